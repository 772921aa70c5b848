/*
 * Turns the shelf's download, pause and remove requests into download manager calls, asking the
 * user first where that is needed. The logic sits in a plain factory over a confirm function and a
 * set of dependencies, so it runs without React; the hook supplies the real confirm sheet and
 * manager and keeps the resulting actions stable between renders.
 */
import { useCallback, useMemo, type ReactElement } from "react";
import type { BookSummary } from "../../core/books/bookRecords";
import { downloadManager, type DownloadManager } from "../../core/downloads/downloadManager";
import { FAILURE_MESSAGE } from "../../core/api/errors";
import { LOCAL_ID_PREFIX } from "../../core/routes/localIds";
import { showToast } from "../../core/shell/toast";
import type { ConfirmOptions } from "../../ui/sheets/ConfirmSheet";
import { useConfirm } from "../../ui/sheets/useConfirm";

export const CELLULAR_CONFIRM: ConfirmOptions = { title: "使用移动流量下载？", confirmLabel: "继续" };
export const REMOVE_DOWNLOAD_CONFIRM: ConfirmOptions = { title: "删除下载内容", confirmLabel: "删除", danger: true };

export type DownloadActionDeps = Pick<DownloadManager, "queueBookDownloads" | "pauseBookDownload" | "removeBookDownload" | "downloadNeedsCellularConfirmation"> & {
  readonly toast: (message: string) => void;
};

export interface DownloadActions {
  readonly download: (books: readonly BookSummary[]) => Promise<void>;
  /**
   * Returns nothing, so a caller cannot wait for the pause to finish; the other two can be
   * awaited.
   */
  readonly pause: (bookId: string) => void;
  readonly remove: (bookId: string) => Promise<void>;
}

/** The shelf's download actions over a confirm; every failure is the toast "操作失败". */
export function createDownloadActions(confirm: (options: ConfirmOptions) => Promise<boolean>, deps: DownloadActionDeps): DownloadActions {
  const fail = () => deps.toast(FAILURE_MESSAGE);
  return {
    async download(books) {
      // Imported books are dropped before any question, so a selection holding nothing else ends
      // silently.
      const server = books.filter((book) => !String(book.id).startsWith(LOCAL_ID_PREFIX));
      if (server.length === 0) return;
      // Becomes true only after the user agrees in this very call; consent is not remembered for
      // the next one.
      let allowCellular = false;
      if (deps.downloadNeedsCellularConfirmation()) {
        if (!(await confirm(CELLULAR_CONFIRM))) return;
        allowCellular = true;
      }
      // The catch turns a rejection into a toast, so the returned promise resolves either way and
      // does not tell success from failure.
      await deps.queueBookDownloads(server, allowCellular).catch(fail);
    },
    pause(bookId) {
      deps.pauseBookDownload(bookId).catch(fail);
    },
    async remove(bookId) {
      if (!(await confirm(REMOVE_DOWNLOAD_CONFIRM))) return;
      await deps.removeBookDownload(bookId).catch(fail);
    },
  };
}

/**
 * Kept at module level so the default has one identity; a new object per render would defeat the
 * memo in the hook.
 */
const DEFAULT_DEPS: DownloadActionDeps = {
  queueBookDownloads: (books, allowCellular) => downloadManager.queueBookDownloads(books, allowCellular),
  pauseBookDownload: (bookId) => downloadManager.pauseBookDownload(bookId),
  removeBookDownload: (bookId) => downloadManager.removeBookDownload(bookId),
  downloadNeedsCellularConfirmation: () => downloadManager.downloadNeedsCellularConfirmation(),
  toast: showToast,
};

/** Download, pause and remove for the shelf's items, with the confirm sheet the caller renders. */
export function useDownloadActions(deps: DownloadActionDeps = DEFAULT_DEPS): DownloadActions & { readonly confirmElement: ReactElement } {
  const { confirm, confirmElement } = useConfirm();
  // A caller passing its own deps must keep that object stable, or the actions are rebuilt on
  // every render.
  const actions = useMemo(() => createDownloadActions(confirm, deps), [confirm, deps]);
  const download = useCallback((books: readonly BookSummary[]) => actions.download(books), [actions]);
  return { download, pause: actions.pause, remove: actions.remove, confirmElement };
}
