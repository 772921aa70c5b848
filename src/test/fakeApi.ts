import { vi } from "vitest";

/** One request as the fake API received it: method, path with query, text body. */
export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string | undefined;
}

const FAILED = Symbol("failed");

/** An answer with this HTTP status and a failure envelope. */
export function failWith(status: number): { readonly [FAILED]: number } {
  return { [FAILED]: status };
}

export type FakeRoute = (request: FakeRequest) => unknown;

/**
 * Puts a fake in place of the page's `fetch` for `apiFetch`: every request is recorded and
 * answered with `{ success: true, data }` of what `route` gives (or awaits), or with a failure
 * from `failWith`. Nothing leaves the test. Undo with `vi.unstubAllGlobals()`.
 */
export function stubApi(route: FakeRoute): { readonly requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === "string" || input instanceof URL ? input : input.url);
    const request: FakeRequest = {
      method: init.method ?? "GET",
      path: url.pathname + url.search,
      body: typeof init.body === "string" ? init.body : undefined,
    };
    requests.push(request);
    if (init.signal?.aborted) throw new DOMException("aborted", "AbortError");
    const answer: unknown = await route(request);
    if (typeof answer === "object" && answer !== null && FAILED in answer) {
      return new Response(JSON.stringify({ success: false, data: null }), { status: (answer as { [FAILED]: number })[FAILED] });
    }
    return new Response(JSON.stringify({ success: true, data: answer }), { status: 200, headers: { "Content-Type": "application/json" } });
  });
  return { requests };
}
