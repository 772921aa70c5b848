import { buildChapterHtml } from "../markup/buildChapterHtml";
import type { MarkableHighlight } from "../markup/highlightMarks";
import { indexParagraphs } from "../markup/paragraphs";
import { convertScript, loadScriptConverters } from "../script/scriptConversion";
import { isHtmlChapterText } from "../markup/novelMarkupPipeline";
import { createChapterPaginator } from "./paginateChapter";

/**
 * The leading lines of novel markup up to the first line end past `chars`, when the rest is at
 * least as long again. Markup turns line by line into blocks, so their HTML starts the whole
 * text's HTML; HTML text has no such lines.
 */
export function openingText(raw: string, chars: number): string | undefined {
  if (raw.length < 2 * chars || isHtmlChapterText(raw)) return undefined;
  const end = raw.indexOf("\n", chars);
  return end < 0 ? undefined : raw.slice(0, end);
}

export { areFontsReady, onFontsLoaded } from "./waitForFonts";

/** The reader's paginator, on the app's chapter HTML pipeline and its result cache. */
export const { paginateChapter } = createChapterPaginator<MarkableHighlight>({
  pipeline: { loadScriptConverters, convertScript, indexParagraphs, buildChapterHtml, openingText },
});
