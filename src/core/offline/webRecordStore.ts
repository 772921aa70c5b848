import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { jsonBytes, sha256Hex, sha256Json } from "./jsonDigest";
import type { OfflineRecordStore, RecordEntry } from "./recordStoreTypes";
import { createSerialQueue } from "./serialQueue";

export const WEB_RECORD_DATABASE = "velmora-offline-v2";
export const WEB_RECORD_STORE = "records";

/** What is stored under a record's key. */
export interface WebRecordEnvelope {
  readonly value: unknown;
  /** `sha256Json` of `value` at write time. */
  readonly digest: string;
  readonly bytes: number;
  /** The write time, ms. */
  readonly touched: number;
}

/** Stored under INDEX_PREFIX + key, so that `list` reads these small entries and never the values. */
export type OfflineIndexEntry = RecordEntry;

const INTERNAL_PREFIX = "~offline-index";
const INDEX_PREFIX = "~offline-index/";
const INDEX_READY = "~offline-index-ready";

const isInternalKey = (key: string) => key.startsWith(INTERNAL_PREFIX);

function isEnvelope(value: unknown): value is WebRecordEnvelope {
  return typeof value === "object" && value !== null && typeof (value as { digest?: unknown }).digest === "string";
}

const numberOr0 = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface WebRecordStoreOptions {
  readonly now?: () => number;
}

/** The default database handle: database "velmora-offline-v2", object store "records". */
export function createWebRecordDatabase(): UseStore {
  return createStore(WEB_RECORD_DATABASE, WEB_RECORD_STORE);
}

/**
 * Opens the default database before handing out the back-end, so that a database that cannot be
 * opened fails the open (and the next open tries a fresh handle) instead of every later operation.
 */
export async function openWebRecordStore(): Promise<OfflineRecordStore> {
  const database = createWebRecordDatabase();
  await database("readonly", () => undefined);
  return createWebRecordStore(database);
}

/**
 * The web back-end on IndexedDB. Digests are computed outside the transactions: a transaction
 * that waits on anything but its own requests commits early.
 */
export function createWebRecordStore(
  database: UseStore = createWebRecordDatabase(),
  options: WebRecordStoreOptions = {},
): OfflineRecordStore {
  const now = options.now ?? Date.now;
  const enqueue = createSerialQueue();
  let indexReady: Promise<void> | undefined;

  // A database written before index entries existed gets them all, once per app run.
  const buildIndex = async () => {
    const ready = await database("readonly", (store) => promisifyRequest<unknown>(store.get(INDEX_READY)));
    if (ready === true) return;
    await database("readwrite", (store) => {
      const done = promisifyRequest(store.transaction);
      const walk = store.openCursor();
      walk.onsuccess = () => {
        const cursor = walk.result;
        if (!cursor) {
          store.put(true, INDEX_READY);
          return;
        }
        const key = cursor.key;
        if (typeof key === "string" && !isInternalKey(key)) {
          const envelope = cursor.value as Partial<WebRecordEnvelope> | undefined;
          const entry: OfflineIndexEntry = { key, bytes: numberOr0(envelope?.bytes), touched: numberOr0(envelope?.touched) };
          store.put(entry, INDEX_PREFIX + key);
        }
        cursor.continue();
      };
      return done;
    });
  };

  const ensureIndex = () => {
    if (!indexReady) {
      const attempt = buildIndex().catch((error: unknown) => {
        if (indexReady === attempt) indexReady = undefined;
        throw error;
      });
      indexReady = attempt;
    }
    return indexReady;
  };

  const run = <T>(task: () => Promise<T>) =>
    enqueue(async () => {
      await ensureIndex();
      return task();
    });

  return {
    get: <T>(key: string, touch = true) =>
      run(async (): Promise<T | undefined> => {
        if (isInternalKey(key)) return undefined;
        const envelope = await database("readonly", (store) => promisifyRequest<unknown>(store.get(key)));
        if (!isEnvelope(envelope)) return undefined;
        let digest: string;
        try {
          digest = await sha256Json(envelope.value);
        } catch {
          return undefined;
        }
        if (digest !== envelope.digest) return undefined;
        if (touch) {
          const entry: OfflineIndexEntry = { key, bytes: numberOr0(envelope.bytes), touched: now() };
          // Not awaited: later transactions on this store run after it anyway, and a failed touch
          // only leaves the older time.
          database("readwrite", (store) => {
            store.put(entry, INDEX_PREFIX + key);
            return promisifyRequest(store.transaction);
          }).catch(() => undefined);
        }
        return envelope.value as T;
      }),

    set: (key, value) =>
      run(async () => {
        if (isInternalKey(key)) throw new Error("操作失败");
        const bytes = jsonBytes(value);
        const envelope: WebRecordEnvelope = { value, digest: await sha256Hex(bytes), bytes: bytes.byteLength, touched: now() };
        const entry: OfflineIndexEntry = { key, bytes: envelope.bytes, touched: envelope.touched };
        await database("readwrite", (store) => {
          store.put(envelope, key);
          store.put(entry, INDEX_PREFIX + key);
          return promisifyRequest(store.transaction);
        });
      }),

    remove: (key) =>
      run(async () => {
        if (isInternalKey(key)) return;
        await database("readwrite", (store) => {
          store.delete(key);
          store.delete(INDEX_PREFIX + key);
          return promisifyRequest(store.transaction);
        });
      }),

    list: (prefix) =>
      run(async () => {
        const range = IDBKeyRange.bound(INDEX_PREFIX + prefix, `${INDEX_PREFIX}${prefix}\uffff`);
        const found = await database("readonly", (store) => promisifyRequest<unknown[]>(store.getAll(range)));
        const entries: RecordEntry[] = [];
        for (const item of found) {
          const entry = item as Partial<OfflineIndexEntry> | undefined;
          if (typeof entry?.key !== "string") continue;
          entries.push({ key: entry.key, bytes: numberOr0(entry.bytes), touched: numberOr0(entry.touched) });
        }
        return entries;
      }),
  } satisfies OfflineRecordStore;
}
