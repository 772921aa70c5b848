import { LRUCache } from "lru-cache";
import { getCacheEpoch, onCacheEpochChange } from "../../core/account/cacheEpoch";
import { apiFetch } from "../../core/api/apiClient";
import type { MarkableHighlight } from "../markup/highlightMarks";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { paginateChapter } from "../pagination/chapterPaginator";
import type { ScriptMode } from "../script/scriptConversion";
import { buildMarksKey, type ChapterContent, type ChapterDoc, type ChapterResponse, FAILED_CHAPTER_TEXT, isFailedChapter } from "./chapterRecords";

const docs = new LRUCache<string, ChapterDoc>({ max: 5 });
const listeners = new Set<() => void>();
let version = 0;

function changed() {
  version += 1;
  for (const listener of [...listeners]) listener();
}

onCacheEpochChange(() => {
  docs.clear();
  changed();
});

const docKey = (bookId: string, chapterId: string, layoutSig: string) => `${bookId}|${chapterId}|${layoutSig}`;

export function subscribeChapterDocs(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getChapterDocsVersion(): number {
  return version;
}

export function getChapterDoc(bookId: string, chapterId: string, layoutSig: string): ChapterDoc | undefined {
  if (!bookId || !chapterId) return undefined;
  return docs.get(docKey(bookId, chapterId, layoutSig));
}

export function putChapterDoc(doc: ChapterDoc): void {
  if (doc.cacheEpoch !== getCacheEpoch()) return;
  docs.set(docKey(doc.bookId, doc.chapterId, doc.layoutSig), doc);
  changed();
}

export function makeChapterDoc(content: ChapterContent, layoutSig: string): ChapterDoc {
  return { ...content, layoutSig, marksKey: "", pages: [], cacheEpoch: getCacheEpoch() };
}

function baseContent(bookId: string, chapterId: string): ChapterContent {
  return { bookId, chapterId, contentHash: "", raw: "", caption: "", originalId: "", sourceId: "", wordCount: 0, commentParagraphs: [] };
}

/** A chapter from the server; every failure but an abort ends in the failed-chapter document. */
export async function loadChapter(bookId: string, isLocal: boolean, chapterId: string, layoutSig: string, signal?: AbortSignal): Promise<ChapterDoc> {
  const base = baseContent(bookId, chapterId);
  if (isLocal) return makeChapterDoc({ ...base, raw: FAILED_CHAPTER_TEXT }, layoutSig);
  try {
    const answer = await apiFetch<ChapterResponse>(`/api/books/${encodeURIComponent(bookId)}/chapter/${encodeURIComponent(chapterId)}`, signal ? { signal } : {});
    const chapter = answer.chapter;
    if (!chapter) return makeChapterDoc({ ...base, raw: FAILED_CHAPTER_TEXT }, layoutSig);
    const raw = chapter.content ?? "";
    return makeChapterDoc(
      {
        ...base,
        raw,
        caption: chapter.caption ?? "",
        originalId: chapter.originalId ?? "",
        sourceId: chapter.sourceId ?? "",
        wordCount: chapter.wordCount ?? raw.length,
        commentParagraphs: answer.commentParagraphs ?? [],
        ...(answer.images ? { images: answer.images } : {}),
        ...(answer.chapterCoverUrl ? { coverUrl: answer.chapterCoverUrl } : {}),
      },
      layoutSig,
    );
  } catch (error) {
    if (signal?.aborted) throw error;
    return makeChapterDoc({ ...base, raw: FAILED_CHAPTER_TEXT }, layoutSig);
  }
}

/** The cached document when it is good enough, else a fresh load, stored. */
export async function fetchChapterDocument(bookId: string, isLocal: boolean, chapterId: string, layoutSig: string, signal?: AbortSignal): Promise<ChapterDoc> {
  const cached = getChapterDoc(bookId, chapterId, layoutSig);
  if (cached && !isFailedChapter(cached)) return cached;
  const loaded = await loadChapter(bookId, isLocal, chapterId, layoutSig, signal);
  if (signal?.aborted) throw signal.reason;
  if (!cached || cached.raw !== loaded.raw) putChapterDoc(loaded);
  return getChapterDoc(bookId, chapterId, layoutSig) ?? loaded;
}

const prefetching = new Set<string>();

/** A paginated document for the chapter, or none when its load failed. */
export async function ensurePaginatedChapter(
  bookId: string,
  isLocal: boolean,
  chapterId: string,
  layout: ChapterLayout,
  layoutSig: string,
  title: string,
  scriptMode: ScriptMode,
  highlights: readonly MarkableHighlight[],
): Promise<ChapterDoc | undefined> {
  const key = docKey(bookId, chapterId, layoutSig);
  if (prefetching.has(key)) return getChapterDoc(bookId, chapterId, layoutSig);
  const cached = getChapterDoc(bookId, chapterId, layoutSig);
  if (cached && cached.pages.length > 0 && cached.marksKey === buildMarksKey(scriptMode, highlights, cached.commentParagraphs, title)) return cached;
  prefetching.add(key);
  try {
    let doc = cached;
    if (!doc) {
      const loaded = await loadChapter(bookId, isLocal, chapterId, layoutSig);
      if (isFailedChapter(loaded)) return undefined;
      putChapterDoc(loaded);
      doc = loaded;
    }
    const marksKey = buildMarksKey(scriptMode, highlights, doc.commentParagraphs, title);
    const paginated = await paginateChapter(doc, { layout, title, scriptMode, highlights, marksKey });
    putChapterDoc(paginated);
    return paginated;
  } catch {
    return getChapterDoc(bookId, chapterId, layoutSig);
  } finally {
    prefetching.delete(key);
  }
}
