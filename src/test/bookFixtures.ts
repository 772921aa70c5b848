/*
 * Builds complete book and chapter records from an id or two, giving every other field a fixed
 * default and spreading the caller's overrides last so that they win.
 */
import type { BookDetail, BookSummary } from "../core/books/bookRecords";
import type { ChapterContent } from "../reader/chapter/chapterRecords";

/** A server book as a list item. */
export function summary(id: string, overrides: Partial<BookSummary> = {}): BookSummary {
  return {
    id,
    title: `书${id}`,
    authorName: "作者",
    coverUrl: null,
    tags: [],
    isR18: false,
    totalChapters: 1,
    totalWords: 100,
    isCompleted: false,
    updatedChapterCount: 0,
    updateDate: "2024-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/** A server book as "/api/books/{id}" gives it. */
export function detail(id: string, overrides: Partial<BookDetail> = {}): BookDetail {
  // The defaults agree with each other: one chapter of 100 words matches totalChapters 1 and
  // totalWords 100 from the summary. Overriding chapters alone leaves both totals unchanged.
  return {
    ...summary(id),
    caption: "",
    authorId: "a1",
    sourceId: "pixiv",
    chapters: [{ id: "c1", title: "第一章", chapterOrder: 1, wordCount: 100 }],
    totalBookmarks: 0,
    score: 0,
    ratingCount: 0,
    userScore: 0,
    ...overrides,
  };
}

/** A server chapter as the reader holds it. */
export function chapterContent(bookId: string, chapterId: string, raw: string, overrides: Partial<ChapterContent> = {}): ChapterContent {
  // The count is taken from the raw argument in UTF-16 units, markup included; overriding raw does
  // not recompute it.
  return {
    bookId,
    chapterId,
    contentHash: "",
    raw,
    caption: "",
    originalId: "",
    sourceId: "",
    wordCount: raw.length,
    commentParagraphs: [],
    ...overrides,
  };
}
