import type { ChapterLayout } from "./chapterLayout";
import type { PaginationResult } from "./chapterLayout";
import { pageSize } from "./fitting";
import {
  type IndexParagraphs,
  layoutChapterHtml,
  layoutChapterHtmlInSlices,
  type LayoutDeps,
  layoutOpeningPages,
  type SliceOptions,
  afterNextPaint,
  yieldToInputDefault,
} from "./layoutChapterHtml";
import { measureImages as measureImagesDefault } from "./measureImages";
import type { ImageSizes } from "./resultCache";
import { areFontsReady, waitForFonts as waitForFontsDefault } from "./waitForFonts";

import type { ScriptMode } from "../script/scriptConversion";

export type { ScriptMode };

/**
 * What pagination reads of a chapter document (a `ChapterDoc` has these fields and more); the
 * result keeps every field of the document it was given.
 */
export interface PaginatableDoc {
  readonly raw: string;
  readonly images?: Readonly<Record<string, string>> | undefined;
  readonly commentParagraphs: readonly number[];
}

/** The chapter HTML pipeline that pagination builds on (the chapter HTML and script modules). */
export interface ChapterHtmlPipeline<H> {
  loadScriptConverters(mode: ScriptMode): Promise<void>;
  buildChapterHtml(input: {
    raw: string;
    images: Readonly<Record<string, string>> | undefined;
    scriptMode: ScriptMode;
    highlights: readonly H[];
  }): string;
  convertScript(text: string, mode: ScriptMode): string;
  indexParagraphs: IndexParagraphs;
  /**
   * The leading lines of a chapter text that hold at least `chars` characters, cut at a line end,
   * when their HTML is the start of the whole text's HTML (novel markup, whose lines are its
   * paragraphs); nothing for HTML text or a text not much longer.
   */
  openingText?(raw: string, chars: number): string | undefined;
}

/** How many pages' worth of text the opening pages are laid out from. */
const OPENING_SPAN = 4;

export interface PaginateOptions<H> {
  readonly layout: ChapterLayout;
  readonly title: string;
  readonly scriptMode: ScriptMode;
  /** The chapter's highlights. */
  readonly highlights: readonly H[];
  readonly marksKey: string;
  /**
   * Gets the pages laid out so far, each list the start of the whole one: first once there are
   * two (the opening page and its neighbour), then a few times a second while the rest is laid
   * out. A chapter that ends before its second page gets none.
   */
  readonly onPages?: ((pages: readonly string[]) => void) | undefined;
  /** Stops the layout at its next slice; the call then rejects with the signal's reason. */
  readonly signal?: AbortSignal | undefined;
}

/**
 * The laid-out document. `fontReady` is false when the reading font's regular or bold face had not
 * loaded when the layout began: those pages are the fallback font's, kept out of the result cache.
 */
export type PaginatedDoc<D> = D & { pages: string[]; paragraphTexts: string[]; marksKey: string; fontReady: boolean };

export interface PaginatorDeps<H> extends Omit<LayoutDeps, "indexParagraphs"> {
  readonly pipeline: ChapterHtmlPipeline<H>;
  readonly waitForFonts?: (fontSize: number, fontFamily: string) => Promise<void>;
  readonly measureImages?: (html: string) => Promise<ImageSizes>;
  /** Whether the regular and bold faces of the family are loaded now. */
  readonly fontsReady?: (fontSize: number, fontFamily: string) => boolean;
  /** How slices wait and how long they run (the web view's own turn and 16 ms by default). */
  readonly slicing?: Pick<SliceOptions, "yieldToInput" | "afterPaint" | "sliceMs" | "now">;
}

/**
 * Builds `paginateChapter` on the chapter HTML pipeline. `paginateChapter` builds the chapter's
 * HTML, waits for the reading font (2.5 s at most) and the image sizes (3.5 s at most), and lays
 * it out into pages; it resolves to a copy of the document with `pages`, `paragraphTexts` and the
 * given `marksKey` and `fontReady`. It must run in the web view's document. The layout runs in
 * slices that yield to input; `onPages` gets the pages so far (the same pages one pass gives),
 * and an aborted `signal` ends it at the next slice with the signal's reason. Equal input is
 * answered from the result cache, which only whole lists of a loaded font enter. Otherwise it
 * rejects only when the pipeline or the layout throws; the caller retries.
 */
export function createChapterPaginator<H>(deps: PaginatorDeps<H>) {
  const { pipeline } = deps;
  const fonts = deps.waitForFonts ?? waitForFontsDefault;
  const images = deps.measureImages ?? ((html: string) => measureImagesDefault(html));
  const fontsReady = deps.fontsReady ?? ((fontSize: number, fontFamily: string) => areFontsReady(fontSize, fontFamily));

  /**
   * The opening page and its neighbour, from the HTML of the chapter's first lines alone: a long
   * chapter's whole HTML costs more than laying out two pages. They are the pages one pass makes
   * (novel markup turns line by line into blocks), and the layout of the whole goes on to check
   * it: should its first pages differ, they are handed out in their place.
   */
  async function openingPages(doc: PaginatableDoc, options: PaginateOptions<H>, title: string): Promise<readonly string[] | undefined> {
    const { layout, scriptMode } = options;
    const { width, height } = pageSize(layout.contentWidth, layout.contentHeight);
    const perPage = Math.floor(width / layout.fontSize) * Math.floor(height / (layout.fontSize * layout.lineHeight));
    const opening = pipeline.openingText?.(doc.raw, OPENING_SPAN * Math.max(1, perPage));
    if (opening === undefined) return undefined;
    const html = pipeline.buildChapterHtml({ raw: opening, images: doc.images, scriptMode, highlights: options.highlights });
    // Images need their sizes first; a chapter that opens with one takes the whole way.
    if (/<img[\s/>]/i.test(html)) return undefined;
    await fonts(layout.fontSize, layout.fontFamily);
    if (options.signal?.aborted) throw options.signal.reason;
    const input = { html, title, layout, commentParagraphs: doc.commentParagraphs, imageSizes: new Map() };
    return layoutOpeningPages(input, { indexParagraphs: pipeline.indexParagraphs, ...(deps.cache ? { cache: deps.cache } : {}) }, 2);
  }

  async function paginateChapter<D extends PaginatableDoc>(doc: D, options: PaginateOptions<H>): Promise<PaginatedDoc<D>> {
    const { layout, scriptMode } = options;
    await pipeline.loadScriptConverters(scriptMode);
    const title = scriptMode === "original" ? options.title : pipeline.convertScript(options.title, scriptMode);
    let reported: readonly string[] = [];
    const report = (pages: readonly string[]) => {
      // The whole layout's first pages repeat the opening ones: only news is handed out.
      if (pages.length <= reported.length && pages.every((html, index) => html === reported[index])) return;
      reported = pages;
      options.onPages?.(pages);
    };
    let early: readonly string[] | undefined;
    if (options.onPages && deps.measuring !== "relayout") {
      early = await openingPages(doc, options, title);
      if (early) {
        report(early);
        await (deps.slicing?.afterPaint ?? afterNextPaint)();
        if (options.signal?.aborted) throw options.signal.reason;
      }
    }
    const html = pipeline.buildChapterHtml({ raw: doc.raw, images: doc.images, scriptMode, highlights: options.highlights });
    await fonts(layout.fontSize, layout.fontFamily);
    const imageSizes = await images(html);
    if (options.signal?.aborted) throw options.signal.reason;
    // A layout made before the faces are in is the fallback font's: it stays out of the result
    // cache and says so, so that the reader lays the chapter out again once they load.
    const fontsLoaded = fontsReady(layout.fontSize, layout.fontFamily);
    const layoutInput = { html, title, layout, commentParagraphs: doc.commentParagraphs, imageSizes };
    const layoutDeps = {
      indexParagraphs: pipeline.indexParagraphs,
      ...(deps.cache ? { cache: deps.cache } : {}),
      ...(deps.measuring ? { measuring: deps.measuring } : {}),
      ...(deps.stats ? { stats: deps.stats } : {}),
    };
    let result: PaginationResult;
    let fontReady = fontsLoaded;
    if (deps.measuring === "relayout") result = layoutChapterHtml(layoutInput, layoutDeps);
    else {
      const laid = await layoutChapterHtmlInSlices(layoutInput, layoutDeps, {
        onPages: options.onPages ? report : undefined,
        signal: options.signal,
        keep: fontsLoaded,
        // Pages already on the screen need no frame before the rest.
        ...(early ? { afterPaint: deps.slicing?.yieldToInput ?? yieldToInputDefault } : {}),
        ...(deps.slicing ?? {}),
      });
      result = laid.result;
      fontReady = fontsLoaded || laid.fromCache;
    }
    return { ...doc, pages: [...result.pages], paragraphTexts: [...result.paragraphTexts], marksKey: options.marksKey, fontReady };
  }

  return { paginateChapter };
}
