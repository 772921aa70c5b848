import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import { IDLE_UPDATE_TASK, type ApkRelease, type RequiredApk, type UpdatePolicyStatus, type UpdateTask } from "./updateTypes";

/** The data of the update state; the gate is derived from it (`selectUpdateGate`). */
export interface AppUpdateFields {
  /** Set once the shell's environment was read; nothing is restricted before. */
  readonly initialized: boolean;
  readonly installedVersionCode: number;
  readonly installedVersionName: string;
  /** The running web bundle, empty for the one built into the package. */
  readonly currentBundleId: string;
  readonly connected: boolean;
  readonly policyStatus: UpdatePolicyStatus;
  /** The package the policy requires, kept through failed checks. */
  readonly requiredApk: RequiredApk | undefined;
  /** A newer package found by a manual check. */
  readonly optionalApk: ApkRelease | undefined;
  readonly nativeTask: UpdateTask;
  readonly manualChecking: boolean;
  readonly manualError: boolean;
}

export interface AppUpdateActions {
  /** Marks the store initialised; keeps the old code unless the new one is above 0, the old name unless the new one is set. */
  readonly setEnvironment: (versionCode: number, versionName: string, currentBundleId?: string) => void;
  readonly setConnected: (connected: boolean) => void;
  readonly setPolicyResult: (status: UpdatePolicyStatus, requiredApk?: RequiredApk) => void;
  readonly setOptionalApk: (apk: ApkRelease | undefined) => void;
  readonly setNativeTask: (task: UpdateTask) => void;
  readonly setManualCheckState: (checking: boolean, error?: boolean) => void;
}

export type AppUpdateState = AppUpdateFields & AppUpdateActions;

export const INITIAL_APP_UPDATE_FIELDS: AppUpdateFields = {
  initialized: false,
  installedVersionCode: 1,
  installedVersionName: "1.0.0",
  currentBundleId: "",
  connected: true,
  policyStatus: "pending",
  requiredApk: undefined,
  optionalApk: undefined,
  nativeTask: IDLE_UPDATE_TASK,
  manualChecking: false,
  manualError: false,
};

export type AppUpdateStoreApi = StoreApi<AppUpdateState>;

/** The in-memory update state of one app run. */
export function createAppUpdateStore(): AppUpdateStoreApi {
  return createStore<AppUpdateState>()((set) => ({
    ...INITIAL_APP_UPDATE_FIELDS,
    setEnvironment: (versionCode, versionName, currentBundleId) =>
      set((state) => ({
        initialized: true,
        installedVersionCode: versionCode > 0 ? versionCode : state.installedVersionCode,
        installedVersionName: versionName !== "" ? versionName : state.installedVersionName,
        currentBundleId: currentBundleId ?? state.currentBundleId,
      })),
    setConnected: (connected) => set({ connected }),
    setPolicyResult: (policyStatus, requiredApk) => set({ policyStatus, requiredApk }),
    setOptionalApk: (optionalApk) => set({ optionalApk }),
    setNativeTask: (nativeTask) => set({ nativeTask }),
    setManualCheckState: (manualChecking, manualError = false) => set({ manualChecking, manualError }),
  }));
}

export const AppUpdateStore: AppUpdateStoreApi = createAppUpdateStore();

export function useAppUpdateStore<T>(selector: (state: AppUpdateState) => T): T {
  return useStore(AppUpdateStore, selector);
}
