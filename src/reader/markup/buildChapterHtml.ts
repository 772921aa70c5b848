import { convertScript, type ScriptMode } from "../script/scriptConversion";
import { highlightMarkStyle, markFirstMatch, textVariants, wrapTextRange, type MarkableHighlight, type MarkableSegment } from "./highlightMarks";
import { inertContainer } from "./inertDocument";
import { chapterMarkupPipeline } from "./novelMarkupPipeline";
import { visibleParagraphs } from "./paragraphs";
import { sanitizeChapterHtml } from "./sanitizeChapterHtml";

export interface ChapterHtmlSource {
  /** Novel markup, or HTML (imported books and stored copies). */
  readonly raw: string;
  readonly images?: Readonly<Record<string, string>> | undefined;
  readonly scriptMode: ScriptMode;
  readonly highlights?: readonly MarkableHighlight[] | undefined;
}

function convertTextNodes(container: Element, mode: ScriptMode): void {
  const walker = container.ownerDocument.createTreeWalker(container, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    text.data = convertScript(text.data, mode);
  }
}

const collapse = (text: string) => text.replace(/\s+/g, " ");

/** Whether the stored offsets still point at the segment's text. */
function offsetsFit(paragraph: Element, start: number, end: number, variants: readonly string[]): boolean {
  const whole = paragraph.textContent ?? "";
  if (start < 0 || end <= start || end > whole.length) return false;
  const found = collapse(whole.slice(start, end)).trim();
  return variants.some((variant) => collapse(variant) === found);
}

function markSegment(paragraph: Element, segment: MarkableSegment, style: string, mode: ScriptMode): void {
  const variants = textVariants(segment.text, mode);
  if (typeof segment.start === "number" && typeof segment.end === "number") {
    const shift = Number(paragraph.getAttribute("data-paragraph-offset")) || 0;
    const start = segment.start - shift;
    const end = segment.end - shift;
    // Offsets are trusted only while the text at them is the segment's text: after an edit of
    // the chapter they would mark other characters.
    if (offsetsFit(paragraph, start, end, variants) && wrapTextRange(paragraph, start, end, style)) return;
  }
  for (const variant of variants) {
    if (markFirstMatch(paragraph, variant, style)) return;
  }
}

function markSegmented(container: Element, highlights: readonly MarkableHighlight[], mode: ScriptMode): void {
  const paragraphs = visibleParagraphs(container);
  for (const highlight of highlights) {
    const style = highlightMarkStyle(highlight);
    for (const segment of highlight.segments ?? []) {
      const paragraph = paragraphs[segment.p];
      if (paragraph) markSegment(paragraph, segment, style, mode);
    }
  }
}

function markTextOnly(container: Element, highlights: readonly MarkableHighlight[], mode: ScriptMode): void {
  const found = Array.from(container.querySelectorAll("p, h2, h3, blockquote, li"));
  const blocks = found.length > 0 ? found : [container];
  // A text-only highlight marks one place only: the first block that holds a variant.
  const markOnce = (text: string, style: string) =>
    textVariants(text, mode).some((variant) => blocks.some((block) => markFirstMatch(block, variant, style)));
  for (const highlight of highlights) {
    if (highlight.text) markOnce(highlight.text, highlightMarkStyle(highlight));
  }
}

/**
 * The display HTML of a chapter: markup to HTML, sanitized, converted to the script mode (as far as
 * the converters are loaded; callers load them first) and with its highlights marked. "" for "".
 */
export function buildChapterHtml(source: ChapterHtmlSource): string {
  if (!source.raw) return "";
  const html = sanitizeChapterHtml(chapterMarkupPipeline.process(source.raw, { images: source.images }));
  const highlights = source.highlights ?? [];
  const segmented = highlights.filter((highlight) => (highlight.segments?.length ?? 0) > 0);
  const textOnly = highlights.filter((highlight) => (highlight.segments?.length ?? 0) === 0);
  const container = inertContainer(html);
  if (source.scriptMode !== "original") convertTextNodes(container, source.scriptMode);
  if (segmented.length > 0) markSegmented(container, segmented, source.scriptMode);
  if (textOnly.length > 0) markTextOnly(container, textOnly, source.scriptMode);
  return container.innerHTML;
}
