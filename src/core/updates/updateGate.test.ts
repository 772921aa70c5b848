/*
 * Checks the update gate's rules, the byte-size text and the bundle check by running them over
 * rows of facts. The gate and bundle tables start from one complete base, and a row overrides just
 * the facts it is about, so a changed result points at that override. The gate is tested twice: on
 * plain input, and through the store's fields, where a failed required download has to be derived
 * from the native task. One test builds a real store and calls its actions in sequence, so its
 * later expectations depend on what the earlier calls left behind.
 */
import { describe, expect, it } from "vitest";
import { createAppUpdateStore, INITIAL_APP_UPDATE_FIELDS, type AppUpdateFields } from "./appUpdateStore";
import { canApplyBundle, evaluateUpdateGate, formatByteSize, isUpdateRestricted, selectUpdateGate, type BundleCandidate, type UpdateGateInput } from "./updateGate";
import { IDLE_UPDATE_TASK, type RequiredApk } from "./updateTypes";

/**
 * The minimum alone decides whether an update is required: 41 is below 42 and must update, while
 * 42 is let through although the target is 45.
 */
const REQUIRED = { minimumVersionCode: 42, targetVersionCode: 45 };

describe("evaluateUpdateGate", () => {
  // Unchanged, these facts pass every earlier rule and end at "required-update": connected, policy
  // available, 41 < 42, no failed download.
  const base: UpdateGateInput = { installedVersionCode: 41, connected: true, policyStatus: "available", required: REQUIRED, requiredDownloadFailed: false };
  it.each<{ name: string; input: Partial<UpdateGateInput>; gate: string }>([
    { name: "an install below the minimum must update", input: {}, gate: "required-update" },
    { name: "an install at the minimum is open", input: { installedVersionCode: 42 }, gate: "open" },
    { name: "no required package is open", input: { required: undefined }, gate: "open" },
    { name: "a failed required download gives way to the offline library", input: { requiredDownloadFailed: true }, gate: "offline-library" },
    { name: "a failed download of a package the install does not need changes nothing", input: { installedVersionCode: 50, requiredDownloadFailed: true }, gate: "open" },
    { name: "no answer yet is checking", input: { policyStatus: "pending" }, gate: "checking" },
    { name: "no policy is the offline library", input: { policyStatus: "unavailable" }, gate: "offline-library" },
    { name: "offline wins over a pending policy", input: { connected: false, policyStatus: "pending" }, gate: "offline-library" },
    { name: "offline wins over a required update", input: { connected: false }, gate: "offline-library" },
  ])("$name", ({ input, gate }) => {
    // The row is spread last so that its values win. An explicit `required: undefined` overwrites
    // too, which is how one row removes the package.
    expect(evaluateUpdateGate({ ...base, ...input })).toBe(gate);
  });
});

describe("selectUpdateGate and isUpdateRestricted", () => {
  const requiredApk: RequiredApk = { ...REQUIRED, versionName: "2.0.0", downloadUrl: "http://127.0.0.1/a.apk", sha256: "ab", signature: "s", sizeBytes: 1, releaseNotes: "" };
  // Starts initialised and with an available policy, so a row has to opt out of either.
  // `connected` comes from the initial fields unless a row sets it, and the "open" row holds only
  // if it starts as true.
  const state = (fields: Partial<AppUpdateFields>): AppUpdateFields => ({
    ...INITIAL_APP_UPDATE_FIELDS,
    initialized: true,
    installedVersionCode: 41,
    policyStatus: "available",
    ...fields,
  });
  // The gate reacts to a failed task only when it is both "apk" and required. The two arguments
  // let one row miss the kind and another miss the flag.
  const failed = (kind: "apk" | "ota", isRequired: boolean) => ({ ...IDLE_UPDATE_TASK, kind, isRequired, status: "failed" as const });

  it.each([
    { name: "the store's first values restrict nothing", fields: { initialized: false, policyStatus: "pending" as const }, gate: "checking", restricted: false },
    { name: "uninitialised, even offline, restricts nothing", fields: { initialized: false, connected: false }, gate: "offline-library", restricted: false },
    { name: "a pending required package restricts", fields: { requiredApk }, gate: "required-update", restricted: true },
    { name: "its failed required download restricts as the offline library", fields: { requiredApk, nativeTask: failed("apk", true) }, gate: "offline-library", restricted: true },
    { name: "a failed optional download keeps the gate", fields: { requiredApk, nativeTask: failed("apk", false) }, gate: "required-update", restricted: true },
    { name: "a failed bundle download keeps the gate", fields: { requiredApk, nativeTask: failed("ota", true) }, gate: "required-update", restricted: true },
    { name: "checking restricts nothing", fields: { policyStatus: "pending" as const }, gate: "checking", restricted: false },
    { name: "no network restricts", fields: { connected: false }, gate: "offline-library", restricted: true },
    { name: "open restricts nothing", fields: {}, gate: "open", restricted: false },
  ])("$name", ({ fields, gate, restricted }) => {
    expect(selectUpdateGate(state(fields))).toBe(gate);
    // The gate and the restriction can differ: uninitialised and offline gives the gate
    // "offline-library" but no restriction, because the initialised check returns before the gate
    // is looked at.
    expect(isUpdateRestricted(state(fields))).toBe(restricted);
  });

  it("the store's actions keep what a partial environment report leaves out", () => {
    const store = createAppUpdateStore();
    // A report with nothing usable in it still marks the store as initialised, and the version
    // must read 1 and "1.0.0" rather than 0 and an empty name.
    store.getState().setEnvironment(0, "", undefined);
    expect(store.getState()).toMatchObject({ initialized: true, installedVersionCode: 1, installedVersionName: "1.0.0", currentBundleId: "" });
    store.getState().setEnvironment(41, "4.1.0", "bundle-7");
    // Has to follow the full report above: the test shows that NaN, an empty name and a missing id
    // leave 41, "4.1.0" and "bundle-7" in place.
    store.getState().setEnvironment(Number.NaN, "", undefined);
    expect(store.getState()).toMatchObject({ installedVersionCode: 41, installedVersionName: "4.1.0", currentBundleId: "bundle-7" });
    store.getState().setManualCheckState(false, true);
    // The call before passes true as its second argument. Leaving it out here must end with
    // `manualError` false, not with the earlier value.
    store.getState().setManualCheckState(true);
    expect(store.getState()).toMatchObject({ manualChecking: true, manualError: false });
  });
});

describe("formatByteSize", () => {
  it.each([
    [0, "0 B"],
    [Number.NaN, "0 B"],
    [-1, "0 B"],
    [Number.POSITIVE_INFINITY, "0 B"],
    [1, "1 KB"],
    [500, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [19_398_656, "18.5 MB"],
  ])("%s bytes read %s", (bytes, text) => {
    // The unit is chosen from the raw bytes before rounding, so 1048575, one byte short of 1 MB,
    // reads 1024 KB. 500 / 1024 rounds to 0 and is lifted to 1 KB, and 1536 / 1024 = 1.5 rounds up
    // to 2.
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("canApplyBundle", () => {
  // Meets every condition, with 41 inside the range 40 to 42, so a refusal can only come from the
  // row's own change.
  const base: BundleCandidate = {
    bundle: { bundleId: "b-1", sha256: "cd", signature: "sig", minimumNativeVersionCode: 40, maximumNativeVersionCode: 42 },
    blockedBundleIds: [],
    installedVersionCode: 41,
    stateSaved: true,
    trigger: "cold-start",
  };
  it.each<{ name: string; change: Partial<BundleCandidate>; bundle?: Partial<BundleCandidate["bundle"]>; ok: boolean }>([
    { name: "a verified bundle in range at a cold start", change: {}, ok: true },
    { name: "at the user's request", change: { trigger: "user-request" }, ok: true },
    { name: "the range's lower end is included", change: { installedVersionCode: 40 }, ok: true },
    { name: "the range's upper end is included", change: { installedVersionCode: 42 }, ok: true },
    { name: "below the range", change: { installedVersionCode: 39 }, ok: false },
    { name: "above the range", change: { installedVersionCode: 43 }, ok: false },
    { name: "without a signature", change: {}, bundle: { signature: "" }, ok: false },
    { name: "without a digest", change: {}, bundle: { sha256: "" }, ok: false },
    { name: "blocked by the live-update component", change: { blockedBundleIds: ["b-0", "b-1"] }, ok: false },
    { name: "with unsaved state", change: { stateSaved: false }, ok: false },
    { name: "on another trigger", change: { trigger: "resume" }, ok: false },
  ])("$name: $ok", ({ change, bundle, ok }) => {
    // The bundle is merged one level deeper, so a row that blanks the signature keeps the id,
    // digest and range. A plain spread would replace the whole bundle.
    expect(canApplyBundle({ ...base, ...change, bundle: { ...base.bundle, ...bundle } })).toBe(ok);
  });
});
