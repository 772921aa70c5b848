/*
 * Checks the seeded book data at three levels: the hand-written constants as they stand, the same
 * books as the HTTP API serves them, and the generated large catalogue. The first group reads the
 * constants directly and needs no server. The second shares one seeded app and walks from book to
 * chapter to image, so a chapter listed without text or an image token without a picture fails
 * there. The last group calls the generator for repeatability, then loads its output into an
 * otherwise unseeded app to test paging and search at size.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listImageTokens } from "../src/catalogue/markupText";
import { DEMO_AUTHORS, DEMO_BOOKS } from "../src/seed/demoBooks";
import { generateScaleBooks, SCALE_LONG_BOOK_ID } from "../src/seed/generator";
import { seedScaleCatalogue } from "../src/seed/seedDemo";
import { body, buildTestApp } from "./support";

/**
 * Flattened once, because most checks below ask whether at least one chapter somewhere shows a
 * feature, not which book holds it.
 */
const chapters = DEMO_BOOKS.flatMap((book) => book.chapters);

describe("the hand-written demo books", () => {
  // None of these patterns has the g flag, so test() keeps no position between chapters and one
  // regex can be reused for all of them. The raw HTML row needs the m flag to anchor at line
  // starts and ends instead of the whole chapter.
  it.each([
    { construct: "page break", pattern: /\[newpage\]/ },
    { construct: "sub-chapter title", pattern: /\[chapter:[^\]]+\]/ },
    { construct: "jump", pattern: /\[jump:\s*\d+\s*\]/ },
    { construct: "ruby", pattern: /\[\[rb:[^>]+>[^\]]+\]\]/ },
    { construct: "link to an https address", pattern: /\[\[jumpuri:[^>]*>\s*https:\/\/[^\]]+\]\]/ },
    { construct: "link with a scheme that must not open", pattern: /\[\[jumpuri:[^>]*>\s*javascript:[^\]]+\]\]/ },
    { construct: "emphasis mark", pattern: /\[\[emphasismark:[^>]+>[^\]]+\]\]/ },
    { construct: "emphasis mark without a mark character", pattern: /\[\[emphasismark:[^>]+>\s+\]\]/ },
    { construct: "bold", pattern: /\[b:[^\]\n]+\]/ },
    { construct: "italic", pattern: /\[i:[^\]\n]+\]/ },
    { construct: "uploaded image", pattern: /\[uploadedimage:\d+\]/ },
    { construct: "Pixiv image", pattern: /\[pixivimage:\d+\]/ },
    { construct: "Pixiv image of a set", pattern: /\[pixivimage:\d+-\d+\]/ },
    { construct: "a line of raw HTML", pattern: /^<[a-z][^>]*>.*<\/[a-z]+>$/m },
    { construct: "a blank line between paragraphs", pattern: /\S\n\n\S/ },
  ])("use the $construct", ({ pattern }) => {
    expect(chapters.some((chapter) => pattern.test(chapter.content))).toBe(true);
  });

  it("give every image token a picture", () => {
    for (const chapter of chapters) {
      // Both sides are sorted, so only the sets of tokens must agree. That catches a token without
      // a picture as well as a picture no token uses. A chapter without pictures counts as an
      // empty list and passes only if its text has no image tokens.
      expect(Object.keys(chapter.pictures ?? {}).sort(), chapter.id).toEqual(listImageTokens(chapter.content).sort());
    }
  });

  it("are written in Chinese prose, one of them in traditional characters", () => {
    for (const chapter of chapters) {
      // match() gives null when there is no Han character, which becomes 0. Punctuation, markup
      // and line breaks stay in the divisor: 600 Han characters in a chapter of length 1000 give
      // 0.6 and pass, 500 give 0.5 and fail.
      const han = chapter.content.match(/\p{Script=Han}/gu)?.length ?? 0;
      expect(han / chapter.content.length, chapter.id).toBeGreaterThan(0.5);
    }
    expect(chapters.some((chapter) => /[舊們這說裡後來]/.test(chapter.content))).toBe(true);
  });

  it("cover the kinds of book the app distinguishes", () => {
    expect(DEMO_BOOKS.length).toBeGreaterThanOrEqual(6);
    expect(DEMO_BOOKS.some((b) => b.isR18 && b.tags.includes("R-18"))).toBe(true);
    // The flag and the tags are separate data, so this wants a book whose tag contains "r-18" in
    // some letter case while its flag is off.
    expect(DEMO_BOOKS.some((b) => !b.isR18 && b.tags.some((t) => t.toLowerCase().includes("r-18")))).toBe(true);
    expect(DEMO_BOOKS.some((b) => b.tags.includes("R-18G"))).toBe(true);
    expect(DEMO_BOOKS.some((b) => b.isCompleted) && DEMO_BOOKS.some((b) => !b.isCompleted)).toBe(true);
    expect(DEMO_BOOKS.some((b) => b.available === false)).toBe(true);
    // If no book matches, pixiv is undefined and the next check fails, since undefined is not
    // among the author ids.
    const pixiv = DEMO_BOOKS.find((b) => b.sourceId === "pixiv" && b.authorId);
    expect(DEMO_AUTHORS.map((a) => a.id)).toContain(pixiv?.authorId);
    expect(chapters.some((c) => c.caption && c.cover)).toBe(true);
  });
});

describe("every demo book can be downloaded whole", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(async () => {
    await app.close();
  });

  type Detail = { id: string; totalChapters: number; chapters: { id: string; wordCount: number }[]; available: boolean };
  type Chapter = { chapter: { id: string; content: string; wordCount: number }; images: Record<string, string> };

  it("has a list of unique chapters as long as its chapter count", async () => {
    const ids = app.velmora.db.prepare("SELECT id FROM books").all() as { id: string }[];
    // The lower bound keeps the loop below from passing on an empty or barely filled database.
    expect(ids.length).toBeGreaterThan(60);
    for (const { id } of ids) {
      const book = body<Detail>(await app.inject({ url: `/api/books/${encodeURIComponent(id)}` })).data;
      expect(book.chapters.length, id).toBeGreaterThan(0);
      expect(book.chapters.length, id).toBe(book.totalChapters);
      expect(new Set(book.chapters.map((c) => c.id)).size, id).toBe(book.chapters.length);
    }
  });

  // The table is built while tests are collected, before beforeAll has made the app, so it has to
  // come from the constants and not from the database. A book without an available field counts as
  // available; only an explicit false leaves it out.
  it.each(DEMO_BOOKS.filter((book) => book.available !== false).map((book) => [book.title, book.id] as const))(
    "《%s》: every chapter answers with its text and every image resolves",
    async (_title, bookId) => {
      const book = body<Detail>(await app.inject({ url: `/api/books/${bookId}` })).data;
      for (const entry of book.chapters) {
        const answer = body<Chapter>(await app.inject({ url: `/api/books/${bookId}/chapter/${entry.id}` })).data;
        expect(answer.chapter.id).toBe(entry.id);
        expect(answer.chapter.content.trim()).not.toBe("");
        expect(answer.chapter.wordCount).toBe(entry.wordCount);
        for (const token of listImageTokens(answer.chapter.content)) {
          // A token missing from images falls back to a path, so inject still gets a string.
          // Comparing the token along with status and type makes a failure name the image
          // concerned.
          const image = await app.inject({ url: answer.images[token] ?? "/missing" });
          expect([token, image.statusCode, image.headers["content-type"]]).toEqual([token, 200, "image/png"]);
        }
      }
    },
  );
});

describe("the scale generator", () => {
  it("gives the same books for the same seed, and others for another", () => {
    const small = { books: 20, longBookChapters: 3, longChapterChars: 500 };
    // Serialising compares the whole structure, including field order, and the second line shows
    // that the seed really influences the result.
    expect(JSON.stringify(generateScaleBooks({ seed: 5, ...small }))).toBe(JSON.stringify(generateScaleBooks({ seed: 5, ...small })));
    expect(JSON.stringify(generateScaleBooks({ seed: 6, ...small }))).not.toBe(JSON.stringify(generateScaleBooks({ seed: 5, ...small })));
  });

  // Building and searching this much data gets a timeout of 60 seconds of its own.
  it("serves a catalogue of thousands and a book of hundreds of chapters over 20,000 characters", async () => {
    const app = await buildTestApp({ seed: false });
    seedScaleCatalogue(app.velmora.repos);
    const list = body<{ total: number; books: unknown[]; hasMore: boolean }>(await app.inject({ url: "/api/books?page=100&pageSize=24" })).data;
    // Page 100 of 24 holds books 2377 to 2400 of 3001, so it is full and more must follow.
    expect([list.total, list.books.length, list.hasMore]).toEqual([3001, 24, true]);
    const book = body<{ totalChapters: number; chapters: { id: string }[] }>(await app.inject({ url: `/api/books/${SCALE_LONG_BOOK_ID}` })).data;
    expect(book.totalChapters).toBe(300);
    const last = body<{ chapter: { content: string } }>(
      await app.inject({ url: `/api/books/${SCALE_LONG_BOOK_ID}/chapter/${book.chapters.at(-1)!.id}` }),
    ).data;
    expect(last.chapter.content.length).toBeGreaterThanOrEqual(20_000);
    const hits = body<{ total: number; results: unknown[]; nextCursor?: string }>(
      await app.inject({ url: `/api/books/${SCALE_LONG_BOOK_ID}/search?q=${encodeURIComponent("灯塔")}` }),
    ).data;
    // More than 20 hits against a page of 20 means the first answer must carry a cursor for the
    // rest.
    expect(hits.total).toBeGreaterThan(20);
    expect([hits.results.length, typeof hits.nextCursor]).toEqual([20, "string"]);
    await app.close();
  }, 60_000);
});
