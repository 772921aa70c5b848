/**
 * Books as the API server gives them. Fields the app does not read are passed through untouched,
 * so stored copies (downloads, the automatic cache, the shelf snapshot) keep them as well.
 */

/** A chapter in a book's list. */
export interface ChapterEntry {
  readonly id: string;
  readonly title: string;
  /** From 1, in reading order. */
  readonly chapterOrder: number;
  readonly wordCount: number;
}

/** The chapter of a search result whose title matched. */
export interface MatchedChapter {
  readonly id: string;
  readonly title: string;
  readonly chapterOrder: number;
  /** How many further chapters matched. */
  readonly extraCount?: number;
}

/** A book as a list item. */
export interface BookSummary {
  /** "local_" and a number for an imported book. */
  readonly id: string;
  readonly title: string;
  readonly authorName: string;
  /** Shown through `coverSrc`; a data URL, or a stored file's address, in stored copies. */
  readonly coverUrl?: string | null;
  readonly tags: readonly string[];
  readonly isR18: boolean;
  readonly totalChapters: number;
  readonly totalWords: number;
  readonly isCompleted: boolean;
  /** Chapters added since the reader last read; above 0 marks an update. */
  readonly updatedChapterCount: number;
  /** A date text (ISO 8601). */
  readonly updateDate: string;
  /** False when the book can no longer be read; absent counts as true. */
  readonly available?: boolean;
  readonly matchedChapter?: MatchedChapter;
}

/** One book as "/api/books/{id}" gives it. */
export interface BookDetail extends BookSummary {
  readonly caption: string;
  readonly authorId?: string;
  /** "pixiv" for works taken from Pixiv, "local" for an imported book. */
  readonly sourceId: string;
  /** In reading order. */
  readonly chapters: readonly ChapterEntry[];
  readonly totalBookmarks: number;
  /** Fractions 0–1. */
  readonly score: number;
  readonly ratingCount: number;
  readonly userScore: number;
  /** Who asked for the import. */
  readonly ownerUsername?: string;
}

/** True for a book record that carries a chapter list, as a detail does. */
export function isBookDetail(book: BookSummary | BookDetail): book is BookDetail {
  return Array.isArray((book as { chapters?: unknown }).chapters);
}
