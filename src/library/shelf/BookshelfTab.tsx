/*
 * Draws the bookshelf screen from three pieces of state: the search text, the chosen tab and the
 * view mode. The text and the tab go into useShelfModel, which hands back the visible books, the
 * folders, the covers and the tab labels, so no filtering or sorting happens here. The view mode
 * stays local and decides between covers and rows. Pending flags and counts pick what is drawn,
 * and the callbacks of useDownloadActions are passed down to each book, while its confirm element
 * is rendered whatever the content is.
 */
import { m } from "motion/react";
import { BookPlus, LayoutGrid, List, RefreshCw } from "lucide-react";
import { useCallback, useState } from "react";
import { BUILD_TARGET } from "../../core/routes/routes";
import { Button } from "../../ui/kit/Button";
import { cn } from "../../ui/kit/cn";
import { FadeScrollStrip } from "../../ui/kit/FadeScrollStrip";
import { MOTION_DURATION, MOTION_EASE, useIsReducedMotion } from "../../ui/kit/motionTokens";
import { SearchBox } from "../../ui/kit/SearchBox";
import { SegmentedControl } from "../../ui/kit/SegmentedControl";
import { coversForBookIds, type ShelfTabKey } from "./shelfModel";
import { FolderTile, ShelfGridItem, ShelfListRow } from "./ShelfItems";
import { isShelfLoading, shelfContent } from "./shelfTexts";
import { useDownloadActions } from "./useDownloadActions";
import { useShelfModel } from "./useShelfModel";

type ViewMode = "grid" | "list";

/**
 * The keys must stay equal to the ViewMode values, because onChange casts the chosen key without
 * checking it.
 */
const VIEW_ITEMS = [
  { key: "grid", label: <LayoutGrid aria-label="网格" size={14} /> },
  { key: "list", label: <List aria-label="列表" size={14} /> },
];

/** Downloads, their badges and menus belong to the Android build. */
const isAndroid = BUILD_TARGET === "android";

/** The bookshelf tab: search, header, sort and filter tabs, and the books as covers or rows. */
export function BookshelfTab() {
  // All three states live in the component, so a new mount starts with no search, the default tab
  // and the grid.
  const [search, setSearch] = useState("");
  const [activeTab, setActiveTab] = useState<ShelfTabKey>("default");
  // Together with the tab this forms the key of the content block: changing either remounts the
  // block and replays its entrance, while typing a search does not. The switch is hidden below the
  // sm breakpoint, so a screen that stays narrower keeps the grid.
  const [viewMode, setViewMode] = useState<ViewMode>("grid");
  const model = useShelfModel(search, activeTab);
  const actions = useDownloadActions();
  // With reduced motion the content's initial state is false, so it appears in its final place
  // without the fade and shift.
  const reduced = useIsReducedMotion();
  const { bookshelf, localBooks } = model;

  // Either source keeps the icon turning, so it rests only when both have finished fetching.
  const refreshing = bookshelf.isFetching || localBooks.isFetching;
  const refresh = useCallback(() => {
    void bookshelf.refetch();
    void localBooks.refetch();
  }, [bookshelf, localBooks]);

  // Uses the pending flags, not the fetching ones that turn the icon above.
  const loading = isShelfLoading({ shelfPending: bookshelf.isPending, hasServerBooks: model.hasServerBooks, localPending: localBooks.isPending });
  // Only "placeholder" and "items" have a block below; another value leaves the area under the
  // tabs empty. Folders are counted beside the visible books because books held by a folder are
  // hidden on the default tab, so folders can be all there is to show.
  const content = shelfContent({ loading, visibleCount: model.visibleBooks.length, folderCount: model.folders.length });
  // The text is trimmed, so a search of blanks keeps the folders while "书" hides them.
  const showFolders = viewMode === "grid" && activeTab === "default" && search.trim() === "";
  // Rebuilt on each render, but spread into separate props, so the memoized items compare its
  // values and not the object. Selection is fixed off here, which makes an available book's row a
  // reader link.
  const itemActions = { isAndroid, isSelectionMode: false, isSelected: false, onDownload: actions.download, onPause: actions.pause, onRemove: actions.remove };

  return (
    <section aria-labelledby="shelf-heading" data-tab="bookshelf" className="flex flex-col gap-3">
      <div>
        <SearchBox
          value={search}
          onChange={setSearch}
          placeholder="搜索书架书籍或作者..."
          rightSlot={<span className="text-xs tabular-nums opacity-45">{model.totalText}</span>}
        />
        {model.hasNoTerms && <p className="mt-1.5 px-1 text-xs opacity-50">没有可搜索的词</p>}
      </div>

      <header className="flex items-center gap-2 pt-1">
        <h1 id="shelf-heading" className="mr-auto text-xl font-semibold tracking-wide">
          书架
        </h1>
        <div className="hidden sm:block">
          <SegmentedControl items={VIEW_ITEMS} value={viewMode} onChange={(key) => setViewMode(key as ViewMode)} size="sm" variant="pill" ariaLabel="视图切换" />
        </div>
        <Button variant="ghost" size="icon" aria-label="刷新书架" title="刷新书架" onClick={refresh}>
          <RefreshCw aria-hidden="true" size={17} className={cn(refreshing && "animate-spin motion-reduce:animate-none")} data-spinning={refreshing ? "" : undefined} />
        </Button>
      </header>

      <FadeScrollStrip>
        <SegmentedControl
          items={model.tabs.map((tab) => ({ key: tab.key, label: tab.label }))}
          value={activeTab}
          onChange={(key) => setActiveTab(key as ShelfTabKey)}
          variant="block"
          layout="scroll"
          size="sm"
          ariaLabel="排序与筛选"
        />
      </FadeScrollStrip>

      {content === "placeholder" && (
        <div className="grid grid-cols-3 gap-x-3 gap-y-5 pt-1 sm:grid-cols-4 md:grid-cols-5">
          <div className="flex aspect-[2/3] items-center justify-center border border-dashed border-current/20 opacity-50" title="导入书籍" data-shelf-placeholder="">
            <BookPlus aria-hidden="true" size={22} />
          </div>
        </div>
      )}

      {content === "items" && (
        <m.div
          key={`${activeTab}:${viewMode}`}
          initial={reduced ? false : { opacity: 0.35, y: 6 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ duration: MOTION_DURATION.fast, ease: MOTION_EASE.out }}
          data-shelf-content={viewMode}
        >
          {viewMode === "grid" ? (
            <div className="grid grid-cols-3 gap-x-3 gap-y-5 pt-1 sm:grid-cols-4 md:grid-cols-5" data-shelf-grid="">
              {showFolders && model.folders.map((folder) => <FolderTile key={folder.id} folder={folder} covers={coversForBookIds(folder.bookIds, model.coverByBookId)} />)}
              {model.visibleBooks.map((book, index) => (
                <ShelfGridItem key={`${book.isLocal ? "local" : "server"}:${book.id}`} book={book} priority={index < 4} {...itemActions} />
              ))}
            </div>
          ) : (
            <div className="divide-y divide-current/8 border border-current/10" data-shelf-list="">
              {model.visibleBooks.map((book) => (
                <ShelfListRow key={`${book.isLocal ? "local" : "server"}:${book.id}`} book={book} {...itemActions} />
              ))}
            </div>
          )}
        </m.div>
      )}
      {actions.confirmElement}
    </section>
  );
}
