/** A chapter in a book's list. */
export interface ChapterEntry {
  readonly id: string;
  readonly title: string;
  /** From 1. */
  readonly chapterOrder: number;
  readonly wordCount: number;
}

/** A book as a list item. Fields the app does not read pass through untouched. */
export interface BookSummary {
  readonly id: string;
  readonly title: string;
  readonly authorName: string;
  readonly coverUrl?: string | null;
  readonly tags: readonly string[];
  readonly isR18: boolean;
  readonly totalChapters: number;
  readonly totalWords: number;
  readonly isCompleted: boolean;
  /** Chapters added since the reader last read; above 0 marks an update. */
  readonly updatedChapterCount: number;
  /** A date text. */
  readonly updateDate: string;
  /** False when the book can no longer be read; absent counts as true. */
  readonly available?: boolean;
  readonly matchedChapter?: { readonly id: string; readonly title: string; readonly chapterOrder: number; readonly extraCount?: number };
}

/** One book as "/api/books/{id}" gives it. */
export interface BookDetail extends BookSummary {
  readonly caption: string;
  readonly authorId: string;
  readonly sourceId: string;
  readonly chapters: readonly ChapterEntry[];
  readonly totalBookmarks?: number;
  readonly score?: number;
  readonly ratingCount?: number;
  readonly userScore?: number;
  readonly ownerUsername?: string;
}

/** A page of "/api/books". */
export interface BookListPage {
  readonly books: readonly BookSummary[];
  readonly total: number;
  readonly page: number;
  readonly hasMore: boolean;
}
