import { inertContainer } from "./inertDocument";

/**
 * A paragraph that counts in the paragraph numbering: a `p` that is not an empty line and has text
 * besides white space and no-break spaces (so not one that holds only an image).
 */
export function isVisibleParagraph(element: Element): boolean {
  return (
    element.localName === "p" &&
    !element.classList.contains("empty-line") &&
    (element.textContent ?? "").replace(/\s/g, "") !== ""
  );
}

/** The visible paragraphs inside a container, in document order: index = paragraph number. */
export function visibleParagraphs(container: ParentNode): HTMLElement[] {
  return Array.from(container.querySelectorAll("p")).filter(isVisibleParagraph);
}

export interface IndexParagraphsOptions {
  readonly paragraphIndent: boolean;
  readonly commentParagraphs: readonly number[];
}

/**
 * Numbers the visible paragraphs of a container (`data-paragraph-index`, and `data-has-comments`
 * with a dashed underline on commented ones), styles paragraphs, sub-chapter titles, figures and
 * images, and returns the visible paragraph texts by number.
 */
export function indexParagraphs(container: ParentNode, options: IndexParagraphsOptions): string[] {
  const commented = new Set(options.commentParagraphs);
  const texts: string[] = [];
  for (const p of Array.from(container.querySelectorAll("p"))) {
    p.style.marginTop = "0";
    p.style.marginBottom = "0.5em";
    p.style.lineHeight = "inherit";
    const visible = isVisibleParagraph(p);
    if (visible || p.classList.contains("novel-paragraph")) p.style.textIndent = options.paragraphIndent ? "2em" : "0";
    if (!visible) continue;
    const index = texts.length;
    p.setAttribute("data-paragraph-index", String(index));
    if (commented.has(index)) {
      p.setAttribute("data-has-comments", "1");
      p.style.textDecorationLine = "underline";
      p.style.textDecorationStyle = "dashed";
      p.style.textDecorationColor = "color-mix(in srgb, currentColor 25%, transparent)";
      p.style.textDecorationThickness = "1px";
      p.style.textUnderlineOffset = "4px";
    }
    texts.push(p.textContent ?? "");
  }
  for (const h3 of Array.from(container.querySelectorAll("h3"))) {
    h3.style.margin = "1.2em 0 0.6em";
    h3.style.lineHeight = "1.4";
    h3.style.textIndent = "0";
  }
  for (const figure of Array.from(container.querySelectorAll("figure"))) {
    figure.style.margin = "0.6em 0";
    figure.style.padding = "0";
  }
  for (const img of Array.from(container.querySelectorAll("img"))) {
    img.style.maxWidth = "100%";
    img.style.height = "auto";
    img.style.display = "block";
    img.style.margin = "0.6em auto";
  }
  return texts;
}

/** `indexParagraphs` on a detached copy of the HTML; returns the resulting HTML ("" stays ""). */
export function indexParagraphsHtml(html: string, options: IndexParagraphsOptions): string {
  if (!html) return html;
  const container = inertContainer(html);
  indexParagraphs(container, options);
  return container.innerHTML;
}
