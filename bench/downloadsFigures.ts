// What the in-page half of the downloads benchmark reports; shared by both halves.
import type { BookDetail } from "../src/core/books/bookRecords";

export interface DownloadRunFigures {
  readonly totalMs: number;
  /** In the fetchers: the book, each chapter with its images and its record, the cover. */
  readonly fetchingMs: number;
  /** In the record store's writes and reads (each with its own digest). */
  readonly writesMs: number;
  readonly readsMs: number;
  /** From the first to the last read of the final check (every chapter read back and checked whole). */
  readonly finalCheckMs: number;
  /** Every SHA-256 of the run (inside the figures above: records, envelopes, checks). */
  readonly digestsMs: number;
  readonly digests: number;
  /** Every image decode of the run (inside fetching). */
  readonly decodingMs: number;
  readonly decodes: number;
  readonly storeWrites: number;
}

export interface BareRunFigures {
  readonly totalMs: number;
  readonly fetchingMs: number;
  readonly writesMs: number;
}

export interface DownloadsBench {
  runBare(bookId: string, tag: string): Promise<BareRunFigures>;
  runManager(book: BookDetail, tag: string): Promise<DownloadRunFigures>;
  getBook(id: string): Promise<BookDetail>;
}
