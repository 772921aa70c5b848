/*
 * Runs the download manager in a real browser page and checks it from three sides: the state of
 * its store, the requests the server logged and the records in IndexedDB. A test opens the harness
 * page, sets owner and network with `start`, queues books and waits with `settled`. To interrupt a
 * download at a known point, `hold` stops the request for one chapter until the test fails it.
 * Sequence numbers from `mark` then split the server's log, so that a retry's requests can be told
 * from the earlier ones. The tests share the browser, but each opens its own context and so begins
 * with empty storage.
 */
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { BookDetail } from "../src/core/books/bookRecords";
import type { DownloadStatus } from "../src/core/downloads/downloadTask";
import type { ChapterResponse } from "../src/reader/chapter/chapterRecords";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const WIFI = { connected: true, connectionType: "wifi", active: true };

let browser: Browser;
/**
 * Set by `openHarness` and closed after each test. Tests use it directly to cut the network or to
 * open a DevTools session.
 */
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
});

/**
 * Runs in the test process, not in the page, so neither `setOffline` nor a held route affects it.
 * Its requests do reach the server, so they must stay outside the stretch of the log a test
 * counts.
 */
async function api<T>(path: string): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`);
  return ((await response.json()) as { data: T }).data;
}

/** The sequence number of the last request the server answered: requests after it are the test's. */
const mark = async () => (await api<{ last: number }>("/api/__test/requests")).last;
const requestsAfter = async (after: number) =>
  (await api<{ requests: { method: string; url: string }[] }>(`/api/__test/requests?after=${after}`)).requests.map((request) => request.url);
/**
 * Compares whole URLs: `/api/books/1` does not count `/api/books/1/chapter/101`.
 */
const count = (urls: readonly string[], url: string) => urls.filter((each) => each === url).length;
/**
 * Reduces chapter requests to their ids in the order of the log: `/api/books/1/chapter/102`
 * becomes `102`. The tests compare the list exactly, so order and repeats matter.
 */
const chapterRequests = (urls: readonly string[], bookId: string) =>
  urls.filter((url) => url.startsWith(`/api/books/${bookId}/chapter/`)).map((url) => url.split("/").pop());

async function openHarness(): Promise<Page> {
  ({ context } = await newContext(browser));
  const page = await context.newPage();
  await page.goto(`${baseUrl}/e2e/harness/downloads.html`);
  // The page's load event does not promise that the harness object is there, so its presence is
  // awaited before a test uses it.
  await page.waitForFunction(() => window.velmoraDownloads !== undefined);
  return page;
}

async function start(page: Page, owner: string): Promise<void> {
  // The callback is sent to the page as source text and cannot see variables of this process;
  // owner and environment have to travel as an argument.
  await page.evaluate(
    async ({ owner, environment }) => {
      const downloads = window.velmoraDownloads!;
      await downloads.initializeDownloads(owner);
      await downloads.updateDownloadEnvironment(environment);
    },
    { owner, environment: WIFI },
  );
}

/**
 * Has to return before the downloads finish: tests await it first and only then deal with the
 * request they hold, so waiting for completion here would block them.
 */
const queue = (page: Page, books: readonly BookDetail[]) =>
  page.evaluate((list) => window.velmoraDownloads!.queueBookDownloads(list), books);

const statusOf = (page: Page, bookId: string) =>
  page.evaluate((id) => window.velmoraDownloads!.state().tasks[id]?.status, bookId);

/**
 * Polls the current status, so it suits states that last. Whether a state was passed through
 * briefly is checked with `history` instead.
 */
async function settled(page: Page, bookId: string, status: DownloadStatus): Promise<void> {
  await page.waitForFunction(
    ({ id, status }) => window.velmoraDownloads!.state().tasks[id]?.status === status,
    { id: bookId, status },
    { timeout: 20_000 },
  );
}

/** Holds the page's request for a path until the test lets it go on or fail. */
async function hold(page: Page, path: string) {
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  let held: Route | undefined;
  // The handler neither continues nor answers the request, so it stays pending in the browser and
  // does not appear in the server's log.
  await page.route(`${baseUrl}${path}`, (route) => {
    held = route;
    arrived();
  });
  return {
    arrival,
    fail: async () => {
      // The route is removed before the held request is aborted, so a retry that follows at once
      // goes through to the server. An abort that rejects is ignored.
      await page.unroute(`${baseUrl}${path}`);
      await held?.abort("internetdisconnected").catch(() => undefined);
    },
  };
}

/** Every asset a book's download needs: its cover, each chapter's images and cover. */
async function assetsOf(book: BookDetail): Promise<string[]> {
  // Without a base address `URL` throws on an empty or relative value, so the book must have an
  // absolute cover address. Only the path is kept, the form in which the server logs requests.
  const assets = [new URL(book.coverUrl ?? "").pathname];
  for (const chapter of book.chapters) {
    const answer = await api<ChapterResponse>(`/api/books/${book.id}/chapter/${chapter.id}`);
    for (const url of Object.values(answer.images ?? {})) assets.push(new URL(url, baseUrl).pathname);
    if (answer.chapterCoverUrl) assets.push(new URL(answer.chapterCoverUrl).pathname);
  }
  // A picture used in several places is listed once, matching the check that it is fetched once.
  return [...new Set(assets)];
}

/** The keys of the page's offline record store (its own index keys left out). */
const storedKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opens the database at its present version, so the page must have created it first; on a
        // new, empty database the transaction below would throw.
        const open = indexedDB.open("velmora-offline-v2");
        open.onerror = () => reject(new Error("open failed"));
        open.onsuccess = () => {
          const request = open.result.transaction("records").objectStore("records").getAllKeys();
          request.onsuccess = () => {
            resolve(request.result.map(String).filter((key) => !key.startsWith("~")));
            // An open connection left behind could block a later upgrade or deletion of the
            // database.
            open.result.close();
          };
        };
      }),
  );

describe("downloads in a browser", () => {
  it("downloads whole books with their images and reads every chapter back offline after a reload", async () => {
    const page = await openHarness();
    const errors: string[] = [];
    page.on("console", (message) => {
      // Only the page's own origin counts: tests reach no other host (the web-font service).
      if (message.type() === "error" && message.location().url.startsWith(baseUrl)) errors.push(message.text());
    });
    const books = await Promise.all(["1", "2"].map((id) => api<BookDetail>(`/api/books/${id}`)));
    const before = await mark();
    await start(page, "guest");
    await queue(page, books);
    await settled(page, "1", "complete");
    await settled(page, "2", "complete");

    // The log is read before `assetsOf` runs, because that helper asks for the same chapters again
    // and would raise their counts.
    const urls = await requestsAfter(before);
    for (const book of books) {
      expect(count(urls, `/api/books/${book.id}`)).toBe(2);
      for (const chapter of book.chapters) expect(count(urls, `/api/books/${book.id}/chapter/${chapter.id}`)).toBe(1);
      // The address is compared along with its count so that a failure names the asset concerned.
      for (const asset of await assetsOf(book)) expect([asset, count(urls, asset)]).toEqual([asset, 1]);
    }

    await page.reload();
    // The reload needs the server for the page itself, so the network is cut only once the harness
    // is back. What is read afterwards must come from storage.
    await page.waitForFunction(() => window.velmoraDownloads !== undefined);
    await context.setOffline(true);
    const read = await page.evaluate(async (list) => {
      const downloads = window.velmoraDownloads!;
      await downloads.initializeDownloads();
      const chapters = [];
      for (const book of list) {
        const stored = await downloads.readDownloadedBook(book.id);
        for (const entry of book.chapters) {
          const chapter = await downloads.readDownloadedChapter(book.id, entry.id);
          chapters.push({ id: entry.id, cover: stored?.coverUrl ?? "", raw: chapter?.raw ?? "", chapterCover: chapter?.coverUrl });
        }
      }
      return chapters;
    }, books);
    expect(read.map((chapter) => chapter.id)).toEqual(["101", "102", "103", "201", "202", "203"]);
    for (const chapter of read) {
      expect(chapter.cover).toMatch(/^data:image\/png;base64,/);
      // Neither an image marker nor a server address may be left in the text, since offline
      // neither could be turned into a picture.
      expect(chapter.raw).not.toMatch(/\[(?:uploadedimage|pixivimage):|\/api\/books\/assets\//);
    }
    // Counts figures whose picture is embedded as data; `match` gives null when there are none,
    // which becomes 0. By chapter, 101 and 102 have one, 201 one, 202 two, and 103 and 203 none.
    const figures = (raw: string) => raw.match(/<figure class="pixiv-illust text-center"><img src="data:image\/png;base64,/g)?.length ?? 0;
    expect(read.map((chapter) => figures(chapter.raw))).toEqual([1, 1, 0, 1, 2, 0]);
    expect(read[1]?.chapterCover).toMatch(/^data:image\/png;base64,/);
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  it("pauses while a chapter's answer is held, and queued again fetches only the rest", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    await start(page, "guest");
    const held = await hold(page, "/api/books/1/chapter/102");
    const before = await mark();
    await queue(page, [book]);
    // At this point chapter 101 is finished and 102 is under way, so the pause falls in the middle
    // of a chapter.
    await held.arrival;
    await page.evaluate(() => window.velmoraDownloads!.pauseBookDownload("1"));
    expect(await statusOf(page, "1")).toBe("paused");
    await held.fail();

    const resumed = await mark();
    await queue(page, [book]);
    await settled(page, "1", "complete");
    // The held request for 102 did not reach the server, so 102 appears once although the page
    // asked for it twice: 101 came from the first run, 102 and 103 from the second.
    expect(chapterRequests(await requestsAfter(before), "1")).toEqual(["101", "102", "103"]);
    expect(chapterRequests(await requestsAfter(resumed), "1")).toEqual(["102", "103"]);
  });

  it("fails on an unannounced network loss, keeps what it stored and the retry fetches only what is missing", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    await start(page, "guest");
    const held = await hold(page, "/api/books/1/chapter/102");
    await queue(page, [book]);
    await held.arrival;
    // The manager was last told that Wi-Fi is connected and hears nothing of this loss, so the
    // aborted request counts as a failure rather than a pause.
    await context.setOffline(true);
    await held.fail();
    await settled(page, "1", "failed");
    const task = await page.evaluate(() => window.velmoraDownloads!.state().tasks["1"]);
    // One chapter counts as completed: 101 was stored before 102 was held, and it stays readable
    // after the failure.
    expect(task).toMatchObject({ error: "操作失败", completed: 1 });
    expect(await page.evaluate(() => window.velmoraDownloads!.readDownloadedChapter("1", "101"))).toMatchObject({ chapterId: "101" });

    await context.setOffline(false);
    const retried = await mark();
    await queue(page, [book]);
    await settled(page, "1", "complete");
    expect(chapterRequests(await requestsAfter(retried), "1")).toEqual(["102", "103"]);
  });

  it("pauses, never fails, on an announced network loss, and the return of the network resumes nothing", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    await start(page, "guest");
    const held = await hold(page, "/api/books/1/chapter/102");
    await queue(page, [book]);
    await held.arrival;
    // The manager learns of the loss before the held request fails. In the reverse order this
    // would be the unannounced case of the test above.
    await page.evaluate(() => window.velmoraDownloads!.updateDownloadEnvironment({ connected: false, connectionType: "none" }));
    await held.fail();
    await settled(page, "1", "paused");
    const back = await mark();
    await page.evaluate((environment) => window.velmoraDownloads!.updateDownloadEnvironment(environment), WIFI);
    // Leaves time for an unwanted resume to show itself in the status or in the log.
    await page.waitForTimeout(300);
    expect(await statusOf(page, "1")).toBe("paused");
    expect(chapterRequests(await requestsAfter(back), "1")).toEqual([]);
    // Looks through every recorded state, because a `failed` that was soon replaced by `paused`
    // would not show in the final one.
    const statuses = await page.evaluate(() => window.velmoraDownloads!.history.map((state) => state.tasks["1"]?.status));
    expect(statuses).not.toContain("failed");
  });

  it("an account switch aborts the run and shows only the new owner's downloads; back again the task is paused and reuses its chapters", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    await start(page, "user:1");
    const held = await hold(page, "/api/books/1/chapter/102");
    await queue(page, [book]);
    await held.arrival;

    const switched = await page.evaluate(async () => {
      const downloads = window.velmoraDownloads!;
      // Remembers where the history stands, so that `since` holds just the states from the switch
      // on; earlier ones rightly show the first owner's task.
      const from = downloads.history.length;
      downloads.beginIdentitySwitch("user:2");
      await downloads.initializeDownloads("user:2");
      downloads.endIdentitySwitch();
      return { state: downloads.state(), since: downloads.history.slice(from) };
    });
    // Let go after the switch on purpose: the first owner's run now ends while the second owner is
    // active, and must leave nothing under the second.
    await held.fail();
    expect(switched.state).toMatchObject({ owner: "user:2", loaded: true, tasks: {} });
    for (const state of switched.since) expect(Object.keys(state.tasks)).toEqual([]);
    await page.waitForTimeout(200);
    const keys = await storedKeys(page);
    // Owners are percent-encoded in the keys, so `user:2` is looked for as `user%3A2`.
    expect(keys.filter((key) => key.startsWith("download-") && key.includes("/user%3A2/"))).toEqual([]);
    expect(keys.some((key) => key.startsWith("download-chapter/user%3A1/1/"))).toBe(true);

    const back = await page.evaluate(async () => {
      const downloads = window.velmoraDownloads!;
      downloads.beginIdentitySwitch("user:1");
      await downloads.initializeDownloads("user:1");
      downloads.endIdentitySwitch();
      return downloads.state().tasks["1"];
    });
    expect(back).toMatchObject({ owner: "user:1", status: "paused", completed: 1 });
    const resumed = await mark();
    await queue(page, [book]);
    await settled(page, "1", "complete");
    expect(chapterRequests(await requestsAfter(resumed), "1")).toEqual(["102", "103"]);
  });

  it("ends failed, never complete, when the storage is full, and completes once there is room", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    // Set before the page opens its database (Chromium applies an override to a store it opened
    // earlier only later): room for the store itself and the small task records, not for a
    // chapter with its picture.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: baseUrl, quotaSize: 80_000 });
    await start(page, "guest");
    await queue(page, [book]);
    await settled(page, "1", "failed");
    expect(await page.evaluate(() => window.velmoraDownloads!.state().tasks["1"]?.error)).toBe("操作失败");
    // Gives a late change of state time to enter the history before it is searched.
    await page.waitForTimeout(200);
    const statuses = await page.evaluate(() => window.velmoraDownloads!.history.map((state) => state.tasks["1"]?.status));
    expect(statuses).not.toContain("complete");

    // Without a size the command lifts the override, and the origin has its normal quota again.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: baseUrl });
    await queue(page, [book]);
    await settled(page, "1", "complete");
  });

  it("turns a complete book failed when a chapter record was damaged, and the retry fetches that chapter alone", async () => {
    const page = await openHarness();
    const book = await api<BookDetail>("/api/books/1");
    await start(page, "guest");
    await queue(page, [book]);
    await settled(page, "1", "complete");
    const revision = await page.evaluate(() => window.velmoraDownloads!.state().tasks["1"]?.revision ?? "");
    // The key is made of owner, book, revision and chapter, with a closing slash. The revision
    // differs between downloads, so it is read from the task.
    const key = `download-chapter/guest/1/${revision}/102/`;
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("velmora-offline-v2");
          open.onerror = () => reject(new Error("open failed"));
          open.onsuccess = () => {
            const store = open.result.transaction("records", "readwrite").objectStore("records");
            const read = store.get(key);
            read.onsuccess = () => {
              const envelope = read.result as { value: { chapter: { raw: string } } };
              // Changes the chapter's text and leaves the rest of the envelope as it was, so the
              // record still has its shape but no longer its stored content.
              envelope.value.chapter.raw += "（被改动）";
              store.put(envelope, key).onsuccess = () => {
                open.result.close();
                resolve();
              };
            };
          };
        }),
      key,
    );
    expect(await page.evaluate(() => window.velmoraDownloads!.readDownloadedChapter("1", "102"))).toBeUndefined();
    // Nothing but the read above came in between, so it is reading the damaged chapter that turns
    // the complete task into a failed one.
    await settled(page, "1", "failed");

    const retried = await mark();
    await queue(page, [book]);
    await settled(page, "1", "complete");
    // Chapters 101 and 103 are still intact and are reused; the log shows 102 alone.
    expect(chapterRequests(await requestsAfter(retried), "1")).toEqual(["102"]);
    expect(await page.evaluate(() => window.velmoraDownloads!.readDownloadedChapter("1", "102"))).toMatchObject({ chapterId: "102" });
  });
});
