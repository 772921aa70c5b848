import { buildChapterHtml } from "../markup/buildChapterHtml";
import type { MarkableHighlight } from "../markup/highlightMarks";
import { indexParagraphs } from "../markup/paragraphs";
import { convertScript, loadScriptConverters } from "../script/scriptConversion";
import { createChapterPaginator } from "./paginateChapter";

export { areFontsReady, onFontsLoaded } from "./waitForFonts";

/** The reader's paginator, on the app's chapter HTML pipeline and its result cache. */
export const { paginateChapter } = createChapterPaginator<MarkableHighlight>({
  pipeline: { loadScriptConverters, convertScript, indexParagraphs, buildChapterHtml },
});
