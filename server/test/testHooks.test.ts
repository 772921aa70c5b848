/*
 * These tests run the book generator on its own and then the test-only routes of a server built in
 * memory. One app, seeded with a single generated book, is shared by the hook tests, so a chapter
 * appended by one test is still there for the next. Each check goes through HTTP answers: a hook
 * changes or reports something, and the ordinary book routes show the result. The last test builds
 * a second app without the option to show that the routes then answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { generateBook } from "../src/seed/generator";
import { seedBooks } from "../src/seed/seedDemo";
import { body, buildTestApp } from "./support";

type Detail = { totalChapters: number; totalWords: number; updateDate: string; chapters: { id: string; chapterOrder: number; wordCount: number }[] };

describe("generated books with pictures", () => {
  it("puts one uploaded image into every n-th chapter and maps it", () => {
    // With 25 chapters and a picture every 10, chapters 10 and 20 get one; the next would be 30,
    // past the end. Chapter 10 sits at index 9.
    const book = generateBook({ id: "g", seed: 3, chapters: 25, chapterChars: 300, images: { every: 10, url: "/api/books/assets/p.png" } });
    const pictured = book.chapters.filter((chapter) => Object.keys(chapter.images ?? {}).length > 0).map((chapter) => chapter.id);
    expect(pictured).toEqual(["gc10", "gc20"]);
    expect(book.chapters[9]?.content).toContain("[uploadedimage:10]");
    expect(book.chapters[9]?.images).toEqual({ "[uploadedimage:10]": "/api/books/assets/p.png" });
    const plain = generateBook({ id: "g", seed: 3, chapters: 25, chapterChars: 300 });
    // The same seed without pictures must give the same text for a chapter that has none, so
    // asking for pictures does not shift the generated prose.
    expect(plain.chapters[0]?.content).toBe(book.chapters[0]?.content);
  });
});

describe("test hooks", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The clock is fixed a month after the seeded update date, so a changed date in the answer can
    // only come from the append.
    app = await buildTestApp({ seed: false, testHooks: true, now: () => Date.parse("2025-07-01T00:00:00.000Z") });
    seedBooks(app.velmora.repos, [generateBook({ id: "b", seed: 1, chapters: 2, chapterChars: 200, updateDate: "2025-06-01T00:00:00.000Z" })]);
  });
  afterAll(async () => {
    await app.close();
  });

  it("appends a chapter to a book, its totals and update date kept right", async () => {
    const before = body<Detail>(await app.inject({ url: "/api/books/b" })).data;
    const added = await app.inject({
      method: "POST",
      url: "/api/__test/books/b/chapters",
      payload: { id: "b3", title: "第3章", content: "新的一章。\n[uploadedimage:9]", images: { "[uploadedimage:9]": "/api/books/assets/x.png" } },
    });
    expect(body(added).data).toMatchObject({ id: "b3", chapterOrder: 3 });
    const after = body<Detail>(await app.inject({ url: "/api/books/b" })).data;
    // The count is taken from the server's answer, so the total is checked as the old total plus
    // what the new chapter reports. The fallback of 0 only satisfies the types: without a third
    // chapter the check on totalChapters fails anyway.
    const wordCount = after.chapters[2]?.wordCount ?? 0;
    expect(after).toMatchObject({ totalChapters: 3, totalWords: before.totalWords + wordCount, updateDate: "2025-07-01T00:00:00.000Z" });
    expect(after.chapters.map((chapter) => chapter.chapterOrder)).toEqual([1, 2, 3]);
    const chapter = body<{ images: Record<string, string> }>(await app.inject({ url: "/api/books/b/chapter/b3" })).data;
    expect(chapter.images).toEqual({ "[uploadedimage:9]": "/api/books/assets/x.png" });
    // A picture marker in the content needs an entry in images; without one the request is refused
    // with 400.
    const unmapped = await app.inject({ method: "POST", url: "/api/__test/books/b/chapters", payload: { id: "b4", title: "四", content: "[uploadedimage:1]" } });
    expect(unmapped.statusCode).toBe(400);
  });

  it("lists the requests answered after a mark, its own left out", async () => {
    // The mark cuts off whatever earlier tests requested from the shared app. Neither this request
    // nor the one that reads the list may show up in it.
    const { last } = body<{ last: number }>(await app.inject({ url: "/api/__test/requests" })).data;
    await app.inject({ url: "/api/books/b" });
    await app.inject({ url: "/api/books/b/chapter/b1" });
    const { requests } = body<{ requests: { method: string; url: string }[] }>(await app.inject({ url: `/api/__test/requests?after=${last}` })).data;
    expect(requests.map((request) => request.url)).toEqual(["/api/books/b", "/api/books/b/chapter/b1"]);
  });

  it("is not there unless asked for", async () => {
    const plain = await buildTestApp({ seed: false });
    expect((await plain.inject({ url: "/api/__test/requests" })).statusCode).toBe(404);
    await plain.close();
  });
});
