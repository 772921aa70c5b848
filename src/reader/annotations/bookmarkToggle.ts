import { annotationStore } from "../../core/stores/annotationStore";
import { bookmarkOnPage, bookmarkSnippet, pagePlace } from "./marks";

export interface BookmarkToggleInput {
  readonly ready: boolean;
  readonly bookId: string;
  readonly chapterId: string;
  /** The current chapter entry's title, else the first entry's, else empty. */
  readonly chapterTitle: string;
  readonly page: number;
  readonly pages: number;
  readonly pageHtml: string;
  readonly bookPercent: number;
}

/** Removes the bookmark of the current page, or adds one; nothing until the content is ready. */
export function toggleBookmark(input: BookmarkToggleInput, store = annotationStore): void {
  if (!input.ready) return;
  const state = store.getState();
  const present = bookmarkOnPage(state.bookmarks, input.bookId, input.chapterId, input.page, input.pages);
  if (present) {
    state.removeBookmark(present.id);
    return;
  }
  state.addBookmark({
    bookId: input.bookId,
    chapterId: input.chapterId,
    chapterTitle: input.chapterTitle,
    snippet: bookmarkSnippet(input.pageHtml),
    percentage: input.bookPercent,
    pageIndex: input.page - 1,
    ratio: pagePlace(input.page, input.pages).ratio,
  });
}
