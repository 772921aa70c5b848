import type { ChapterLayout } from "../src/reader/pagination/chapterLayout";

/** One chapter opened on a fresh page, in ms from the hook's mount. */
export interface ChapterRun {
  /** To the frame that shows the first page. */
  readonly firstPageMs: number;
  /** To the whole page list. */
  readonly fullMs: number;
  /** The longest turn of the event loop after the first page was shown. */
  readonly longestTaskAfterMs: number;
  /** Long tasks (50 ms and more) the browser reported after the first page, and the longest. */
  readonly longTasksAfter: number;
  readonly longestLongTaskAfterMs: number;
  /** One plain layout of the same HTML in the same box, on the same page. */
  readonly plainLayoutMs: number;
  readonly pages: number;
  /** The most pages handed out early, before the whole list. */
  readonly openingPages: number;
}

export interface ChapterLoadingBench {
  seed(chapters: readonly { bookId: string; chapterId: string; raw: string }[]): Promise<void>;
  run(chapter: { bookId: string; chapterId: string; raw: string; layout: ChapterLayout }): Promise<ChapterRun>;
  /** The chapter's HTML built and laid out in one pass, on a page of its own: the same cold start without slices. */
  onePass(raw: string, layout: ChapterLayout): number;
}
