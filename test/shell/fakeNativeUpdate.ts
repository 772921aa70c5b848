import { IDLE_UPDATE_TASK, type UpdateTask } from "../../src/core/updates/updateTypes";
import type { FakeMethod } from "./fakeShell";
import { bridgeEmit, loopbackOnlyFetch, type ShellEmit } from "./shellEvents";

/**
 * The shell's updater, played by the test. It is real where a real shell must be: a download
 * fetches its address (loopback only), reports its bytes as they arrive, and reaches
 * "ready_to_apply" only when the SHA-256 of what arrived is the one it was given; without a digest
 * and a signature nothing is downloaded. A real shell also checks the signature against a key
 * built into the package, and fetches over https only; the fake does neither.
 */
export interface FakeNativeUpdateOptions {
  readonly installedVersionCode?: number;
  readonly installedVersionName?: string;
  /** The package installer's permission for this app (on by default). */
  readonly installPermission?: boolean;
  readonly fetch?: typeof fetch;
  /** Delivers "updateStateChanged" to the page (the simulated bridge's emitter by default). */
  readonly emit?: ShellEmit;
  /** Awaited before each state a running download moves to, so a test can hold it at any step. */
  readonly pace?: (next: UpdateTask) => Promise<void> | void;
  /** Progress is reported in steps of this many bytes. */
  readonly chunkBytes?: number;
}

export type FakeUpdateIntent =
  | { readonly kind: "install"; readonly localPath: string; readonly versionCode: number }
  | { readonly kind: "settings" };

export interface FakeNativeUpdate {
  readonly methods: {
    readonly getEnvironmentInfo: FakeMethod;
    readonly getState: FakeMethod;
    readonly startDownload: FakeMethod;
    readonly cancelDownload: FakeMethod;
    readonly installReadyApk: FakeMethod;
    readonly openInstallPermissionSettings: FakeMethod;
    readonly clearTask: FakeMethod;
  };
  /** The installer and settings screens the shell opened, in order. */
  readonly intents: FakeUpdateIntent[];
  task(): UpdateTask;
  /** Puts a task in place, as a shell restarted with one in progress would report it. */
  setTask(task: UpdateTask): void;
  /**
   * The user turned the installer permission on or off in the system settings. Turned on while an
   * install waits for it, the shell goes on with that install.
   */
  setInstallPermission(allowed: boolean): void;
  /** Settles once the running download, if any, has ended. */
  idle(): Promise<void>;
}

/** A refusal of the shell; `code` names it. */
export class NativeUpdateError extends Error {
  override readonly name = "NativeUpdateError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const SHA256_PATTERN = /^[0-9a-f]{64}$/i;
const INSTALLABLE = new Set<UpdateTask["status"]>(["ready_to_apply", "permission_required", "applying"]);
/** A task of these states holds the updater; a bundle waits for it. */
const BUSY = new Set<UpdateTask["status"]>(["downloading", "verifying", "ready_to_apply", "permission_required", "applying"]);

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, "0")).join("");

function requireText(options: Record<string, unknown>, name: string): string {
  const value = options[name];
  if (typeof value !== "string" || value === "") throw new NativeUpdateError("INVALID_ARGUMENT", `${name} is required`);
  return value;
}

const numberOr = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) ? value : fallback);

export function createFakeNativeUpdate(options: FakeNativeUpdateOptions = {}): FakeNativeUpdate {
  const net = options.fetch ?? loopbackOnlyFetch;
  const emit = options.emit ?? bridgeEmit("NativeUpdate");
  const chunkBytes = options.chunkBytes ?? 64 * 1024;
  const intents: FakeUpdateIntent[] = [];
  let permission = options.installPermission ?? true;
  let task: UpdateTask = IDLE_UPDATE_TASK;
  let running: { controller: AbortController; done: Promise<void> } | undefined;

  const report = (next: UpdateTask) => {
    task = next;
    emit("updateStateChanged", next);
    return next;
  };

  const stop = () => {
    running?.controller.abort();
    running = undefined;
  };

  const install = (): UpdateTask => {
    if (!permission) return report({ ...task, status: "permission_required" });
    intents.push({ kind: "install", localPath: task.localPath, versionCode: task.versionCode });
    return report({ ...task, status: "applying" });
  };

  async function download(first: UpdateTask, url: string, sha256: string, controller: AbortController): Promise<void> {
    const { signal } = controller;
    // A state is reported only while this download is still the shell's.
    const step = async (next: UpdateTask): Promise<boolean> => {
      await options.pace?.(next);
      if (signal.aborted) return false;
      report(next);
      return true;
    };
    let current = first;
    try {
      const response = await net(url, { signal });
      if (!response.ok || !response.body) throw new NativeUpdateError("DOWNLOAD_FAILED", `status ${response.status}`);
      const length = Number(response.headers.get("content-length"));
      const totalBytes = Number.isFinite(length) && length > 0 ? length : current.totalBytes;
      const parts: Uint8Array[] = [];
      let received = 0;
      const reader = response.body.getReader();
      // Progress in whole steps of `chunkBytes`, whatever sizes the network hands over, then the rest.
      const progress = async (upTo: number) => {
        while (current.downloadedBytes < upTo) {
          current = { ...current, downloadedBytes: Math.min(upTo, current.downloadedBytes + chunkBytes), totalBytes };
          if (!(await step(current))) return false;
        }
        return true;
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        received += value.byteLength;
        if (!(await progress(received - (received % chunkBytes)))) return;
      }
      if (!(await progress(received))) return;
      current = { ...current, status: "verifying" };
      if (!(await step(current))) return;
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      const digest = hex(await crypto.subtle.digest("SHA-256", bytes));
      if (digest !== sha256.toLowerCase()) {
        await step({ ...current, status: "failed" });
        return;
      }
      const localPath = `/data/user/0/org.kestrow.velmora/files/updates/${current.kind}-${current.targetId}`;
      await step(
        current.kind === "ota"
          ? { ...current, status: "ready_to_apply", localPath, stagedBundleId: current.targetId, stagedMinNative: first.stagedMinNative, stagedMaxNative: first.stagedMaxNative, stagedVerified: true }
          : { ...current, status: "ready_to_apply", localPath },
      );
    } catch {
      if (!signal.aborted) await step({ ...current, status: "failed" });
    }
  }

  const methods: FakeNativeUpdate["methods"] = {
    getEnvironmentInfo: () => ({ versionCode: options.installedVersionCode ?? 1, versionName: options.installedVersionName ?? "1.0.0" }),

    getState: () => task,

    startDownload: (args) => {
      const kind = args.kind;
      if (kind !== "apk" && kind !== "ota") throw new NativeUpdateError("INVALID_ARGUMENT", "kind must be apk or ota");
      const targetId = requireText(args, "targetId");
      const url = requireText(args, "downloadUrl");
      // No digest or no signature: nothing of the file could ever be trusted, so it is not fetched.
      const sha256 = requireText(args, "sha256");
      requireText(args, "signature");
      if (!SHA256_PATTERN.test(sha256)) throw new NativeUpdateError("INVALID_ARGUMENT", "sha256 must be 64 hexadecimal digits");
      if (!/^https?:\/\//.test(url)) throw new NativeUpdateError("INVALID_ARGUMENT", "downloadUrl must be an http(s) address");
      const versionCode = numberOr(args.versionCode, 0);
      if (kind === "apk" && (!Number.isInteger(versionCode) || versionCode <= 0)) throw new NativeUpdateError("INVALID_ARGUMENT", "versionCode is required");
      if (task.kind === kind && task.targetId === targetId && (task.status === "downloading" || task.status === "verifying")) return task;
      // A package takes the updater from a bundle; a bundle waits while a package is in hand.
      if (kind === "ota" && task.kind === "apk" && BUSY.has(task.status)) throw new NativeUpdateError("BUSY", "a package update is in progress");
      stop();
      const first = report({
        ...IDLE_UPDATE_TASK,
        status: "downloading",
        kind,
        targetId,
        versionCode,
        versionName: typeof args.versionName === "string" ? args.versionName : "",
        totalBytes: numberOr(args.sizeBytes, 0),
        releaseNotes: typeof args.releaseNotes === "string" ? args.releaseNotes : "",
        isRequired: args.isRequired === true,
        stagedMinNative: numberOr(args.minimumNativeVersionCode, 0),
        stagedMaxNative: numberOr(args.maximumNativeVersionCode, 0),
        activeBundleId: task.activeBundleId,
      });
      const controller = new AbortController();
      const entry = { controller, done: Promise.resolve() };
      entry.done = download(first, url, sha256, controller).finally(() => {
        if (running === entry) running = undefined;
      });
      running = entry;
      return first;
    },

    cancelDownload: (args) => {
      if (args.kind !== task.kind || !(task.status === "downloading" || task.status === "verifying")) return task;
      stop();
      return report(IDLE_UPDATE_TASK);
    },

    installReadyApk: () => {
      if (task.kind !== "apk" || !INSTALLABLE.has(task.status)) throw new NativeUpdateError("NOT_READY", "no verified package to install");
      return install();
    },

    openInstallPermissionSettings: () => {
      intents.push({ kind: "settings" });
      return {};
    },

    clearTask: () => {
      stop();
      report(IDLE_UPDATE_TASK);
      return {};
    },
  };

  return {
    methods,
    intents,
    task: () => task,
    setTask: (next) => {
      stop();
      report(next);
    },
    setInstallPermission: (allowed) => {
      permission = allowed;
      if (allowed && task.kind === "apk" && task.status === "permission_required") install();
    },
    idle: async () => {
      while (running) await running.done;
    },
  };
}
