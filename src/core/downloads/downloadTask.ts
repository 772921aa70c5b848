import type { BookDetail, BookSummary } from "../books/bookRecords";

/** "guest", or "user:" and the user id: the identity scope's text. */
export type DownloadOwner = string;

export type DownloadStatus = "queued" | "downloading" | "paused" | "waiting-wifi" | "failed" | "complete";

/** The last complete revision of a book, readable while a newer one downloads. */
export interface PreviousRevision {
  readonly revision: string;
  readonly book: BookDetail;
}

/** One book's download, per owner. */
export interface DownloadTask {
  readonly owner: DownloadOwner;
  /** A server book id, never a "local_" one. */
  readonly bookId: string;
  /** The book as it was queued (or, after a refresh, the newer detail). */
  readonly source: BookSummary | BookDetail;
  readonly status: DownloadStatus;
  /** Chapters done in the current run. */
  readonly completed: number;
  /** Chapters of the book: from the source until the run starts, then from the fetched book. */
  readonly total: number;
  /** The cover step of the current run is done. */
  readonly coverSaved: boolean;
  /** The reader allowed mobile data for this download. */
  readonly allowCellular: boolean;
  /** Ms: the creation time, then the time of completion. */
  readonly updatedAt: number;
  /** "操作失败" after a failure. */
  readonly error?: string;
  /** The book as downloaded; after the cover step its `coverUrl` is the stored cover (absent without one). */
  readonly book?: BookDetail;
  /** `sha256Json` of the revision signature of `book`. */
  readonly revision?: string;
  readonly previous?: PreviousRevision;
  /** Set on completion; a complete task without it is downloaded again. */
  readonly resourceVersion?: 2;
}

/**
 * The fraction a download badge shows: 1 only once complete; otherwise the chapters done plus the
 * cover over the chapters plus one, at most 0.98.
 */
export function downloadProgress(task: Pick<DownloadTask, "status" | "completed" | "coverSaved" | "total">): number {
  if (task.status === "complete") return 1;
  const done = task.completed + (task.coverSaved ? 1 : 0);
  return Math.min(0.98, done / Math.max(1, task.total + 1));
}
