/*
 * Lists expected results of API calls as data and turns each row into a Vitest test for one path.
 * Every test gets its own loopback server, storage, identity scope and client, so no row sees the
 * requests or account switch of another. A row's call is settled into a plain value, compared with
 * the outcome for the path, and then checked against the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createIdentityScope, type IdentityScopeState } from "../../src/core/account/identityScope";
import type { ApiCallOptions, ApiClient } from "../../src/core/api/apiClient";
import { ApiError } from "../../src/core/api/errors";
import { startLoopbackApi, type LoopbackApi } from "./loopbackApi";
import { memoryStorage } from "./memoryStorage";

/**
 * One table of what a caller of `apiFetch` sees, run on the browser path and on the native path
 * against a real server on loopback. Rows whose expectation differs by path say so.
 */
export type ApiPath = "browser" | "native";
/**
 * The kinds are told apart by which key is present, not by its value, so `{ data: undefined }`
 * still means a success without data.
 */
type Outcome = { readonly data: unknown } | { readonly abort: true } | { readonly status: number };

export interface ApiCaseContext {
  readonly api: ApiClient;
  readonly server: LoopbackApi;
  readonly identity: IdentityScopeState;
  readonly storage: Storage;
  /** The caller's own controller, for rows that abort. */
  readonly caller: AbortController;
}

interface ApiCase {
  readonly name: string;
  readonly path: string;
  /**
   * A function rather than a value, so signals and forms are made afresh for each test and can use
   * that test's context.
   */
  readonly options?: (ctx: ApiCaseContext) => ApiCallOptions;
  /**
   * Assigned to the server's `during` hook before the call starts.
   */
  readonly during?: (ctx: ApiCaseContext) => void;
  /**
   * One outcome for both paths, or an object with both a `browser` and a `native` key.
   */
  readonly expect: Outcome | Readonly<Record<ApiPath, Outcome>>;
  /** Whether the request reaches the server (it does unless said otherwise). */
  readonly sent?: boolean;
}

const STORED_BEARER = "stored-bearer";
/**
 * Compares the named fields only; whatever else the server echoes is ignored.
 */
const echo = (fields: Record<string, unknown>) => ({ data: expect.objectContaining(fields) as unknown });

export const API_CASES: readonly ApiCase[] = [
  { name: "gives the envelope's data", path: "/api/ok", expect: { data: { n: 1 } } },
  { name: "gives nothing, not an error, for success without data", path: "/api/no-data", expect: { data: undefined } },
  { name: "fails 204 with an empty body with status 204", path: "/api/empty", expect: { status: 204 } },
  { name: "fails 500 even when its envelope says success", path: "/api/error-with-success", expect: { status: 500 } },
  { name: "fails a 200 that is not JSON with status 200", path: "/api/not-json", expect: { status: 200 } },
  { name: "fails an envelope without success with its 2xx status", path: "/api/refused", expect: { status: 200 } },
  { name: "fails a 404 with status 404", path: "/api/missing", expect: { status: 404 } },
  { name: "fails a dropped connection with status 0", path: "/api/drop", expect: { status: 0 } },
  {
    name: "makes no request when the caller's signal is already aborted",
    path: "/api/ok",
    options: () => ({ signal: AbortSignal.abort() }),
    expect: { abort: true },
    sent: false,
  },
  {
    name: "gives the abort error when the caller aborts during the call",
    path: "/api/during",
    options: (ctx) => ({ signal: ctx.caller.signal }),
    // Aborts from the server's side of the call, so the request has already arrived and still
    // counts as sent.
    during: (ctx) => ctx.caller.abort(),
    expect: { abort: true },
  },
  {
    name: "gives the abort error when the account switches during the call, though the answer is valid",
    path: "/api/during",
    // The caller's signal is not involved here: the switch of identity alone has to end the call
    // with the abort error.
    during: (ctx) => ctx.identity.beginIdentitySwitch("user:2"),
    expect: { abort: true },
  },
  {
    name: "refuses an address on another origin before any request",
    path: "https://api.other.example/api/ok",
    expect: { status: 0 },
    sent: false,
  },
  {
    name: "keeps the caller's own Authorization header (the shell gets no header at all)",
    path: "/api/echo",
    options: () => ({ headers: { Authorization: "Bearer mine" } }),
    expect: { browser: echo({ authorization: "Bearer mine" }), native: echo({ authorization: null }) },
  },
  {
    name: "adds the stored bearer in a browser when the caller set none",
    path: "/api/echo",
    expect: { browser: echo({ authorization: `Bearer ${STORED_BEARER}` }), native: echo({ authorization: null }) },
  },
  {
    name: "sends a text body",
    path: "/api/echo",
    options: () => ({ method: "POST", body: '{"a":1}', headers: { "Content-Type": "application/json" } }),
    expect: echo({ method: "POST", body: '{"a":1}', contentType: "application/json" }),
  },
  {
    name: "drops a non-text body on the native path",
    path: "/api/echo",
    options: () => {
      // The multipart boundary differs from one request to the next, so the browser expectation
      // matches the start of the content type and a piece of the body, not the whole text.
      const form = new FormData();
      form.set("field", "value");
      return { method: "POST", body: form };
    },
    expect: {
      browser: echo({ method: "POST", contentType: expect.stringMatching(/^multipart\/form-data/), body: expect.stringContaining("value") }),
      native: echo({ method: "POST", contentType: null, body: "" }),
    },
  },
  {
    name: "passes If-None-Match on (as the shell's etag)",
    path: "/api/echo",
    // The inner quotes belong to the etag and have to arrive unchanged.
    options: () => ({ headers: { "If-None-Match": '"v1"' } }),
    expect: echo({ ifNoneMatch: '"v1"' }),
  },
];

interface TextCase {
  readonly name: string;
  readonly path: string;
  /**
   * `fails` carries no detail because every failure is checked against the same message.
   */
  readonly expect: { readonly text: string } | { readonly fails: true } | Readonly<Record<ApiPath, { text: string } | { fails: true }>>;
  readonly sent?: boolean;
}

export const TEXT_CASES: readonly TextCase[] = [
  { name: "gives the body of a 200", path: "/api/text", expect: { text: "export default 1;" } },
  {
    name: "accepts only 200 inside the shell",
    path: "/api/text-created",
    expect: { browser: { text: "created" }, native: { fails: true } },
  },
  { name: "fails a 404", path: "/api/missing", expect: { fails: true } },
  { name: "refuses another origin before any request", path: "https://cdn.other.example/ext.js", expect: { fails: true }, sent: false },
];

/**
 * Both keys must be present for a per-path object, so a plain outcome passes through unchanged.
 * For "accepts only 200 inside the shell", "native" picks `{ fails: true }` and "browser" picks `{
 * text: "created" }`.
 */
function forPath<T extends object>(expected: T | Readonly<Record<ApiPath, T>>, path: ApiPath): T {
  return "browser" in expected && "native" in expected ? (expected as Record<ApiPath, T>)[path] : expected;
}

/** Defines the table's tests for one path; `makeClient` builds a client for the case's server. */
export function describeApiTable(
  path: ApiPath,
  makeClient: (deps: { server: LoopbackApi; identity: IdentityScopeState; storage: Storage }) => ApiClient,
): void {
  describe(`apiFetch on the ${path} path`, () => {
    // Assigned before each test, so it may be read only inside hooks and tests, not while the
    // table is being defined.
    let ctx: ApiCaseContext;
    beforeEach(async () => {
      const server = await startLoopbackApi();
      const storage = memoryStorage({ novel_reader_user_session: STORED_BEARER });
      // Has a memory storage of its own, so an account switch writes nothing into the storage that
      // holds the bearer.
      const identity = createIdentityScope(() => memoryStorage());
      ctx = { server, storage, identity, caller: new AbortController(), api: makeClient({ server, identity, storage }) };
    });
    afterEach(() => ctx.server.close());

    it.each(API_CASES)("$name", async (row) => {
      // Set before the call so that the hook is in place when the request arrives.
      if (row.during) ctx.server.during = () => row.during?.(ctx);
      // Both endings become a value: a success is wrapped as `{ data }` and a failure stays the
      // bare error. A call that wrongly succeeds then fails the comparison below instead of
      // slipping past a `catch`.
      const result = await ctx.api.apiFetch(row.path, row.options?.(ctx)).then(
        (data) => ({ data }),
        (error: unknown) => error,
      );
      const expected = forPath<Outcome>(row.expect, path);
      // `toEqual` also honours the partial matchers that `echo` puts inside `data`.
      if ("data" in expected) expect(result).toEqual({ data: expected.data });
      else if ("abort" in expected) expect(result).toMatchObject({ name: "AbortError", message: "操作失败" });
      else {
        // The class is checked as well as the name, since any object could carry the name
        // "ApiError".
        expect(result).toBeInstanceOf(ApiError);
        expect(result).toMatchObject({ name: "ApiError", message: "操作失败", status: expected.status });
      }
      const reached = ctx.server.requests.filter((request) => request.path === new URL(row.path, ctx.server.origin).pathname);
      expect(reached).toHaveLength(row.sent === false ? 0 : 1);
      // The count above looks at one path; this also rules out requests to any other path.
      if (row.sent === false) expect(ctx.server.requests).toEqual([]);
    });

    it.each(TEXT_CASES)("fetchApiText $name", async (row) => {
      const expected = forPath(row.expect, path);
      const result = ctx.api.fetchApiText(row.path);
      // `toBe` demands the exact body, while `toThrow` with an error object compares its message.
      if ("text" in expected) await expect(result).resolves.toBe(expected.text);
      else await expect(result).rejects.toThrow(new Error("操作失败"));
      // Counts every request, so an extra one to another path fails the row too.
      expect(ctx.server.requests).toHaveLength(row.sent === false ? 0 : 1);
    });
  });
}
