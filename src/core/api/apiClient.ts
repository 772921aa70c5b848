import { getIdentityAbortSignal, getIdentityGeneration } from "../account/identityScope";
import { API_BASE } from "../config/buildSettings";
import { browserLocalStorage } from "../stores/createPersistedStore";
import { isNativeAndroid } from "../native/platform";
import { AbortError, ApiError, FAILURE_MESSAGE } from "./errors";
import type { NativeRequest } from "./nativeRequest";

export { API_BASE };

/** The body of every JSON answer of the API. Nothing but these two fields is read. */
export interface ApiEnvelope<T = unknown> {
  readonly success: unknown;
  readonly data?: T;
}

/**
 * Options of one API call. Callers send JSON text with "Content-Type" "application/json".
 * Any other option of `fetch` is passed through on the browser path only.
 */
export interface ApiCallOptions extends Omit<RequestInit, "method" | "headers" | "body" | "signal" | "keepalive"> {
  readonly method?: string;
  readonly headers?: HeadersInit;
  readonly body?: BodyInit | null;
  readonly signal?: AbortSignal | null;
  /** The request may outlive the page (a push when the page is hidden). */
  readonly keepalive?: boolean;
}

/** Local storage key of an optional bearer value; only read here, sent only to the API origin. */
export const USER_SESSION_KEY = "novel_reader_user_session";

export interface ApiClientDeps {
  /** The API server origin. */
  readonly apiBase: string;
  readonly fetch: typeof fetch;
  /** Where the bearer value may be stored. */
  readonly storage: () => Storage | undefined;
  readonly identity: {
    readonly getIdentityGeneration: () => number;
    readonly getIdentityAbortSignal: () => AbortSignal;
  };
  readonly isNative: () => boolean;
  /** Loads the native request bridge; called on the first call inside the shell. */
  readonly loadNativeRequest: () => Promise<NativeRequest>;
}

export interface ApiClient {
  readonly apiUrl: (path: string) => string;
  /**
   * One API call: gives the envelope's `data` (absent when the envelope has none). Rejects with
   * the abort error when the caller's signal or an account switch ended it, even after a valid
   * answer, and with `ApiError` for every other failure. No retry, no time limit, no cache.
   */
  readonly apiFetch: <T = unknown>(path: string, options?: ApiCallOptions) => Promise<T>;
  /**
   * The raw body text of a GET on the API origin, no envelope. Rejects with a plain "操作失败"
   * error for another origin (nothing is sent) and for a failed answer: inside the shell anything
   * but 200, in a browser anything outside 2xx. Not tied to the identity scope.
   */
  readonly fetchApiText: (path: string) => Promise<string>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const apiBase = deps.apiBase.replace(/\/+$/, "");
  const apiOrigin = new URL(apiBase).origin;
  let nativeRequestLoad: Promise<NativeRequest> | undefined;

  const apiUrl = (path: string): string => {
    if (path.startsWith("http://") || path.startsWith("https://")) return path;
    return path.startsWith("/") ? `${apiBase}${path}` : `${apiBase}/${path}`;
  };

  /** The address on the API origin, or nothing for any other origin or an unparsable one. */
  const onApiOrigin = (path: string): URL | undefined => {
    try {
      const url = new URL(apiUrl(path));
      return url.origin === apiOrigin ? url : undefined;
    } catch {
      return undefined;
    }
  };

  const loadNativeRequest = (): Promise<NativeRequest> => {
    // A failed load is tried again by the next call.
    nativeRequestLoad ??= deps.loadNativeRequest().catch((error: unknown) => {
      nativeRequestLoad = undefined;
      throw error;
    });
    return nativeRequestLoad;
  };

  const withStoredBearer = (headers: Headers): Headers => {
    if (headers.has("Authorization")) return headers;
    let bearer: string | null | undefined;
    try {
      bearer = deps.storage()?.getItem(USER_SESSION_KEY);
    } catch {
      bearer = undefined;
    }
    if (bearer) headers.set("Authorization", `Bearer ${bearer}`);
    return headers;
  };

  async function apiFetch<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<T> {
    const generation = deps.identity.getIdentityGeneration();
    const controller = new AbortController();
    const unlink: (() => void)[] = [];
    for (const signal of [options.signal, deps.identity.getIdentityAbortSignal()]) {
      if (!signal) continue;
      if (signal.aborted) {
        controller.abort();
        continue;
      }
      const onAbort = () => controller.abort();
      signal.addEventListener("abort", onAbort, { once: true });
      unlink.push(() => signal.removeEventListener("abort", onAbort));
    }
    const cancelled = () => controller.signal.aborted || deps.identity.getIdentityGeneration() !== generation;

    try {
      if (controller.signal.aborted) throw new AbortError();
      const url = onApiOrigin(path);
      if (!url) throw new ApiError(0);

      let status: number;
      let text: string;
      if (deps.isNative()) {
        const nativeRequest = await loadNativeRequest();
        ({ status, text } = await nativeRequest(url.pathname + url.search, { ...options, signal: controller.signal }));
      } else {
        const { headers, signal: _callerSignal, ...rest } = options;
        const response = await deps.fetch(url.href, {
          ...rest,
          headers: withStoredBearer(new Headers(headers)),
          signal: controller.signal,
          credentials: "include",
        });
        status = response.status;
        text = await response.text();
      }

      // An answer that belongs to the account before a switch is never used.
      if (cancelled()) throw new AbortError();
      let envelope: unknown;
      try {
        envelope = JSON.parse(text);
      } catch {
        envelope = undefined;
      }
      if (status < 200 || status >= 300 || !isObject(envelope) || !envelope.success) throw new ApiError(status);
      return envelope.data as T;
    } catch (error) {
      if (cancelled()) throw new AbortError();
      if (error instanceof ApiError) throw error;
      throw new ApiError(0);
    } finally {
      for (const remove of unlink) remove();
    }
  }

  async function fetchApiText(path: string): Promise<string> {
    const url = onApiOrigin(path);
    if (!url) throw new Error(FAILURE_MESSAGE);
    try {
      if (deps.isNative()) {
        const nativeRequest = await loadNativeRequest();
        const answer = await nativeRequest(url.pathname + url.search, { method: "GET" });
        if (answer.status !== 200) throw new Error(FAILURE_MESSAGE);
        return answer.text;
      }
      const response = await deps.fetch(url.href, {
        method: "GET",
        credentials: "include",
        cache: "no-store",
        headers: withStoredBearer(new Headers()),
      });
      if (!response.ok) throw new Error(FAILURE_MESSAGE);
      return await response.text();
    } catch {
      throw new Error(FAILURE_MESSAGE);
    }
  }

  return { apiUrl, apiFetch, fetchApiText };
}

export const apiClient: ApiClient = createApiClient({
  apiBase: API_BASE,
  fetch: (input, init) => fetch(input, init),
  storage: browserLocalStorage,
  identity: { getIdentityGeneration, getIdentityAbortSignal },
  isNative: isNativeAndroid,
  loadNativeRequest: () => import("./nativeRequest").then((module) => module.nativeRequest),
});

export const apiUrl = apiClient.apiUrl;
export const apiFetch = apiClient.apiFetch;
export const fetchApiText = apiClient.fetchApiText;
