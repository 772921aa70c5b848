import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import type { CurrentUser } from "../account/currentUserRecord";

/**
 * Handles of the shell's own plug-ins. The method sets grow with the features that call them;
 * every call reaches the shell only through these handles.
 */

/** One HTTP exchange that the shell performs for the web view on the API server origin. */
export interface NativeApiRequest {
  /** Random UUID; `cancel` names the request by it. */
  readonly id: string;
  /** Path and query on the API server origin: exactly one leading "/", never "//". */
  readonly path: string;
  readonly method: string;
  /** Text bodies only; the shell decides the content type. */
  readonly body?: string;
  /** Sent by the shell as "If-None-Match". */
  readonly etag?: string;
}

/** The shell's answer for any HTTP status; `text` is the whole body. */
export interface NativeApiResponse {
  readonly status: number;
  readonly text: string;
}

/**
 * The shell's session plug-in: it holds the login and talks to the API server for the web view.
 * Every method rejects on failure; `cancelLogin` and `cancel` failures are for callers to ignore.
 */
export interface NativeSessionPlugin {
  /** Starts a login and gives the single sign-on start page to open in the in-app browser. */
  beginLogin(): Promise<{ url: string }>;
  /** Abandons the login that `beginLogin` began. */
  cancelLogin(): Promise<void>;
  /**
   * Completes the login that `beginLogin` began from the callback link's `code` and `state`, then
   * emits `sessionChanged`. Rejects a link whose state is not that login's, and any second use.
   */
  completeLogin(options: { url: string }): Promise<void>;
  /** The stored identity, or none when nobody is signed in on this device. */
  status(): Promise<{ identity?: CurrentUser | null }>;
  /** Performs one request on the API origin; resolves for every HTTP status. */
  request(options: NativeApiRequest): Promise<NativeApiResponse>;
  /** Drops the request with that id; its `request` call rejects. */
  cancel(options: { id: string }): Promise<void>;
  /** Ends the login on this device, then emits `sessionChanged`. */
  logout(): Promise<void>;
  /**
   * Opens the realtime socket to the API server's "/api/ws" with the stored login, replacing any
   * socket open before. `connected` is false when nobody is signed in; the open state follows by
   * `wsState`. The end of a replaced socket is reported before this resolves.
   */
  wsConnect(): Promise<{ connected?: boolean }>;
  /** Sends one text frame on the open socket; `sent` is true once it left. */
  wsSend(options: { text: string }): Promise<{ sent?: boolean }>;
  /** Closes the socket; its end is reported by `wsState` before this resolves. */
  wsClose(): Promise<void>;
  addListener(event: "sessionChanged", listener: () => void): Promise<PluginListenerHandle>;
  /** One text frame received on the socket. */
  addListener(event: "wsMessage", listener: (event: { text: string }) => void): Promise<PluginListenerHandle>;
  /**
   * The current socket's state: "open"; "unauthorized" (refused for now, worth retrying);
   * "unauthenticated" (the login is gone); any other value: closed.
   */
  addListener(event: "wsState", listener: (event: { state: string }) => void): Promise<PluginListenerHandle>;
}

export interface NativeAppearancePlugin {
  configure(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface NativeLaunchPlugin {
  claim(): Promise<Record<string, unknown>>;
}

/** What `NativeUpdate` is asked to download: an application package or a web bundle. */
export interface NativeUpdateDownload {
  readonly kind: "apk" | "ota";
  /** The package's version code as text, or the bundle id. */
  readonly targetId: string;
  readonly downloadUrl: string;
  /** Hexadecimal SHA-256 of the file; the shell refuses a file that does not match it. */
  readonly sha256: string;
  /** Checked by the shell against the key it was built with. */
  readonly signature: string;
  readonly sizeBytes: number;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly releaseNotes?: string;
  readonly isRequired?: boolean;
  readonly minimumNativeVersionCode?: number;
  readonly maximumNativeVersionCode?: number;
}

/**
 * The shell's updater: it downloads, verifies and installs packages and stages web bundles. Tasks
 * come back as the shell reports them and are read with `readUpdateTask`; every method rejects
 * on failure.
 */
export interface NativeUpdatePlugin {
  /** The installed package. */
  getEnvironmentInfo(): Promise<{ versionCode?: unknown; versionName?: unknown }>;
  /** The current task. */
  getState(): Promise<unknown>;
  /** Starts a download and gives the new task; later states arrive by "updateStateChanged". */
  startDownload(options: NativeUpdateDownload): Promise<unknown>;
  cancelDownload(options: { kind: "apk" }): Promise<unknown>;
  /** Hands the verified package to the system installer (or asks for the permission first). */
  installReadyApk(): Promise<unknown>;
  openInstallPermissionSettings(): Promise<unknown>;
  /** Drops the task; the shell then reports the idle task by the event. */
  clearTask(): Promise<unknown>;
  addListener(event: "updateStateChanged", listener: (task: unknown) => void): Promise<PluginListenerHandle>;
}

export interface NativeFilesPlugin {
  /** SHA-256 of a file of the private data directory (`path` relative to it), hexadecimal. */
  sha256File(options: { path: string }): Promise<{ digest: string }>;
  /** Stores an image (`data`, a data URL) in the device's gallery under the file name `name`. */
  saveImage(options: { data: string; name: string }): Promise<{ saved: boolean }>;
}

export const NativeSession = registerPlugin<NativeSessionPlugin>("NativeSession");
export const NativeAppearance = registerPlugin<NativeAppearancePlugin>("NativeAppearance");
export const NativeLaunch = registerPlugin<NativeLaunchPlugin>("NativeLaunch");
export const NativeUpdate = registerPlugin<NativeUpdatePlugin>("NativeUpdate");
export const NativeFiles = registerPlugin<NativeFilesPlugin>("NativeFiles");

/**
 * A plug-in handle that can travel through a promise. Capacitor's handles answer every property,
 * `then` included, with a plug-in call, so a promise resolved with a bare handle calls the shell
 * for "then" and never settles.
 */
function settled<T extends object>(plugin: T): T {
  return new Proxy(plugin, { get: (target, property, receiver) => (property === "then" ? undefined : Reflect.get(target, property, receiver)) });
}

/**
 * The standard plug-ins, loaded on first use so that browser pages do not carry them.
 */
export const loadAppPlugin = () => import("@capacitor/app").then((m) => settled(m.App));
export const loadNetworkPlugin = () => import("@capacitor/network").then((m) => settled(m.Network));
export const loadBrowserPlugin = () => import("@capacitor/browser").then((m) => settled(m.Browser));
export const loadSharePlugin = () => import("@capacitor/share").then((m) => settled(m.Share));
export const loadClipboardPlugin = () => import("@capacitor/clipboard").then((m) => settled(m.Clipboard));
export const loadFilesystemPlugin = () => import("@capacitor/filesystem").then((m) => settled(m.Filesystem));
export const loadSqlitePlugin = () => import("@capacitor-community/sqlite").then((m) => settled(m.CapacitorSQLite));
/** The SQLite plug-in's connection manager, which keeps the registry of open connections. */
export const loadSqliteConnection = () =>
  import("@capacitor-community/sqlite").then((m) => new m.SQLiteConnection(m.CapacitorSQLite));
/** The live-update component: which web bundle runs, which it refuses to run, and the ready call. */
export const loadLiveUpdatePlugin = () => import("@capawesome/capacitor-live-update").then((m) => settled(m.LiveUpdate));

/** The bridge's conversion of a file URI into an address that the web view loads. */
export const toWebViewAddress = (uri: string): string => Capacitor.convertFileSrc(uri);
