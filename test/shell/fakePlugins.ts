import { API_BASE, WEB_ORIGIN } from "../../src/core/config/buildSettings";
import { createFakeNativeSession, type FakeNativeSessionOptions } from "./fakeNativeSession";
import { createFakeNativeStorage, type FakeNativeStorage } from "./fakeNativeStorage";
import { pageEmit, type FakePluginSet, type ShellEmit } from "./fakeShell";

export interface DefaultFakePluginOptions {
  readonly session?: Partial<FakeNativeSessionOptions>;
  readonly storage?: FakeNativeStorage;
  /** Where the fakes' events go (the page of this window unless given). */
  readonly emit?: ShellEmit;
}

/**
 * The app-services plug-in: no launch address, the app in the foreground. Tests give a launch
 * address with `handle("App", "getLaunchUrl", ...)` and send "appUrlOpen" and "appStateChange"
 * with the shell's `emit`.
 */
export const fakeAppServices = {
  getLaunchUrl: () => ({}),
  getState: () => ({ isActive: true }),
  minimizeApp: () => ({}),
  exitApp: () => ({}),
};

/**
 * The in-app browser: `open` and `close` only answer (the shell records the calls); tests send
 * "browserFinished" with the shell's `emit`, as the shell does when the reader closes it.
 */
export const fakeInAppBrowser = {
  open: () => ({}),
  close: () => ({}),
};

/** Default behaviour of each plug-in in the simulated shell. */
export function defaultFakePlugins(options: DefaultFakePluginOptions = {}): FakePluginSet {
  const storage = options.storage ?? createFakeNativeStorage();
  const session = options.session ?? {};
  const emit = options.emit ?? pageEmit;
  return {
    NativeSession: createFakeNativeSession({
      apiOrigin: API_BASE,
      webOrigin: WEB_ORIGIN,
      emit: (event, data) => emit("NativeSession", event, data),
      ...session,
    }).methods,
    App: fakeAppServices,
    Browser: fakeInAppBrowser,
    NativeAppearance: { configure: () => ({ safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }) },
    NativeLaunch: { claim: () => ({ claimed: true }) },
    NativeUpdate: { getInfo: () => ({}) },
    NativeFiles: {
      ...storage.plugins.NativeFiles,
      saveImage: () => ({ saved: true }),
    },
    CapacitorSQLite: storage.plugins.CapacitorSQLite,
    Filesystem: storage.plugins.Filesystem,
  };
}
