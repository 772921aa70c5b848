import type { BookSummary } from "../../core/books/bookRecords";
import type { LocalBookMeta } from "../../core/localBooks/localBookStore";

export interface ReadingTabProps {
  /** The bookshelf's books, completed by the home screen with catalogue books when needed. */
  readonly serverBooks: readonly BookSummary[];
  readonly localBooks?: readonly LocalBookMeta[];
  /** The reading tab is the one shown. */
  readonly active?: boolean;
}

/** The reading tab; its search, feed and recent books arrive with their own screens. */
export function ReadingTab(_props: ReadingTabProps) {
  return (
    <section data-tab="reading" className="pt-2">
      <h1 className="text-xl font-semibold tracking-wide">阅读</h1>
    </section>
  );
}
