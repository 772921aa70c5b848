import type { ChapterLayout } from "./chapterLayout";
import type { PaginationResult } from "./chapterLayout";
import { type IndexParagraphs, layoutChapterHtml, layoutChapterHtmlInSlices, type LayoutDeps, type SliceOptions } from "./layoutChapterHtml";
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
}

export interface PaginateOptions<H> {
  readonly layout: ChapterLayout;
  readonly title: string;
  readonly scriptMode: ScriptMode;
  /** The chapter's highlights. */
  readonly highlights: readonly H[];
  readonly marksKey: string;
  /**
   * Gets the pages laid out so far: first once there are two (the opening page and its
   * neighbour), then after each slice. Never a partial list when the whole chapter fits in one slice.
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
  /** How slices wait and how long they run (the web view's own turn and 12 ms by default). */
  readonly slicing?: Pick<SliceOptions, "yieldToInput" | "sliceMs" | "now">;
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

  async function paginateChapter<D extends PaginatableDoc>(doc: D, options: PaginateOptions<H>): Promise<PaginatedDoc<D>> {
    const { layout, scriptMode } = options;
    await pipeline.loadScriptConverters(scriptMode);
    const html = pipeline.buildChapterHtml({ raw: doc.raw, images: doc.images, scriptMode, highlights: options.highlights });
    await fonts(layout.fontSize, layout.fontFamily);
    const imageSizes = await images(html);
    const title = scriptMode === "original" ? options.title : pipeline.convertScript(options.title, scriptMode);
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
        onPages: options.onPages,
        signal: options.signal,
        keep: fontsLoaded,
        ...(deps.slicing ?? {}),
      });
      result = laid.result;
      fontReady = fontsLoaded || laid.fromCache;
    }
    return { ...doc, pages: [...result.pages], paragraphTexts: [...result.paragraphTexts], marksKey: options.marksKey, fontReady };
  }

  return { paginateChapter };
}
