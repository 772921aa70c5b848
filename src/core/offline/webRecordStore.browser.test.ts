/*
 * Runs the web back-end against real IndexedDB databases. The shared contract suite gets a store
 * wrapped in a handle that can abort a transaction on demand, plus raw access for tampering and
 * digest checks. Further tests seed envelopes directly to exercise the one-time index walk, then
 * inspect the internal keys and the app's own database. Most tests use a fresh database; the last
 * two share the one the app opens.
 */
import { createStore, get, promisifyRequest, set, type UseStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { describeRecordStoreContract } from "../../test/recordStoreContract";
import { jsonByteSize, sha256Json } from "./jsonDigest";
import { offlineStorage } from "./offlineRecordStore";
import { createWebRecordStore, openWebRecordStore, type WebRecordEnvelope } from "./webRecordStore";

/**
 * A random name per call keeps records and the index-ready mark of one test from reaching another.
 */
const freshDatabase = () => createStore(`velmora-test-${crypto.randomUUID()}`, "records");

/** A database handle whose next read-write transaction (or next cursor walk) is aborted. */
function failingHandle(database: UseStore) {
  // Each flag is cleared as it fires, so one armed failure hits one transaction and a retry goes
  // through.
  const armed = { write: false, walk: false };
  const handle: UseStore = (mode, callback) =>
    database(mode, (store) => {
      if (mode === "readwrite" && armed.walk) {
        const openCursor = store.openCursor.bind(store);
        store.openCursor = (...args: Parameters<IDBObjectStore["openCursor"]>) => {
          armed.walk = false;
          const request = openCursor(...args);
          // Aborting after the cursor request is made rejects the promise the walk is waiting on,
          // and nothing of the walk is committed, including the ready mark.
          store.transaction.abort();
          return request;
        };
      }
      // The callback goes first so that its writes are already queued when the abort rolls them
      // back; this shows that the earlier value stays.
      const result = callback(store);
      if (mode === "readwrite" && armed.write) {
        armed.write = false;
        store.transaction.abort();
      }
      return result;
    });
  return { handle, armed };
}

describeRecordStoreContract("web back-end", async () => {
  const database = freshDatabase();
  const { handle, armed } = failingHandle(database);
  let now = 0;
  const store = createWebRecordStore(handle, { now: () => now });
  // Builds the index up front. Otherwise the first operation's index walk, itself a read-write
  // transaction, would use up an armed write failure meant for a record.
  await store.list("");
  return {
    store,
    setNow: (time) => {
      now = time;
    },
    tamper: async (key) => {
      const envelope = await get<WebRecordEnvelope>(key, database);
      // Replaces the value but keeps the old digest, so verification on the next read must fail.
      // It writes through the plain database, bypassing the store's queue and the armed handle.
      await set(key, { ...envelope, value: { tampered: true } }, database);
    },
    storedDigest: async (key) => (await get<WebRecordEnvelope>(key, database))?.digest,
    failNextWrite: () => {
      armed.write = true;
    },
  };
});

const envelope = async (value: unknown, touched: number): Promise<WebRecordEnvelope> => ({
  value,
  digest: await sha256Json(value),
  bytes: jsonByteSize(value),
  touched,
});

describe("web back-end: the index of a database written before index entries", () => {
  it("builds the entries on the first operation, once", async () => {
    const database = freshDatabase();
    await set("a/", await envelope({ n: 1 }, 10), database);
    await set("b/", await envelope("二", 20), database);
    // Creating the store touches nothing yet; the walk happens inside the `list` call that
    // follows.
    const store = createWebRecordStore(database);
    const listed = await store.list("");
    expect(listed.sort((x, y) => x.key.localeCompare(y.key))).toEqual([
      { key: "a/", bytes: jsonByteSize({ n: 1 }), touched: 10 },
      { key: "b/", bytes: 5, touched: 20 },
    ]);
    await expect(store.get("a/", false)).resolves.toEqual({ n: 1 });

    // Written behind the store after the walk: neither this run nor the next walks again.
    await set("c/", await envelope(3, 30), database);
    // `list` reads index entries alone, so a record written without one is not listed.
    expect((await store.list("")).map((entry) => entry.key).sort()).toEqual(["a/", "b/"]);
    // A new store has no memory of the earlier walk, but finds the stored ready mark and skips its
    // own.
    const nextRun = createWebRecordStore(database);
    expect((await nextRun.list("")).map((entry) => entry.key).sort()).toEqual(["a/", "b/"]);
    // `get` looks up the record's key directly, so a missing index entry does not hide it.
    await expect(nextRun.get("c/")).resolves.toBe(3);
  });

  it("fails the operation when the walk fails, and the next operation walks again", async () => {
    const database = freshDatabase();
    await set("a/", await envelope(1, 10), database);
    const { handle, armed } = failingHandle(database);
    armed.walk = true;
    const store = createWebRecordStore(handle);
    await expect(store.list("")).rejects.toBeDefined();
    // The failed attempt was forgotten and left no ready mark, so this call walks again; the value
    // 1 has the one-byte JSON text "1".
    await expect(store.list("")).resolves.toEqual([{ key: "a/", bytes: 1, touched: 10 }]);
  });
});

describe("web back-end: its keys", () => {
  it("keeps its own keys out of reach of callers", async () => {
    const database = freshDatabase();
    const store = createWebRecordStore(database);
    await store.set("a/", 1);
    await expect(store.set("~offline-index/a/", 2)).rejects.toThrow("操作失败");
    // Removing an internal key resolves without deleting anything, which the listing below
    // confirms: the index entry of "a/" is still there.
    await store.remove("~offline-index/a/");
    await expect(store.get("~offline-index/a/")).resolves.toBeUndefined();
    expect(await store.list("")).toEqual([expect.objectContaining({ key: "a/" })]);
    await expect(get("~offline-index-ready", database)).resolves.toBe(true);
  });

  it("stores an envelope and an index entry in the database of the app", async () => {
    const store = await openWebRecordStore();
    await store.set("health/storage-v2/", { schema: 2 });
    const database = createStore("velmora-offline-v2", "records");
    const stored = await get<WebRecordEnvelope>("health/storage-v2/", database);
    // {"schema":2} is 12 bytes of JSON text.
    expect(stored).toEqual({ value: { schema: 2 }, digest: await sha256Json({ schema: 2 }), bytes: 12, touched: expect.any(Number) as unknown });
    // `set` reads the clock once and writes both items in one transaction, so the two times must
    // be equal.
    await expect(get("~offline-index/health/storage-v2/", database)).resolves.toEqual({
      key: "health/storage-v2/",
      bytes: 12,
      touched: stored?.touched,
    });
  });

  it("is the store that offlineStorage opens in a browser, once", async () => {
    const first = offlineStorage();
    expect(offlineStorage()).toBe(first);
    const store = await first;
    await store.set("k/", "v");
    // Reads through a separate handle, past the store; the record is visible because `set`
    // resolves after its transaction completes.
    const raw = await createStore("velmora-offline-v2", "records")("readonly", (s) => promisifyRequest<unknown>(s.get("k/")));
    expect(raw).toMatchObject({ value: "v" });
  });
});
