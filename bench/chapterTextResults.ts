// What the chapter text benchmark page hands back to its driver.

export interface Pair {
  /** Median milliseconds per 100,000 characters. */
  readonly oursMsPer100k: number;
  readonly baselineMsPer100k: number;
  /** ours / baseline. */
  readonly ratio: number;
}

export interface ChapterTextResults {
  readonly characters: { readonly simplified: number; readonly traditional: number; readonly markup: number };
  readonly conversion: {
    readonly firstLoadMs: number;
    readonly baselineConstructMs: { readonly toTraditional: number; readonly toSimplified: number };
    readonly toTraditional: Pair;
    readonly toSimplified: Pair;
  };
  readonly markup: {
    readonly againstSanitizerAlone: Pair;
    readonly againstParseOnly: Pair;
    readonly markupOnlyMsPer100k: number;
    /** Unclosed openings of every construct, about 100,000 characters. */
    readonly hostile: { readonly msPer100k: number; readonly ratioToChapterText: number };
  };
}
