import type { ChapterLayout } from "../pagination/chapterLayout";

/** Space the paged view keeps above and below the text, where its status lines sit (px). */
export const VERTICAL_INSET = 28;

export interface LayoutSettings {
  readonly columnWidth: number;
  readonly pagePadding: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly paragraphIndent: boolean;
}

/** The text box of a page for a viewport and the reader settings. */
export function contentBox(viewportWidth: number, viewportHeight: number, settings: Pick<LayoutSettings, "columnWidth" | "pagePadding">) {
  return {
    contentWidth: Math.min(settings.columnWidth, Math.max(240, viewportWidth - 2 * settings.pagePadding)),
    contentHeight: Math.max(280, viewportHeight - 2 * VERTICAL_INSET),
  };
}

/** The key of every page cache: the six values pages depend on, numbers in their shortest form. */
export function layoutSignature(layout: ChapterLayout): string {
  return [
    String(Math.round(layout.contentWidth)),
    String(Math.round(layout.contentHeight)),
    String(layout.fontSize),
    String(layout.lineHeight),
    layout.fontFamily,
    layout.paragraphIndent ? "1" : "0",
  ].join("|");
}
