/*
 * Checks the API client on its browser path, first with the shared table over a loopback fetch,
 * then with small stubs for cases that need exact control. Those cases build their client through
 * one helper, which fills in every dependency and lets a test replace single ones. They cover
 * address building, stale answers, reloading the native bridge, the limit to the API origin and
 * the recognition of abort errors.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../test/support/memoryStorage";
import { describeApiTable } from "../../../test/support/apiFailureTable";
import { loopbackFetch } from "../../../test/shell/fakeNativeSession";
import { createIdentityScope } from "../account/identityScope";
import { apiUrl, createApiClient, type ApiClientDeps } from "./apiClient";
import { AbortError, ApiError, isAbortError } from "./errors";

/**
 * Loading the bridge by mistake would end in an `ApiError` with status 0 instead of an answer.
 */
const notNative = () => Promise.reject(new Error("the native bridge must not load in a browser"));

describeApiTable("browser", ({ server, identity, storage }) =>
  createApiClient({
    apiBase: server.origin,
    fetch: loopbackFetch,
    storage: () => storage,
    identity,
    isNative: () => false,
    loadNativeRequest: notNative,
  }),
);

/**
 * Overrides are spread last and win. The returned `identity` is the default one, even when a test
 * passes its own. The base address ends in a slash, which `createApiClient` strips.
 */
function client(overrides: Partial<ApiClientDeps> = {}) {
  const identity = createIdentityScope(() => memoryStorage());
  const deps: ApiClientDeps = {
    apiBase: "http://127.0.0.1:9/",
    fetch: () => Promise.reject(new Error("no network in this test")),
    storage: () => memoryStorage(),
    identity,
    isNative: () => false,
    loadNativeRequest: notNative,
    ...overrides,
  };
  return { identity, api: createApiClient(deps) };
}

describe("apiUrl", () => {
  // An absolute address comes back unchanged even for a foreign origin; the origin check happens
  // later, when a call is made.
  it.each([
    ["books", "http://127.0.0.1:8787/books"],
    ["/books", "http://127.0.0.1:8787/books"],
    ["/api/books?page=2", "http://127.0.0.1:8787/api/books?page=2"],
    ["https://cdn.example/x.js", "https://cdn.example/x.js"],
    ["http://cdn.example/x.js", "http://cdn.example/x.js"],
  ])("%s gives %s", (path, address) => {
    expect(apiUrl(path)).toBe(address);
  });
});

describe("apiFetch failures outside the table", () => {
  it("drops a valid answer once the identity generation moved, even when no abort reached the call", async () => {
    let generation = 0;
    const { api } = client({
      identity: { getIdentityGeneration: () => generation, getIdentityAbortSignal: () => new AbortController().signal },
      fetch: () => {
        // The call noted generation 0 before fetching; it is 1 when the answer is examined, so the
        // valid body is discarded.
        generation += 1;
        return Promise.resolve(new Response(JSON.stringify({ success: true, data: { stale: true } })));
      },
    });
    await expect(api.apiFetch("/api/me")).rejects.toBeInstanceOf(AbortError);
  });

  it("folds a failed load of the native bridge into status 0, and loads it again next time", async () => {
    const load = vi.fn<ApiClientDeps["loadNativeRequest"]>().mockRejectedValueOnce(new Error("chunk failed"));
    // The loaded value is itself the request function. The second call reaches it only because the
    // failed load cleared the remembered promise.
    load.mockResolvedValueOnce(() => Promise.resolve({ status: 200, text: '{"success":true,"data":5}' }));
    const { api } = client({ isNative: () => true, loadNativeRequest: load });
    await expect(api.apiFetch("/api/x")).rejects.toMatchObject({ name: "ApiError", status: 0 });
    await expect(api.apiFetch("/api/x")).resolves.toBe(5);
    expect(load).toHaveBeenCalledTimes(2);
  });

  // A bearer is stored, so a request that went out would carry it. Both methods must refuse before
  // `fetch` is reached, each with its own kind of error.
  it("never sends the stored bearer off the API origin", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>();
    const { api } = client({ fetch, storage: () => memoryStorage({ novel_reader_user_session: "secret" }) });
    await expect(api.apiFetch("https://api.other.example/api/me")).rejects.toMatchObject({ status: 0 });
    await expect(api.fetchApiText("https://api.other.example/ext.js")).rejects.toThrow("操作失败");
    expect(fetch).not.toHaveBeenCalled();
  });

  // The name decides, not the class, which lets the platform's `DOMException` count; a bare string
  // with the same text does not.
  it("tells abort errors apart", () => {
    expect(isAbortError(new AbortError())).toBe(true);
    expect(isAbortError(new DOMException("stopped", "AbortError"))).toBe(true);
    expect(isAbortError(new ApiError(0))).toBe(false);
    expect(isAbortError("AbortError")).toBe(false);
  });
});
