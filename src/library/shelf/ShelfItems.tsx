/*
 * Draws what the shelf is made of: grid tiles, list rows and folder tiles, all memoized. A book
 * item subscribes to its own download task, binds the shared callbacks to its book and wraps its
 * drawing in the download menu, which downloadMenuEnabled switches on or off. A progress tick of
 * one download therefore re-renders one item and not the whole shelf. Folder tiles read no store
 * and take no actions; they draw the covers they are given.
 */
import { BookOpen, Check, Pin } from "lucide-react";
import { memo, useCallback } from "react";
import type { BookSummary } from "../../core/books/bookRecords";
import { useBookDownloadStore, type DownloadTask } from "../../core/downloads/downloadManager";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { toLocalId } from "../../core/routes/localIds";
import { readHref } from "../../core/routes/routes";
import type { ShelfFolder } from "../../core/stores/shelfFolderStore";
import { AppLink } from "../../core/shell/viewTransition";
import { DownloadBadge } from "../../ui/book/DownloadBadge";
import { ShelfBookTile } from "../../ui/book/ShelfBookTile";
import { cn } from "../../ui/kit/cn";
import { DownloadActionMenu } from "./DownloadActionMenu";
import type { ShelfItem } from "./shelfModel";
import { downloadMenuEnabled, rowDetailText, rowProgressText } from "./shelfTexts";

/**
 * The callbacks take a book or an id instead of being bound per book, so one set of functions can
 * serve the whole shelf and leave the props of a memoized item unchanged.
 */
export interface ShelfItemActions {
  isAndroid: boolean;
  isSelectionMode: boolean;
  /**
   * Counts in a list row only while isSelectionMode is on.
   */
  isSelected: boolean;
  onToggleSelect?: ((id: string) => void) | undefined;
  /**
   * Takes a list, though an item here sends just its own book.
   */
  onDownload: (books: readonly BookSummary[]) => void;
  onPause: (id: string) => void;
  onRemove: (id: string) => void;
}

/** The item's own task, read only for a server book in the download build. */
function useOwnTask(book: ShelfItem, isAndroid: boolean): DownloadTask | undefined {
  // The id of an imported book may also be a key of the task table, so local books are ruled out
  // by this flag and not by a missing entry.
  const watched = isAndroid && !book.isLocal;
  // The condition sits inside the selector so that the hook is called on every render. Selecting
  // the single task, not the table, is what keeps an item still when another book's download
  // moves.
  return useBookDownloadStore((state) => (watched ? state.tasks[book.id] : undefined));
}

/** The reader link of a shelf item. */
export function shelfItemHref(book: ShelfItem): string {
  // An imported item carries its id without the local_ prefix, as in "1700000000000", so it goes
  // through toLocalId before the link is built; a server id is used as it is.
  return readHref(book.isLocal ? toLocalId(book.id) : book.id);
}

/**
 * Turns the shared callbacks into the argument-free ones the menu expects. The functions are
 * destructured so that the hooks depend on each of them and not on the actions object, which is
 * new on each render.
 */
function useMenuHandlers(book: ShelfItem, { onDownload, onPause, onRemove }: Pick<ShelfItemActions, "onDownload" | "onPause" | "onRemove">) {
  const download = useCallback(() => {
    // Items without a download source, such as imported books, make this a no-op.
    if (book.downloadSource) onDownload([book.downloadSource]);
  }, [book.downloadSource, onDownload]);
  const pause = useCallback(() => onPause(book.id), [book.id, onPause]);
  const remove = useCallback(() => onRemove(book.id), [book.id, onRemove]);
  return { download, pause, remove };
}

/** A book of the shelf grid: its tile, opening the reader, under the download menu. */
export const ShelfGridItem = memo(function ShelfGridItem({ book, priority, ...actions }: ShelfItemActions & { book: ShelfItem; priority: boolean }) {
  // The same task feeds the menu entry and the tile's badge, so the two show the same state.
  const task = useOwnTask(book, actions.isAndroid);
  const handlers = useMenuHandlers(book, actions);
  return (
    <DownloadActionMenu
      title={book.title}
      task={task}
      enabled={downloadMenuEnabled({ isAndroid: actions.isAndroid, isSelectionMode: actions.isSelectionMode, isLocal: book.isLocal, available: book.available })}
      onDownload={handlers.download}
      onPause={handlers.pause}
      onRemove={handlers.remove}
    >
      <ShelfBookTile
        id={book.id}
        href={shelfItemHref(book)}
        title={book.title}
        coverUrl={book.coverUrl}
        progress={book.progress ?? 0}
        isLocal={book.isLocal}
        available={book.available}
        isSelectionMode={actions.isSelectionMode}
        isSelected={actions.isSelected}
        onToggleSelect={actions.onToggleSelect}
        priority={priority}
        showDownload={actions.isAndroid}
        download={task}
      />
    </DownloadActionMenu>
  );
});

/** A book of the shelf list: cover, title with its badges, the facts line and the progress. */
export const ShelfListRow = memo(function ShelfListRow({ book, onClick, ...actions }: ShelfItemActions & { book: ShelfItem; onClick?: ((book: ShelfItem) => void) | undefined }) {
  const task = useOwnTask(book, actions.isAndroid);
  const handlers = useMenuHandlers(book, actions);
  // An empty result makes the row draw the book icon in place of the image.
  const cover = coverSrc(book.coverUrl, COVER_WIDTH.grid);
  // A selected flag left on outside selection mode neither ticks nor tints the row.
  const selected = actions.isSelectionMode && actions.isSelected;

  // Shared by both forms of the row below, so a book looks the same as a link and as a plain box.
  const body = (
    <>
      {actions.isSelectionMode && (
        <span className={cn("flex size-4 shrink-0 items-center justify-center border", selected ? "border-sky-500 bg-sky-500 text-white" : "border-current/30")}>
          {selected && <Check aria-hidden="true" size={11} strokeWidth={3} />}
        </span>
      )}
      <span className="flex h-12 w-8 shrink-0 items-center justify-center overflow-hidden bg-current/8">
        {cover ? <img src={cover} alt="" loading="lazy" decoding="async" className="size-full object-cover" /> : <BookOpen aria-hidden="true" className="size-4 opacity-35" />}
      </span>
      <span className="flex min-w-0 flex-1 flex-col gap-1">
        <span className="flex min-w-0 items-center gap-1.5">
          <span className="truncate text-sm font-medium">{book.title}</span>
          {actions.isAndroid && <DownloadBadge task={task} isLocal={book.isLocal} />}
          {book.hasUpdates && <span className="shrink-0 bg-red-500 px-1 text-[10px] leading-4 text-white">更新</span>}
          {book.isLocal && <span className="shrink-0 border border-current/25 px-1 text-[10px] leading-[14px] opacity-70">本地</span>}
        </span>
        <span className="truncate text-xs opacity-50">{rowDetailText(book)}</span>
      </span>
      <span className={cn("shrink-0 text-[11px] tabular-nums opacity-45", !book.available && "opacity-60")}>{rowProgressText(book.progress, book.available)}</span>
    </>
  );
  const rowClass = cn("flex items-center gap-3 px-3 py-2.5", selected && "bg-sky-500/8");

  // The row is a link only when a tap may open the book. In selection mode it is a box with the
  // button role that toggles, also for an unavailable book; an unavailable book outside that mode
  // is a box without a role, marked disabled.
  const row =
    actions.isSelectionMode || !book.available ? (
      <div
        role={actions.isSelectionMode ? "button" : undefined}
        aria-disabled={book.available ? undefined : true}
        className={cn(rowClass, !book.available && "opacity-70")}
        onClick={() => {
          // Outside selection mode this box stands for an unavailable book, so its click does
          // nothing. The handler is optional, hence the optional call.
          if (actions.isSelectionMode) actions.onToggleSelect?.(book.id);
        }}
        data-shelf-row={book.id}
      >
        {body}
      </div>
    ) : (
      <AppLink href={shelfItemHref(book)} className={cn(rowClass, "hover:bg-current/4")} onClick={() => onClick?.(book)} data-shelf-row={book.id}>
        {body}
      </AppLink>
    );

  // The menu wraps the row from outside because it stops the click that ends a long press in the
  // capture phase, before a link inside could act on it. When it is not enabled it renders the row
  // with no element around it.
  return (
    <DownloadActionMenu
      title={book.title}
      task={task}
      enabled={downloadMenuEnabled({ isAndroid: actions.isAndroid, isSelectionMode: actions.isSelectionMode, isLocal: book.isLocal, available: book.available })}
      onDownload={handlers.download}
      onPause={handlers.pause}
      onRemove={handlers.remove}
    >
      {row}
    </DownloadActionMenu>
  );
});

/** A folder of the shelf grid: up to four covers, the pin badge and the name. */
export const FolderTile = memo(function FolderTile({ folder, covers }: { folder: ShelfFolder; covers: readonly string[] }) {
  // Always four slots, so the two-by-two grid keeps its shape: covers ["a", "b"] give ["a", "b",
  // undefined, undefined], and a fifth cover is ignored. The slots never move, which is why the
  // index can serve as their key.
  const cells = [0, 1, 2, 3].map((index) => covers[index]);
  return (
    <div className="min-w-0" data-folder-tile={folder.id}>
      <div className="relative grid aspect-[2/3] w-full grid-cols-2 grid-rows-2 gap-1 bg-current/[0.06] p-1.5">
        {cells.map((cover, index) => {
          // An empty slot passes undefined here, and without a source the cell stays a plain
          // tinted square.
          const src = coverSrc(cover, COVER_WIDTH.grid);
          return (
            <span key={index} className="overflow-hidden bg-current/[0.07]">
              {src && <img src={src} alt="" loading="lazy" decoding="async" className="size-full object-cover" />}
            </span>
          );
        })}
        {folder.isPinned && (
          <span className="absolute top-1 right-1 flex size-5 items-center justify-center bg-sky-500 text-white" aria-label="已置顶分组" title="已置顶分组">
            <Pin aria-hidden="true" size={11} />
          </span>
        )}
      </div>
      <p className="mt-1.5 truncate text-[13px] leading-tight font-medium">{folder.name}</p>
    </div>
  );
});
