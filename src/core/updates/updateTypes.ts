/** What the shell's updater is doing, as `NativeUpdate` reports it. */
export type UpdateTaskStatus =
  | "idle"
  | "downloading"
  | "verifying"
  | "ready_to_apply"
  | "permission_required"
  | "applying"
  | "failed";

export const UPDATE_TASK_STATUSES: readonly UpdateTaskStatus[] = [
  "idle",
  "downloading",
  "verifying",
  "ready_to_apply",
  "permission_required",
  "applying",
  "failed",
];

/** "apk" for an application package, "ota" for a web bundle, empty while nothing runs. */
export type UpdateTaskKind = "apk" | "ota" | "";

/** The shell's one update task. */
export interface UpdateTask {
  readonly status: UpdateTaskStatus;
  readonly kind: UpdateTaskKind;
  readonly targetId: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
  readonly localPath: string;
  readonly releaseNotes: string;
  readonly isRequired: boolean;
  readonly stagedBundleId: string;
  readonly stagedMinNative: number;
  readonly stagedMaxNative: number;
  readonly stagedVerified: boolean;
  readonly activeBundleId: string;
}

export const IDLE_UPDATE_TASK: UpdateTask = Object.freeze({
  status: "idle",
  kind: "",
  targetId: "",
  versionCode: 0,
  versionName: "",
  downloadedBytes: 0,
  totalBytes: 0,
  localPath: "",
  releaseNotes: "",
  isRequired: false,
  stagedBundleId: "",
  stagedMinNative: 0,
  stagedMaxNative: 0,
  stagedVerified: false,
  activeBundleId: "",
});

/** An application package that installs below `minimumVersionCode` must update to. */
export interface RequiredApk {
  readonly minimumVersionCode: number;
  readonly targetVersionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly signature: string;
  readonly sizeBytes: number;
  readonly releaseNotes: string;
}

/** A released application package (the newest one, for a manual check). */
export interface ApkRelease {
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly signature: string;
  readonly sizeBytes: number;
  readonly releaseNotes: string;
}

/** A web bundle offered to installs whose native version lies in its range. */
export interface OtaBundle {
  readonly bundleId: string;
  readonly downloadUrl: string;
  readonly sha256: string;
  readonly signature: string;
  readonly sizeBytes: number;
  readonly minimumNativeVersionCode: number;
  readonly maximumNativeVersionCode: number;
}

/** The server's update policy for one install. */
export interface UpdatePolicy {
  readonly requiredApk?: RequiredApk;
  readonly otaBundle?: OtaBundle;
}

/** "pending" until the first answer, "unavailable" when offline or when the request failed. */
export type UpdatePolicyStatus = "pending" | "available" | "unavailable";

export type UpdateGate = "open" | "checking" | "required-update" | "offline-library";
