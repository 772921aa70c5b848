/*
 * Pins down the shape of API answers over one seeded app: successes are 200 envelopes with data,
 * refusals are 4xx envelopes with data null that leave the shelf as it was. Two tables of requests
 * drive this, and each request goes through withCredentials just before it is sent, because the
 * tables are built before anyone has signed in. User 1001 acts through a cookie and user 1002
 * through a bearer token. The server fault is tested on a separate app, since it needs an
 * additional route.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { body, buildTestApp, ORIGIN, signIn, signInNative } from "./support";

/**
 * Shared by the tests of both tables, so what one row writes is still there for the next.
 */
let app: FastifyInstance;
let cookie: string;
let bearer: string;

beforeAll(async () => {
  app = await buildTestApp();
  // Signing in needs the running app, so these values exist only once beforeAll is done. Code that
  // runs while tests are collected, such as the it.each tables, would see undefined.
  cookie = await signIn(app, "1001");
  bearer = await signInNative(app, "1002");
});
afterAll(async () => {
  await app.close();
});

/** Marks a request to be sent with the signed-in cookie (and our Origin), filled in when it runs. */
const asCookie = (options: InjectOptions): InjectOptions => ({ ...options, cookies: { velmora_session: "<cookie>" } });

/**
 * Swaps the placeholders in a table row for the real session values. It returns a new object and
 * copies the headers, so the row itself stays unchanged.
 */
function withCredentials(request: InjectOptions): InjectOptions {
  const headers = { ...(request.headers as Record<string, string> | undefined) };
  // Only this exact placeholder is replaced; a row with some other authorization value would be
  // sent as written.
  if (headers.authorization === "Bearer <bearer>") headers.authorization = `Bearer ${bearer}`;
  // Rows without cookies get no Origin header either, which is how the signed-out and the native
  // requests are sent.
  if (!request.cookies) return { ...request, headers };
  // The row's own headers are spread last, so a row can override the Origin given here. The cookie
  // works the other way round: whatever the row holds is replaced by the real session.
  return { ...request, cookies: { velmora_session: cookie }, headers: { origin: ORIGIN, ...headers } };
}

describe("every API answer is an envelope with data", () => {
  // The rows run in order against the same data: book 3 is put on the shelf by one row and taken
  // off by a later one. In the escaped path, %61 decodes to "a", so it names /api/bookshelf
  // without literally starting with /api; the answer must be wrapped all the same. The native
  // write sends its JSON as a string without a content type, unlike the object payloads, for which
  // inject sets one.
  it.each([
    { name: "me (signed out)", request: { url: "/api/auth/me" } },
    { name: "me (signed in)", request: asCookie({ url: "/api/auth/me" }) },
    { name: "catalogue", request: { url: "/api/books" } },
    { name: "catalogue search without results", request: { url: "/api/books?search=zzzz-none" } },
    { name: "tags", request: { url: "/api/books/tags" } },
    { name: "book", request: { url: "/api/books/1" } },
    { name: "chapter", request: { url: "/api/books/1/chapter/101" } },
    { name: "in-book search without hits", request: { url: "/api/books/1/search?q=nothing-here" } },
    { name: "author", request: { url: "/api/authors/23001" } },
    { name: "site meta", request: { url: "/api/site/meta" } },
    { name: "update policy with nothing to offer", request: { url: "/api/app/updates/policy?nativeVersionCode=2&channel=production" } },
    { name: "latest APK", request: { url: "/api/app/updates/apk/latest?nativeVersionCode=1" } },
    { name: "shelf", request: asCookie({ url: "/api/bookshelf?page=1&pageSize=200" }) },
    { name: "shelf by an escaped spelling of its path", request: asCookie({ url: "/%61pi/bookshelf" }) },
    { name: "shelf check for a guest", request: { url: "/api/bookshelf/check?bookId=1" } },
    { name: "add to shelf", request: asCookie({ method: "POST", url: "/api/bookshelf", payload: { bookId: "3" } }) },
    // A DELETE carries its body; it must be read, and the answer must not be an empty 204.
    { name: "remove from shelf (DELETE with a body)", request: asCookie({ method: "DELETE", url: "/api/bookshelf", payload: { bookId: "3" } }) },
    {
      name: "a native write with a JSON body and no content type",
      request: {
        method: "POST",
        url: "/api/bookshelf",
        headers: { authorization: "Bearer <bearer>" },
        payload: JSON.stringify({ bookId: "1" }),
      },
    },
    { name: "logout without a body", request: { method: "POST", url: "/api/auth/logout" } },
  ] satisfies { name: string; request: InjectOptions }[])("$name", async ({ request }) => {
    const response = await app.inject(withCredentials(request));
    expect(response.statusCode).toBe(200);
    const envelope = body(response);
    expect(envelope.success).toBe(true);
    expect(envelope).toHaveProperty("data");
    // Null is accepted, for an endpoint that has nothing to report, but the key itself must be
    // there.
    expect(envelope.data).not.toBeUndefined();
    expect(response.headers["cache-control"]).toBe("no-store");
  });
});

describe("every refusal is a 4xx envelope with success false, and changes nothing", () => {
  // Several rows differ from a valid request in a single detail. "%E0%A4%A" breaks off in the
  // middle of an escape and "%ZZ" has no hex digits, so neither can be decoded. "q=%20" is present
  // but decodes to a lone space and counts as no query. The rows that send a body to the shelf
  // with a cookie do so as user 1001, whose shelf is compared below. The PUT row carries no
  // session and still gets 405, not 401.
  it.each([
    { name: "unknown book", request: { url: "/api/books/no-such-book" }, status: 404 },
    { name: "unknown chapter", request: { url: "/api/books/1/chapter/999" }, status: 404 },
    { name: "a malformed escape in a book id", request: { url: "/api/books/%E0%A4%A" }, status: 400 },
    { name: "a malformed escape in a chapter id", request: { url: "/api/books/1/chapter/%ZZ" }, status: 400 },
    { name: "a book id over the router's length limit", request: { url: `/api/books/${"x".repeat(101)}` }, status: 414 },
    { name: "chapter of a book taken down", request: { url: "/api/books/9/chapter/901" }, status: 410 },
    { name: "a page past the end", request: { url: "/api/books?page=999&pageSize=24" }, status: 404 },
    { name: "an over-long search", request: { url: `/api/books?search=${"长".repeat(201)}` }, status: 400 },
    { name: "a page that is no number", request: { url: "/api/books?page=two" }, status: 400 },
    { name: "a repeated parameter", request: { url: "/api/books?page=1&page=2" }, status: 400 },
    { name: "an in-book search without a query", request: { url: "/api/books/1/search?q=%20" }, status: 400 },
    { name: "an over-long in-book search", request: { url: `/api/books/1/search?q=${"a".repeat(101)}` }, status: 400 },
    { name: "a forged search cursor", request: { url: "/api/books/1/search?q=%E9%9B%BE&cursor=!!" }, status: 400 },
    { name: "unknown author", request: { url: "/api/authors/nobody" }, status: 404 },
    { name: "policy without a version code", request: { url: "/api/app/updates/policy?channel=production" }, status: 400 },
    { name: "policy with an empty version code", request: { url: "/api/app/updates/policy?nativeVersionCode=&channel=production" }, status: 400 },
    { name: "latest APK with an empty version code", request: { url: "/api/app/updates/apk/latest?nativeVersionCode=" }, status: 400 },
    { name: "shelf check without a book", request: { url: "/api/bookshelf/check" }, status: 400 },
    { name: "malformed JSON", request: asCookie({ method: "POST", url: "/api/bookshelf", headers: { "content-type": "application/json" }, payload: "{bookId" }), status: 400 },
    { name: "a JSON array body", request: asCookie({ method: "POST", url: "/api/bookshelf", payload: ["1"] }), status: 400 },
    { name: "a body without bookId", request: asCookie({ method: "POST", url: "/api/bookshelf", payload: { id: "1" } }), status: 400 },
    { name: "a book that does not exist", request: asCookie({ method: "POST", url: "/api/bookshelf", payload: { bookId: "nope" } }), status: 404 },
    { name: "a form body", request: asCookie({ method: "POST", url: "/api/bookshelf", headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "bookId=1" }), status: 415 },
    { name: "a plain-text body", request: asCookie({ method: "POST", url: "/api/bookshelf", headers: { "content-type": "text/plain" }, payload: '{"bookId":"1"}' }), status: 415 },
    { name: "a multipart body", request: asCookie({ method: "POST", url: "/api/bookshelf", headers: { "content-type": "multipart/form-data; boundary=x" }, payload: "--x--" }), status: 415 },
    { name: "a body over the limit", request: asCookie({ method: "POST", url: "/api/bookshelf", headers: { "content-type": "application/json" }, payload: `{"bookId":"${"x".repeat(9 * 1024 * 1024)}"}` }), status: 413 },
    { name: "an unknown API path", request: { url: "/api/nothing/here" }, status: 404 },
    { name: "a method the API does not use", request: { method: "PUT", url: "/api/bookshelf", payload: {} }, status: 405 },
  ] satisfies { name: string; request: InjectOptions; status: number }[])("$name → $status", async ({ request, status }) => {
    // Read straight from the repository, not over HTTP, so the comparison does not depend on the
    // API under test. It covers up to 500 entries of user 1001 and is taken anew for each row, so
    // changes made by the earlier table do not matter.
    const shelfBefore = app.velmora.repos.bookshelf.list("1001", 0, 500);
    const response = await app.inject(withCredentials(request));
    expect(response.statusCode).toBe(status);
    // toMatchObject leaves room for the error details, which differ from row to row.
    expect(body(response)).toMatchObject({ success: false, data: null });
    expect(app.velmora.repos.bookshelf.list("1001", 0, 500)).toEqual(shelfBefore);
  });

  it("answers a server fault as a 500 envelope without the fault's text", async () => {
    // Fastify accepts no new routes once it has started, and the shared app has been answering
    // requests since beforeAll. A fresh one can still take the failing route.
    const broken = await buildTestApp({ seed: false });
    broken.get("/api/boom", () => {
      throw new Error("secret detail of the fault");
    });
    const response = await broken.inject({ url: "/api/boom" });
    expect(response.statusCode).toBe(500);
    expect(body(response)).toMatchObject({ success: false, data: null });
    // Searches the raw answer, so the text would be noticed in whichever field it turned up.
    expect(response.body).not.toContain("secret detail");
    await broken.close();
  });
});
