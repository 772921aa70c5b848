import {
  IDLE_UPDATE_TASK,
  UPDATE_TASK_STATUSES,
  type ApkRelease,
  type OtaBundle,
  type RequiredApk,
  type UpdatePolicy,
  type UpdateTask,
  type UpdateTaskStatus,
} from "./updateTypes";

/**
 * Readers of what the server and the shell answer. An answer that does not hold what a record
 * needs gives no record, so a malformed policy can never lock the app: it reads as nothing
 * required.
 */

type Fields = Readonly<Record<string, unknown>>;

const asFields = (value: unknown): Fields => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {});
const isCode = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

export function readRequiredApk(value: unknown): RequiredApk | undefined {
  const f = asFields(value);
  if (!isCode(f.minimumVersionCode) || !isCode(f.targetVersionCode) || !isFilledText(f.versionName) || !isFilledText(f.downloadUrl)) {
    return undefined;
  }
  return {
    minimumVersionCode: f.minimumVersionCode,
    targetVersionCode: f.targetVersionCode,
    versionName: f.versionName,
    downloadUrl: f.downloadUrl,
    sha256: text(f.sha256),
    signature: text(f.signature),
    sizeBytes: count(f.sizeBytes),
    releaseNotes: text(f.releaseNotes),
  };
}

export function readApkRelease(value: unknown): ApkRelease | undefined {
  const f = asFields(value);
  if (!isCode(f.versionCode) || !isFilledText(f.versionName) || !isFilledText(f.downloadUrl)) return undefined;
  return {
    versionCode: f.versionCode,
    versionName: f.versionName,
    downloadUrl: f.downloadUrl,
    sha256: text(f.sha256),
    signature: text(f.signature),
    sizeBytes: count(f.sizeBytes),
    releaseNotes: text(f.releaseNotes),
  };
}

export function readOtaBundle(value: unknown): OtaBundle | undefined {
  const f = asFields(value);
  if (!isFilledText(f.bundleId) || !isFilledText(f.downloadUrl) || !isCode(f.minimumNativeVersionCode) || !isCode(f.maximumNativeVersionCode)) {
    return undefined;
  }
  return {
    bundleId: f.bundleId,
    downloadUrl: f.downloadUrl,
    sha256: text(f.sha256),
    signature: text(f.signature),
    sizeBytes: count(f.sizeBytes),
    minimumNativeVersionCode: f.minimumNativeVersionCode,
    maximumNativeVersionCode: f.maximumNativeVersionCode,
  };
}

/** The `data` of the policy answer; anything that is not an object counts as an empty policy. */
export function readUpdatePolicy(data: unknown): UpdatePolicy {
  const f = asFields(data);
  const requiredApk = readRequiredApk(f.requiredApk);
  const otaBundle = readOtaBundle(f.otaBundle);
  return { ...(requiredApk && { requiredApk }), ...(otaBundle && { otaBundle }) };
}

/** The package a required update downloads, under the release's own field names. */
export function requiredApkRelease(apk: RequiredApk): ApkRelease {
  return {
    versionCode: apk.targetVersionCode,
    versionName: apk.versionName,
    downloadUrl: apk.downloadUrl,
    sha256: apk.sha256,
    signature: apk.signature,
    sizeBytes: apk.sizeBytes,
    releaseNotes: apk.releaseNotes,
  };
}

const STATUSES = new Set<string>(UPDATE_TASK_STATUSES);

/** A task as the shell reports it, with every field it leaves out at its idle value. */
export function readUpdateTask(value: unknown): UpdateTask {
  const f = asFields(value);
  const number = (key: keyof UpdateTask) => {
    const field = f[key];
    return typeof field === "number" && Number.isFinite(field) ? field : 0;
  };
  const status = typeof f.status === "string" && STATUSES.has(f.status) ? (f.status as UpdateTaskStatus) : IDLE_UPDATE_TASK.status;
  return {
    status,
    kind: f.kind === "apk" || f.kind === "ota" ? f.kind : "",
    targetId: text(f.targetId),
    versionCode: number("versionCode"),
    versionName: text(f.versionName),
    downloadedBytes: number("downloadedBytes"),
    totalBytes: number("totalBytes"),
    localPath: text(f.localPath),
    releaseNotes: text(f.releaseNotes),
    isRequired: f.isRequired === true,
    stagedBundleId: text(f.stagedBundleId),
    stagedMinNative: number("stagedMinNative"),
    stagedMaxNative: number("stagedMaxNative"),
    stagedVerified: f.stagedVerified === true,
    activeBundleId: text(f.activeBundleId),
  };
}
