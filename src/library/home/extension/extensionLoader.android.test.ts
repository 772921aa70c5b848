/*
 * Runs the extension loader with the API client on its native path, where a simulated shell
 * answers the requests. Module and signature get the same status, and the two cases show that a
 * correctly signed module loads on 200 but not on 201. The signature check is real, while the
 * import and object addresses are stubs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createIdentityScope } from "../../../core/account/identityScope";
import { createApiClient } from "../../../core/api/apiClient";
import { isNativeAndroid } from "../../../core/native/platform";
import { createSigningKey } from "../../../test/extensionSigning";
import { memoryStorage } from "../../../../test/support/memoryStorage";
import { createExtensionLoader } from "./extensionLoader";
import { verifyExtensionSignature } from "./extensionSignature";

const API = "http://127.0.0.1:8787";
const TEXT = "export default function Panel() { return null; }\n";

// The recorded calls are compared as a whole at the end, so each case has to start from a fresh
// shell.
beforeEach(() => simulatedShell.reset());

describe("loading an extension inside the shell", () => {
  it.each([
    [200, "loaded"],
    [201, "failed"],
  ])("a signed module answered with %i is %s", async (status, outcome) => {
    const key = await createSigningKey();
    const signature = await key.sign(TEXT);
    // One handler serves both requests and tells them apart by the ".sig" ending of the path.
    simulatedShell.handle("NativeSession", "request", (options) => {
      const path = (options as { path: string }).path;
      return { status, text: path.endsWith(".sig") ? signature : TEXT };
    });
    const api = createApiClient({
      apiBase: API,
      // Rejects so that a client taking the browser path would turn the "loaded" case into a
      // failure.
      fetch: () => Promise.reject(new Error("the browser path must not run inside the shell")),
      storage: () => memoryStorage(),
      identity: createIdentityScope(() => memoryStorage()),
      isNative: isNativeAndroid,
      loadNativeRequest: () => import("../../../core/api/nativeRequest").then((module) => module.nativeRequest),
    });
    const component = () => null;
    // Returns a ready namespace with a default export, so the text is never run; the call count
    // shows whether the loader got past verification.
    const importModule = vi.fn(() => Promise.resolve({ default: component }));
    const loader = createExtensionLoader({
      publicKey: key.publicKey,
      apiBase: API,
      fetchText: api.fetchApiText,
      verify: verifyExtensionSignature,
      importModule,
      createObjectURL: () => "blob:extension",
      revokeObjectURL: () => {},
    });
    const result = await loader.load(`${API}/api/ext/panel.js`, new AbortController().signal);
    expect(result.kind).toBe(outcome);
    expect(importModule).toHaveBeenCalledTimes(outcome === "loaded" ? 1 : 0);
    const paths = simulatedShell.calls.filter((call) => call.method === "request").map((call) => (call.options as { path: string }).path);
    // Both requests go out even in the failing case, because they are started together before
    // either status is known.
    expect(paths.sort()).toEqual(["/api/ext/panel.js", "/api/ext/panel.js.sig"]);
  });
});
