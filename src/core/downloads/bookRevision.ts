import type { BookDetail, ChapterEntry } from "../books/bookRecords";
import { jsonText, sha256Json } from "../offline/jsonDigest";
import { downloadFailure } from "./downloadErrors";

/**
 * The text that changes whenever a book's chapter list does: its id, update date, chapter count
 * and each chapter's id, order and word count. Throws "操作失败" for a list that cannot be
 * downloaded: empty, not as long as `totalChapters` says, or with an id twice.
 */
export function bookRevisionSignature(book: BookDetail): string {
  const chapters: readonly ChapterEntry[] = Array.isArray(book.chapters) ? book.chapters : [];
  if (chapters.length === 0 || chapters.length !== book.totalChapters) throw downloadFailure();
  const ids = new Set(chapters.map((chapter) => String(chapter.id)));
  if (ids.size !== chapters.length) throw downloadFailure();
  return jsonText([book.id, book.updateDate, book.totalChapters, chapters.map((c) => [c.id, c.chapterOrder, c.wordCount])]);
}

/** A download's revision: the digest of the signature's own JSON text (quotes included). */
export function bookRevision(signature: string): Promise<string> {
  return sha256Json(signature);
}
