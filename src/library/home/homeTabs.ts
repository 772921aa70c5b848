import type { BookSummary } from "../../core/books/bookRecords";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";
import { stripLocalPrefix } from "../../core/routes/localIds";
import type { ReadingProgress } from "../../core/stores/readingProgressStore";

export type HomeTab = "reading" | "bookshelf" | "settings";

/** The tabs in their order, which decides the direction a tab slides in from. */
export const HOME_TABS: readonly HomeTab[] = ["reading", "bookshelf", "settings"];

/** +1 (from the right) when the new tab is not before the old one, else -1. */
export function slideDirection(from: HomeTab, to: HomeTab): 1 | -1 {
  return HOME_TABS.indexOf(to) >= HOME_TABS.indexOf(from) ? 1 : -1;
}

let remembered: HomeTab | undefined;

/**
 * The tab last shown, kept in memory for as long as the page lives: it outlasts a visit to the
 * book page or the reader, not a reload.
 */
export function rememberedTab(): HomeTab | undefined {
  return remembered;
}

export function rememberTab(tab: HomeTab): void {
  remembered = tab;
}

/** For tests: a page that was just loaded. */
export function forgetRememberedTab(): void {
  remembered = undefined;
}

/** Session storage key of the wish to see the extension view, "1" while set. */
export const EXTENSION_FLAG_KEY = "novel_ext_open";

/** The tab's session storage; a web view that refuses it gives none. */
export function browserSessionStorage(): Storage | undefined {
  try {
    return typeof window === "undefined" ? undefined : window.sessionStorage;
  } catch {
    return undefined;
  }
}

/** Storage errors count as the flag not being set. */
export function readExtensionFlag(storage: () => Storage | undefined = browserSessionStorage): boolean {
  try {
    return storage()?.getItem(EXTENSION_FLAG_KEY) === "1";
  } catch {
    return false;
  }
}

/** Storage errors are ignored: the view then only does not reopen after a reload. */
export function writeExtensionFlag(open: boolean, storage: () => Storage | undefined = browserSessionStorage): void {
  try {
    const target = storage();
    if (open) target?.setItem(EXTENSION_FLAG_KEY, "1");
    else target?.removeItem(EXTENSION_FLAG_KEY);
  } catch {
    // Nothing to do: the flag lives on in memory for this screen.
  }
}

/** A saved scroll position, never beyond the largest possible scroll (and never below 0). */
export function clampScroll(saved: number | undefined, scrollHeight: number, innerHeight: number): number {
  const largest = Math.max(0, scrollHeight - innerHeight);
  const target = typeof saved === "number" && Number.isFinite(saved) ? saved : 0;
  return Math.min(Math.max(0, target), largest);
}

/** The ids the reading tab can name a book by: shelf ids, and imported ids with and without "local_". */
function knownBookIds(shelfBooks: readonly BookSummary[], localBooks: readonly LocalBookMeta[]): Set<string> {
  const ids = new Set<string>();
  for (const book of shelfBooks) if (typeof book?.id === "string") ids.add(book.id);
  for (const book of localBooks) {
    if (typeof book?.id !== "string") continue;
    ids.add(book.id);
    ids.add(stripLocalPrefix(book.id));
  }
  return ids;
}

/**
 * Whether the reading tab needs a catalogue page to name its recent books: some progress entry
 * has no title of its own and names no book the shelf or the local library holds.
 */
export function needsCataloguePage(
  progresses: Readonly<Record<string, ReadingProgress | undefined>>,
  shelfBooks: readonly BookSummary[],
  localBooks: readonly LocalBookMeta[],
): boolean {
  const ids = knownBookIds(shelfBooks, localBooks);
  return Object.entries(progresses).some(
    ([key, entry]) => entry !== undefined && !entry.bookTitle && !ids.has(key) && !ids.has(stripLocalPrefix(key)),
  );
}

/** The shelf's books, then the catalogue page's books that are not on it. */
export function readingTabServerBooks(shelfBooks: readonly BookSummary[], pageBooks: readonly BookSummary[] | undefined): readonly BookSummary[] {
  if (!pageBooks?.length) return shelfBooks;
  const onShelf = new Set(shelfBooks.map((book) => book.id));
  return [...shelfBooks, ...pageBooks.filter((book) => !onShelf.has(book.id))];
}
