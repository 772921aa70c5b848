/** The layout that pages are made for; the reader screen builds it from its settings and the screen size. */
export interface ChapterLayout {
  /** Width of the text column, CSS px. */
  readonly contentWidth: number;
  /** Height of the text area, CSS px. */
  readonly contentHeight: number;
  /** Font size, CSS px. */
  readonly fontSize: number;
  /** Line height as a multiple of the font size. */
  readonly lineHeight: number;
  /** CSS font-family list of the reading font. */
  readonly fontFamily: string;
  /** Whether visible paragraphs get the 2em first-line indent. */
  readonly paragraphIndent: boolean;
}

/** The outcome of laying a chapter out: at least one page, and the visible paragraph texts by number. */
export interface PaginationResult {
  readonly pages: readonly string[];
  readonly paragraphTexts: readonly string[];
}
