/** A chapter in a book's list. */
export interface ChapterEntry {
  readonly id: string;
  readonly title: string;
  /** From 1. */
  readonly chapterOrder: number;
  readonly wordCount: number;
}

/** One book as "/api/books/{id}" gives it (the fields the screens read so far). */
export interface BookDetail {
  readonly id: string;
  readonly title: string;
  readonly authorName: string;
  readonly coverUrl: string | null;
  readonly caption: string;
  readonly chapters: readonly ChapterEntry[];
  /** Fractions 0–1. */
  readonly score: number;
  readonly ratingCount: number;
  readonly userScore: number;
}
