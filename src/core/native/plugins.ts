import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";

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
  sha256File(options: { path: string }): Promise<{ sha256: string }>;
  saveImage(options: Record<string, unknown>): Promise<Record<string, unknown>>;
}

export const NativeSession = registerPlugin<NativeSessionPlugin>("NativeSession");
export const NativeAppearance = registerPlugin<NativeAppearancePlugin>("NativeAppearance");
export const NativeLaunch = registerPlugin<NativeLaunchPlugin>("NativeLaunch");
export const NativeUpdate = registerPlugin<NativeUpdatePlugin>("NativeUpdate");
export const NativeFiles = registerPlugin<NativeFilesPlugin>("NativeFiles");

/**
 * The standard plug-ins, loaded on first use so that browser pages do not carry them.
 */
export const loadAppPlugin = () => import("@capacitor/app").then((m) => m.App);
export const loadNetworkPlugin = () => import("@capacitor/network").then((m) => m.Network);
export const loadBrowserPlugin = () => import("@capacitor/browser").then((m) => m.Browser);
export const loadSharePlugin = () => import("@capacitor/share").then((m) => m.Share);
export const loadClipboardPlugin = () => import("@capacitor/clipboard").then((m) => m.Clipboard);
export const loadFilesystemPlugin = () => import("@capacitor/filesystem").then((m) => m.Filesystem);
export const loadSqlitePlugin = () => import("@capacitor-community/sqlite").then((m) => m.CapacitorSQLite);
export const loadLiveUpdatePlugin = () => import("@capawesome/capacitor-live-update").then((m) => m.LiveUpdate);
