import type { FakePluginSet } from "./fakeShell";

/** Default behaviour of each plug-in in the simulated shell. */
export function defaultFakePlugins(): FakePluginSet {
  return {
    NativeSession: { status: () => ({ signedIn: false }) },
    NativeAppearance: { configure: () => ({ safeArea: { top: 0, right: 0, bottom: 0, left: 0 } }) },
    NativeLaunch: { claim: () => ({ claimed: true }) },
    NativeUpdate: { getInfo: () => ({}) },
    NativeFiles: {
      sha256File: () => {
        throw new Error("NativeFiles.sha256File needs a file fake");
      },
      saveImage: () => ({ saved: true }),
    },
  };
}
