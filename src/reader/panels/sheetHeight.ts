/** The reader sheet never takes more of the visible viewport than this. */
export const READER_SHEET_CAP = 0.78;
/** The ease of the height when one panel replaces another. */
export const PANEL_SWITCH_EASE = "height 260ms cubic-bezier(0.16, 1, 0.3, 1)";

export interface SheetHeightInput {
  /** The visual viewport's height; 0 or less when unknown. */
  readonly visualHeight: number;
  readonly innerHeight: number;
  readonly fillHeightVh?: number | undefined;
  readonly minHeightVh?: number | undefined;
  /** The natural height of the panel content. */
  readonly contentHeight: number;
}

/** The sheet's height in px: a share of the viewport, or the content's own height, under the cap. */
export function readerSheetHeight({ visualHeight, innerHeight, fillHeightVh, minHeightVh = 0, contentHeight }: SheetHeightInput): number {
  const base = visualHeight > 0 ? visualHeight : innerHeight;
  const cap = READER_SHEET_CAP * base;
  if (fillHeightVh !== undefined) return Math.min(cap, (base * fillHeightVh) / 100);
  return Math.min(cap, Math.max((base * minHeightVh) / 100, contentHeight));
}

/** The chapter slider's range and value: the integer part is a chapter order, the fraction the place in it. */
export function chapterSliderRange(currentChapterOrder: number, pageRatio: number, totalChapters: number): { max: number; value: number } {
  const max = Math.max(2, totalChapters + 1);
  return { max, value: Math.min(max, Math.max(1, currentChapterOrder + pageRatio)) };
}

/** The percentage figure: rounded, then held to 0..100. */
export function percentFigure(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
