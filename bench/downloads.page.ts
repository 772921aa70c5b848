// In-page half of the downloads benchmark: the download manager from queue to "complete" against
// a bare loop over the same book in the same page (fetch the book, its cover, each chapter and its
// images, one IndexedDB put each). Each run writes to a database of its own.
import { createStore, promisifyRequest } from "idb-keyval";
import type { BookDetail } from "../src/core/books/bookRecords";
import { downloadFetchers, readBlobBase64, type DownloadFetchers } from "../src/core/downloads/downloadFetchers";
import { createDownloadManager } from "../src/core/downloads/downloadManager";
import { createDownloadRepository } from "../src/core/downloads/downloadRepository";
import type { OfflineRecordStore } from "../src/core/offline/offlineRecordStore";
import { createWebRecordStore } from "../src/core/offline/webRecordStore";
import type { ChapterResponse } from "../src/reader/chapter/chapterRecords";
import type { BareRunFigures, DownloadRunFigures, DownloadsBench } from "./downloadsFigures";

// Every SHA-256 of the page is timed, so the share of digests in a run can be told.
const digestClock = { ms: 0, count: 0 };
/**
 * The original is kept before it is replaced, or the wrapper would call itself. It is bound
 * because `digest` throws when called without its `SubtleCrypto` object.
 */
const digest = crypto.subtle.digest.bind(crypto.subtle);
// The clock is stopped in `finally`, so a digest that fails is counted too. Calls that overlap
// each add their full span: two running side by side for 10 ms add 20 ms, so the sum can exceed
// the time that passed.
crypto.subtle.digest = async (...args: Parameters<SubtleCrypto["digest"]>) => {
  const start = performance.now();
  try {
    return await digest(...args);
  } finally {
    digestClock.ms += performance.now() - start;
    digestClock.count += 1;
  }
};

// And every image decode (the check that a downloaded image is one).
const decodeClock = { ms: 0, count: 0 };
/**
 * Bound and saved first for the same reasons as the digest above.
 */
const decode = window.createImageBitmap.bind(window);
window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
  const start = performance.now();
  try {
    return await decode(...args);
  } finally {
    decodeClock.ms += performance.now() - start;
    decodeClock.count += 1;
  }
}) as typeof createImageBitmap;

/**
 * Adds the span of one call to a shared sum, whether it succeeds or throws, and passes result or
 * error on unchanged. Waiting counts, and calls that overlap are added up in full, so a sum is not
 * a share of the total when work runs in parallel.
 */
async function timed<T>(into: { ms: number }, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    into.ms += performance.now() - start;
  }
}

/**
 * Unwraps the `data` envelope of the server's answers. Reading and parsing the body is part of the
 * promise, so `timed` counts both as fetching.
 */
async function getJson<T>(path: string): Promise<T> {
  const response = await fetch(path, { credentials: "include" });
  return ((await response.json()) as { data: T }).data;
}

/**
 * Takes relative and absolute addresses alike, as the page's origin is used only where the address
 * has none. Turning the bytes into base64 happens in here and therefore counts as fetching.
 */
async function imageBase64(address: string): Promise<string> {
  const response = await fetch(new URL(address, location.origin).href, { credentials: "omit" });
  return readBlobBase64(await response.blob());
}

/**
 * The yardstick: one request or write at a time, each awaited before the next. What the total
 * holds beyond fetching and writes is the loop's own cost.
 */
export async function runBare(bookId: string, tag: string): Promise<BareRunFigures> {
  // The tag is part of the database's name, so round r0 writes to bench-bare-r0 and no round finds
  // or overwrites records of another.
  const db = createStore(`bench-bare-${tag}`, "records");
  const fetching = { ms: 0 };
  const writes = { ms: 0 };
  const put = (key: string, value: unknown) =>
    timed(writes, () =>
      db("readwrite", (store) => {
        store.put(value, key);
        // Waits for the whole transaction to complete and not just for the put request, so the
        // time of the commit is included.
        return promisifyRequest(store.transaction);
      }),
    );
  const start = performance.now();
  const book = await timed(fetching, () => getJson<BookDetail>(`/api/books/${encodeURIComponent(bookId)}`));
  // The argument is evaluated first: the picture is fetched before `put` starts its own clock, so
  // no moment counts as both fetching and writing.
  if (book.coverUrl) await put("cover", await timed(fetching, () => imageBase64(book.coverUrl ?? "")));
  for (const entry of book.chapters) {
    const answer = await timed(fetching, () => getJson<ChapterResponse>(`/api/books/${encodeURIComponent(bookId)}/chapter/${encodeURIComponent(entry.id)}`));
    const images: Record<string, string> = {};
    for (const [token, url] of Object.entries(answer.images ?? {})) images[token] = await timed(fetching, () => imageBase64(url));
    // The answer and its images go into one record, so a chapter costs a single write however many
    // pictures it has.
    await put(`chapter/${entry.id}`, { answer, images });
  }
  return { totalMs: performance.now() - start, fetchingMs: fetching.ms, writesMs: writes.ms };
}

/**
 * Wraps the real record store and the real fetchers in clocks, gives them to a manager made for
 * this run, and waits for the book's task to end. Preparation is done before the clock starts, so
 * the total covers queueing to "complete" only.
 */
export async function runManager(book: BookDetail, tag: string): Promise<DownloadRunFigures> {
  const fetching = { ms: 0 };
  const writes = { ms: 0 };
  const reads = { ms: 0 };
  let storeWrites = 0;
  const records = createWebRecordStore(createStore(`bench-store-${tag}`, "records"));
  // The final check of a run is the only reader that does not touch: its span is the check's cost.
  const check = { first: Infinity, last: -Infinity };
  const store: OfflineRecordStore = {
    get: async (key, touch) => {
      const begun = performance.now();
      try {
        return await timed(reads, () => records.get(key, touch));
      } finally {
        // Compared with `false` exactly, since a caller that leaves `touch` out must not count.
        // The span runs from the start of the first such read to the end of the last, gaps
        // included: reads at 900–905 and 910–925 give 25 ms.
        if (touch === false) {
          check.first = Math.min(check.first, begun);
          check.last = Math.max(check.last, performance.now());
        }
      }
    },
    set: (key, value) => {
      // Counted as the write is requested, before its outcome is known.
      storeWrites += 1;
      return timed(writes, () => records.set(key, value));
    },
    remove: (key) => records.remove(key),
    list: (prefix) => timed(reads, () => records.list(prefix)),
  };
  const fetchers: Pick<DownloadFetchers, "fetchBook" | "fetchChapter" | "fetchImageAsDataUrl"> = {
    fetchBook: (...args) => timed(fetching, () => downloadFetchers.fetchBook(...args)),
    fetchChapter: (...args) => timed(fetching, () => downloadFetchers.fetchChapter(...args)),
    fetchImageAsDataUrl: (...args) => timed(fetching, () => downloadFetchers.fetchImageAsDataUrl(...args)),
  };
  const manager = createDownloadManager({ repository: createDownloadRepository({ store: () => Promise.resolve(store) }), fetchers, storage: () => undefined });
  await manager.initializeDownloads("guest");
  await manager.updateDownloadEnvironment({ connected: true, connectionType: "wifi", active: true });
  // Touches the database once before the clock starts, so the cost of opening it is not charged to
  // the run. It goes to `records` directly and so past the read clock.
  await records.list("");
  // Copies, not references: the clocks belong to the page and go on growing over the rounds, so a
  // run's share is the difference between now and then.
  const digestsBefore = { ...digestClock };
  const decodesBefore = { ...decodeClock };
  // Drops what initialization may have read without touching, so the span starts with this run's
  // own reads.
  check.first = Infinity;
  check.last = -Infinity;
  const start = performance.now();
  // Subscribed before the book is queued, so no change of status can be missed. The task may not
  // exist yet, hence the optional access.
  const complete = new Promise<void>((resolve, reject) => {
    const unsubscribe = manager.useBookDownloadStore.subscribe((state) => {
      const status = state.tasks[book.id]?.status;
      if (status === "complete") {
        unsubscribe();
        resolve();
      } else if (status === "failed" || status === "paused") {
        unsubscribe();
        reject(new Error(`download ended ${status}`));
      }
    });
  });
  await manager.queueBookDownloads([book]);
  await complete;
  return {
    totalMs: performance.now() - start,
    fetchingMs: fetching.ms,
    writesMs: writes.ms,
    readsMs: reads.ms,
    finalCheckMs: Number.isFinite(check.first) ? check.last - check.first : 0,
    digestsMs: digestClock.ms - digestsBefore.ms,
    digests: digestClock.count - digestsBefore.count,
    decodingMs: decodeClock.ms - decodesBefore.ms,
    decodes: decodeClock.count - decodesBefore.count,
    storeWrites,
  };
}

const bench: DownloadsBench = { runBare, runManager, getBook: (id: string) => getJson<BookDetail>(`/api/books/${encodeURIComponent(id)}`) };
// Set last, after both clocks are in place. The driver waits for this name on `window` before it
// calls anything.
(window as unknown as { downloadsBench: DownloadsBench }).downloadsBench = bench;
