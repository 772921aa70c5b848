/*
 * Checks the two numbers a download shows and stores: its progress, and the revision derived from
 * a book's chapter list. Fixture books go through the signature, and the signature through the
 * digest, with no server or store in between.
 */
import { describe, expect, it } from "vitest";
import { sha256Json } from "../offline/jsonDigest";
import { bookRevision, bookRevisionSignature } from "./bookRevision";
import { downloadProgress } from "./downloadTask";
import { bookDetail } from "./fixtures/downloadFixtures";

describe("downloadProgress", () => {
  // The last two rows differ in nothing but the status: 9 of 9 chapters and the cover stay at 0.98
  // until the status says complete.
  it.each([
    ["queued, nothing done", { status: "queued", completed: 0, coverSaved: false }, 0],
    ["the cover saved", { status: "downloading", completed: 0, coverSaved: true }, 0.1],
    ["every chapter and the cover, not yet complete", { status: "downloading", completed: 9, coverSaved: true }, 0.98],
    ["complete", { status: "complete", completed: 9, coverSaved: true }, 1],
  ] as const)("%s", (_name, task, expected) => {
    expect(downloadProgress({ ...task, total: 9 })).toBeCloseTo(expected, 10);
  });
});

describe("bookRevisionSignature", () => {
  // One row per check: an empty list, 9 chapters against a total of 10, and 2 chapters sharing one
  // id, which leave a set of size 1.
  it.each([
    ["no chapters", bookDetail("1", 0)],
    ["fewer chapters than totalChapters says", bookDetail("1", 9, { totalChapters: 10 })],
    ["a chapter id twice", { ...bookDetail("1", 2), chapters: bookDetail("1", 2).chapters.map((c) => ({ ...c, id: "c1" })) }],
  ])("fails for a book with %s", (_name, book) => {
    expect(() => bookRevisionSignature(book)).toThrow("操作失败");
  });

  it("changes with a chapter's word count, and the revision digests the signature's JSON text", async () => {
    const book = bookDetail("1", 2);
    const longer = { ...book, chapters: book.chapters.map((c, i) => (i === 1 ? { ...c, wordCount: 101 } : c)) };
    expect(bookRevisionSignature(book)).toBe(
      '["1","2025-01-01T00:00:00.000Z",2,[["c1",1,100],["c2",2,100]]]',
    );
    expect(bookRevisionSignature(longer)).not.toBe(bookRevisionSignature(book));
    const signature = bookRevisionSignature(book);
    await expect(bookRevision(signature)).resolves.toBe(await sha256Json(signature));
    // The signature is already JSON text and is encoded a second time, so digesting the parsed
    // array would give another revision.
    await expect(bookRevision(signature)).resolves.not.toBe(await sha256Json(JSON.parse(signature)));
  });
});
