import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BookDetail, BookSummary } from "../books/bookRecords";
import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import type { DownloadOwner, DownloadTask } from "./downloadTask";

export type { DownloadOwner, DownloadStatus, DownloadTask, PreviousRevision } from "./downloadTask";
export { downloadProgress } from "./downloadTask";

/** What the bookshelf, the download badges and the storage screen watch. Only the manager writes it. */
export interface BookDownloadState {
  /** Empty until the first initialisation. */
  readonly owner: DownloadOwner;
  /** The owner's tasks are loaded. */
  readonly loaded: boolean;
  /** By book id. */
  readonly tasks: Readonly<Record<string, DownloadTask>>;
}

export type BookDownloadStore = UseBoundStore<StoreApi<BookDownloadState>>;

/** When downloads may run: fed by the native start-up, or by the download runtime in a browser. */
export interface DownloadEnvironment {
  readonly connected: boolean;
  /** As the network status names it: "wifi" for Wi-Fi, "cellular", "none", "unknown". */
  readonly connectionType: string;
  /** The app is in the foreground. */
  readonly active: boolean;
}

/** The owner that stored books belong to, and whether it is still the current one. */
export interface OfflineScope {
  readonly owner: DownloadOwner;
  /** True while no owner switch happened since the scope was taken. */
  readonly isCurrent: () => boolean;
}

export interface DownloadManager {
  /**
   * Switches to the owner (without one: the last stored owner, else "guest") and loads its tasks,
   * pausing every unfinished one. Calls for the owner already set share one loading.
   */
  readonly initializeDownloads: (owner?: DownloadOwner) => Promise<void>;
  /** Queues the books (never "local_" ones, never one already downloading). Rejects with "操作失败" when a write fails. */
  readonly queueBookDownloads: (books: readonly BookSummary[], allowCellular?: boolean) => Promise<void>;
  /** Stops the book's run; a task that is not complete becomes "paused". Resolves once the run has ended. */
  readonly pauseBookDownload: (bookId: string) => Promise<void>;
  /** Stops the run and removes every stored record of the book; nothing happens without a task. */
  readonly removeBookDownload: (bookId: string) => Promise<void>;
  /** Merges the fields into the environment and re-evaluates every task; updates never interleave. */
  readonly updateDownloadEnvironment: (update: Partial<DownloadEnvironment>) => Promise<void>;
  /** True when the network is known, connected and not Wi-Fi: the reader is asked before mobile data is used. */
  readonly downloadNeedsCellularConfirmation: () => boolean;
  /** The downloaded book (its cover stored with it), or nothing. */
  readonly readDownloadedBook: (bookId: string) => Promise<BookDetail | undefined>;
  /** The chapter with its images inlined, from the current revision, else the previous one, else nothing. */
  readonly readDownloadedChapter: (bookId: string, chapterId: string) => Promise<ChapterContent | undefined>;
  /** Queues a complete download again when the fetched book's chapter list changed. */
  readonly refreshDownloadedBook: (book: BookDetail, isCurrent: () => boolean) => Promise<void>;
  readonly getOfflineScope: () => Promise<OfflineScope>;
  readonly useBookDownloadStore: BookDownloadStore;
}

export interface DownloadManagerDeps {
  readonly now?: () => number;
}

export function createDownloadManager(_deps: DownloadManagerDeps = {}): DownloadManager {
  const useBookDownloadStore: BookDownloadStore = create<BookDownloadState>()(() => ({ owner: "", loaded: false, tasks: {} }));
  const pending = () => Promise.reject(new Error("操作失败"));
  return {
    initializeDownloads: pending,
    queueBookDownloads: pending,
    pauseBookDownload: pending,
    removeBookDownload: pending,
    updateDownloadEnvironment: pending,
    downloadNeedsCellularConfirmation: () => false,
    readDownloadedBook: () => Promise.resolve(undefined),
    readDownloadedChapter: () => Promise.resolve(undefined),
    refreshDownloadedBook: pending,
    getOfflineScope: pending,
    useBookDownloadStore,
  };
}

/** The download manager of the app run. */
export const downloadManager: DownloadManager = createDownloadManager();

export const {
  initializeDownloads,
  queueBookDownloads,
  pauseBookDownload,
  removeBookDownload,
  updateDownloadEnvironment,
  downloadNeedsCellularConfirmation,
  readDownloadedBook,
  readDownloadedChapter,
  refreshDownloadedBook,
  getOfflineScope,
  useBookDownloadStore,
} = downloadManager;
