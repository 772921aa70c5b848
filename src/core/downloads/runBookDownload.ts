import type { BookDetail } from "../books/bookRecords";
import { bookRevisionSignature } from "./bookRevision";
import type { OfflineChapterRecord } from "./chapterRecord";
import { downloadFailure, throwIfAborted } from "./downloadErrors";
import type { DownloadTask, PreviousRevision } from "./downloadTask";

/** What one run needs; the manager supplies them, tests give their own. */
export interface BookDownloadDeps {
  readonly fetchBook: (bookId: string, signal: AbortSignal) => Promise<BookDetail>;
  readonly fetchChapter: (task: DownloadTask, chapterId: string, signal: AbortSignal, present: unknown) => Promise<OfflineChapterRecord>;
  /** The cover as stored (a data URL), or nothing for a book without one. */
  readonly saveCover: (book: BookDetail, signal: AbortSignal) => Promise<string | undefined>;
  /** The stored record; the final check reads without touch (the records were just used). */
  readonly readChapter: (task: DownloadTask, chapterId: string, touch: boolean) => Promise<unknown>;
  readonly saveChapter: (task: DownloadTask, chapterId: string, record: OfflineChapterRecord) => Promise<void>;
  /** True for a record that holds the chapter with all its images. */
  readonly validChapter: (record: unknown) => Promise<boolean>;
  readonly digest: (signature: string) => Promise<string>;
  /** Throws the abort error when the run may no longer go on (owner switch, blocked by the environment). */
  readonly assertCanContinue: () => void;
  /**
   * Writes the task as the run's new state; throws when the run was stopped or an earlier write
   * failed. A `progress` commit (one more chapter done) may be written later, coalesced with the
   * next one: every other commit lands after it, so only the last progress is kept waiting.
   */
  readonly commit: (task: DownloadTask, progress?: boolean) => Promise<void>;
  readonly now: () => number;
}

const VERIFY_WINDOW = 4;

function withoutError(task: DownloadTask): DownloadTask {
  const { error: _error, ...rest } = task;
  return rest;
}

function withCover(book: BookDetail, cover: string | undefined): BookDetail {
  if (cover) return { ...book, coverUrl: cover };
  const { coverUrl: _coverUrl, ...rest } = book;
  return rest;
}

/**
 * Downloads one book: the book, its cover and every chapter not yet stored whole for the book's
 * revision; then fetches the book again and checks that its chapter list did not change and that
 * every chapter is stored whole before the task is complete. Records already stored stay, so a
 * run that fails or stops is taken up again where it ended. Rejects with "操作失败", or with the
 * abort error once stopped.
 */
export async function runBookDownload(task: DownloadTask, deps: BookDownloadDeps, signal: AbortSignal): Promise<void> {
  let current = task;
  const check = () => {
    throwIfAborted(signal);
    deps.assertCanContinue();
  };
  const commit = async (next: DownloadTask, progress = false) => {
    check();
    await deps.commit(next, progress);
    current = next;
  };

  check();
  const book = await deps.fetchBook(task.bookId, signal);
  const signature = bookRevisionSignature(book);
  const revision = await deps.digest(signature);

  let previous: PreviousRevision | undefined = task.previous;
  if (!previous && task.book && task.revision && task.revision !== revision) {
    previous = { revision: task.revision, book: task.book };
  }
  const { previous: _previous, ...rest } = withoutError(task);
  await commit({
    ...rest,
    book,
    revision,
    ...(previous && { previous }),
    total: book.chapters.length,
    completed: 0,
    coverSaved: false,
    status: "downloading",
  });

  const cover = await deps.saveCover(book, signal);
  await commit({ ...current, book: withCover(book, cover), coverSaved: true });

  for (const entry of book.chapters) {
    check();
    const chapterId = String(entry.id);
    const stored = await deps.readChapter(current, chapterId, true);
    if (!(await deps.validChapter(stored))) {
      const record = await deps.fetchChapter(current, chapterId, signal, stored);
      check();
      await deps.saveChapter(current, chapterId, record);
    }
    await commit({ ...current, completed: current.completed + 1 }, true);
  }

  check();
  const again = await deps.fetchBook(task.bookId, signal);
  if (bookRevisionSignature(again) !== signature) throw downloadFailure();
  // A few records at a time: checking one overlaps reading the next, and a book of large chapters
  // is never held in memory whole.
  const ids = book.chapters.map((entry) => String(entry.id));
  for (let i = 0; i < ids.length; i += VERIFY_WINDOW) {
    check();
    const checked = await Promise.all(
      ids.slice(i, i + VERIFY_WINDOW).map(async (id) => deps.validChapter(await deps.readChapter(current, id, false))),
    );
    if (checked.includes(false)) throw downloadFailure();
  }

  const { previous: _done, ...finished } = current;
  await commit({ ...finished, status: "complete", resourceVersion: 2, updatedAt: deps.now() });
}
