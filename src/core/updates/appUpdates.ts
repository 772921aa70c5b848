import { apiFetch } from "../api/apiClient";
import { isAbortError } from "../api/errors";
import { isNativeAndroid } from "../native/platform";
import { loadLiveUpdatePlugin, NativeUpdate, type NativeUpdatePlugin } from "../native/plugins";
import { exposeToEndToEndTests } from "../shell/endToEndHooks";
import { AppUpdateStore, type AppUpdateStoreApi } from "./appUpdateStore";
import { canApplyBundle, isUpdateRestricted, selectUpdateGate } from "./updateGate";
import { readApkRelease, readUpdatePolicy, readUpdateTask, requiredApkRelease } from "./updateRecords";
import { IDLE_UPDATE_TASK, type ApkRelease, type OtaBundle, type UpdateTask } from "./updateTypes";

/** The policy request is given up after this long; the app then serves what is on the device. */
export const POLICY_TIMEOUT_MS = 8000;

/** What is read here of the live-update component. */
export interface LiveUpdateReader {
  getCurrentBundle(): Promise<{ bundleId?: string | null }>;
  getBlockedBundles(): Promise<{ bundleIds?: readonly string[] }>;
}

export interface UpdateTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AppUpdateDeps {
  readonly store: AppUpdateStoreApi;
  readonly isNative: () => boolean;
  readonly nativeUpdate: NativeUpdatePlugin;
  readonly loadLiveUpdate: () => Promise<LiveUpdateReader>;
  /** The API client's call: the envelope's `data`, unread. */
  readonly apiFetch: (path: string, options?: { signal?: AbortSignal }) => Promise<unknown>;
  readonly timers: UpdateTimers;
}

export interface AppUpdates {
  /** Reads the installed package, the task and the running bundle, then checks the policy. Once per run it subscribes to the shell's task reports. Never rejects. */
  readonly initAppUpdates: () => Promise<void>;
  /** Asks the server's policy and starts what it requires. One at a time: a call while one runs gets the running one. Never rejects. */
  readonly checkUpdatePolicy: () => Promise<void>;
  /** Reads the shell's task into the store (nothing on failure). */
  readonly refreshUpdateTask: () => Promise<void>;
  /** The network's state; its return after a loss clears a failed required download and checks again. Never rejects. */
  readonly setUpdateConnectivity: (connected: boolean) => Promise<void>;
  /** The manual check for a newer package (`optionalApk`); its outcome is in the store. Never rejects. */
  readonly checkLatestApk: () => Promise<void>;
  /** The four package actions put the shell's answer into the store and reject when the shell refuses. */
  readonly startApkDownload: (apk: ApkRelease, isRequired?: boolean) => Promise<void>;
  readonly cancelApkDownload: () => Promise<void>;
  readonly installUpdateApk: () => Promise<void>;
  readonly openUpdateInstallSettings: () => Promise<void>;
}

interface BundleInfo {
  readonly currentBundleId: string;
  readonly blockedBundleIds: readonly string[];
}

/** States in which a task already serves the package it is for. */
const SERVING = new Set<UpdateTask["status"]>(["downloading", "verifying", "ready_to_apply", "permission_required", "applying"]);

const ignore = () => undefined;

export function createAppUpdates(deps: AppUpdateDeps): AppUpdates {
  const { store, nativeUpdate } = deps;
  let subscription: Promise<unknown> | undefined;
  let runningCheck: Promise<void> | undefined;
  let lastConnected: boolean | undefined;
  // Counts task reports, so a slower read never replaces a newer report.
  let reports = 0;

  const putTask = (task: unknown) => {
    reports += 1;
    store.getState().setNativeTask(readUpdateTask(task));
  };

  const subscribe = () => {
    subscription ??= nativeUpdate.addListener("updateStateChanged", putTask).catch(() => {
      subscription = undefined;
    });
  };

  async function readBundleInfo(): Promise<BundleInfo> {
    let liveUpdate: LiveUpdateReader;
    try {
      liveUpdate = await deps.loadLiveUpdate();
    } catch {
      return { currentBundleId: "", blockedBundleIds: [] };
    }
    const [currentBundleId, blockedBundleIds] = await Promise.all([
      liveUpdate.getCurrentBundle().then(
        (answer) => (typeof answer?.bundleId === "string" ? answer.bundleId : ""),
        () => "",
      ),
      liveUpdate.getBlockedBundles().then(
        (answer) => (Array.isArray(answer?.bundleIds) ? answer.bundleIds.filter((id): id is string => typeof id === "string") : []),
        () => [],
      ),
    ]);
    return { currentBundleId, blockedBundleIds };
  }

  /**
   * The policy request, tied to a time limit. An account switch aborts every request of the old
   * account, this one too, though the policy is the same for every account: such an abort is
   * asked again once, so a switch during start-up does not stop sync for the new account.
   */
  async function requestPolicy(path: string): Promise<unknown> {
    const controller = new AbortController();
    const timer = deps.timers.setTimeout(() => controller.abort(), POLICY_TIMEOUT_MS);
    try {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return await deps.apiFetch(path, { signal: controller.signal });
        } catch (error) {
          if (attempt > 0 || controller.signal.aborted || !isAbortError(error)) throw error;
        }
      }
    } finally {
      deps.timers.clearTimeout(timer);
    }
  }

  async function stageBundle(bundle: OtaBundle, info: BundleInfo, installedVersionCode: number): Promise<void> {
    if (bundle.bundleId === info.currentBundleId) return;
    if (!canApplyBundle({ bundle, blockedBundleIds: info.blockedBundleIds, installedVersionCode, stateSaved: true, trigger: "cold-start" })) return;
    const task = store.getState().nativeTask;
    if (task.stagedBundleId === bundle.bundleId && task.stagedVerified) return;
    await nativeUpdate
      .startDownload({
        kind: "ota",
        targetId: bundle.bundleId,
        downloadUrl: bundle.downloadUrl,
        sha256: bundle.sha256,
        signature: bundle.signature,
        sizeBytes: bundle.sizeBytes,
        minimumNativeVersionCode: bundle.minimumNativeVersionCode,
        maximumNativeVersionCode: bundle.maximumNativeVersionCode,
      })
      .catch(ignore);
  }

  async function runPolicyCheck(): Promise<void> {
    const state = store.getState();
    if (!state.connected) {
      state.setPolicyResult("unavailable", state.requiredApk);
      return;
    }
    try {
      const info = await readBundleInfo();
      const installed = store.getState().installedVersionCode;
      const query = new URLSearchParams({ nativeVersionCode: String(installed), channel: "production" });
      if (info.currentBundleId !== "") query.set("bundleId", info.currentBundleId);
      const policy = readUpdatePolicy(await requestPolicy(`/api/app/updates/policy?${query.toString()}`));
      const required = policy.requiredApk;
      if (required && required.minimumVersionCode > installed) {
        store.getState().setPolicyResult("available", required);
        const task = store.getState().nativeTask;
        const served = task.kind === "apk" && task.versionCode === required.targetVersionCode && SERVING.has(task.status);
        if (!served && task.status !== "failed") await startApkDownload(requiredApkRelease(required), true).catch(ignore);
      } else {
        store.getState().setPolicyResult("available", undefined);
      }
      if (policy.otaBundle) await stageBundle(policy.otaBundle, info, installed);
    } catch {
      store.getState().setPolicyResult("unavailable", store.getState().requiredApk);
    }
  }

  function checkUpdatePolicy(): Promise<void> {
    if (!deps.isNative()) return Promise.resolve();
    runningCheck ??= runPolicyCheck().finally(() => {
      runningCheck = undefined;
    });
    return runningCheck;
  }

  async function initAppUpdates(): Promise<void> {
    if (!deps.isNative()) return;
    subscribe();
    const reportsBefore = reports;
    const [environment, task, info] = await Promise.all([
      nativeUpdate.getEnvironmentInfo().catch(ignore),
      nativeUpdate.getState().catch(ignore),
      readBundleInfo(),
    ]);
    const state = store.getState();
    const versionCode = typeof environment?.versionCode === "number" ? environment.versionCode : state.installedVersionCode;
    const versionName = typeof environment?.versionName === "string" ? environment.versionName : state.installedVersionName;
    state.setEnvironment(versionCode, versionName, info.currentBundleId);
    if (task !== undefined && reports === reportsBefore) putTask(task);
    await checkUpdatePolicy();
  }

  async function refreshUpdateTask(): Promise<void> {
    if (!deps.isNative()) return;
    try {
      putTask(await nativeUpdate.getState());
    } catch {
      // The next report or resume brings the task.
    }
  }

  async function setUpdateConnectivity(connected: boolean): Promise<void> {
    if (!deps.isNative()) return;
    const returned = connected && lastConnected === false;
    lastConnected = connected;
    store.getState().setConnected(connected);
    if (!returned) return;
    const task = store.getState().nativeTask;
    if (task.kind === "apk" && task.isRequired && task.status === "failed") {
      try {
        await nativeUpdate.clearTask();
        // The shell reports the idle task by its event too; the check below must not wait for it.
        putTask(IDLE_UPDATE_TASK);
      } catch {
        // The failed task stays, and the check leaves it be.
      }
    }
    await checkUpdatePolicy();
  }

  async function checkLatestApk(): Promise<void> {
    if (!deps.isNative()) return;
    const state = store.getState();
    state.setManualCheckState(true, false);
    try {
      const installed = state.installedVersionCode;
      const data = await deps.apiFetch(`/api/app/updates/apk/latest?nativeVersionCode=${installed}`);
      const latest = readApkRelease(typeof data === "object" && data !== null ? (data as { latestApk?: unknown }).latestApk : undefined);
      store.getState().setOptionalApk(latest && latest.versionCode > installed ? latest : undefined);
      store.getState().setManualCheckState(false, false);
    } catch {
      store.getState().setManualCheckState(false, true);
    }
  }

  async function startApkDownload(apk: ApkRelease, isRequired = false): Promise<void> {
    if (!deps.isNative()) return;
    putTask(
      await nativeUpdate.startDownload({
        kind: "apk",
        targetId: String(apk.versionCode),
        versionCode: apk.versionCode,
        versionName: apk.versionName,
        downloadUrl: apk.downloadUrl,
        sha256: apk.sha256,
        signature: apk.signature,
        sizeBytes: apk.sizeBytes,
        releaseNotes: apk.releaseNotes ?? "",
        isRequired,
      }),
    );
  }

  async function cancelApkDownload(): Promise<void> {
    if (!deps.isNative()) return;
    putTask(await nativeUpdate.cancelDownload({ kind: "apk" }));
  }

  async function installUpdateApk(): Promise<void> {
    if (!deps.isNative()) return;
    putTask(await nativeUpdate.installReadyApk());
  }

  async function openUpdateInstallSettings(): Promise<void> {
    if (!deps.isNative()) return;
    await nativeUpdate.openInstallPermissionSettings();
  }

  return {
    initAppUpdates,
    checkUpdatePolicy,
    refreshUpdateTask,
    setUpdateConnectivity,
    checkLatestApk,
    startApkDownload,
    cancelApkDownload,
    installUpdateApk,
    openUpdateInstallSettings,
  };
}

export const appUpdates: AppUpdates = createAppUpdates({
  store: AppUpdateStore,
  isNative: isNativeAndroid,
  nativeUpdate: NativeUpdate,
  loadLiveUpdate: loadLiveUpdatePlugin,
  apiFetch: (path, options) => apiFetch(path, options),
  timers: {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
});

export const {
  initAppUpdates,
  checkUpdatePolicy,
  refreshUpdateTask,
  setUpdateConnectivity,
  checkLatestApk,
  startApkDownload,
  cancelApkDownload,
  installUpdateApk,
  openUpdateInstallSettings,
} = appUpdates;

exposeToEndToEndTests("updates", {
  read: () => {
    const state = AppUpdateStore.getState();
    return { gate: selectUpdateGate(state), restricted: isUpdateRestricted(state), optionalApk: state.optionalApk, policyStatus: state.policyStatus };
  },
  checkLatestApk,
});
