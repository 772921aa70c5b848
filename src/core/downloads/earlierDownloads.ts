import type { DownloadOwner } from "./downloadTask";

/**
 * The download database of earlier versions, read only: database "velmora-downloads-v1", object
 * store "records"; an owner's tasks as one list under the key ["tasks", owner], each chapter
 * record under the JSON text of ["chapter", owner, book id, revision, chapter id].
 */
export interface EarlierDownloads {
  /** The owner's stored list of tasks (nothing when there is none). */
  readonly tasks: (owner: DownloadOwner) => Promise<unknown>;
  readonly chapter: (owner: DownloadOwner, bookId: string, revision: string, chapterId: string) => Promise<unknown>;
}

export const EARLIER_DOWNLOAD_DATABASE = "velmora-downloads-v1";
export const EARLIER_DOWNLOAD_STORE = "records";

export const earlierChapterKey = (owner: DownloadOwner, bookId: string, revision: string, chapterId: string) =>
  JSON.stringify(["chapter", owner, bookId, revision, chapterId]);

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("操作失败"));
  });

/**
 * The earlier database on the given IndexedDB. It is opened only when it exists: opening one that
 * does not would create it, so the list of databases is asked first (and an open that would
 * create it anyway, had it gone meanwhile, is cancelled).
 */
export function createEarlierDownloads(factory: () => IDBFactory = () => indexedDB): EarlierDownloads {
  let opening: Promise<IDBDatabase | undefined> | undefined;

  const openExisting = async (): Promise<IDBDatabase | undefined> => {
    const idb = factory();
    if (typeof idb.databases !== "function") return undefined;
    const known = await idb.databases();
    if (!known.some((entry) => entry.name === EARLIER_DOWNLOAD_DATABASE)) return undefined;
    const open = idb.open(EARLIER_DOWNLOAD_DATABASE);
    open.onupgradeneeded = () => open.transaction?.abort();
    const db = await request(open);
    db.onversionchange = () => db.close();
    if (!db.objectStoreNames.contains(EARLIER_DOWNLOAD_STORE)) {
      db.close();
      return undefined;
    }
    return db;
  };

  const database = () => {
    if (!opening) {
      const attempt = openExisting().catch((error: unknown) => {
        if (opening === attempt) opening = undefined;
        throw error;
      });
      opening = attempt;
    }
    return opening;
  };

  const read = async (key: IDBValidKey): Promise<unknown> => {
    const db = await database();
    if (!db) return undefined;
    const store = db.transaction(EARLIER_DOWNLOAD_STORE, "readonly").objectStore(EARLIER_DOWNLOAD_STORE);
    return request(store.get(key));
  };

  return {
    tasks: (owner) => read(["tasks", owner]),
    chapter: (owner, bookId, revision, chapterId) => read(earlierChapterKey(owner, bookId, revision, chapterId)),
  };
}
