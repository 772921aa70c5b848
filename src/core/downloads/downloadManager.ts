import { create } from "zustand";
import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import { browserLocalStorage } from "../stores/createPersistedStore";
import type { BookDetail, BookSummary } from "../books/bookRecords";

// A placeholder with the download manager's interface: it follows the owner and holds no downloads.

export type DownloadOwner = string;

export type DownloadStatus = "queued" | "downloading" | "paused" | "waiting-wifi" | "failed" | "complete";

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
  readonly book?: BookDetail;
  readonly revision?: string;
  readonly previous?: PreviousRevision;
  readonly resourceVersion?: 2;
}

export interface PreviousRevision {
  readonly revision: string;
  readonly book: BookDetail;
}

export interface BookDownloadState {
  readonly owner: string;
  readonly loaded: boolean;
  readonly tasks: Readonly<Record<string, DownloadTask>>;
}

export interface DownloadEnvironment {
  readonly connected: boolean;
  readonly connectionType: string;
  readonly active: boolean;
}

export interface OfflineScope {
  readonly owner: string;
  readonly isCurrent: () => boolean;
}

export const DOWNLOAD_OWNER_KEY = "velmora_download_owner_v1";

export function createDownloadManager(deps: { readonly storage?: () => Storage | undefined } = {}) {
  const storage = deps.storage ?? browserLocalStorage;
  const useBookDownloadStore = create<BookDownloadState>()(() => ({ owner: "", loaded: false, tasks: {} }));
  let generation = 0;
  let initialization: Promise<void> | undefined;

  const storedOwner = () => {
    try {
      return storage()?.getItem(DOWNLOAD_OWNER_KEY) || undefined;
    } catch {
      return undefined;
    }
  };

  function initializeDownloads(owner?: string): Promise<void> {
    const next = owner ?? storedOwner() ?? "guest";
    if (initialization && useBookDownloadStore.getState().owner === next) return initialization;
    generation += 1;
    useBookDownloadStore.setState({ owner: next, loaded: false, tasks: {} });
    try {
      storage()?.setItem(DOWNLOAD_OWNER_KEY, next);
    } catch {
      // The owner in memory is the new one all the same.
    }
    const mine = generation;
    initialization = Promise.resolve().then(() => {
      if (mine === generation) useBookDownloadStore.setState({ loaded: true });
    });
    return initialization;
  }

  const ready = () => initialization ?? initializeDownloads();

  return {
    useBookDownloadStore,
    initializeDownloads,
    queueBookDownloads: async (_books: readonly BookSummary[], _allowCellular = false): Promise<void> => {
      await ready();
    },
    pauseBookDownload: async (_bookId: string): Promise<void> => {
      await ready();
    },
    removeBookDownload: async (_bookId: string): Promise<void> => {
      await ready();
    },
    updateDownloadEnvironment: async (_update: Partial<DownloadEnvironment>): Promise<void> => {
      await ready();
    },
    downloadNeedsCellularConfirmation: (): boolean => false,
    readDownloadedBook: async (_bookId: string): Promise<BookDetail | undefined> => {
      await ready();
      return undefined;
    },
    readDownloadedChapter: async (_bookId: string, _chapterId: string): Promise<ChapterContent | undefined> => {
      await ready();
      return undefined;
    },
    refreshDownloadedBook: async (_book: BookDetail, _isCurrent: () => boolean): Promise<void> => {
      await ready();
    },
    getOfflineScope: async (): Promise<OfflineScope> => {
      await ready();
      const owner = useBookDownloadStore.getState().owner;
      const mine = generation;
      return { owner, isCurrent: () => mine === generation && useBookDownloadStore.getState().owner === owner };
    },
  };
}

export const downloadManager = createDownloadManager();

export const {
  useBookDownloadStore,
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
} = downloadManager;
