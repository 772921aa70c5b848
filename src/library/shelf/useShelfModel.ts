import { useMemo } from "react";
import { useBookshelf } from "../../core/books/bookshelfQueries";
import { useBookDownloadStore } from "../../core/downloads/downloadManager";
import { useReadingProgressStore } from "../../core/stores/readingProgressStore";
import { useShelfFolderStore, type ShelfFolder } from "../../core/stores/shelfFolderStore";
import {
  attachProgress,
  buildShelfItems,
  countDownloadTasks,
  downloadTaskSignature,
  filterShelfBooks,
  folderHeldSet,
  hideFolderBooks,
  mergeServerBooks,
  shelfTabs,
  shelfTotalText,
  sortFolders,
  type DownloadTaskTable,
  type ShelfCounts,
  type ShelfItemWithProgress,
  type ShelfTab,
  type ShelfTabKey,
} from "./shelfModel";
import { hasNoSearchTerms } from "./shelfQuery";
import { useLocalBooks } from "./useLocalBooks";

export interface ShelfModel {
  /** Every item with its progress, in merged order (the folder view takes these). */
  readonly allBooks: readonly ShelfItemWithProgress[];
  /** The list the tab shows: filtered, sorted, folder books hidden where they are. */
  readonly visibleBooks: readonly ShelfItemWithProgress[];
  readonly coverByBookId: ReadonlyMap<string, string>;
  readonly counts: ShelfCounts;
  readonly tabs: readonly ShelfTab[];
  /** "共 N 本". */
  readonly totalText: string;
  /** The search holds text but no term: nothing was searched. */
  readonly hasNoTerms: boolean;
  readonly folderHeldIds: ReadonlySet<string>;
  /** Folders in tile order. */
  readonly folders: readonly ShelfFolder[];
  /** At least one server book was merged (the loading rule of the tab reads it). */
  readonly hasServerBooks: boolean;
  readonly bookshelf: ReturnType<typeof useBookshelf>;
  readonly localBooks: ReturnType<typeof useLocalBooks>;
}

const NO_TASKS: DownloadTaskTable = {};

/**
 * The task table as it is now. Steps read it when they run, while the signature they are given
 * (and keyed on) decides when that is.
 */
function tasksAt(signature: string): DownloadTaskTable {
  void signature;
  return useBookDownloadStore.getState().tasks;
}

const isDownloadTab = (tab: ShelfTabKey) => tab === "downloaded" || tab === "downloading";

/**
 * The bookshelf's list model over the shelf query, the downloads, the imported books and the
 * per-account stores. Each step is recomputed only when what it reads changes: the merge when the
 * shelf, the imported books or the task signature change (a running download's counters do not
 * rebuild the list), progress with the progress store, the visible list with the search, the tab,
 * the pins or the signature, and the folder views with the folder table.
 */
export function useShelfModel(search: string, activeTab: ShelfTabKey): ShelfModel {
  const bookshelf = useBookshelf();
  const localBooks = useLocalBooks();
  const shelfBooks = bookshelf.data?.books;
  const shelfTotal = bookshelf.data?.total;
  const localList = localBooks.data;

  const signature = useBookDownloadStore((state) => downloadTaskSignature(state.tasks));
  const downloaded = useBookDownloadStore((state) => countDownloadTasks(state.tasks).downloaded);
  const downloading = useBookDownloadStore((state) => countDownloadTasks(state.tasks).downloading);

  const merged = useMemo(() => mergeServerBooks(shelfBooks, tasksAt(signature)), [shelfBooks, signature]);
  const built = useMemo(() => buildShelfItems(merged, localList), [merged, localList]);

  const progresses = useReadingProgressStore((state) => state.progresses);
  const allBooks = useMemo(() => attachProgress(built.baseBooks, progresses), [built, progresses]);

  const pinnedBookIds = useShelfFolderStore((state) => state.pinnedBookIds);
  const pinnedBookIdSet = useMemo(() => new Set(pinnedBookIds), [pinnedBookIds]);
  const filtered = useMemo(
    () =>
      filterShelfBooks({
        allBooks,
        search,
        activeTab,
        pinnedBookIdSet,
        downloadTasks: isDownloadTab(activeTab) ? tasksAt(signature) : NO_TASKS,
      }),
    [allBooks, search, activeTab, pinnedBookIdSet, signature],
  );

  const folderTable = useShelfFolderStore((state) => state.folders);
  const folderHeldIds = useMemo(() => folderHeldSet(folderTable), [folderTable]);
  const folders = useMemo(() => sortFolders(folderTable), [folderTable]);
  const visibleBooks = useMemo(
    () => hideFolderBooks(filtered, { activeTab, search, held: folderHeldIds }),
    [filtered, activeTab, search, folderHeldIds],
  );

  const server = Math.max(typeof shelfTotal === "number" && Number.isFinite(shelfTotal) ? shelfTotal : 0, merged.length);
  const local = localList?.length ?? 0;
  const counts = useMemo(() => ({ server, local, downloaded, downloading }), [server, local, downloaded, downloading]);
  const tabs = useMemo(() => shelfTabs(counts), [counts]);

  return {
    allBooks,
    visibleBooks,
    coverByBookId: built.coverByBookId,
    counts,
    tabs,
    totalText: shelfTotalText(counts),
    hasNoTerms: hasNoSearchTerms(search),
    folderHeldIds,
    folders,
    hasServerBooks: merged.length > 0,
    bookshelf,
    localBooks,
  };
}
