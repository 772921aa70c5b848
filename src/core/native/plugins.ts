import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

/**
 * Handles of the shell's own plug-ins. The method sets grow with the features that call them;
 * every call reaches the shell only through these handles.
 */
export interface NativeSessionPlugin {
  status(): Promise<Record<string, unknown>>;
  addListener(event: "sessionChanged", listener: (data: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export interface NativeAppearancePlugin {
  configure(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export interface NativeLaunchPlugin {
  claim(): Promise<Record<string, unknown>>;
}

export interface NativeUpdatePlugin {
  getInfo(): Promise<Record<string, unknown>>;
}

export interface NativeFilesPlugin {
  /** SHA-256 of a file of the private data directory (`path` relative to it), hexadecimal. */
  sha256File(options: { path: string }): Promise<{ digest: string }>;
  saveImage(options: Record<string, unknown>): Promise<Record<string, unknown>>;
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
export const loadLiveUpdatePlugin = () => import("@capawesome/capacitor-live-update").then((m) => settled(m.LiveUpdate));

/** The bridge's conversion of a file URI into an address that the web view loads. */
export const toWebViewAddress = (uri: string): string => Capacitor.convertFileSrc(uri);
