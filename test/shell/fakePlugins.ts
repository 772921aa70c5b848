/*
 * Builds the plug-in set a simulated shell answers from until a test replaces a method. Fakes with
 * state are made anew on each call, next to fixed answers for plug-ins that need none. Of most
 * fakes only the methods are kept, so a test that wants to steer one creates its own and installs
 * it over the default.
 */
import { API_BASE, WEB_ORIGIN } from "../../src/core/config/buildSettings";
import { createFakeAppServices, createFakeInAppBrowser, createFakeLiveUpdate, createFakeNetwork } from "./fakeAppServices";
import { createFakeNativeSession, type FakeNativeSessionOptions } from "./fakeNativeSession";
import { createFakeNativeUpdate } from "./fakeNativeUpdate";
import { createFakeNativeStorage, type FakeNativeStorage } from "./fakeNativeStorage";
import type { FakePluginSet } from "./fakeShell";

export interface DefaultFakePluginOptions {
  readonly session?: Partial<FakeNativeSessionOptions>;
  readonly storage?: FakeNativeStorage;
  /** What the share sheet does: the user shares, or closes it ("Share canceled"). */
  readonly share?: "shared" | "canceled";
}

/** The message the share sheet plug-in fails with when the user closes it without sharing. */
export const SHARE_CANCELED = "Share canceled";

/** Default behaviour of each plug-in in the simulated shell. */
export function defaultFakePlugins(options: DefaultFakePluginOptions = {}): FakePluginSet {
  // A storage made here is not handed back, so it lives until the process exits; pass one in to
  // reach its files or dispose of it earlier.
  const storage = options.storage ?? createFakeNativeStorage();
  // Spread after the default origins below, so a given origin wins.
  const session = options.session ?? {};
  return {
    NativeSession: createFakeNativeSession({ apiOrigin: API_BASE, webOrigin: WEB_ORIGIN, ...session }).methods,
    NativeAppearance: { configure: () => ({ safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }) },
    NativeLaunch: { claim: () => ({ claimed: true }) },
    NativeUpdate: createFakeNativeUpdate().methods,
    NativeFiles: {
      ...storage.plugins.NativeFiles,
      saveImage: () => ({ saved: true }),
    },
    CapacitorSQLite: storage.plugins.CapacitorSQLite,
    Filesystem: storage.plugins.Filesystem,
    LiveUpdate: createFakeLiveUpdate().methods,
    Network: createFakeNetwork().methods,
    App: createFakeAppServices().methods,
    Browser: createFakeInAppBrowser().methods,
    Share: {
      share: () => {
        // The shell's `call` turns this throw into a rejected promise.
        if (options.share === "canceled") throw new Error(SHARE_CANCELED);
        return {};
      },
    },
    Clipboard: { write: () => undefined },
  };
}
