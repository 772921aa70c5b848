import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import { AbortError } from "../api/errors";
import type { OfflineChapterRecord } from "../downloads/chapterRecord";
import { jsonByteSize, sha256Json } from "../offline/jsonDigest";
import type { OfflineRecordStore } from "../offline/recordStoreTypes";
import { offlineKeys, type RecordOwner } from "../offline/recordKey";
import { createSerialQueue } from "../offline/serialQueue";
import type { BookDetail } from "./bookRecords";

/** 64 MiB of record sizes per owner. */
export const AUTO_CACHE_CAP = 67_108_864;

/** A stored chapter, as the downloads store theirs: the chapter, its images by reference, the digest over both. */
export type StoredChapterRecord = OfflineChapterRecord;

/** Only writes while the work that asked for them still belongs to the current owner. */
export type WriteGuard = () => boolean;

/**
 * The automatic cache of what was read online, per owner, on one serial queue so that its saves,
 * reads and evictions never interleave. Saves skip what alone exceeds the cap and then evict the
 * owner's least recently touched records until the owner's total fits, working on the index
 * entries only.
 */
export interface AutoCache {
  readonly saveBook: (owner: RecordOwner, book: BookDetail, guard?: WriteGuard) => Promise<void>;
  /** With `touch` (the default) the record counts as just used. */
  readonly readBook: (owner: RecordOwner, bookId: string, touch?: boolean) => Promise<BookDetail | undefined>;
  /** Skips a record that is not valid; a chapter's save counts as a use of its book. */
  readonly saveChapter: (owner: RecordOwner, record: StoredChapterRecord, guard?: WriteGuard) => Promise<void>;
  /** The valid record, or nothing. */
  readonly readChapter: (owner: RecordOwner, bookId: string, chapterId: string) => Promise<StoredChapterRecord | undefined>;
}

/** True for a chapter record whose text is not blank and whose digest holds (or that a back-end just verified). */
export type ChapterRecordTest = (value: unknown) => boolean | Promise<boolean>;

export interface AutoCacheOptions {
  readonly cap?: number;
  readonly isValidChapterRecord: ChapterRecordTest;
}

export function createAutoCache(store: OfflineRecordStore, options: AutoCacheOptions): AutoCache {
  const cap = options.cap ?? AUTO_CACHE_CAP;
  const enqueue = createSerialQueue();

  const evict = async (owner: RecordOwner) => {
    const entries = (await store.list(offlineKeys.autoPrefix(owner))).sort((a, b) => a.touched - b.touched);
    let total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
    for (const entry of entries) {
      if (total <= cap) break;
      await store.remove(entry.key);
      total -= entry.bytes;
    }
  };

  return {
    saveBook: (owner, book, guard) =>
      enqueue(async () => {
        if (jsonByteSize(book) > cap || (guard && !guard())) return;
        await store.set(offlineKeys.autoBook(owner, book.id), book);
        await evict(owner);
      }),
    readBook: (owner, bookId, touch = true) => enqueue(() => store.get<BookDetail>(offlineKeys.autoBook(owner, bookId), touch)),
    saveChapter: (owner, record, guard) =>
      enqueue(async () => {
        if (!(await options.isValidChapterRecord(record)) || jsonByteSize(record) > cap || (guard && !guard())) return;
        const { bookId, chapterId } = record.chapter;
        await store.set(offlineKeys.autoChapter(owner, bookId, chapterId), record);
        await store.get(offlineKeys.autoBook(owner, bookId), true);
        await evict(owner);
      }),
    readChapter: (owner, bookId, chapterId) =>
      enqueue(async () => {
        const record = await store.get<StoredChapterRecord>(offlineKeys.autoChapter(owner, bookId, chapterId), true);
        return (await options.isValidChapterRecord(record)) ? record : undefined;
      }),
  };
}

/** The download owner and the test that it is still the owner, as the download manager hands it out. */
export interface CacheScope {
  readonly owner: string;
  readonly isCurrent: () => boolean;
}

/** What the automatic cache needs of the downloads: the offline scope and its changes. */
export interface AutoCacheDeps {
  /** The cache over the app's record store; a failed open is tried again by the next call. */
  readonly cache: () => Promise<AutoCache>;
  readonly getOfflineScope: () => Promise<CacheScope>;
  /** Calls the listener on every change that may end a scope's currency; gives the unsubscribe. */
  readonly onScopeChange: (listener: () => void) => () => void;
  readonly buildChapterRecord: (chapter: ChapterContent, signal: AbortSignal, earlier?: StoredChapterRecord) => Promise<StoredChapterRecord>;
  readonly materializeChapter: (record: Pick<StoredChapterRecord, "chapter" | "assets">) => ChapterContent;
  readonly fetchImageAsDataUrl: (address: string, signal: AbortSignal) => Promise<string>;
}

export interface AutoCacheService {
  /** The cached book of the current offline scope (the read counts as a use), or nothing. Never rejects. */
  readonly readAutoCachedBook: (bookId: string) => Promise<BookDetail | undefined>;
  /** The cached chapter of the current offline scope with its images inlined, or nothing. Never rejects. */
  readonly readAutoCachedChapter: (bookId: string, chapterId: string) => Promise<ChapterContent | undefined>;
  /** Stores the book, then again with its cover as a data URL; rejects when the cover cannot be had. */
  readonly cacheLoadedBook: (book: BookDetail, scope: CacheScope) => Promise<void>;
  /** Stores the chapter at once without images when its text is new, then with its images; rejects when one cannot be had. */
  readonly cacheLoadedChapter: (chapter: ChapterContent, scope: CacheScope) => Promise<void>;
}

/** Made once over the record store; when opening fails, the next call tries again. */
export function lazyAutoCache(open: () => Promise<OfflineRecordStore>, options: AutoCacheOptions): () => Promise<AutoCache> {
  let made: Promise<AutoCache> | undefined;
  return () => {
    if (!made) {
      const attempt = open()
        .then((store) => createAutoCache(store, options))
        .catch((error: unknown) => {
          if (made === attempt) made = undefined;
          throw error;
        });
      made = attempt;
    }
    return made;
  };
}

export function createAutoCacheService(deps: AutoCacheDeps): AutoCacheService {
  /** A signal that aborts as soon as the scope stops being current. */
  const boundTo = (scope: CacheScope) => {
    const controller = new AbortController();
    const check = () => {
      if (!scope.isCurrent()) controller.abort(new AbortError("Account changed"));
    };
    const unsubscribe = deps.onScopeChange(check);
    check();
    return { signal: controller.signal, release: unsubscribe };
  };

  const readCurrent = async <T>(read: (cache: AutoCache, owner: string) => Promise<T | undefined>): Promise<T | undefined> => {
    try {
      const scope = await deps.getOfflineScope();
      if (!scope.isCurrent()) return undefined;
      const value = await read(await deps.cache(), scope.owner);
      return scope.isCurrent() ? value : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    readAutoCachedBook: (bookId) => readCurrent((cache, owner) => cache.readBook(owner, bookId)),

    readAutoCachedChapter: (bookId, chapterId) =>
      readCurrent(async (cache, owner) => {
        const record = await cache.readChapter(owner, bookId, chapterId);
        return record ? deps.materializeChapter(record) : undefined;
      }),

    cacheLoadedBook: async (book, scope) => {
      if (!scope.isCurrent()) return;
      const cache = await deps.cache();
      await cache.saveBook(scope.owner, book, scope.isCurrent);
      if (!book.coverUrl) return;
      const bound = boundTo(scope);
      try {
        const cover = await deps.fetchImageAsDataUrl(book.coverUrl, bound.signal);
        await cache.saveBook(scope.owner, { ...book, coverUrl: cover }, scope.isCurrent);
      } finally {
        bound.release();
      }
    },

    cacheLoadedChapter: async (chapter, scope) => {
      if (!chapter.raw.trim() || !scope.isCurrent()) return;
      const cache = await deps.cache();
      const bound = boundTo(scope);
      try {
        const cached = await cache.readChapter(scope.owner, chapter.bookId, chapter.chapterId);
        if (!cached || cached.chapter.raw !== chapter.raw) {
          const assets = {};
          const textOnly: StoredChapterRecord = { chapter, assets, digest: await sha256Json([chapter, assets]) };
          await cache.saveChapter(scope.owner, textOnly, scope.isCurrent);
        }
        const full = await deps.buildChapterRecord(chapter, bound.signal, cached);
        await cache.saveChapter(scope.owner, full, scope.isCurrent);
      } finally {
        bound.release();
      }
    },
  };
}
