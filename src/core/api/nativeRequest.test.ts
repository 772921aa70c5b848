/*
 * Tests the bridge alone over a stubbed session, without the API client's folding of errors. Abort
 * reasons and shell failures must therefore come out as the very same values that went in.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeApiRequest, NativeApiResponse } from "../native/plugins";
import { createNativeRequest } from "./nativeRequest";

/**
 * `cancel` always rejects, as for a finished request; the bridge has to swallow that, or it would
 * surface as an unhandled rejection.
 */
function stubSession(answer: (request: NativeApiRequest) => Promise<NativeApiResponse>) {
  return {
    request: vi.fn(answer),
    cancel: vi.fn((_options: { id: string }) => Promise.reject(new Error("already over"))),
  };
}

describe("nativeRequest", () => {
  it("sends nothing for an already aborted signal and fails with its reason", async () => {
    const session = stubSession(() => Promise.resolve({ status: 200, text: "" }));
    const reason = new Error("stop");
    await expect(createNativeRequest(session)("/api/x", { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
    expect(session.request).not.toHaveBeenCalled();
  });

  it("cancels by id on abort and drops an answer that still arrives", async () => {
    const controller = new AbortController();
    const session = stubSession(() => {
      // The abort fires inside the `request` call, when the listener is already attached, and the
      // answer still resolves. The check after the await then throws "switched".
      controller.abort("switched");
      return Promise.resolve({ status: 200, text: '{"success":true}' });
    });
    const send = createNativeRequest(session, () => "id-1");
    await expect(send("/api/x", { signal: controller.signal })).rejects.toBe("switched");
    expect(session.cancel).toHaveBeenCalledWith({ id: "id-1" });
  });

  it("passes the shell's failure on and its answer through", async () => {
    const failure = new Error("offline");
    await expect(createNativeRequest(stubSession(() => Promise.reject(failure)))("/api/x")).rejects.toBe(failure);
    const session = stubSession(() => Promise.resolve({ status: 304, text: "" }));
    // The lower-case header name still yields the etag, since `Headers` ignores case. Status 304
    // is passed on unjudged; `apiFetch` is what turns it into a failure.
    await expect(createNativeRequest(session, () => "id-2")("/api/x", { headers: [["if-none-match", "e1"]] })).resolves.toEqual({
      status: 304,
      text: "",
    });
    expect(session.request).toHaveBeenCalledWith({ id: "id-2", path: "/api/x", method: "GET", etag: "e1" });
  });
});
