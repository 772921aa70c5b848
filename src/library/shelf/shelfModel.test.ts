/*
 * Checks the pure functions behind the shelf with plain records and no rendering. The cases follow
 * the data: server books are merged with download tasks, turned into items together with the
 * imported books, given their progress, then filtered, sorted and stripped of the books that
 * folders hold. The builders at the top supply complete records whose fields a case can override,
 * and the items and filter helpers run the real steps, so an expected list of ids shows both
 * selection and order. Tab counts, folder order and covers, and the task-table signature are
 * checked beside that path.
 */
import { describe, expect, it } from "vitest";
import type { BookDetail, BookSummary } from "../../core/books/bookRecords";
import type { DownloadStatus, DownloadTask } from "../../core/downloads/downloadManager";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";
import type { ShelfFolder } from "../../core/stores/shelfFolderStore";
import {
  attachProgress,
  buildShelfItems,
  coversForBookIds,
  downloadTaskSignature,
  filterShelfBooks,
  folderHeldSet,
  hideFolderBooks,
  mergeServerBooks,
  shelfCounts,
  shelfTabs,
  shelfTotalText,
  sortFolders,
  type DownloadTaskTable,
  type ShelfItemWithProgress,
  type ShelfTabKey,
} from "./shelfModel";

/**
 * The overrides are spread last, so a case can also put in a damaged value, such as a missing word
 * count, by casting it.
 */
function summary(id: string, fields: Partial<BookSummary> = {}): BookSummary {
  return {
    id,
    title: `书${id}`,
    authorName: "作者",
    coverUrl: `https://i.pximg.net/${id}.jpg`,
    tags: [],
    isR18: false,
    totalChapters: 1,
    totalWords: 1000,
    isCompleted: false,
    updatedChapterCount: 0,
    updateDate: "2024-01-01T00:00:00Z",
    ...fields,
  };
}

/**
 * Has a source but no downloaded book unless a case passes one.
 */
function task(bookId: string, status: DownloadStatus, fields: Partial<DownloadTask> = {}): DownloadTask {
  return {
    owner: "user:1",
    bookId,
    source: summary(bookId),
    status,
    completed: 0,
    total: 1,
    coverSaved: false,
    allowCellular: false,
    updatedAt: 0,
    ...fields,
  };
}

/**
 * Carries no word count and no cover, so a case that needs a cover adds it.
 */
function local(id: string, fields: Partial<LocalBookMeta> = {}): LocalBookMeta {
  return {
    id,
    title: `导入${id}`,
    author: "某人",
    totalChapters: 3,
    chapters: [],
    importedAt: 1_700_000_000_000,
    byteSize: 10,
    pendingCloudUpload: false,
    fileName: `${id}.epub`,
    ...fields,
  };
}

/**
 * Keyed by book id: of two tasks for one book the later wins, and whole-number ids are walked in
 * ascending order, whatever the order of the arguments.
 */
const table = (...tasks: DownloadTask[]): DownloadTaskTable => Object.fromEntries(tasks.map((t) => [t.bookId, t]));

/**
 * Progress is keyed as the entries are stored, not by item id, so an imported book needs the
 * local_ prefix here.
 */
function items(books: BookSummary[], locals: LocalBookMeta[] = [], progress: Record<string, number> = {}): ShelfItemWithProgress[] {
  const { baseBooks } = buildShelfItems(books, locals);
  const entries = Object.fromEntries(
    Object.entries(progress).map(([id, percentage]) => [id, { chapterId: "c", chapterTitle: "", percentage, scrollRatio: 0, updatedAt: 0 }]),
  );
  return attachProgress(baseBooks, entries);
}

/**
 * Gives back ids only, in result order. Hiding the books held by folders is a separate step that
 * does not run here.
 */
function filter(all: ShelfItemWithProgress[], activeTab: ShelfTabKey, extra: { search?: string; pinned?: string[]; tasks?: DownloadTaskTable } = {}) {
  return filterShelfBooks({
    allBooks: all,
    search: extra.search ?? "",
    activeTab,
    pinnedBookIdSet: new Set(extra.pinned ?? []),
    downloadTasks: extra.tasks ?? {},
  }).map((item) => item.id);
}

describe("merging the shelf with the downloads", () => {
  it("lists a downloaded book that is off the shelf with its downloaded cover, after the shelf's books", () => {
    const downloaded = { ...summary("9"), coverUrl: "data:image/png;base64,AA==", chapters: [] } as unknown as BookDetail;
    // Book 1 is on the shelf and in the table, so it must come out once, in its shelf place and
    // with its shelf cover. Book 9 exists only as a download and is appended.
    const merged = mergeServerBooks([summary("2"), summary("1")], table(task("1", "downloading"), task("9", "complete", { book: downloaded })));
    expect(merged.map((book) => [book.id, book.coverUrl])).toEqual([
      ["2", "https://i.pximg.net/2.jpg"],
      ["1", "https://i.pximg.net/1.jpg"],
      ["9", "data:image/png;base64,AA=="],
    ]);
    const { baseBooks, coverByBookId } = buildShelfItems(merged, []);
    expect(baseBooks.map((item) => item.id)).toEqual(["2", "1", "9"]);
    expect(coverByBookId.get("9")).toBe("data:image/png;base64,AA==");
    // The server reports 2 books but the merge holds 3, so the tab counts 3.
    expect(shelfCounts({ shelfTotal: 2, mergedServerBooks: merged.length, localBooks: 0, tasks: {} }).server).toBe(3);
  });

  it("keeps whole-number ids in the shelf's order, not in numeric key order", () => {
    // An object keyed by these ids would list 2, 4, 30, 100. The merge must keep 30, 4, 100 and
    // put the downloaded 2 last.
    const merged = mergeServerBooks([summary("30"), summary("4"), summary("100")], table(task("2", "paused")));
    expect(merged.map((book) => book.id)).toEqual(["30", "4", "100", "2"]);
  });

  it("takes the task's source when it has no downloaded book, and skips records without an id", () => {
    // A null entry and a record without an id are both passed over without throwing.
    const damaged = [null, { title: "无编号" }, summary("1")] as unknown as BookSummary[];
    // Task 5 has neither a book nor a source and task 6 has a null source, so neither can yield a
    // book.
    const broken = { 5: { bookId: 5, status: "queued" }, 6: task("6", "queued", { source: null as unknown as BookSummary }) } as unknown as DownloadTaskTable;
    expect(mergeServerBooks(damaged, { ...broken, ...table(task("7", "queued")) }).map((book) => book.id)).toEqual(["1", "7"]);
  });
});

describe("shelf items", () => {
  it("builds server and imported items with the fields in order, covers only where present", () => {
    // Two updated chapters become hasUpdates, and the tag that is a number is dropped. One import
    // has the local_ prefix and the other does not; both end up with the bare id.
    const { baseBooks, coverByBookId } = buildShelfItems(
      [summary("1", { updatedChapterCount: 2, available: false, tags: ["R-18", 3 as unknown as string] })],
      [local("local_1700000000000", { coverUrl: "data:image/png;base64,BB==" }), local("1700000000001")],
    );
    // Compares the key list itself, so adding, dropping or reordering a field fails here.
    expect(Object.keys(baseBooks[0]!)).toEqual([
      "id", "title", "author", "coverUrl", "totalChapters", "totalWords", "tags", "isR18", "isCompleted",
      "hasUpdates", "isLocal", "available", "updateDate", "downloadSource",
    ]);
    expect(baseBooks[0]).toMatchObject({ tags: ["R-18"], hasUpdates: true, available: false, isLocal: false });
    // The import time becomes the update date. toEqual treats an undefined field like an absent
    // one, so this does not tell the two apart.
    expect(baseBooks[1]).toEqual({
      id: "1700000000000",
      title: "导入local_1700000000000",
      author: "某人",
      coverUrl: "data:image/png;base64,BB==",
      totalChapters: 3,
      hasUpdates: false,
      isLocal: true,
      available: true,
      updateDate: 1_700_000_000_000,
    });
    // Keyed by the bare id; the second import has no cover and gets no entry.
    expect([...coverByBookId.keys()]).toEqual(["1", "1700000000000"]);
  });

  it("reads progress under the server id and under local_ plus the id for an imported book", () => {
    // The entry under the bare id, 5, is a decoy: the imported book must read 70 from its prefixed
    // key. Book 2 has no entry and falls back to 0.
    const all = items([summary("1"), summary("2")], [local("1700000000000")], { "1": 40, local_1700000000000: 70, "1700000000000": 5 });
    expect(all.map((item) => item.progress)).toEqual([40, 0, 70]);
  });

  it("counts a missing or non-numeric word count as 0", () => {
    // The string "9" is not converted to a number; it counts as 0 like the missing value.
    const all = items([summary("1", { totalWords: undefined as unknown as number }), summary("2", { totalWords: "9" as unknown as number })]);
    expect(all.map((item) => item.totalWords)).toEqual([0, 0]);
  });
});

describe("tab counts and labels", () => {
  it("takes the larger of the server total and the merged books; every unfinished status counts as downloading", () => {
    const tasks = table(
      task("1", "complete"),
      task("2", "queued"),
      task("3", "paused"),
      task("4", "waiting-wifi"),
      task("5", "failed"),
      task("6", "downloading"),
    );
    // The server total wins, since 450 is more than the 200 merged books. Of the six tasks one is
    // complete, and the other five count as downloading, the paused and the failed one included.
    const counts = shelfCounts({ shelfTotal: 450, mergedServerBooks: 200, localBooks: 2, tasks });
    expect(counts).toEqual({ server: 450, local: 2, downloaded: 1, downloading: 5 });
    expect(shelfTabs(counts).map((tab) => tab.label)).toEqual([
      "默认", "更新", "进度", "字数", "书名", "Pixiv (450)", "本地 (2)", "已下载 (1)", "下载中 (5)",
    ]);
    // Adds the server and local counts, 450 + 2; downloads are not added again.
    expect(shelfTotalText(counts)).toBe("共 452 本");
    // Without a server total the number of merged books stands in.
    expect(shelfCounts({ shelfTotal: undefined, mergedServerBooks: 3, localBooks: 0, tasks: {} }).server).toBe(3);
  });
});

describe("filtering and sorting", () => {
  it("puts pinned books first on the default tab, each group in merged order", () => {
    const all = items(["1", "2", "3", "4", "5"].map((id) => summary(id)));
    // The pins are given as 4 then 2 but come out as 2 then 4: pinning moves a book to the front
    // and sets no order of its own.
    expect(filter(all, "default", { pinned: ["4", "2"] })).toEqual(["2", "4", "1", "3", "5"]);
  });

  it("sorts titles by pinyin under one collator", () => {
    // Sorted by code point, 北京 would come first and 阿Q last, so the expected order proves that the
    // pinyin reading is used.
    const all = items([summary("1", { title: "长安" }), summary("2", { title: "北京" }), summary("3", { title: "阿Q" })]);
    expect(filter(all, "title").map((id) => all.find((item) => item.id === id)?.title)).toEqual(["阿Q", "北京", "长安"]);
  });

  it("puts updates first, newest first, and undated books after the dated ones of their group in merged order", () => {
    const all = items([
      summary("a", { updateDate: "not a date" }),
      summary("b", { updateDate: "2024-03-01T00:00:00Z" }),
      summary("c", { updateDate: "2024-05-01T00:00:00Z", updatedChapterCount: 1 }),
      summary("d", { updateDate: null as unknown as string }),
      summary("e", { updateDate: "2024-04-01T00:00:00Z" }),
      summary("f", { updateDate: "garbage", updatedChapterCount: 3 }),
    ]);
    // c and f have updates and lead, f behind c because its date cannot be read. Then come e
    // (April) and b (March), and last the undated a and d in merged order.
    expect(filter(all, "updated")).toEqual(["c", "f", "e", "b", "a", "d"]);
  });

  it("sorts by progress and by words, highest first, ties in merged order", () => {
    // Book 2 and the import have no progress entry and tie at 0; books 2 and 3 tie at 30 words;
    // the import has no word count.
    const all = items(
      [summary("1", { totalWords: 10 }), summary("2", { totalWords: 30 }), summary("3", { totalWords: 30 })],
      [local("1700000000000")],
      { "1": 50, "3": 90 },
    );
    expect(filter(all, "progress")).toEqual(["3", "1", "2", "1700000000000"]);
    expect(filter(all, "words")).toEqual(["2", "3", "1", "1700000000000"]);
  });

  it("filters the source and download tabs by the given task table", () => {
    const all = items([summary("1"), summary("2"), summary("3")], [local("1700000000000")]);
    // The imported book is given a complete task on purpose: the downloaded tab must still list
    // book 1 alone. A failed task belongs to the downloading tab.
    const tasks = table(task("1", "complete"), task("2", "failed"), task("1700000000000", "complete"));
    expect(filter(all, "server")).toEqual(["1", "2", "3"]);
    expect(filter(all, "local")).toEqual(["1700000000000"]);
    expect(filter(all, "downloaded", { tasks })).toEqual(["1"]);
    expect(filter(all, "downloading", { tasks })).toEqual(["2"]);
  });

  it("applies the search before the tab, and a search of blanks is no search", () => {
    const all = items([summary("1", { title: "雪夜" }), summary("2", { title: "长夜", tags: ["R-18"] })]);
    // Both titles contain 夜, and the minus term removes book 2: "r18" matches the tag "R-18"
    // despite the hyphen and the capital.
    expect(filter(all, "default", { search: "夜 -r18" })).toEqual(["1"]);
    // Includes the full-width space U+3000, which Chinese input methods type.
    expect(filter(all, "default", { search: " \u3000 " })).toEqual(["1", "2"]);
    // A lone "#" holds no term, so it filters nothing.
    expect(filter(all, "default", { search: "#" })).toEqual(["1", "2"]);
  });
});

describe("folders", () => {
  // The keys are deliberately out of the expected order, and book 1 sits in two folders.
  const folders: Record<string, ShelfFolder> = {
    b: { id: "b", name: "后建", isPinned: false, bookIds: ["3"], createdAt: 20 },
    in_reading: { id: "in_reading", name: "在读", isPinned: true, bookIds: ["1"], createdAt: 10 },
    a: { id: "a", name: "先建", isPinned: false, bookIds: ["1", "2"], createdAt: 5 },
    to_read: { id: "to_read", name: "待读", isPinned: true, bookIds: [], createdAt: 11 },
  };

  it("hides books held by any folder only on the default tab without a search", () => {
    const all = items(["1", "2", "3", "4"].map((id) => summary(id)));
    // Holds 1, 2 and 3, which leaves book 4 alone outside the folders.
    const held = folderHeldSet(folders);
    // The filter helper returns ids, so they are mapped back to items before the hiding step.
    const visible = (activeTab: ShelfTabKey, search: string) => hideFolderBooks(filter(all, activeTab, { search }).map((id) => all.find((i) => i.id === id)!), { activeTab, search, held }).map((i) => i.id);
    expect(visible("default", "")).toEqual(["4"]);
    expect(visible("default", "   ")).toEqual(["4"]);
    expect(visible("updated", "")).toEqual(["1", "2", "3", "4"]);
    // Every title starts with 书, so the search matches all four, and held books show up again so
    // that a search can find them.
    expect(visible("default", "书")).toEqual(["1", "2", "3", "4"]);
  });

  it("orders folders pinned first, then oldest first", () => {
    // The pinned folders, created at 10 and 11, come before a, although a is older at 5.
    expect(sortFolders(folders).map((folder) => folder.id)).toEqual(["in_reading", "to_read", "a", "b"]);
  });

  it("gives the covers of the ids that have one, in order", () => {
    const covers = new Map([["1", "c1"], ["3", "c3"]]);
    // Ids without a cover are left out and leave no gaps, so a folder tile fills its slots from
    // the first one. The order follows the ids, not the map.
    expect(coversForBookIds(["3", "2", "1", "9"], covers)).toEqual(["c3", "c1"]);
  });
});

describe("the task-table signature", () => {
  it("stays the same across a counter tick and changes with status, cover or membership", () => {
    const running = task("1", "downloading", { completed: 1 });
    const base = downloadTaskSignature(table(running, task("2", "queued")));
    // Neither the counter nor coverSaved is part of the signature, so code that compares
    // signatures can ignore progress ticks.
    expect(downloadTaskSignature(table({ ...running, completed: 2, coverSaved: true }, task("2", "queued")))).toBe(base);
    expect(downloadTaskSignature(table(task("2", "queued"), running))).toBe(base);
    expect(downloadTaskSignature(table({ ...running, status: "paused" }, task("2", "queued")))).not.toBe(base);
    // The downloaded cover counts because a merged book may take its cover from the task.
    const withCover = { ...running, book: { coverUrl: "data:image/png;base64,AA==" } as BookDetail };
    expect(downloadTaskSignature(table(withCover, task("2", "queued")))).not.toBe(base);
    expect(downloadTaskSignature(table(running))).not.toBe(base);
    // One entry per task, joined by a bar. The part after the second colon is empty, as neither
    // task has a downloaded book with a cover.
    expect(downloadTaskSignature(table(running, task("2", "queued")))).toBe("1:downloading:|2:queued:");
  });
});
