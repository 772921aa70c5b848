import { AbortError, isAbortError, isApiError } from "../../core/api/errors";
import type { LocalBook } from "../../core/localBooks/localBookStore";
import { stripLocalPrefix } from "../../core/routes/localIds";
import type { MarkableHighlight } from "../markup/highlightMarks";
import type { ChapterLayout } from "../pagination/chapterLayout";
import type { PaginateOptions, PaginatedDoc } from "../pagination/paginateChapter";
import type { ScriptMode } from "../script/scriptConversion";
import { chapterDocKey, type ChapterDocCache } from "./chapterDocCache";
import {
  buildMarksKey,
  type ChapterContent,
  type ChapterDoc,
  type ChapterFailure,
  type ChapterResponse,
  FAILED_CHAPTER_TEXT,
  isFailedChapter,
} from "./chapterRecords";

/** The message of the abort error that ends a load begun for another account. */
export const ACCOUNT_CHANGED = "Account changed";

/** The download owner a load began under, and the test that it still is the owner. */
export interface ChapterScope {
  readonly owner: string;
  readonly isCurrent: () => boolean;
}

/** A highlight as pagination marks it, with the chapter it belongs to. */
export type ChapterHighlight = MarkableHighlight & { readonly chapterId: string };

/** Options of a pagination run: the usual ones, with where its early pages go and when to stop. */
export interface ChapterPaginateOptions extends PaginateOptions<MarkableHighlight> {
  /** Gets the pages laid out so far, from the opening page and its neighbour on. */
  readonly onPages?: (pages: readonly string[]) => void;
  /** Ends the run at its next slice (it rejects with the signal's reason). */
  readonly signal?: AbortSignal;
}

/** A laid-out document and whether the reading font's faces were in when it was laid out. */
export type PaginatedChapter = PaginatedDoc<ChapterDoc> & { readonly fontReady: boolean };

/** Where chapters come from and what else loading needs; tests give fakes for every one. */
export interface ChapterSources {
  readonly cache: ChapterDocCache;
  readonly getCacheEpoch: () => number;
  /** The imported book by its id without "local_", or nothing. May reject. */
  readonly getLocalBook: (id: string) => Promise<LocalBook | undefined>;
  /** The downloaded copy with its images inlined, or nothing. May reject. */
  readonly readDownloadedChapter: (bookId: string, chapterId: string) => Promise<ChapterContent | undefined>;
  /** May reject. */
  readonly getOfflineScope: () => Promise<ChapterScope>;
  readonly readAutoCachedChapter: (bookId: string, chapterId: string) => Promise<ChapterContent | undefined>;
  readonly cacheLoadedChapter: (chapter: ChapterContent, scope: ChapterScope) => Promise<void>;
  readonly apiFetch: <T>(path: string, options: { signal?: AbortSignal }) => Promise<T>;
  readonly hasMissingImages: (chapter: Pick<ChapterContent, "raw" | "images">) => boolean;
  readonly paginateChapter: (doc: ChapterDoc, options: ChapterPaginateOptions) => Promise<PaginatedChapter>;
  /** Whether the reading font's regular and bold faces are loaded now. */
  readonly fontsReady: (layout: Pick<ChapterLayout, "fontSize" | "fontFamily">) => boolean;
  /** Calls the listener whenever fonts finish loading; gives the function that removes it. */
  readonly onFontsLoaded: (listener: () => void) => () => void;
  /** The query cache's online state, and the web view not reporting itself offline. */
  readonly isOnline: () => boolean;
  readonly subscribeOnline: (listener: () => void) => () => void;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export interface LoadChapterArgs {
  readonly bookId: string;
  readonly isLocal: boolean;
  readonly chapterId: string;
  readonly layoutSig: string;
  readonly signal?: AbortSignal | undefined;
}

export interface EnsurePaginatedArgs {
  readonly bookId: string;
  readonly isLocal: boolean;
  readonly chapterId: string;
  readonly layout: ChapterLayout;
  readonly layoutSig: string;
  readonly title: string;
  readonly scriptMode: ScriptMode;
  /** The chapter's highlights. */
  readonly highlights: readonly MarkableHighlight[];
}

export interface ChapterLoader {
  readonly sources: ChapterSources;
  /**
   * Loads the chapter from the first source that has it: the raw cache, the imported book, the
   * downloaded copy, the automatic cache, the server. A stored copy whose images are incomplete
   * is passed over while online and kept as the fallback of a failed request. Resolves to a new
   * document without pages; a chapter that cannot be had resolves to a failed document. Rejects
   * with the signal's reason when it is aborted, with the abort error "Account changed" when the
   * cache epoch or the offline scope changed meanwhile (nothing is stored then), and with the
   * error of a failed read of the imported book, the downloaded copy or the offline scope.
   */
  readonly loadChapter: (args: LoadChapterArgs) => Promise<ChapterDoc>;
  /**
   * The cached document when it will do (offline, or not failed and complete), else a load,
   * stored unless the cache already holds the same text and image map (whose pages then stay).
   * Resolves to what the cache then holds. Rejects as `loadChapter` does.
   */
  readonly fetchChapterDocument: (args: LoadChapterArgs) => Promise<ChapterDoc>;
  /**
   * Makes sure the chapter is laid out for the layout with fresh marks, loading it when no
   * document is cached; one run per document key at a time. Resolves to the laid-out document,
   * to the cached one (or nothing) on any failure, and to nothing when its own load failed.
   * Never rejects.
   */
  readonly ensurePaginatedChapter: (args: EnsurePaginatedArgs) => Promise<ChapterDoc | undefined>;
  /** Whether the document's pages are laid out with `marksKey` and need no new layout for a font that came late. */
  readonly hasFreshPages: (doc: ChapterDoc, marksKey: string, layout: Pick<ChapterLayout, "fontSize" | "fontFamily">) => boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** Only whole numbers that can be paragraph numbers. */
function paragraphNumbers(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((entry): entry is number => Number.isInteger(entry) && entry >= 0) : [];
}

/** The answer's image map as it came (its identity is what tells two loads apart), or nothing when it is no map. */
function imageMap(value: unknown): Readonly<Record<string, string>> | undefined {
  return isRecord(value) ? (value as Readonly<Record<string, string>>) : undefined;
}

export function createChapterLoader(sources: ChapterSources): ChapterLoader {
  const { cache } = sources;

  async function loadChapter({ bookId, isLocal, chapterId, layoutSig, signal }: LoadChapterArgs): Promise<ChapterDoc> {
    const epoch = sources.getCacheEpoch();
    let scope: ChapterScope | undefined = undefined;
    const guard = () => {
      if (signal?.aborted) throw signal.reason ?? new AbortError();
      if (sources.getCacheEpoch() !== epoch || (scope && !scope.isCurrent())) throw new AbortError(ACCOUNT_CHANGED);
    };
    guard();
    const online = sources.isOnline();
    const make = (content: ChapterContent & { failed?: true; failure?: ChapterFailure }) => cache.makeChapterDoc(content, layoutSig);
    const kept = (content: ChapterContent) => {
      cache.putRawChapter(content);
      return make(content);
    };

    let fallback: ChapterContent | undefined;
    const entry = cache.getRawChapter(bookId, chapterId);
    if (entry) {
      if (!online || !sources.hasMissingImages(entry)) return make(entry);
      fallback = entry;
    }

    const base: ChapterContent = {
      bookId,
      chapterId,
      contentHash: "",
      raw: "",
      caption: "",
      originalId: "",
      sourceId: "",
      wordCount: 0,
      commentParagraphs: [],
    };
    const failed = (failure: ChapterFailure) => make({ ...base, raw: FAILED_CHAPTER_TEXT, failed: true, failure });

    if (isLocal) {
      const book = await sources.getLocalBook(stripLocalPrefix(bookId));
      guard();
      const content = book?.chapters.find((chapter) => chapter.id === chapterId)?.content;
      const missing = typeof content !== "string" || content.trim() === "";
      const raw = missing ? FAILED_CHAPTER_TEXT : content;
      const chapter = { ...base, raw, contentHash: `local:${chapterId}:${raw.length}`, sourceId: "local", wordCount: raw.length };
      if (missing) return make({ ...chapter, failed: true, failure: "missing" });
      return kept(chapter);
    }

    const downloaded = await sources.readDownloadedChapter(bookId, chapterId);
    guard();
    if (downloaded) {
      if (!online || !sources.hasMissingImages(downloaded)) return kept(downloaded);
      fallback = downloaded;
    }

    scope = await sources.getOfflineScope();
    guard();

    let autoCached: ChapterContent | undefined;
    try {
      autoCached = await sources.readAutoCachedChapter(bookId, chapterId);
    } catch {
      autoCached = undefined;
    }
    guard();
    if (autoCached) {
      if (!online || !sources.hasMissingImages(autoCached)) return kept(autoCached);
      fallback ??= autoCached;
    }

    let answer: ChapterResponse | undefined;
    try {
      const path = `/api/books/${encodeURIComponent(bookId)}/chapter/${encodeURIComponent(chapterId)}`;
      answer = await sources.apiFetch<ChapterResponse>(path, signal ? { signal } : {});
    } catch (error) {
      guard();
      if (isAbortError(error)) throw error;
      if (fallback) return kept(fallback);
      const status = isApiError(error) ? error.status : 0;
      if (!sources.isOnline()) return failed("offline");
      return failed(status >= 400 && status < 500 ? "refused" : "unreachable");
    }
    guard();

    const chapter: unknown = isRecord(answer) ? answer.chapter : undefined;
    // An answer without the chapter's text would show an empty page: it is a failed answer, whatever copy there is.
    if (!isRecord(chapter) || typeof chapter.content !== "string" || chapter.content.trim() === "") return failed("unreachable");
    const raw = chapter.content;
    const images = imageMap(answer?.images);
    const coverUrl = answer?.chapterCoverUrl;
    const content: ChapterContent = {
      ...base,
      raw,
      caption: text(chapter.caption),
      originalId: text(chapter.originalId),
      sourceId: text(chapter.sourceId),
      wordCount: typeof chapter.wordCount === "number" && Number.isFinite(chapter.wordCount) ? chapter.wordCount : raw.length,
      commentParagraphs: paragraphNumbers(answer?.commentParagraphs),
      ...(typeof coverUrl === "string" && coverUrl ? { coverUrl } : {}),
      ...(images ? { images } : {}),
    };
    cache.putRawChapter(content);
    const taken = scope;
    void sources.cacheLoadedChapter(content, taken).catch(() => undefined);
    return make(content);
  }

  async function fetchChapterDocument(args: LoadChapterArgs): Promise<ChapterDoc> {
    const { bookId, chapterId, layoutSig, signal } = args;
    const cached = cache.getChapterDoc(bookId, chapterId, layoutSig);
    const online = sources.isOnline();
    if (cached && (!online || (!isFailedChapter(cached) && (args.isLocal || !sources.hasMissingImages(cached))))) return cached;
    const loaded = await loadChapter(args);
    if (signal?.aborted) throw signal.reason ?? new AbortError();
    const same =
      cached !== undefined && !isFailedChapter(cached) && !isFailedChapter(loaded) && cached.raw === loaded.raw && cached.images === loaded.images;
    if (!same) cache.putChapterDoc(loaded, cached);
    return cache.getChapterDoc(bookId, chapterId, layoutSig) ?? loaded;
  }

  const hasFreshPages: ChapterLoader["hasFreshPages"] = (doc, marksKey, layout) =>
    doc.pages.length > 0 && doc.marksKey === marksKey && (doc.fontReady !== false || !sources.fontsReady(layout));

  const prefetching = new Set<string>();

  async function ensurePaginatedChapter(args: EnsurePaginatedArgs): Promise<ChapterDoc | undefined> {
    const { bookId, isLocal, chapterId, layout, layoutSig, title, scriptMode, highlights } = args;
    const key = chapterDocKey(bookId, chapterId, layoutSig);
    const current = () => cache.getChapterDoc(bookId, chapterId, layoutSig);
    if (prefetching.has(key)) return current();
    const cached = current();
    if (cached && hasFreshPages(cached, buildMarksKey(scriptMode, highlights, cached.commentParagraphs, title), layout)) return cached;
    prefetching.add(key);
    try {
      let doc = cached;
      if (!doc) {
        const loaded = await loadChapter({ bookId, isLocal, chapterId, layoutSig });
        if (isFailedChapter(loaded)) return undefined;
        const held = current();
        if (held && !isFailedChapter(held) && held.raw === loaded.raw && held.images === loaded.images) doc = held;
        else {
          cache.putChapterDoc(loaded, held);
          doc = current() ?? loaded;
        }
      }
      const marksKey = buildMarksKey(scriptMode, highlights, doc.commentParagraphs, title);
      if (hasFreshPages(doc, marksKey, layout)) return doc;
      const paginated = await sources.paginateChapter(doc, { layout, title, scriptMode, highlights, marksKey });
      cache.putChapterDoc(paginated, doc);
      return current() ?? paginated;
    } catch {
      return current();
    } finally {
      prefetching.delete(key);
    }
  }

  return { sources, loadChapter, fetchChapterDocument, ensurePaginatedChapter, hasFreshPages };
}
