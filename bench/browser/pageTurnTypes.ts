// What the page-turn benchmark page reports to its runner.

export interface PageTurnLayout {
  readonly contentWidth: number;
  readonly contentHeight: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly paragraphIndent: boolean;
}

export interface WatchResult {
  /** `requestAnimationFrame` times, ms. */
  readonly frames: number[];
  /** Each gesture's press and release, on the same clock. */
  readonly gestures: { readonly press: number; readonly release: number }[];
  readonly pageTextChanges: number;
  readonly pageTextChangesInDrags: number;
  readonly sandboxChanges: number;
  readonly sandboxChangesInDrags: number;
  readonly turns: number;
}

export interface PageTurnBench {
  /** Paginates three chapters of `chars` characters; resolves to their page counts. */
  prepare(options: { layout: PageTurnLayout; chars: number }): Promise<{ pages: number[]; chars: number }>;
  /** The paged view on the middle page of the middle chapter. */
  mountView(): void;
  /** The baseline: a bare element with a bare pointer handler, on the same page. */
  mountPlain(): void;
  unmount(): void;
  startWatch(): void;
  stopWatch(): WatchResult;
}
