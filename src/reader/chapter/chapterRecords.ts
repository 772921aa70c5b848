import type { ScriptMode } from "../script/scriptConversion";

/** The `data` of GET "/api/books/{bookId}/chapter/{chapterId}"; every field may be missing. */
export interface ChapterResponse {
  readonly chapter?: {
    readonly id?: string;
    /** Novel markup. */
    readonly content?: string;
    readonly caption?: string;
    readonly originalId?: string;
    readonly sourceId?: string;
    readonly wordCount?: number;
  };
  readonly chapterCoverUrl?: string;
  /** Whole bracketed image token -> image URL. */
  readonly images?: Readonly<Record<string, string>>;
  /** Numbers of the paragraphs that have comments. */
  readonly commentParagraphs?: readonly number[];
}

/** A chapter as the reader and the downloader hold it. */
export interface ChapterContent {
  /** As the reader uses it: "local_" in front for an imported book. */
  readonly bookId: string;
  readonly chapterId: string;
  /** Empty for server chapters and stored copies; "local:{chapterId}:{length}" for imported ones. */
  readonly contentHash: string;
  /** Novel markup, or HTML for an imported book. */
  readonly raw: string;
  readonly caption: string;
  readonly originalId: string;
  /** "local" for an imported book. */
  readonly sourceId: string;
  readonly wordCount: number;
  readonly coverUrl?: string;
  readonly commentParagraphs: readonly number[];
  readonly images?: Readonly<Record<string, string>>;
}

/** One chapter laid out for one layout. */
export interface ChapterDoc extends ChapterContent {
  readonly layoutSig: string;
  /** `buildMarksKey` of what the pages were made with; empty before pagination. */
  readonly marksKey: string;
  /** Page HTML; empty before pagination. */
  readonly pages: readonly string[];
  /** Visible paragraph texts by paragraph number; present after pagination. */
  readonly paragraphTexts?: readonly string[];
  readonly cacheEpoch: number;
  /**
   * Set on the document of a chapter that could not be had (kept in memory only): its `raw` is
   * `FAILED_CHAPTER_TEXT`, shown as one paragraph, and it never enters the raw cache.
   */
  readonly failed?: true;
  /** Why it could not be had; see `ChapterFailure`. */
  readonly failure?: ChapterFailure;
  /**
   * False when the pages were laid out before the reading font's regular and bold faces had
   * loaded (the fallback font's pages): they are laid out again once the faces are there.
   */
  readonly fontReady?: boolean;
}

/**
 * Why a chapter could not be had. "unreachable": no source answered (a failed request with no
 * stored copy, an answer without the chapter, or a failed read), worth another try while online;
 * "refused": the server answered 4xx; "offline": the device is offline and holds no copy;
 * "missing": the imported book or its chapter is gone. Only "unreachable" is tried again.
 */
export type ChapterFailure = "unreachable" | "refused" | "offline" | "missing";

/** The text of a chapter that could not be loaded, shown in its place. */
export const FAILED_CHAPTER_TEXT = "操作失败";

/**
 * Whether the chapter is the loader's failed document. The mark decides, never the text: a real
 * chapter may well open with the failed text's words.
 */
export function isFailedChapter(chapter: { readonly raw: string; readonly failed?: boolean | undefined }): boolean {
  return chapter.failed === true;
}

/** What of a highlight goes into the marks key. */
export interface MarksKeyHighlight {
  readonly color?: string | undefined;
  readonly style?: string | undefined;
  readonly text?: string | undefined;
  readonly segments?: readonly { readonly p: number; readonly text: string }[] | undefined;
}

/**
 * The key of everything that changes a chapter's pages besides the layout: script mode,
 * highlights, commented paragraphs and title.
 */
export function buildMarksKey(
  scriptMode: ScriptMode,
  highlights: readonly MarksKeyHighlight[],
  commentParagraphs: readonly number[],
  title: string,
): string {
  const marks = highlights
    .map((highlight) =>
      [
        highlight.color ?? "",
        highlight.style ?? "",
        highlight.text ?? "",
        (highlight.segments ?? []).map((segment) => `${segment.p}:${segment.text}`).join("|"),
      ].join("~"),
    )
    .join("\u0001");
  return [scriptMode, marks, commentParagraphs.join(","), title].join("|");
}
