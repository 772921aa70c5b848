import type { AppUpdateFields } from "./appUpdateStore";
import type { OtaBundle, UpdateGate, UpdatePolicyStatus, UpdateTask } from "./updateTypes";

export interface UpdateGateInput {
  readonly installedVersionCode: number;
  readonly connected: boolean;
  readonly policyStatus: UpdatePolicyStatus;
  /** The required package's version codes, when the policy names one. */
  readonly required: { readonly minimumVersionCode: number; readonly targetVersionCode: number } | undefined;
  readonly requiredDownloadFailed: boolean;
}

/** The gate of these facts: the first rule that holds wins. */
export function evaluateUpdateGate(input: UpdateGateInput): UpdateGate {
  if (!input.connected || input.policyStatus === "unavailable") return "offline-library";
  if (input.policyStatus === "pending") return "checking";
  if (!input.required || input.installedVersionCode >= input.required.minimumVersionCode) return "open";
  if (input.requiredDownloadFailed) return "offline-library";
  return "required-update";
}

/** The task of the required download, when it has failed. */
function isFailedRequiredApkTask(task: UpdateTask): boolean {
  return task.kind === "apk" && task.isRequired && task.status === "failed";
}

export function selectUpdateGate(state: AppUpdateFields): UpdateGate {
  return evaluateUpdateGate({
    installedVersionCode: state.installedVersionCode,
    connected: state.connected,
    policyStatus: state.policyStatus,
    required: state.requiredApk,
    requiredDownloadFailed: state.requiredApk !== undefined && isFailedRequiredApkTask(state.nativeTask),
  });
}

/**
 * True while the app must keep to what is on the device: a required update is pending, or there is
 * no network or no policy. Never before the store was initialised (so never in a plain browser).
 */
export function isUpdateRestricted(state: AppUpdateFields): boolean {
  if (!state.initialized) return false;
  const gate = selectUpdateGate(state);
  return gate === "offline-library" || gate === "required-update";
}

export interface BundleCandidate {
  readonly bundle: Pick<OtaBundle, "bundleId" | "sha256" | "signature" | "minimumNativeVersionCode" | "maximumNativeVersionCode">;
  readonly blockedBundleIds: readonly string[];
  readonly installedVersionCode: number;
  /** The app's state is saved, so a switch of bundles loses nothing. */
  readonly stateSaved: boolean;
  /** What asks for the bundle; only a cold start or the user's own request may stage one. */
  readonly trigger: string;
}

/** Whether a web bundle may be staged now. */
export function canApplyBundle({ bundle, blockedBundleIds, installedVersionCode, stateSaved, trigger }: BundleCandidate): boolean {
  return (
    bundle.sha256 !== "" &&
    bundle.signature !== "" &&
    !blockedBundleIds.includes(bundle.bundleId) &&
    stateSaved &&
    installedVersionCode >= bundle.minimumNativeVersionCode &&
    installedVersionCode <= bundle.maximumNativeVersionCode &&
    (trigger === "cold-start" || trigger === "user-request")
  );
}

const MIB = 1024 * 1024;

/** A download size for the update screens: "0 B", whole KB (at least 1) below 1 MB, else MB with one decimal. */
export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return "0 B";
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}
