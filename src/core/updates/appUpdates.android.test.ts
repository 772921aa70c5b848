/*
 * Runs the update service against a simulated Android shell and checks what it requests, what it
 * downloads and which gate results. Policy requests are answered from a scripted list through the
 * fake native session, and package bytes come from a local function. The policy cases are table
 * rows that share one course: build a harness, run the start-up check, take the row's own steps,
 * then compare gate, downloads and request count. setTimeout and clearTimeout are faked, so time
 * limits pass without waiting. The simulated shell is shared and reset before each test, while
 * store and service are new for each harness.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { createFakeLiveUpdate } from "../../../test/shell/fakeAppServices";
import { createFakeNativeUpdate, type FakeNativeUpdate } from "../../../test/shell/fakeNativeUpdate";
import { installFakePlugin } from "../../../test/shell/shellEvents";
import { createIdentityScope, type IdentityScopeState } from "../account/identityScope";
import { createApiClient } from "../api/apiClient";
import { isNativeAndroid } from "../native/platform";
import { loadLiveUpdatePlugin, NativeUpdate } from "../native/plugins";
import { createAppUpdateStore, type AppUpdateStoreApi } from "./appUpdateStore";
import { createAppUpdates, type AppUpdates } from "./appUpdates";
import { selectUpdateGate } from "./updateGate";
import { IDLE_UPDATE_TASK, type UpdateTask } from "./updateTypes";

const PACKAGE = new TextEncoder().encode("PK\u0003\u0004 velmora 4.5.0 ".repeat(300));
/**
 * Worked out from the very bytes that are served, so an untouched download passes the updater's
 * digest check and the failing cases have to supply another digest.
 */
const PACKAGE_SHA256 = createHash("sha256").update(PACKAGE).digest("hex");
const PACKAGE_URL = "http://127.0.0.1:9/files/velmora-4.5.0.apk";

/**
 * The fake shell reports 41 installed, one below the minimum of 42.
 */
const REQUIRED = {
  minimumVersionCode: 42,
  targetVersionCode: 45,
  versionName: "4.5.0",
  downloadUrl: PACKAGE_URL,
  sha256: PACKAGE_SHA256,
  signature: "sig-45",
  sizeBytes: PACKAGE.byteLength,
  releaseNotes: "修复翻页",
};
/**
 * The range 40 to 42 takes in the installed code 41, so this bundle is acceptable as it stands and
 * the refusal rows each spoil one condition. Its file is not among those served; the tests look at
 * the download request.
 */
const BUNDLE = {
  bundleId: "b-1",
  downloadUrl: "http://127.0.0.1:9/files/b-1.zip",
  sha256: "cd".repeat(32),
  signature: "sig-b1",
  sizeBytes: 2048,
  minimumNativeVersionCode: 40,
  maximumNativeVersionCode: 42,
};
/**
 * The exact options the shell must receive for REQUIRED: the target version becomes `versionCode`
 * and, as text, `targetId`, and the minimum version is not passed on. The comparisons are on the
 * whole object, so an extra field would fail them.
 */
const REQUIRED_DOWNLOAD = {
  kind: "apk",
  targetId: "45",
  versionCode: 45,
  versionName: "4.5.0",
  downloadUrl: PACKAGE_URL,
  sha256: PACKAGE_SHA256,
  signature: "sig-45",
  sizeBytes: PACKAGE.byteLength,
  releaseNotes: "修复翻页",
  isRequired: true,
};

/** What the policy endpoint answers, one entry per request (the last one repeats). */
type Answer = { readonly data: unknown } | { readonly status: number; readonly text: string } | "hang";

interface Harness {
  readonly store: AppUpdateStoreApi;
  readonly updates: AppUpdates;
  readonly fake: FakeNativeUpdate;
  /**
   * Paths in the order they were asked for; the array keeps growing while the test runs.
   */
  readonly requests: string[];
  readonly identity: IdentityScopeState;
  downloads(): Record<string, unknown>[];
  calls(method: string): number;
  gate(): string;
}

/** Serves the package file to the fake updater, and nothing else. */
const packageFetch: typeof fetch = (input) => {
  // fetch may be given a string, a URL or a Request, so all three are brought down to the address
  // before comparing.
  const address = input instanceof Request ? input.url : input instanceof URL ? input.href : input;
  return Promise.resolve(address === PACKAGE_URL ? new Response(PACKAGE) : new Response("missing", { status: 404 }));
};

/**
 * Has to run after the shell's reset in beforeEach, because it registers its handlers there. The
 * start-up check is left to the test, so the fakes can still be adjusted before it.
 */
function harness(options: { answers: Answer[]; task?: UpdateTask; currentBundleId?: string; blocked?: string[] }): Harness {
  // Copied because answers are taken off the front, which would otherwise use up the caller's
  // list.
  const answers = [...options.answers];
  const requests: string[] = [];
  // The reject function of each hanging request under its id, so that a cancel ends the right one.
  const waiting = new Map<string, (error: Error) => void>();
  simulatedShell.handle("NativeSession", "request", ({ id, path }) => {
    requests.push(String(path));
    // Takes the first entry while more than one is left, then keeps repeating the last: with [A,
    // "hang"] the first request gets A and each later one hangs. An empty list hangs from the
    // start.
    const answer = (answers.length > 1 ? answers.shift() : answers[0]) ?? "hang";
    if (answer === "hang") return new Promise((_resolve, reject) => waiting.set(String(id), reject));
    // Data is wrapped in the server's success envelope. The other form goes out untouched, which
    // lets a row pair status 503 with a body that claims success.
    if ("data" in answer) return { status: 200, text: JSON.stringify({ success: true, data: answer.data }) };
    return answer;
  });
  simulatedShell.handle("NativeSession", "cancel", ({ id }) => {
    // Cancelling makes the hanging request fail, as an aborted one would; an id that is not
    // waiting is ignored.
    waiting.get(String(id))?.(new Error("cancelled"));
    return {};
  });
  const fake = installFakePlugin(simulatedShell, "NativeUpdate", createFakeNativeUpdate({ installedVersionCode: 41, installedVersionName: "4.1.0", fetch: packageFetch }));
  // Set before the service starts, so the start-up check finds the task already in the shell.
  if (options.task) fake.setTask(options.task);
  installFakePlugin(
    simulatedShell,
    "LiveUpdate",
    createFakeLiveUpdate({ currentBundleId: options.currentBundleId ?? null, blockedBundleIds: options.blocked ?? [] }),
  );
  const identity = createIdentityScope(() => memoryStorage());
  const api = createApiClient({
    apiBase: "http://127.0.0.1:9",
    // Rejects so that a request taking the browser path fails visibly and does not pass for a
    // native one.
    fetch: () => Promise.reject(new Error("the browser path must not run inside the shell")),
    storage: () => memoryStorage(),
    identity,
    isNative: isNativeAndroid,
    loadNativeRequest: () => import("../api/nativeRequest").then((module) => module.nativeRequest),
  });
  // A store of its own for each harness, not the app-wide one, so no task or policy carries over
  // between cases.
  const store = createAppUpdateStore();
  // The timer functions are wrapped, so the globals are looked up at the time of each call and the
  // faked ones are used.
  const updates = createAppUpdates({
    store,
    isNative: isNativeAndroid,
    nativeUpdate: NativeUpdate,
    loadLiveUpdate: loadLiveUpdatePlugin,
    apiFetch: api.apiFetch,
    timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
  });
  // Filters on the plugin as well as the method, since all fakes write to the same call log.
  const callsOf = (method: string) => simulatedShell.calls.filter((call) => call.plugin === "NativeUpdate" && call.method === method);
  return {
    store,
    updates,
    fake,
    requests,
    identity,
    downloads: () => callsOf("startDownload").map((call) => call.options),
    calls: (method) => callsOf(method).length,
    // Derived from the store at the moment of the call, so it can be read again after each step.
    gate: () => selectUpdateGate(store.getState()),
  };
}

/**
 * Defaults to a required task for version 45, the one REQUIRED asks for; rows about other tasks
 * override the version, the kind or both.
 */
const task = (status: UpdateTask["status"], fields: Partial<UpdateTask> = {}): UpdateTask => ({
  ...IDLE_UPDATE_TASK,
  kind: "apk",
  targetId: "45",
  versionCode: 45,
  isRequired: true,
  status,
  ...fields,
});

beforeEach(() => {
  simulatedShell.reset();
  // Only these two are faked. Promises and the rest of the clock stay real, so awaiting the fakes
  // works as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

interface Flow {
  readonly name: string;
  readonly answers: Answer[];
  readonly task?: UpdateTask;
  readonly currentBundleId?: string;
  readonly blocked?: string[];
  /** Runs after the start-up check; checks of its own go here. */
  readonly then?: (h: Harness) => Promise<void>;
  /**
   * The gate after the row's own steps, not the one right after start-up.
   */
  readonly gate: string;
  readonly downloads: Record<string, unknown>[];
  /**
   * Counts the start-up check too, and is 1 when left out.
   */
  readonly requests?: number;
}

/**
 * Each of these states means that the package is already being dealt with, so the check must leave
 * the task alone and still hold the gate.
 */
const served = (["downloading", "verifying", "ready_to_apply", "permission_required", "applying"] as const).map(
  (status): Flow => ({ name: `a matching task that is ${status} is not started again`, answers: [{ data: { requiredApk: REQUIRED } }], task: task(status), gate: "required-update", downloads: [] }),
);

/**
 * Each row differs from an accepted bundle in one point; the range row, for example, starts at 42
 * and so leaves out the installed 41. The remaining fields, such as the blocked list or the
 * starting task, are spread into the flow as they are.
 */
const bundleRefusals = [
  { name: "the running bundle", currentBundleId: "b-1", bundle: BUNDLE },
  { name: "a bundle whose range leaves out the installed code", bundle: { ...BUNDLE, minimumNativeVersionCode: 42 } },
  { name: "an unsigned bundle", bundle: { ...BUNDLE, signature: "" } },
  { name: "a bundle without a digest", bundle: { ...BUNDLE, sha256: "" } },
  { name: "a blocked bundle", blocked: ["b-0", "b-1"], bundle: BUNDLE },
  { name: "a bundle already staged and verified", task: { ...IDLE_UPDATE_TASK, stagedBundleId: "b-1", stagedVerified: true }, bundle: BUNDLE },
].map(({ name, bundle, ...rest }): Flow => ({ name: `${name} is not downloaded`, answers: [{ data: { otaBundle: bundle } }], gate: "open", downloads: [], ...rest }));

/**
 * These answers arrive as successful responses, so the shape of the data alone has to turn them
 * down. Text such as "42" is not converted to a number, and 42.5 is not a version code.
 */
const malformed = [
  { name: "data null", data: null },
  { name: "data as text", data: "requiredApk" },
  { name: "codes as strings", data: { requiredApk: { ...REQUIRED, minimumVersionCode: "42", targetVersionCode: "45" } } },
  { name: "a fractional code", data: { requiredApk: { ...REQUIRED, minimumVersionCode: 42.5 } } },
  { name: "no downloadUrl", data: { requiredApk: { ...REQUIRED, downloadUrl: undefined } } },
  { name: "an empty version name", data: { requiredApk: { ...REQUIRED, versionName: "" } } },
].map(({ name, data }): Flow => ({ name: `a malformed policy (${name}) leaves the app open`, answers: [{ data }], gate: "open", downloads: [] }));

/**
 * Two rows with a failed task end differently. A failed package task opens the offline library,
 * even for version 44 where 45 is required, while a failed bundle task leaves the required-update
 * gate up. Neither lets the check start a download.
 */
const FLOWS: Flow[] = [
  {
    name: "a required package starts one required download with the release's fields",
    answers: [{ data: { requiredApk: REQUIRED } }],
    gate: "required-update",
    downloads: [REQUIRED_DOWNLOAD],
    then: async (h) => {
      // 41 is the code the fake updater reports. No bundle id is sent, because no downloaded
      // bundle is running.
      expect(h.requests).toEqual(["/api/app/updates/policy?nativeVersionCode=41&channel=production"]);
      // The download's later states reach the store by the shell's event.
      await h.fake.idle();
      expect(h.store.getState().nativeTask).toMatchObject({ status: "ready_to_apply", versionCode: 45, downloadedBytes: PACKAGE.byteLength });
    },
  },
  { name: "an install at the minimum is not asked to update", answers: [{ data: { requiredApk: { ...REQUIRED, minimumVersionCode: 41 } } }], gate: "open", downloads: [] },
  ...served,
  {
    name: "a failed package task keeps the check from starting the required download",
    answers: [{ data: { requiredApk: REQUIRED } }],
    task: task("failed", { versionCode: 44, targetId: "44" }),
    gate: "offline-library",
    downloads: [],
  },
  {
    name: "a failed bundle task keeps the check from starting the required download",
    answers: [{ data: { requiredApk: REQUIRED } }],
    task: task("failed", { kind: "ota", targetId: "b-0", versionCode: 0, isRequired: false }),
    gate: "required-update",
    downloads: [],
  },
  {
    name: "a required download whose file does not match its digest fails and gives way to the offline library",
    answers: [{ data: { requiredApk: { ...REQUIRED, sha256: "ef".repeat(32) } } }],
    gate: "offline-library",
    downloads: [{ ...REQUIRED_DOWNLOAD, sha256: "ef".repeat(32) }],
    then: async (h) => {
      // The digest is checked after the file has arrived, so the failure shows only once the
      // updater has finished.
      await h.fake.idle();
      expect(h.store.getState().nativeTask.status).toBe("failed");
    },
  },
  {
    name: "two checks at once make one request",
    answers: [{ data: { requiredApk: REQUIRED } }],
    gate: "required-update",
    downloads: [REQUIRED_DOWNLOAD],
    requests: 2,
    then: async (h) => {
      // Start-up makes the first request and these two calls share the second, hence 2 in all. The
      // download is not repeated either, as its task already exists.
      await Promise.all([h.updates.checkUpdatePolicy(), h.updates.checkUpdatePolicy()]);
    },
  },
  {
    name: "a policy that takes 8000 ms is given up, keeping the required package",
    answers: [{ data: { requiredApk: REQUIRED } }, "hang"],
    gate: "offline-library",
    downloads: [REQUIRED_DOWNLOAD],
    requests: 2,
    then: async (h) => {
      // Not awaited here: the answer hangs, and the promise settles only when the clock is moved
      // on.
      const check = h.updates.checkUpdatePolicy();
      // One millisecond short of the limit the earlier result still stands; the next millisecond
      // reaches 8000 and gives the request up.
      await vi.advanceTimersByTimeAsync(7999);
      expect(h.store.getState().policyStatus).toBe("available");
      await vi.advanceTimersByTimeAsync(1);
      await check;
      // The required package outlives the failed check, though the gate itself turns to the
      // offline library.
      expect(h.store.getState()).toMatchObject({ policyStatus: "unavailable", requiredApk: REQUIRED });
    },
  },
  {
    name: "a failed answer leaves no policy",
    answers: [{ status: 503, text: '{"success":true,"data":{}}' }],
    gate: "offline-library",
    downloads: [],
  },
  {
    name: "going offline turns to the offline library at once, and a check then asks nothing",
    answers: [{ data: { requiredApk: REQUIRED } }],
    gate: "offline-library",
    downloads: [REQUIRED_DOWNLOAD],
    requests: 1,
    then: async (h) => {
      await h.updates.setUpdateConnectivity(false);
      expect(h.gate()).toBe("offline-library");
      // Makes no request, so the row's count stays at 1, yet still records that no policy could be
      // had.
      await h.updates.checkUpdatePolicy();
      expect(h.store.getState().policyStatus).toBe("unavailable");
    },
  },
  {
    name: "the network's return clears a failed required task and checks again",
    answers: [{ data: { requiredApk: REQUIRED } }],
    task: task("failed"),
    gate: "required-update",
    downloads: [REQUIRED_DOWNLOAD],
    requests: 2,
    then: async (h) => {
      // At start the failed task held the required download back, so nothing has been downloaded
      // yet.
      expect(h.gate()).toBe("offline-library");
      // A shell whose idle report comes only after its answer.
      simulatedShell.handle("NativeUpdate", "clearTask", () => ({}));
      // The first report is no return of the network.
      await h.updates.setUpdateConnectivity(true);
      // The store starts out connected, so reporting a connection changes nothing and must not
      // clear the task.
      expect(h.calls("clearTask")).toBe(0);
      await h.updates.setUpdateConnectivity(false);
      await h.updates.setUpdateConnectivity(true);
      // Only the change from offline to online clears. The new check then makes the second request
      // and starts the download, without waiting for the shell to report the cleared task.
      expect(h.calls("clearTask")).toBe(1);
    },
  },
  {
    name: "a verified bundle in range is staged",
    answers: [{ data: { otaBundle: BUNDLE } }],
    gate: "open",
    downloads: [
      {
        kind: "ota",
        targetId: "b-1",
        downloadUrl: BUNDLE.downloadUrl,
        sha256: BUNDLE.sha256,
        signature: BUNDLE.signature,
        sizeBytes: 2048,
        minimumNativeVersionCode: 40,
        maximumNativeVersionCode: 42,
      },
    ],
  },
  ...bundleRefusals,
  ...malformed,
];

describe("update policy flows inside the shell", () => {
  it.each(FLOWS)("$name", async ({ answers, task: start, currentBundleId, blocked, then, gate, downloads, requests }) => {
    // Options the row does not set are left out and not passed as undefined.
    const h = harness({ answers, ...(start && { task: start }), ...(currentBundleId && { currentBundleId }), ...(blocked && { blocked }) });
    // Start-up already includes one policy check, which uses the first answer.
    await h.updates.initAppUpdates();
    await then?.(h);
    expect(h.gate()).toBe(gate);
    expect(h.downloads()).toEqual(downloads);
    expect(h.requests).toHaveLength(requests ?? 1);
    // Lets a download that is still running finish, so its reports do not reach into the next
    // case.
    await h.fake.idle();
  });

  it("asks with the running bundle and reads the installed package and the shell's task at start", async () => {
    const h = harness({ answers: [{ data: {} }], currentBundleId: "b-0", task: task("ready_to_apply") });
    await h.updates.initAppUpdates();
    // The running bundle's id is added to the query, unlike for an install on the built-in bundle.
    expect(h.requests).toEqual(["/api/app/updates/policy?nativeVersionCode=41&channel=production&bundleId=b-0"]);
    expect(h.store.getState()).toMatchObject({
      initialized: true,
      installedVersionCode: 41,
      installedVersionName: "4.1.0",
      currentBundleId: "b-0",
      nativeTask: { status: "ready_to_apply", versionCode: 45 },
    });
  });

  it("asks again once when an account switch cuts the policy request off", async () => {
    // The third entry is also the last, so each request from the third on hangs.
    const h = harness({ answers: ["hang", { data: { requiredApk: REQUIRED } }, "hang"] });
    const start = h.updates.initAppUpdates();
    // The switch has to come while a request is under way, or there would be nothing to cut off.
    await vi.waitFor(() => expect(h.requests).toHaveLength(1));
    h.identity.beginIdentitySwitch("user:9");
    await start;
    // The request that was cut off and its single repeat, which brought the required package.
    expect(h.requests).toHaveLength(2);
    expect(h.gate()).toBe("required-update");
    // A second switch within the same check is not asked again.
    const check = h.updates.checkUpdatePolicy();
    await vi.waitFor(() => expect(h.requests).toHaveLength(3));
    h.identity.beginIdentitySwitch("user:10");
    // The repeat of the cut-off third request. It hangs too, so the next switch cuts it off as
    // well and the check has to give up.
    await vi.waitFor(() => expect(h.requests).toHaveLength(4));
    h.identity.beginIdentitySwitch("user:11");
    await check;
    expect(h.requests).toHaveLength(4);
    expect(h.store.getState().policyStatus).toBe("unavailable");
  });

  it("offers a newer package from the manual check, and nothing for one that is not newer", async () => {
    const latest = { versionCode: 45, versionName: "4.5.0", downloadUrl: PACKAGE_URL, sha256: PACKAGE_SHA256, signature: "s", sizeBytes: 9, releaseNotes: "" };
    // One answer for the start-up check and three for the manual checks, in that order.
    const h = harness({ answers: [{ data: {} }, { data: { latestApk: latest } }, { data: { latestApk: { ...latest, versionCode: 41 } } }, { status: 500, text: "" }] });
    await h.updates.initAppUpdates();
    await h.updates.checkLatestApk();
    expect(h.requests[1]).toBe("/api/app/updates/apk/latest?nativeVersionCode=41");
    expect(h.store.getState()).toMatchObject({ optionalApk: latest, manualChecking: false, manualError: false });
    await h.updates.checkLatestApk();
    // Version 41 equals the installed one and is not newer, so the earlier offer of 45 is
    // withdrawn and not kept.
    expect(h.store.getState().optionalApk).toBeUndefined();
    await h.updates.checkLatestApk();
    expect(h.store.getState()).toMatchObject({ manualChecking: false, manualError: true });
    // A failed manual check sets its own error flag and does not restrict the app.
    expect(h.gate()).toBe("open");
  });

  it("the package actions put the shell's answers into the store and pass its refusals on", async () => {
    const h = harness({ answers: [{ data: {} }] });
    await h.updates.initAppUpdates();
    // With no task in the shell there is nothing to install, and the shell's own message reaches
    // the caller.
    await expect(h.updates.installUpdateApk()).rejects.toThrow("no verified package to install");
    h.fake.setTask(task("ready_to_apply"));
    // Reads the task just placed in the shell into the store.
    await h.updates.refreshUpdateTask();
    h.fake.setInstallPermission(false);
    await h.updates.installUpdateApk();
    // A missing permission is not an error: the call resolves, and the new state tells the reader
    // what is needed.
    expect(h.store.getState().nativeTask.status).toBe("permission_required");
    await h.updates.openUpdateInstallSettings();
    h.fake.setInstallPermission(true);
    // Granting the permission leads on to the installer without a second install call, which is
    // why the settings come first in the list.
    expect(h.fake.intents).toEqual([{ kind: "settings" }, { kind: "install", localPath: "", versionCode: 45 }]);
    expect(h.store.getState().nativeTask.status).toBe("applying");
    // Without the second argument the download counts as not required, which the last comparison
    // checks through `isRequired: false`.
    await h.updates.startApkDownload({ ...REQUIRED, versionCode: 45 });
    await h.updates.cancelApkDownload();
    expect(h.store.getState().nativeTask).toEqual(IDLE_UPDATE_TASK);
    expect(h.downloads()).toEqual([{ ...REQUIRED_DOWNLOAD, isRequired: false }]);
  });
});

describe("the shell's updater contract", () => {
  it.each([
    { name: "no digest", change: { sha256: "" } },
    { name: "no signature", change: { signature: "" } },
  ])("downloads nothing with $name", async ({ change }) => {
    const h = harness({ answers: [{ data: {} }] });
    // Calls the plugin directly, past the update service; the harness is there to install the
    // fakes. The refusal must leave no task behind.
    await expect(NativeUpdate.startDownload({ ...REQUIRED_DOWNLOAD, kind: "apk", ...change })).rejects.toThrow(/is required/);
    expect(h.fake.task()).toEqual(IDLE_UPDATE_TASK);
  });

  it("never reaches ready_to_apply when the file's digest does not match", async () => {
    const h = harness({ answers: [{ data: {} }] });
    const seen: string[] = [];
    // Added before the download starts, so that no state goes unrecorded.
    const handle = await NativeUpdate.addListener("updateStateChanged", (reported) => seen.push((reported as UpdateTask).status));
    // Replaces the first digit with one that is sure to differ: 0 becomes 1, anything else becomes
    // 0. The digest keeps its length and form, so it gets past the check for a missing digest and
    // fails on the file itself.
    await NativeUpdate.startDownload({ ...REQUIRED_DOWNLOAD, kind: "apk", sha256: PACKAGE_SHA256.replace(/^./, (c) => (c === "0" ? "1" : "0")) });
    await h.fake.idle();
    await handle.remove();
    // The last state decides. The check further down that verifying was seen shows that the
    // failure came from the digest step and not from the download.
    expect(seen.at(-1)).toBe("failed");
    expect(seen).not.toContain("ready_to_apply");
    expect(seen).toContain("verifying");
  });
});
