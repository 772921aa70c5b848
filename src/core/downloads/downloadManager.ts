import { create } from "zustand";
import type { BookDetail, BookSummary } from "../books/bookRecords";

export type DownloadStatus = "queued" | "downloading" | "paused" | "waiting-wifi" | "failed" | "complete";

/** One offline download of a book, for one owner. */
export interface DownloadTask {
  readonly owner: string;
  readonly bookId: string;
  readonly source: BookSummary | BookDetail;
  readonly status: DownloadStatus;
  readonly completed: number;
  readonly total: number;
  readonly coverSaved: boolean;
  readonly allowCellular: boolean;
  readonly updatedAt: number;
  readonly error?: string;
  /** The book as downloaded; its `coverUrl` is a data URL after the cover step. */
  readonly book?: BookDetail;
  readonly revision?: string;
}

export interface BookDownloadState {
  readonly owner: string;
  readonly loaded: boolean;
  readonly tasks: Readonly<Record<string, DownloadTask>>;
}

/** The download tasks of the current owner, in memory; only the download manager writes it. */
export const useBookDownloadStore = create<BookDownloadState>()(() => ({ owner: "", loaded: false, tasks: {} }));
