/*
 * Checks when the download manager runs, pauses, fails, resumes and removes downloads, over a fake
 * IndexedDB, scripted API answers and a fake image server. A test builds a manager with its fakes,
 * sets an owner and usually an environment, queues books and waits for a task status. To act in
 * the middle of a run, a test holds one API answer, does its step and then releases it. Managers
 * built in one test share the same records, which is how a restart is imitated, while each test
 * starts with a new database. The first import puts IndexedDB into the global scope before the
 * other modules load.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { createStore } from "idb-keyval";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../test/support/memoryStorage";
import type { BookDetail } from "../books/bookRecords";
import type { OfflineRecordStore } from "../offline/offlineRecordStore";
import { offlineKeys } from "../offline/recordKey";
import { createWebRecordStore } from "../offline/webRecordStore";
import { createDownloadManager, DOWNLOAD_OWNER_KEY, downloadQueueOrder, type DownloadEnvironment } from "./downloadManager";
import { createDownloadRepository } from "./downloadRepository";
import type { DownloadStatus } from "./downloadTask";
import { createEarlierDownloads } from "./earlierDownloads";
import {
  API,
  bookDetail,
  chapterAnswer,
  deferred,
  fakeApi,
  imageServer,
  PNG_DATA_URL,
  testFetchers,
  type ApiAnswers,
} from "./fixtures/downloadFixtures";

const WIFI: DownloadEnvironment = { connected: true, connectionType: "wifi", active: true };
const CELLULAR: DownloadEnvironment = { connected: true, connectionType: "cellular", active: true };

/** The answers of a book "id" of n chapters; every chapter holds one uploaded image. */
function catalogue(book: BookDetail): ApiAnswers {
  const answers: ApiAnswers = { [`/api/books/${book.id}`]: book };
  for (const entry of book.chapters) {
    // The same token stands in the chapter text and as the key of its image address, which is how
    // the two are matched. In book "1", a chapter "c2" with chapterOrder 2 gets [uploadedimage:2]
    // and /api/books/assets/1-c2.png.
    const token = `[uploadedimage:${entry.chapterOrder}]`;
    answers[`/api/books/${book.id}/chapter/${entry.id}`] = chapterAnswer(entry.id, `${entry.title}\n${token}`, {
      images: { [token]: `/api/books/assets/${book.id}-${entry.id}.png` },
    });
  }
  return answers;
}

let records: OfflineRecordStore;
beforeEach(() => {
  // The factory is replaced before createStore runs, so the store opens in the new, empty database
  // and no records pass from one test to the next.
  globalThis.indexedDB = new IDBFactory();
  records = createWebRecordStore(createStore("velmora-offline-v2", "records"));
});

interface Options {
  readonly books?: readonly BookDetail[];
  /** The record store as the repository sees it. */
  readonly store?: (store: OfflineRecordStore) => OfflineRecordStore;
  /**
   * Replaces the whole opening step, so a test can make it reject. When it is given, the store
   * option has no effect.
   */
  readonly open?: () => Promise<OfflineRecordStore>;
  readonly storage?: Storage;
}

/**
 * Each call makes a new manager, API and image server over the shared records. Unless a test
 * passes its own storage, the owner key starts out unset as well, so a second call acts like a
 * fresh start that knows only what was recorded. The answers of several books merge without
 * clashes because each path holds the book id.
 */
function setup(options: Options = {}) {
  const books = options.books ?? [bookDetail("1", 3)];
  const api = fakeApi(Object.assign({}, ...books.map(catalogue)) as ApiAnswers);
  const server = imageServer();
  const storage = options.storage ?? memoryStorage();
  const store = options.store ? options.store(records) : records;
  const repository = createDownloadRepository({ store: options.open ?? (() => Promise.resolve(store)), earlier: createEarlierDownloads() });
  // The clock stands still at 9,000, which makes updatedAt exact in the assertions.
  const manager = createDownloadManager({ repository, fetchers: testFetchers(api, server), storage: () => storage, now: () => 9_000 });
  const tasks = () => manager.useBookDownloadStore.getState().tasks;
  const status = (bookId: string) => tasks()[bookId]?.status;
  // Retries until the status matches and passes on the first match, so a status that already holds
  // passes at once. Where an old status could match, a test has to wait for something else first.
  const settled = (bookId: string, expected: DownloadStatus) => vi.waitFor(() => expect(status(bookId)).toBe(expected));
  /** Holds the answer of a path until released; `arrived` settles when it was asked. */
  const hold = (path: string) => {
    const gate = deferred();
    const arrived = deferred();
    // The answer is taken before the gate replaces it, so changes to the answers must be made
    // before hold is called. After the release the gate stays open, and later requests for the
    // path are answered without waiting.
    const answer = api.answers[path];
    api.answers[path] = async () => {
      arrived.resolve();
      await gate.promise;
      return answer;
    };
    return { release: () => gate.resolve(), arrived: arrived.promise };
  };
  // Keeps repeats and the order of asking, so a chapter fetched twice shows up twice.
  const chapterRequests = () => api.calls.filter((path) => path.includes("/chapter/"));
  return { manager, api, server, storage, repository, tasks, status, settled, hold, chapterRequests, books };
}

/**
 * Removes the chapter list and other detail fields, so the manager has to get the chapters from
 * the API and not from the queued book.
 */
const summaryOf = (book: BookDetail) => {
  const { caption: _c, chapters: _ch, totalBookmarks: _t, score: _s, ratingCount: _r, userScore: _u, sourceId: _so, ...summary } = book;
  return summary;
};

describe("download environment", () => {
  // The updates of a row are applied before the book is queued. An empty list leaves the manager
  // in its starting environment, which must not let a download run.
  it.each<{ name: string; updates: Partial<DownloadEnvironment>[]; allowCellular: boolean; expected: DownloadStatus }>([
    { name: "before any network status, a queued download is paused", updates: [], allowCellular: true, expected: "paused" },
    { name: "offline, it is paused", updates: [{ connected: false, connectionType: "none" }], allowCellular: true, expected: "paused" },
    { name: "in the background, it is paused", updates: [{ ...WIFI, active: false }], allowCellular: false, expected: "paused" },
    { name: "on mobile data without permission, it waits for Wi-Fi", updates: [CELLULAR], allowCellular: false, expected: "waiting-wifi" },
    { name: "on mobile data with permission, it runs", updates: [CELLULAR], allowCellular: true, expected: "complete" },
    { name: "on Wi-Fi, it runs", updates: [WIFI], allowCellular: false, expected: "complete" },
  ])("$name", async ({ updates, allowCellular, expected }) => {
    const { manager, settled, books } = setup();
    await manager.initializeDownloads("user:1");
    for (const update of updates) await manager.updateDownloadEnvironment(update);
    await manager.queueBookDownloads([summaryOf(books[0]!)], allowCellular);
    await settled("1", expected);
  });

  it("drops the permission for mobile data when Wi-Fi is left, and runs again once Wi-Fi is back", async () => {
    const { manager, settled, hold, tasks, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    // With c2 held, c1 has already been fetched and the run is caught halfway.
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)], true);
    await held.arrived;
    // Only the connection type is given; connected and active keep their values from the Wi-Fi
    // update. The task was queued with permission for mobile data, yet it must stop here.
    await manager.updateDownloadEnvironment({ connectionType: "cellular" });
    await settled("1", "waiting-wifi");
    expect(tasks()["1"]?.allowCellular).toBe(false);
    held.release();
    // No second queue call follows: a task waiting for Wi-Fi starts again by itself, while a
    // paused one does not.
    await manager.updateDownloadEnvironment({ connectionType: "wifi" });
    await settled("1", "complete");
  });

  it("pauses the running download in the background and resumes nothing on return", async () => {
    const { manager, settled, hold, chapterRequests, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;
    await manager.updateDownloadEnvironment({ active: false });
    await settled("1", "paused");
    held.release();
    await manager.updateDownloadEnvironment({ active: true });
    // Leaves time for an unwanted resume to ask for c3, which would then appear in the requests
    // below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(chapterRequests()).toEqual(["/api/books/1/chapter/c1", "/api/books/1/chapter/c2"]);
    // The paused task needs no confirmation on Wi-Fi. The same task does need it once the
    // connection is mobile data.
    expect(manager.downloadNeedsCellularConfirmation()).toBe(false);
    await manager.updateDownloadEnvironment({ connectionType: "cellular" });
    expect(manager.downloadNeedsCellularConfirmation()).toBe(true);
  });

  it("runs queued downloads by whole-number id first, however large, then in the order they came", async () => {
    // Object keys sort by number only up to 4294967294, so the two largest ids show that the order
    // does not rest on that. "007" is not the plain form of a whole number, so it stays behind "b"
    // and "a" in order of arrival.
    expect(downloadQueueOrder(["b", "10", "4294967296", "2", "a", "007", "4294967295"])).toEqual(["2", "10", "4294967295", "4294967296", "b", "a", "007"]);
    const books = ["x", "4294967296", "3"].map((id) => bookDetail(id, 1));
    const { manager, api, settled } = setup({ books });
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    await manager.queueBookDownloads(books.map(summaryOf));
    // Book "x" is queued first but runs last, so its completion means the other two have had their
    // turn.
    await settled("x", "complete");
    // The pattern leaves out chapter paths. A run asks for its book more than once, so the set
    // keeps just the first request of each, in order.
    const firstBookCalls = api.calls.filter((path) => /^\/api\/books\/[^/]+$/.test(path));
    expect([...new Set(firstBookCalls)]).toEqual(["/api/books/3", "/api/books/4294967296", "/api/books/x"]);
  });
});

describe("download runs", () => {
  it("downloads every chapter and image, and a complete book queued again fetches only the book twice and its cover", async () => {
    const { manager, api, server, settled, tasks, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");
    expect(tasks()["1"]).toMatchObject({ completed: 3, total: 3, coverSaved: true, resourceVersion: 2, updatedAt: 9_000, book: { coverUrl: PNG_DATA_URL } });
    // The cover is fetched first, then the chapter images in chapter order.
    expect(server.requests.map((request) => request.url)).toEqual([
      `${API}/api/books/assets/cover-1.png`,
      ...["c1", "c2", "c3"].map((id) => `${API}/api/books/assets/1-${id}.png`),
    ]);
    await expect(manager.readDownloadedChapter("1", "c2")).resolves.toMatchObject({
      raw: `第2章\n<figure class="pixiv-illust text-center"><img src="${PNG_DATA_URL}" alt=""/></figure>`,
    });

    // Both logs are emptied in place, so the checks below count only the second queueing.
    api.calls.length = 0;
    server.requests.length = 0;
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    // The task was complete before, so waiting for the status alone could pass on the earlier run.
    // Two book requests show that the new run has got to its closing check.
    await vi.waitFor(() => expect(api.calls).toHaveLength(2));
    await settled("1", "complete");
    expect(api.calls).toEqual(["/api/books/1", "/api/books/1"]);
    expect(server.requests.map((request) => request.url)).toEqual([`${API}/api/books/assets/cover-1.png`]);
  });

  it("fails a book whose chapter list changed during the run and keeps its chapters for the retry", async () => {
    const { manager, api, settled, hold, tasks, chapterRequests, repository, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c3");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;
    // The book changes after the run has read it and while c3 is still on its way. There are still
    // three chapters, but the new update date is enough to make the closing check fail the run.
    api.answers["/api/books/1"] = bookDetail("1", 3, { updateDate: "2025-02-01T00:00:00.000Z" });
    held.release();
    await settled("1", "failed");
    expect(tasks()["1"]?.error).toBe("操作失败");
    const task = tasks()["1"]!;
    // The task was taken before the retry, so it still names the revision that failed. Its c3 must
    // be readable although the run did not complete.
    await expect(repository.readChapter(task, "c3")).resolves.toMatchObject({ chapter: { chapterId: "c3" } });

    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");
    // The new revision has its own records: its chapters are fetched for it.
    expect(chapterRequests()).toHaveLength(6);
  });

  it("pauses a run, and queued again it fetches only what is missing", async () => {
    const { manager, settled, hold, chapterRequests, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;
    // The pause is started but not awaited until the held answer is released, so the test cannot
    // hang if pausing waits for the request in flight.
    const pausing = manager.pauseBookDownload("1");
    held.release();
    await pausing;
    await settled("1", "paused");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");
    // c1 was saved and is not asked for again. c2 appears twice because its first answer came
    // after the pause and was not kept.
    expect(chapterRequests()).toEqual(["c1", "c2", "c2", "c3"].map((id) => `/api/books/1/chapter/${id}`));
  });

  it("rejects with 操作失败 when the task cannot be written", async () => {
    const { manager, books } = setup({
      // Writes fail only for keys that begin with "download-task/"; other records still reach the
      // store. The quota error must come out of the queue call as the general failure text.
      store: (store) => ({ ...store, set: (key, value) => (key.startsWith("download-task/") ? Promise.reject(new DOMException("full", "QuotaExceededError")) : store.set(key, value)) }),
    });
    await manager.initializeDownloads("user:1");
    await expect(manager.queueBookDownloads([summaryOf(books[0]!)])).rejects.toThrow("操作失败");
  });

  it("reads the earlier revision while a changed book downloads again, and fails a complete book whose chapter was damaged", async () => {
    const { manager, api, settled, hold, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");

    const grown = bookDetail("1", 4, { updateDate: "2025-03-01T00:00:00.000Z" });
    // The new answers go in before c1 is held, because the gate keeps whatever answer it finds at
    // that moment.
    Object.assign(api.answers, catalogue(grown));
    const held = hold("/api/books/1/chapter/c1");
    await manager.refreshDownloadedBook(grown, () => true);
    await held.arrived;
    // c1 of the new revision is still held, so this text and its image can come only from the
    // earlier revision.
    await expect(manager.readDownloadedChapter("1", "c1")).resolves.toMatchObject({ chapterId: "c1", raw: expect.stringContaining(PNG_DATA_URL) as unknown });
    held.release();
    await settled("1", "complete");

    // Read after the second download has completed, so it names the new revision. c4 exists in
    // that one alone.
    const revision = manager.useBookDownloadStore.getState().tasks["1"]?.revision ?? "";
    const key = offlineKeys.downloadChapter("user:1", "1", revision, "c4");
    const stored = (await records.get<{ chapter: { raw: string } }>(key))!;
    // Only the text is altered and the rest of the record stays as stored, so the damage has to be
    // noticed from the content. The read then gives nothing and the task turns from complete to
    // failed.
    await records.set(key, { ...stored, chapter: { ...stored.chapter, raw: "被改过" } });
    await expect(manager.readDownloadedChapter("1", "c4")).resolves.toBeUndefined();
    await settled("1", "failed");
  });
});

describe("owners", () => {
  it("switching owner aborts the run and loads the new owner's tasks once it has ended; back again the task is paused", async () => {
    const { manager, settled, hold, tasks, chapterRequests, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;

    // Not awaited yet, because the switch cannot finish while the held run is still going. The
    // owner changes at once with an empty task list, and loaded stays false until the run has
    // ended.
    const switching = manager.initializeDownloads("user:2");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(manager.useBookDownloadStore.getState()).toMatchObject({ owner: "user:2", loaded: false, tasks: {} });
    held.release();
    await switching;
    expect(manager.useBookDownloadStore.getState()).toMatchObject({ owner: "user:2", loaded: true, tasks: {} });
    // The ending run of the first owner must not write its task under the second.
    expect((await records.list(offlineKeys.downloadTaskPrefix("user:2"))).length).toBe(0);

    await manager.initializeDownloads("user:1");
    // Only c1 counts as completed, since the answer for c2 arrived after the abort. The
    // environment is still Wi-Fi, but the task stays paused until it is queued again.
    expect(tasks()["1"]).toMatchObject({ status: "paused", completed: 1 });
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");
    expect(chapterRequests()).toEqual(["c1", "c2", "c2", "c3"].map((id) => `/api/books/1/chapter/${id}`));
  });

  // In both rows the storage names "user:2" while this manager works for "user:1": the first row
  // writes that value during the run, the second starts with it and refuses the manager's own
  // write. Code that read the owner back from storage would switch here.
  it.each([
    ["another tab signed in as another account", (storage: Storage) => storage.setItem(DOWNLOAD_OWNER_KEY, "user:2"), undefined],
    ["the owner key could not be written", () => undefined, memoryStorage({ [DOWNLOAD_OWNER_KEY]: "user:2" }, { failWrites: true })],
  ])("only the initialisers choose the owner: %s does not switch this one", async (_name, meddle, storage) => {
    const { manager, hold, tasks, settled, books, ...rest } = setup({ books: [bookDetail("1", 3), bookDetail("2", 1)], ...(storage && { storage }) });
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;
    // Done in the middle of a run, so both the rest of book 1 and the queueing of book 2 happen
    // after the stored owner has changed.
    meddle(rest.storage);
    await manager.queueBookDownloads([summaryOf(books[1]!)]);
    expect(manager.useBookDownloadStore.getState().owner).toBe("user:1");
    // Book 2 stays queued while book 1 is held, because one book runs at a time.
    expect(tasks()["2"]).toMatchObject({ owner: "user:1", status: "queued" });
    held.release();
    await settled("2", "complete");
    expect(tasks()["1"]?.status).toBe("complete");
  });

  it("an initialisation whose store cannot open still sets the owner and loaded, and the next operation lists again", async () => {
    let blocked = true;
    const seeded = setup();
    // Written through a second setup whose store opens, so the task is already in the shared
    // records before the blocked manager starts.
    await seeded.repository.saveTask({
      owner: "user:1",
      bookId: "1",
      source: summaryOf(seeded.books[0]!),
      status: "paused",
      completed: 0,
      total: 3,
      coverSaved: false,
      allowCellular: false,
      updatedAt: 1,
    });
    const { manager, tasks } = setup({
      // The flag is read at each opening, so setting it to false later lets the same manager reach
      // the records.
      open: () => (blocked ? Promise.reject(new Error("blocked")) : Promise.resolve(records)),
    });
    const loadedValues: boolean[] = [];
    manager.useBookDownloadStore.subscribe((state) => loadedValues.push(state.loaded));

    await manager.initializeDownloads("user:1");
    expect(manager.useBookDownloadStore.getState()).toMatchObject({ owner: "user:1", loaded: true, tasks: {} });
    blocked = false;
    // The scope request is the operation that lists the tasks again; no second initialisation is
    // made.
    await expect(manager.getOfflineScope()).resolves.toMatchObject({ owner: "user:1" });
    expect(tasks()["1"]?.status).toBe("paused");
    // The first change may still report loaded as false while the owner is being set. After that
    // it must not fall back to false, not even during the second listing.
    expect(loadedValues.slice(1)).not.toContain(false);
  });
});

describe("removing a download", () => {
  it("stops the run, removes every record and drops the task; nothing brings it back at the next start", async () => {
    const { manager, hold, tasks, books } = setup();
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    const held = hold("/api/books/1/chapter/c2");
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await held.arrived;
    // Awaited only after the release, so a removal that waits for the run to stop cannot block the
    // test.
    const removing = manager.removeBookDownload("1");
    held.release();
    await removing;
    expect(tasks()).toEqual({});
    // Apart from migration entries, the deletion marker is the one record left: the task, the
    // cover and the saved chapter are gone.
    expect((await records.list("")).map((entry) => entry.key).filter((key) => !key.startsWith("migration/"))).toEqual([
      offlineKeys.downloadDeleted("user:1", "1"),
    ]);
    // A new manager over the same records must find no task, which an empty list in the first
    // manager alone would not prove.
    const next = setup();
    await next.manager.initializeDownloads("user:1");
    expect(next.tasks()).toEqual({});
  });

  it("refuses a refresh that comes while the records are being removed, and a later queue is fresh", async () => {
    const gate = deferred();
    const { manager, settled, tasks, books } = setup({
      store: (store) => ({
        ...store,
        remove: async (key) => {
          // Holds back only the removal of the task record, so the book stays half removed until
          // the gate opens.
          if (key === offlineKeys.downloadTask("user:1", "1")) await gate.promise;
          return store.remove(key);
        },
      }),
    });
    await manager.initializeDownloads("user:1");
    await manager.updateDownloadEnvironment(WIFI);
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "complete");

    const removing = manager.removeBookDownload("1");
    // The first delay lets the removal reach the gate, and the one after the refresh call lets the
    // refresh meet the unfinished removal.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const refreshing = manager.refreshDownloadedBook(bookDetail("1", 4, { updateDate: "2025-04-01T00:00:00.000Z" }), () => true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    gate.resolve();
    await Promise.all([removing, refreshing]);
    // The refresh brought a changed book with four chapters, which for a downloaded book would
    // start a new download. Here it must leave neither a task nor a cleared deletion marker.
    expect(tasks()).toEqual({});
    await expect(records.get(offlineKeys.downloadDeleted("user:1", "1"))).resolves.toBe(true);
    const next = setup();
    await next.manager.initializeDownloads("user:1");
    expect(next.tasks()).toEqual({});

    // Going offline first keeps the new task paused, so its starting values can be checked before
    // a run changes them. The earlier download had three chapters and a cover; none of that may
    // carry over.
    await manager.updateDownloadEnvironment({ connected: false });
    await manager.queueBookDownloads([summaryOf(books[0]!)]);
    await settled("1", "paused");
    expect(tasks()["1"]).toMatchObject({ completed: 0, coverSaved: false });
    expect(tasks()["1"]?.book).toBeUndefined();
  });
});
