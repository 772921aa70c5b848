import { del as legacyDel, get as legacyGet, keys as legacyKeys } from "idb-keyval";
import { bytesToBase64 } from "../offline/base64";
import { offlineStorage, type OfflineRecordStore } from "../offline/offlineRecordStore";
import { offlineKeys } from "../offline/recordKey";
import { createSerialQueue } from "../offline/serialQueue";
import { stripLocalPrefix } from "../routes/localIds";

export interface LocalChapter {
  readonly id: string;
  readonly title: string;
  /** The chapter's HTML, images inlined as data URLs. */
  readonly content: string;
}

/** An imported book, whole. Stored under its id without "local_". */
export interface LocalBook {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  /** A data URL; see `coverOf`. */
  readonly coverUrl?: string;
  readonly totalChapters: number;
  readonly chapters: readonly LocalChapter[];
  /** Ms. */
  readonly importedAt: number;
  /** Estimated size, plus the raw EPUB's length when one was stored. */
  readonly byteSize: number;
  readonly pendingCloudUpload: boolean;
  readonly fileName: string;
}

/** What the import gives: a book whose size may still be unknown. */
export type LocalBookInput = Omit<LocalBook, "byteSize"> & { readonly byteSize?: number };

/** The small list record of an imported book. */
export interface LocalBookMeta {
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly coverUrl?: string;
  readonly totalChapters: number;
  readonly chapters: readonly { readonly id: string; readonly title: string }[];
  readonly importedAt: number;
  readonly byteSize: number;
  readonly pendingCloudUpload: boolean;
  readonly fileName: string;
}

/** The raw EPUB file of an imported book, kept beside it. */
export interface LocalEpubData {
  readonly bookId: string;
  readonly byteLength: number;
  /** "data:application/epub+zip;base64," and the file's base64 text. */
  readonly data: string;
}

export interface LocalBooksMigrationMarker {
  readonly migratedAt: number;
  readonly count: number;
}

/** The default key-value database of earlier versions, which kept books under plain keys. */
export interface LegacyBookStorage {
  keys(): Promise<IDBValidKey[]>;
  get(key: string): Promise<unknown>;
  del(key: string): Promise<void>;
}

export interface LocalBookRepository {
  saveBook(book: LocalBookInput, raw?: Uint8Array | ArrayBuffer): Promise<void>;
  getBook(id: string): Promise<LocalBook | undefined>;
  getAllBooks(): Promise<LocalBookMeta[]>;
  deleteBook(id: string): Promise<void>;
  clearAll(): Promise<void>;
}

export interface LocalBookRepositoryOptions {
  readonly store: () => Promise<OfflineRecordStore>;
  readonly legacy: LegacyBookStorage;
  readonly now?: () => number;
}

const LEGACY_BOOK = "epub_book_";
const LEGACY_META = "epub_book_meta_";

const textLength = (value: unknown) => (typeof value === "string" ? value.length : 0);

/** round(1.8 × (title + author + cover + 128 + Σ (chapter id + title + content + 32))), in characters. */
export function estimateLocalBookSize(book: {
  readonly title?: unknown;
  readonly author?: unknown;
  readonly coverUrl?: unknown;
  readonly chapters?: readonly { readonly id?: unknown; readonly title?: unknown; readonly content?: unknown }[];
}): number {
  let sum = textLength(book.title) + textLength(book.author) + textLength(book.coverUrl) + 128;
  for (const chapter of book.chapters ?? []) sum += textLength(chapter.id) + textLength(chapter.title) + textLength(chapter.content) + 32;
  return Math.round(sum * 1.8);
}

const INLINE_IMAGE = /(?<![\w-])src=(?:"(data:image\/[^"]*)"|'(data:image\/[^']*)')/i;

/** The book's cover, else the first inline data-URL image of its chapters, else none. */
export function coverOf(book: { readonly coverUrl?: unknown; readonly chapters?: readonly { readonly content?: unknown }[] }): string | undefined {
  if (typeof book.coverUrl === "string" && book.coverUrl) return book.coverUrl;
  for (const chapter of book.chapters ?? []) {
    if (typeof chapter.content !== "string" || !chapter.content) continue;
    const match = INLINE_IMAGE.exec(chapter.content);
    if (match) return match[1] ?? match[2];
  }
  return undefined;
}

export function metaOf(book: LocalBook): LocalBookMeta {
  return {
    id: book.id,
    title: book.title,
    author: book.author,
    ...(book.coverUrl ? { coverUrl: book.coverUrl } : {}),
    totalChapters: book.totalChapters || book.chapters.length || 0,
    chapters: book.chapters.map(({ id, title }) => ({ id, title })),
    importedAt: book.importedAt,
    byteSize: book.byteSize,
    pendingCloudUpload: book.pendingCloudUpload,
    fileName: book.fileName,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** A stored book as this build writes it, from a record of this or an earlier version. */
function toStoredBook(raw: Record<string, unknown>, fallbackId: string, extraBytes = 0): LocalBook {
  const chapters: LocalChapter[] = (Array.isArray(raw.chapters) ? raw.chapters : []).flatMap((chapter: unknown) =>
    isObject(chapter) ? [{ id: text(chapter.id), title: text(chapter.title), content: text(chapter.content) }] : [],
  );
  const id = stripLocalPrefix(text(raw.id)) || fallbackId;
  const shape = { title: text(raw.title), author: text(raw.author), coverUrl: raw.coverUrl, chapters };
  const coverUrl = coverOf(shape);
  const base = finite(raw.byteSize) ?? estimateLocalBookSize(shape);
  return {
    id,
    title: shape.title,
    author: shape.author,
    ...(coverUrl ? { coverUrl } : {}),
    totalChapters: finite(raw.totalChapters) ?? chapters.length,
    chapters,
    importedAt: finite(raw.importedAt) ?? (Number(id) || 0),
    byteSize: base + extraBytes,
    pendingCloudUpload: raw.pendingCloudUpload === true,
    fileName: text(raw.fileName),
  };
}

const fail = () => new Error("操作失败");

/**
 * The local library over the offline record store: imported books, device-wide, with their list
 * records and raw EPUB files. Every operation runs on one serial queue and first moves books that
 * an earlier version kept in the default key-value database into the record store. Reads never
 * touch the records' last-used times: imported books take no part in eviction.
 */
export function createLocalBookRepository(options: LocalBookRepositoryOptions): LocalBookRepository {
  const { legacy } = options;
  const now = options.now ?? Date.now;
  const enqueue = createSerialQueue();
  let migration: Promise<void> | undefined;

  /** The earlier keys, by the id they name without "local_", each as it was really stored. */
  async function legacyKeysById(): Promise<Map<string, { books: string[]; metas: string[] }>> {
    const found = new Map<string, { books: string[]; metas: string[] }>();
    for (const key of await legacy.keys()) {
      if (typeof key !== "string" || !key.startsWith(LEGACY_BOOK)) continue;
      const isMeta = key.startsWith(LEGACY_META);
      const id = stripLocalPrefix(key.slice(isMeta ? LEGACY_META.length : LEGACY_BOOK.length));
      if (!id) continue;
      let group = found.get(id);
      if (!group) {
        group = { books: [], metas: [] };
        found.set(id, group);
      }
      (isMeta ? group.metas : group.books).push(key);
    }
    return found;
  }

  async function firstLegacyRecord(keys: readonly string[]): Promise<Record<string, unknown> | undefined> {
    for (const key of keys) {
      const value = await legacy.get(key);
      if (isObject(value)) return value;
    }
    return undefined;
  }

  async function migrateBook(store: OfflineRecordStore, id: string, keys: { books: string[]; metas: string[] }) {
    const [present, presentMeta] = await Promise.all([
      store.get(offlineKeys.localBook(id), false),
      store.get(offlineKeys.localBookMeta(id), false),
    ]);
    if (isObject(present) && isObject(presentMeta)) return;
    const source = (isObject(present) ? present : undefined) ?? (await firstLegacyRecord(keys.books)) ?? (await firstLegacyRecord(keys.metas));
    if (!source) return;
    const book = toStoredBook(source, id);
    await store.set(offlineKeys.localBook(book.id), book);
    await store.set(offlineKeys.localBookMeta(book.id), metaOf(book));
    const [back, backMeta] = await Promise.all([
      store.get<LocalBook>(offlineKeys.localBook(book.id), false),
      store.get<LocalBookMeta>(offlineKeys.localBookMeta(book.id), false),
    ]);
    if (!isObject(back) || !isObject(backMeta) || back.title !== book.title) throw fail();
  }

  async function migrate(): Promise<void> {
    const store = await options.store();
    if (isObject(await store.get(offlineKeys.localBooksMigration(), false))) return;
    const byId = await legacyKeysById();
    const done: string[] = [];
    let failed = false;
    // One book that cannot be moved does not hold back the others.
    for (const [id, keys] of byId) {
      try {
        await migrateBook(store, id, keys);
        done.push(id);
      } catch {
        failed = true;
      }
    }
    const removals = await Promise.allSettled(
      done.flatMap((id) => {
        const keys = byId.get(id);
        return keys ? [...keys.books, ...keys.metas].map((key) => legacy.del(key)) : [];
      }),
    );
    if (failed || removals.some((result) => result.status === "rejected")) throw fail();
    const marker: LocalBooksMigrationMarker = { migratedAt: now(), count: done.length };
    await store.set(offlineKeys.localBooksMigration(), marker);
  }

  const migrated = () => {
    if (!migration) {
      const attempt = migrate().catch(() => {
        if (migration === attempt) migration = undefined;
        throw fail();
      });
      migration = attempt;
    }
    return migration;
  };

  /** Runs after the migration; a failed migration fails the operation. */
  const afterMigration = <T>(task: (store: OfflineRecordStore) => Promise<T>) =>
    enqueue(async () => {
      await migrated();
      return task(await options.store());
    });

  /** Runs whether or not the migration succeeds, so that space can always be freed. */
  const despiteMigration = <T>(task: (store: OfflineRecordStore) => Promise<T>) =>
    enqueue(async () => {
      await migrated().catch(() => undefined);
      return task(await options.store());
    });

  const removeLegacy = async (matches: (id: string) => boolean) => {
    try {
      const byId = await legacyKeysById();
      await Promise.allSettled([...byId].filter(([id]) => matches(id)).flatMap(([, keys]) => [...keys.books, ...keys.metas].map((key) => legacy.del(key))));
    } catch {
      // The earlier database is best effort here: the records themselves are gone already.
    }
  };

  return {
    saveBook: (input, raw) =>
      afterMigration(async (store) => {
        const id = stripLocalPrefix(input.id);
        if (!id) throw fail();
        const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw;
        const epub: LocalEpubData | undefined =
          bytes && bytes.byteLength > 0
            ? { bookId: id, byteLength: bytes.byteLength, data: `data:application/epub+zip;base64,${bytesToBase64(bytes)}` }
            : undefined;
        const book = toStoredBook({ ...input, id }, id, epub?.byteLength ?? 0);
        await store.set(offlineKeys.localBook(id), book);
        await store.set(offlineKeys.localBookMeta(id), metaOf(book));
        if (epub) await store.set(offlineKeys.localEpub(id), epub);
      }),

    getBook: (id) =>
      afterMigration(async (store) => {
        const bare = stripLocalPrefix(id);
        if (!bare) return undefined;
        const book = await store.get<LocalBook>(offlineKeys.localBook(bare), false);
        if (!isObject(book)) return undefined;
        const coverUrl = coverOf(book);
        const { coverUrl: _stored, ...rest } = book;
        return { ...rest, id: stripLocalPrefix(book.id) || bare, ...(coverUrl ? { coverUrl } : {}) };
      }),

    getAllBooks: () =>
      afterMigration(async (store) => {
        const entries = await store.list(offlineKeys.localBookMetaPrefix());
        const metas = await Promise.all(entries.map((entry) => store.get<LocalBookMeta>(entry.key, false)));
        return metas
          .filter((meta): meta is LocalBookMeta => isObject(meta))
          .map((meta) => ({ ...meta, id: stripLocalPrefix(meta.id) }))
          .sort((a, b) => b.importedAt - a.importedAt);
      }),

    deleteBook: (id) =>
      despiteMigration(async (store) => {
        const bare = stripLocalPrefix(id);
        if (!bare) throw fail();
        await store.remove(offlineKeys.localBook(bare));
        await store.remove(offlineKeys.localBookMeta(bare));
        await store.remove(offlineKeys.localEpub(bare));
        await removeLegacy((legacyId) => legacyId === bare);
      }),

    clearAll: () =>
      despiteMigration(async (store) => {
        const prefixes = [offlineKeys.localBookPrefix(), offlineKeys.localBookMetaPrefix(), offlineKeys.localEpubPrefix()];
        for (const prefix of prefixes) {
          for (const entry of await store.list(prefix)) await store.remove(entry.key);
        }
        // Books an unfinished migration left behind would otherwise come back on its next run.
        await removeLegacy(() => true);
      }),
  };
}

let repository: LocalBookRepository | undefined;
const defaultRepository = () =>
  (repository ??= createLocalBookRepository({
    store: offlineStorage,
    legacy: { keys: () => legacyKeys(), get: (key) => legacyGet(key), del: (key) => legacyDel(key) },
  }));

/**
 * The local library of imported books. Ids are taken with or without "local_" and given without
 * it. Reads give nothing for a missing or damaged book; failures reject with "操作失败".
 */
export class LocalBookStore {
  /** Stores the book, its list record and, when bytes are given and not empty, the raw EPUB. */
  static saveBook(book: LocalBookInput, raw?: Uint8Array | ArrayBuffer): Promise<void> {
    return defaultRepository().saveBook(book, raw);
  }

  static getBook(id: string): Promise<LocalBook | undefined> {
    return defaultRepository().getBook(id);
  }

  /** The list records of every book, newest import first. */
  static getAllBooks(): Promise<LocalBookMeta[]> {
    return defaultRepository().getAllBooks();
  }

  /** Removes the book, its list record and its raw EPUB; runs even while the migration fails. */
  static deleteBook(id: string): Promise<void> {
    return defaultRepository().deleteBook(id);
  }

  /** Removes every imported book; runs even while the migration fails. */
  static clearAll(): Promise<void> {
    return defaultRepository().clearAll();
  }
}
