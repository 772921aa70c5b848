import { createFakeNativeStorage, type FakeNativeStorage } from "./fakeNativeStorage";
import type { FakePluginSet } from "./fakeShell";

/** Default behaviour of each plug-in in the simulated shell. */
export function defaultFakePlugins(storage: FakeNativeStorage = createFakeNativeStorage()): FakePluginSet {
  return {
    NativeSession: { status: () => ({ signedIn: false }) },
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
