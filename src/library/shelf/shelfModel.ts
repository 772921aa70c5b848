import type { BookSummary } from "../../core/books/bookRecords";
import type { DownloadTask } from "../../core/downloads/downloadManager";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";
import { stripLocalPrefix, toLocalId } from "../../core/routes/localIds";
import type { ReadingProgress } from "../../core/stores/readingProgressStore";
import type { ShelfFolder } from "../../core/stores/shelfFolderStore";
import { matchesShelfQuery, parseShelfQuery } from "./shelfQuery";

/** One entry of the bookshelf list. */
export interface ShelfItem {
  /** The server id, or the local library id without "local_". */
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly coverUrl?: string;
  readonly totalChapters: number;
  /** Absent for an imported book; a missing count of a server book is 0. */
  readonly totalWords?: number;
  readonly tags?: readonly string[];
  readonly isR18?: boolean;
  readonly isCompleted?: boolean;
  readonly hasUpdates: boolean;
  readonly isLocal: boolean;
  readonly available: boolean;
  /** Ms since the epoch; `-Infinity` when the date cannot be read, so it sorts after every dated item. */
  readonly updateDate: number;
  /** The server record the item was built from; the download actions queue it. */
  readonly downloadSource?: BookSummary;
  /** 0 to 100; set by `attachProgress`. */
  readonly progress?: number;
}

export type ShelfItemWithProgress = ShelfItem & { readonly progress: number };

export type ShelfTabKey = "default" | "updated" | "progress" | "words" | "title" | "server" | "local" | "downloaded" | "downloading";

/** The tab strip's keys in its order. */
export const SHELF_TAB_KEYS: readonly ShelfTabKey[] = [
  "default",
  "updated",
  "progress",
  "words",
  "title",
  "server",
  "local",
  "downloaded",
  "downloading",
];

export interface ShelfCounts {
  readonly server: number;
  readonly local: number;
  readonly downloaded: number;
  readonly downloading: number;
}

export interface ShelfTab {
  readonly key: ShelfTabKey;
  readonly label: string;
}

/** The tab strip with its labels and counts. */
export function shelfTabs(counts: ShelfCounts): ShelfTab[] {
  const labels: Record<ShelfTabKey, string> = {
    default: "默认",
    updated: "更新",
    progress: "进度",
    words: "字数",
    title: "书名",
    server: `Pixiv (${counts.server})`,
    local: `本地 (${counts.local})`,
    downloaded: `已下载 (${counts.downloaded})`,
    downloading: `下载中 (${counts.downloading})`,
  };
  return SHELF_TAB_KEYS.map((key) => ({ key, label: labels[key] }));
}

/** The count beside the search box. */
export function shelfTotalText(counts: Pick<ShelfCounts, "server" | "local">): string {
  return `共 ${counts.server + counts.local} 本`;
}

export type DownloadTaskTable = Readonly<Record<string, DownloadTask>>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const nonEmptyText = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function recordId(record: unknown): string | undefined {
  if (!isObject(record)) return undefined;
  const { id } = record;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return nonEmptyText(id);
}

/**
 * Changes whenever a task is added or removed, changes status or gets its cover; a running
 * download's counters leave it as it is, so the list is not rebuilt for every chapter.
 */
export function downloadTaskSignature(tasks: DownloadTaskTable): string {
  const parts: string[] = [];
  for (const task of Object.values(tasks)) {
    if (!isObject(task)) continue;
    const cover = isObject(task.book) ? text(task.book.coverUrl) : "";
    parts.push(`${text(task.bookId)}:${text(task.status)}:${cover}`);
  }
  return parts.sort().join("|");
}

/**
 * The server books of the shelf: the bookshelf's books in the server's order, then every book with
 * a download task that is not on it, in the task table's order. A task's downloaded cover replaces
 * the record's. Records without an id are left out.
 */
export function mergeServerBooks(shelfBooks: readonly BookSummary[] | undefined, tasks: DownloadTaskTable): BookSummary[] {
  const merged = new Map<string, BookSummary>();
  for (const book of shelfBooks ?? []) {
    const id = recordId(book);
    if (id !== undefined && !merged.has(id)) merged.set(id, book);
  }
  for (const task of Object.values(tasks)) {
    if (!isObject(task)) continue;
    const id = nonEmptyText(task.bookId);
    if (id === undefined) continue;
    const downloaded = isObject(task.book) ? task.book : undefined;
    const base = merged.get(id) ?? downloaded ?? task.source;
    if (!isObject(base)) continue;
    const cover = nonEmptyText(downloaded?.coverUrl);
    merged.set(id, { ...base, ...(cover !== undefined && { coverUrl: cover }) });
  }
  return [...merged.values()];
}

function parseDate(value: unknown): number {
  const time = typeof value === "string" ? Date.parse(value) : typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(time) ? time : Number.NEGATIVE_INFINITY;
}

function serverItem(book: BookSummary): ShelfItem | undefined {
  const id = recordId(book);
  if (id === undefined) return undefined;
  const record = book as unknown as Record<string, unknown>;
  const cover = nonEmptyText(record.coverUrl);
  return {
    id,
    title: text(record.title),
    author: text(record.authorName),
    ...(cover !== undefined && { coverUrl: cover }),
    totalChapters: count(record.totalChapters),
    totalWords: count(record.totalWords),
    tags: Array.isArray(record.tags) ? (record.tags as unknown[]).filter((tag): tag is string => typeof tag === "string") : [],
    isR18: record.isR18 === true,
    isCompleted: record.isCompleted === true,
    hasUpdates: count(record.updatedChapterCount) > 0,
    isLocal: false,
    available: record.available !== false,
    updateDate: parseDate(record.updateDate),
    downloadSource: book,
  };
}

function localItem(book: LocalBookMeta): ShelfItem | undefined {
  const id = stripLocalPrefix(recordId(book));
  if (!id) return undefined;
  const record = book as unknown as Record<string, unknown>;
  const cover = nonEmptyText(record.coverUrl);
  return {
    id,
    title: text(record.title),
    author: text(record.author),
    ...(cover !== undefined && { coverUrl: cover }),
    totalChapters: count(record.totalChapters),
    hasUpdates: false,
    isLocal: true,
    available: true,
    updateDate: parseDate(record.importedAt),
  };
}

export interface BuiltShelfItems {
  /** Server books first, then imported books, without progress. */
  readonly baseBooks: readonly ShelfItem[];
  /** Item id to cover, for every item with a cover. */
  readonly coverByBookId: ReadonlyMap<string, string>;
}

export function buildShelfItems(serverBooks: readonly BookSummary[], localBooks: readonly LocalBookMeta[] | undefined): BuiltShelfItems {
  const baseBooks: ShelfItem[] = [];
  const coverByBookId = new Map<string, string>();
  const add = (item: ShelfItem | undefined) => {
    if (!item) return;
    baseBooks.push(item);
    if (item.coverUrl) coverByBookId.set(item.id, item.coverUrl);
  };
  for (const book of serverBooks) add(serverItem(book));
  for (const book of localBooks ?? []) add(localItem(book));
  return { baseBooks, coverByBookId };
}

/** Reading progress of each item: the server id's entry, or "local_" + id for an imported book. */
export function attachProgress(
  items: readonly ShelfItem[],
  progresses: Readonly<Record<string, ReadingProgress | undefined>>,
): ShelfItemWithProgress[] {
  return items.map((item) => {
    const entry = progresses[item.isLocal ? toLocalId(item.id) : item.id];
    return { ...item, progress: count(entry?.percentage) };
  });
}

export function shelfCounts(input: {
  readonly shelfTotal: unknown;
  readonly mergedServerBooks: number;
  readonly localBooks: number;
  readonly tasks: DownloadTaskTable;
}): ShelfCounts {
  return {
    server: Math.max(count(input.shelfTotal), input.mergedServerBooks),
    local: input.localBooks,
    ...countDownloadTasks(input.tasks),
  };
}

/** Plain counts over the task table: "complete", and every other status. */
export function countDownloadTasks(tasks: DownloadTaskTable): { downloaded: number; downloading: number } {
  let downloaded = 0;
  let downloading = 0;
  for (const task of Object.values(tasks)) {
    if (!isObject(task)) continue;
    if (task.status === "complete") downloaded += 1;
    else downloading += 1;
  }
  return { downloaded, downloading };
}

const titleCollator = new Intl.Collator("zh-Hans-CN");

/** Descending, with no arithmetic, so `-Infinity` and equal values order without NaN. */
const descending = (a: number, b: number) => (a === b ? 0 : a > b ? -1 : 1);
/** The value unless it is missing or NaN; infinities pass. */
const numberOr = (value: number | undefined, fallback: number) => (typeof value === "number" && !Number.isNaN(value) ? value : fallback);

type Comparator = (a: ShelfItemWithProgress, b: ShelfItemWithProgress) => number;

const SORTS: Partial<Record<ShelfTabKey, (pinned: ReadonlySet<string>) => Comparator>> = {
  default: (pinned) => (a, b) => Number(pinned.has(b.id)) - Number(pinned.has(a.id)),
  updated: () => (a, b) =>
    a.hasUpdates !== b.hasUpdates
      ? a.hasUpdates
        ? -1
        : 1
      : descending(numberOr(a.updateDate, Number.NEGATIVE_INFINITY), numberOr(b.updateDate, Number.NEGATIVE_INFINITY)),
  progress: () => (a, b) => descending(numberOr(a.progress, 0), numberOr(b.progress, 0)),
  words: () => (a, b) => descending(count(a.totalWords), count(b.totalWords)),
  title: () => (a, b) => titleCollator.compare(a.title, b.title),
};

function isCompleteTask(task: DownloadTask | undefined): boolean {
  return isObject(task) && task.status === "complete";
}

export interface ShelfFilterInput {
  readonly allBooks: readonly ShelfItemWithProgress[];
  /** The raw search text. */
  readonly search: string;
  readonly activeTab: ShelfTabKey;
  readonly pinnedBookIdSet: ReadonlySet<string>;
  /** The task table for the two download tabs; an empty table for the others. */
  readonly downloadTasks: DownloadTaskTable;
}

/** The items of a tab in display order; items that compare equal keep the merged order. */
export function filterShelfBooks({ allBooks, search, activeTab, pinnedBookIdSet, downloadTasks }: ShelfFilterInput): ShelfItemWithProgress[] {
  let books = allBooks.slice();
  if (search.trim()) {
    const query = parseShelfQuery(search);
    books = books.filter((book) => matchesShelfQuery(book, query));
  }
  const taskOf = (book: ShelfItem) => (Object.hasOwn(downloadTasks, book.id) ? downloadTasks[book.id] : undefined);
  switch (activeTab) {
    case "server":
      books = books.filter((book) => !book.isLocal);
      break;
    case "local":
      books = books.filter((book) => book.isLocal);
      break;
    case "downloaded":
      books = books.filter((book) => !book.isLocal && isCompleteTask(taskOf(book)));
      break;
    case "downloading":
      books = books.filter((book) => {
        const task = taskOf(book);
        return !book.isLocal && isObject(task) && !isCompleteTask(task);
      });
      break;
    default:
      break;
  }
  const sort = SORTS[activeTab];
  if (sort) books.sort(sort(pinnedBookIdSet));
  return books;
}

/** Every book id held by a folder, the built-in ones included. */
export function folderHeldSet(folders: Readonly<Record<string, ShelfFolder>>): Set<string> {
  const held = new Set<string>();
  for (const folder of Object.values(folders)) {
    if (!isObject(folder) || !Array.isArray(folder.bookIds)) continue;
    for (const id of folder.bookIds) if (typeof id === "string") held.add(id);
  }
  return held;
}

/**
 * The visible list: on the default tab without a search (blanks count as none), books held by a
 * folder are left out, since their folder tiles lead to them; otherwise nothing is removed.
 */
export function hideFolderBooks<T extends ShelfItem>(
  books: readonly T[],
  input: { readonly activeTab: ShelfTabKey; readonly search: string; readonly held: ReadonlySet<string> },
): T[] {
  if (input.activeTab !== "default" || input.search.trim() !== "") return books.slice();
  return books.filter((book) => !input.held.has(book.id));
}

/** The folders for their tiles: pinned first, then oldest first. */
export function sortFolders(folders: Readonly<Record<string, ShelfFolder>>): ShelfFolder[] {
  const created = (folder: ShelfFolder) => numberOr(folder.createdAt, Number.POSITIVE_INFINITY);
  const pinned = (folder: ShelfFolder) => folder.isPinned === true;
  return Object.values(folders)
    .filter(isObject)
    .sort((a, b) => (pinned(a) === pinned(b) ? descending(created(b), created(a)) : pinned(a) ? -1 : 1));
}

/** The covers of the given ids, in order; ids without a cover are skipped. */
export function coversForBookIds(bookIds: readonly string[], coverByBookId: ReadonlyMap<string, string>): string[] {
  const covers: string[] = [];
  for (const id of bookIds) {
    const cover = coverByBookId.get(id);
    if (cover) covers.push(cover);
  }
  return covers;
}
