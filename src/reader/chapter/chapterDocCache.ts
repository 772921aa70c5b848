import { LRUCache } from "lru-cache";
import { CacheEpoch } from "../../core/account/cacheEpoch";
import { paginationCache } from "../pagination/resultCache";
import { type ChapterContent, type ChapterDoc, isFailedChapter } from "./chapterRecords";

export const CHAPTER_DOC_LIMIT = 5;
export const RAW_CHAPTER_LIMIT = 20;

/** "bookId|chapterId|layoutSig": the key of one chapter laid out for one layout. */
export function chapterDocKey(bookId: string, chapterId: string, layoutSig: string): string {
  return `${bookId}|${chapterId}|${layoutSig}`;
}

const rawKey = (bookId: string, chapterId: string) => `${bookId}|${chapterId}`;

export interface ChapterDocCacheDeps {
  readonly getCacheEpoch: () => number;
  readonly onCacheEpochChange: (listener: () => void) => void;
  /** Called at every epoch bump, after both caches are emptied (the pages of laid-out chapters hold the old account's highlights). */
  readonly onClear?: () => void;
}

export interface ChapterDocCache {
  /** Calls `listener` after every stored document and every clearing; gives the function that removes it. */
  readonly subscribeChapterDocs: (listener: () => void) => () => void;
  /** Starts at 0; one up for every stored document and every clearing. */
  readonly getChapterDocsVersion: () => number;
  /** The document for the key, or nothing (always nothing when either id is empty). */
  readonly getChapterDoc: (bookId: string | null | undefined, chapterId: string | null | undefined, layoutSig: string) => ChapterDoc | undefined;
  /**
   * Stores `doc` unless it was made for an earlier cache epoch, or unless `source` (the document it
   * was built from) is given and the cache now holds, under the same key, a document of another
   * text or another image map (by identity): a newer load replaced it. A stored document that is
   * not failed also enters the raw cache. Gives whether it was stored.
   */
  readonly putChapterDoc: (doc: ChapterDoc, source?: ChapterDoc) => boolean;
  /** Keeps the content fields of a chapter by book and chapter id; nothing for an empty text or a failed chapter. */
  readonly putRawChapter: (content: ChapterContent & { readonly failed?: boolean | undefined }) => void;
  readonly getRawChapter: (bookId: string, chapterId: string) => ChapterContent | undefined;
  /** A document of the content for `layoutSig`: no pages, no marks key, the current epoch. */
  readonly makeChapterDoc: (content: ChapterContent & Partial<Pick<ChapterDoc, "failed" | "failure">>, layoutSig: string) => ChapterDoc;
}

/** The content fields that the raw cache keeps, none of a document's. */
function contentOf(content: ChapterContent): ChapterContent {
  return {
    bookId: content.bookId,
    chapterId: content.chapterId,
    contentHash: content.contentHash,
    raw: content.raw,
    caption: content.caption,
    originalId: content.originalId,
    sourceId: content.sourceId,
    wordCount: content.wordCount,
    commentParagraphs: content.commentParagraphs,
    ...(content.coverUrl !== undefined ? { coverUrl: content.coverUrl } : {}),
    ...(content.images !== undefined ? { images: content.images } : {}),
  };
}

/**
 * The reader's memory of chapters for the app run: the last 5 chapter documents and the last 20
 * raw chapters, both least recently used first out, emptied at every cache-epoch bump.
 * Listeners are called synchronously after each change.
 */
export function createChapterDocCache(deps: ChapterDocCacheDeps): ChapterDocCache {
  const docs = new LRUCache<string, ChapterDoc>({ max: CHAPTER_DOC_LIMIT });
  const raws = new LRUCache<string, ChapterContent>({ max: RAW_CHAPTER_LIMIT });
  const listeners = new Set<() => void>();
  let version = 0;

  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  deps.onCacheEpochChange(() => {
    docs.clear();
    raws.clear();
    deps.onClear?.();
    changed();
  });

  const putRawChapter: ChapterDocCache["putRawChapter"] = (content) => {
    if (!content.raw || content.failed) return;
    raws.set(rawKey(content.bookId, content.chapterId), contentOf(content));
  };

  return {
    subscribeChapterDocs(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getChapterDocsVersion: () => version,
    getChapterDoc(bookId, chapterId, layoutSig) {
      if (!bookId || !chapterId) return undefined;
      return docs.get(chapterDocKey(bookId, chapterId, layoutSig));
    },
    putChapterDoc(doc, source) {
      if (doc.cacheEpoch !== deps.getCacheEpoch()) return false;
      const key = chapterDocKey(doc.bookId, doc.chapterId, doc.layoutSig);
      if (source) {
        const held = docs.peek(key);
        if (held && (held.raw !== source.raw || held.images !== source.images || held.failed !== source.failed)) return false;
      }
      docs.set(key, doc);
      if (!isFailedChapter(doc)) putRawChapter(doc);
      changed();
      return true;
    },
    putRawChapter,
    getRawChapter: (bookId, chapterId) => raws.get(rawKey(bookId, chapterId)),
    makeChapterDoc(content, layoutSig) {
      return {
        ...contentOf(content),
        ...(content.failed ? { failed: true as const } : {}),
        ...(content.failure ? { failure: content.failure } : {}),
        layoutSig,
        marksKey: "",
        pages: [],
        cacheEpoch: deps.getCacheEpoch(),
      };
    },
  };
}

/** The app's chapter caches, registered with the cache epoch when this module loads. */
export const chapterDocCache: ChapterDocCache = createChapterDocCache({
  getCacheEpoch: CacheEpoch.getCacheEpoch,
  onCacheEpochChange: CacheEpoch.onCacheEpochChange,
  onClear: () => paginationCache.clear(),
});

export const { subscribeChapterDocs, getChapterDocsVersion, getChapterDoc, putChapterDoc, putRawChapter, getRawChapter, makeChapterDoc } =
  chapterDocCache;
