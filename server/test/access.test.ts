/*
 * Checks who may read and change a bookshelf, by sending requests into a test app without a
 * network port. The first group signs in two users and compares their shelves after each write;
 * the second sends one user's cookie and bearer token with different Origin headers; the last
 * pages through a long shelf. Tests within the first two groups share one app, so books added by
 * one test are still there for the next, and each test works with book ids of its own or compares
 * with the state before.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateCatalogue } from "../src/seed/generator";
import { seedBooks } from "../src/seed/seedDemo";
import { body, buildTestApp, ORIGIN, signIn, signInNative } from "./support";

describe("the bookshelf belongs to its owner", () => {
  let app: FastifyInstance;
  let demo: string;
  let demo2: string;
  beforeAll(async () => {
    app = await buildTestApp();
    demo = await signIn(app, "1001");
    demo2 = await signIn(app, "1002");
  });
  afterAll(async () => {
    await app.close();
  });

  // The cookie and the Origin are set after the spread, so they replace any cookies or headers in
  // `options`. The Origin is needed because cookie writes without one are refused.
  const asUser = (cookie: string, options: InjectOptions): InjectOptions => ({
    ...options,
    cookies: { velmora_session: cookie },
    headers: { origin: ORIGIN },
  });
  const shelfIds = async (cookie: string) =>
    body<{ books: { id: string }[] }>(await app.inject(asUser(cookie, { url: "/api/bookshelf" }))).data.books.map((b) => b.id);
  const check = async (cookie: string, bookId: string) =>
    body<{ inBookshelf: boolean }>(await app.inject(asUser(cookie, { url: `/api/bookshelf/check?bookId=${bookId}` }))).data.inBookshelf;

  it("shows one user's additions to that user only", async () => {
    // The second user's shelf may hold seeded books, so it is compared with its earlier state and
    // not with an empty list.
    const before = await shelfIds(demo2);
    await app.inject(asUser(demo, { method: "POST", url: "/api/bookshelf", payload: { bookId: "5" } }));
    expect(await shelfIds(demo)).toContain("5");
    expect(await shelfIds(demo2)).toEqual(before);
    expect(await check(demo, "5")).toBe(true);
    expect(await check(demo2, "5")).toBe(false);
  });

  it("lets no user remove another user's book", async () => {
    await app.inject(asUser(demo, { method: "POST", url: "/api/bookshelf", payload: { bookId: "6" } }));
    const removal = await app.inject(asUser(demo2, { method: "DELETE", url: "/api/bookshelf", payload: { bookId: "6" } }));
    // Removing a book that is not on one's own shelf also answers 200, so the status proves
    // nothing about the owner. The check on the first user's shelf is what counts.
    expect(removal.statusCode).toBe(200);
    expect(await check(demo, "6")).toBe(true);
  });

  it("keeps one entry per book and its first time when a book is added twice", async () => {
    await app.inject(asUser(demo2, { method: "POST", url: "/api/bookshelf", payload: { bookId: "8" } }));
    await app.inject(asUser(demo2, { method: "POST", url: "/api/bookshelf", payload: { bookId: "4" } }));
    // The shelf lists the last added first. Had this second add renewed the time of book 8, it
    // would now stand before book 4.
    await app.inject(asUser(demo2, { method: "POST", url: "/api/bookshelf", payload: { bookId: "8" } }));
    const ids = await shelfIds(demo2);
    expect(ids.filter((id) => id === "8")).toHaveLength(1);
    expect(ids.indexOf("4")).toBeLessThan(ids.indexOf("8"));
  });

  it.each([
    { name: "adding a book", request: { method: "POST", url: "/api/bookshelf", payload: { bookId: "1" } } },
    { name: "removing a book", request: { method: "DELETE", url: "/api/bookshelf", payload: { bookId: "1" } } },
  ] satisfies { name: string; request: InjectOptions }[])("answers a guest $name with 401", async ({ request }) => {
    // Sent with neither cookie nor Origin: a guest gets 401 for the missing login, not the 403 of
    // a refused origin.
    const response = await app.inject(request);
    expect(response.statusCode).toBe(401);
    expect(body(response).success).toBe(false);
  });

  // Unlike the writes above, a guest's reads are no error, so a page can ask for the shelf without
  // knowing whether anyone is signed in.
  it("tells a guest that no book is on the shelf, which reads as empty", async () => {
    expect(body(await app.inject({ url: "/api/bookshelf/check?bookId=1" })).data).toEqual({ inBookshelf: false });
    const shelf = await app.inject({ url: "/api/bookshelf?page=1&pageSize=200" });
    expect(shelf.statusCode).toBe(200);
    expect(body(shelf).data).toEqual({ books: [], pageSize: 200, total: 0, page: 1, hasMore: false });
  });
});

describe("writes that ride on a cookie must come from our own origins", () => {
  let app: FastifyInstance;
  let cookie: string;
  let bearer: string;
  // Differs from the API origin, so that the table below can show each of the two being accepted.
  const WEB = "https://read.example";
  beforeAll(async () => {
    app = await buildTestApp({ webOrigin: WEB });
    cookie = await signIn(app, "1001");
    bearer = await signInNative(app, "1001");
  });
  afterAll(async () => {
    await app.close();
  });

  // Rows marked "(none)" are the controls: without them, a server refusing every cookie write
  // would pass too.
  it.each([
    { fault: "no Origin header", headers: {}, status: 403 },
    { fault: "a foreign origin", headers: { origin: "https://evil.example" }, status: 403 },
    { fault: "an opaque origin", headers: { origin: "null" }, status: 403 },
    { fault: "our origin with another port", headers: { origin: "http://127.0.0.1:9999" }, status: 403 },
    { fault: "(none) the API origin", headers: { origin: ORIGIN }, status: 200 },
    { fault: "(none) the web front-end origin", headers: { origin: WEB }, status: 200 },
  ])("cookie write with $fault → $status", async ({ headers, status }) => {
    // The POST comes first, so in the accepted rows the DELETE takes book 2 off the shelf again.
    for (const method of ["POST", "DELETE"] as const) {
      const response = await app.inject({ method, url: "/api/bookshelf", cookies: { velmora_session: cookie }, headers, payload: { bookId: "2" } });
      expect(response.statusCode).toBe(status);
    }
  });

  // %61, %70 and %69 are the letters a, p and i, so each path decodes to /api/bookshelf. An origin
  // check that compared the raw URL with "/api" would miss them although the router still finds
  // the route.
  it.each([
    { method: "POST", url: "/%61pi/bookshelf" },
    { method: "DELETE", url: "/%61pi/bookshelf" },
    { method: "POST", url: "/%61%70%69/bookshelf" },
  ] as const)("checks a cookie $method to $url, an escaped spelling of the same route", async ({ method, url }) => {
    // The book must be on the shelf before the DELETE, or a removal that got through would change
    // nothing and go unnoticed.
    if (method === "DELETE") app.velmora.repos.bookshelf.add("1001", "4");
    const before = app.velmora.repos.bookshelf.contains("1001", "4");
    const response = await app.inject({
      method,
      url,
      cookies: { velmora_session: cookie },
      headers: { origin: "https://evil.example" },
      payload: { bookId: "4" },
    });
    expect(response.statusCode).toBe(403);
    expect(body(response)).toMatchObject({ success: false, data: null });
    expect(app.velmora.repos.bookshelf.contains("1001", "4")).toBe(before);
    // Clears the book for the next row; if it stayed, an add that got through would not show in a
    // POST row.
    app.velmora.repos.bookshelf.remove("1001", "4");
  });

  it("does not let a cross-site page log the user out", async () => {
    const response = await app.inject({ method: "POST", url: "/api/auth/logout", cookies: { velmora_session: cookie } });
    expect(response.statusCode).toBe(403);
    // Reads need no Origin, so the same cookie can show that the session outlived the refused
    // logout.
    const still = await app.inject({ url: "/api/auth/me", cookies: { velmora_session: cookie } });
    expect(body<{ isAuthenticated: boolean }>(still).data.isAuthenticated).toBe(true);
  });

  // Browsers attach cookies by themselves but not an Authorization header, so a foreign page
  // cannot ride on a bearer token and no Origin is asked for.
  it("accepts a bearer write without an Origin (the native shell sends none)", async () => {
    const response = await app.inject({
      method: "POST",
      url: "/api/bookshelf",
      headers: { authorization: `Bearer ${bearer}` },
      payload: { bookId: "3" },
    });
    expect(response.statusCode).toBe(200);
  });

  it("does not take a cookie session for a bearer token", async () => {
    // A read is used so that the origin check plays no part: the cookie's value is simply not
    // recognised as a bearer token.
    const response = await app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${cookie}` } });
    expect(body<{ isAuthenticated: boolean }>(response).data.isAuthenticated).toBe(false);
  });
});

describe("bookshelf pages", () => {
  it("gives a shelf of 450 books as pages of 200, 200 and 50, the last added first", async () => {
    const app = await buildTestApp({ seed: false });
    // The app starts without demo data, so the user has to be added before signIn can find it.
    app.velmora.repos.users.upsert({ id: "1001", username: "demo", nickname: "演示读者", isDemo: true });
    const books = generateCatalogue({ seed: 3, books: 450, idPrefix: "b", chaptersPerBook: [1, 1], chapterChars: 20 });
    seedBooks(app.velmora.repos, books);
    // Each book gets its own time, from 1000 for the first to 1449 for the last. The order is
    // therefore fixed, and b450 must lead.
    books.forEach((book, i) => app.velmora.repos.bookshelf.add("1001", book.id, 1_000 + i));
    const cookie = await signIn(app, "1001");
    const page = async (n: number) =>
      app.inject({ url: `/api/bookshelf?page=${n}&pageSize=200`, cookies: { velmora_session: cookie } });

    const pages = await Promise.all([1, 2, 3].map(async (n) => body<{ books: { id: string }[]; total: number; hasMore: boolean; page: number; pageSize: number }>(await page(n)).data));
    expect(pages.map((p) => [p.books.length, p.hasMore, p.total, p.page, p.pageSize])).toEqual([
      [200, true, 450, 1, 200],
      [200, true, 450, 2, 200],
      [50, false, 450, 3, 200],
    ]);
    const ids = pages.flatMap((p) => p.books.map((b) => b.id));
    // 450 different ids over three pages mean that no book is repeated or lost where one page ends
    // and the next begins.
    expect(new Set(ids).size).toBe(450);
    expect(ids[0]).toBe("b450");
    // 450 books at 200 a page end on page 3, so page 4 is an error and not an empty list.
    expect((await page(4)).statusCode).toBe(404);
    const clamped = body<{ pageSize: number; books: unknown[] }>(
      await app.inject({ url: "/api/bookshelf?pageSize=5000", cookies: { velmora_session: cookie } }),
    ).data;
    expect([clamped.pageSize, clamped.books.length]).toEqual([200, 200]);
    await app.close();
  });
});
