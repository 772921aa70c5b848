import { API_BASE, WEB_ORIGIN } from "../../src/core/config/buildSettings";
import { createFakeNativeSession, type FakeNativeSessionOptions } from "./fakeNativeSession";
import type { FakePluginSet } from "./fakeShell";

/** Default behaviour of each plug-in in the simulated shell. */
export function defaultFakePlugins(session: Partial<FakeNativeSessionOptions> = {}): FakePluginSet {
  return {
    NativeSession: createFakeNativeSession({ apiOrigin: API_BASE, webOrigin: WEB_ORIGIN, ...session }).methods,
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
