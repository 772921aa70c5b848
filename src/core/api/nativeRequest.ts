import { NativeSession, type NativeApiRequest, type NativeApiResponse, type NativeSessionPlugin } from "../native/plugins";

/** What the native bridge reads of a caller's options; everything else stays in the web view. */
export interface NativeRequestOptions {
  readonly method?: string | undefined;
  readonly body?: BodyInit | null | undefined;
  /** Only "If-None-Match" is read, and sent as the request's `etag`. */
  readonly headers?: HeadersInit | undefined;
  readonly signal?: AbortSignal | null | undefined;
}

export type NativeRequest = (path: string, options?: NativeRequestOptions) => Promise<NativeApiResponse>;

function ifNoneMatch(headers: HeadersInit | undefined): string | null {
  if (!headers) return null;
  try {
    return new Headers(headers).get("If-None-Match");
  } catch {
    return null;
  }
}

/**
 * The request bridge over a session plug-in. `path` is the path and query on the API origin.
 * An aborted signal rejects with its reason (before anything is sent, or after the answer came,
 * which is then dropped) and tells the shell to cancel; a failure of the shell passes unchanged.
 */
export function createNativeRequest(
  session: Pick<NativeSessionPlugin, "request" | "cancel">,
  randomId: () => string = () => crypto.randomUUID(),
): NativeRequest {
  return async (path, options = {}) => {
    const id = randomId();
    const { signal } = options;
    if (signal?.aborted) throw signal.reason;
    const onAbort = () => {
      session.cancel({ id }).catch(() => {
        // The request may already be over; nothing to cancel then.
      });
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const etag = ifNoneMatch(options.headers);
      const request: NativeApiRequest = {
        id,
        path,
        method: options.method ?? "GET",
        ...(typeof options.body === "string" ? { body: options.body } : {}),
        ...(etag !== null ? { etag } : {}),
      };
      let response: NativeApiResponse;
      try {
        response = await session.request(request);
      } catch (error) {
        if (signal?.aborted) throw signal.reason;
        throw error;
      }
      if (signal?.aborted) throw signal.reason;
      return response;
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
  };
}

export const nativeRequest: NativeRequest = createNativeRequest(NativeSession);
