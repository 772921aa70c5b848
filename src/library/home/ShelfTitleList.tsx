/*
 * Reads the shelf through the shared bookshelf query and renders one link per book inside a titled
 * section, with short texts for an empty or loading shelf.
 */
import { useBookshelf } from "../../core/books/bookshelfQueries";
import { bookHref } from "../../core/routes/routes";
import { AppLink } from "../../core/shell/viewTransition";
import { SettingsSection } from "../settings/SettingsSection";

/** The titles on the reader's shelf, each linking to its book page. */
export function ShelfTitleList() {
  const { data, isPending } = useBookshelf();
  // At most one of the three branches shows. Data wins over the pending state, and with neither
  // data nor a pending load only the section title is left. A book with an empty author name gets
  // the fallback label.
  return (
    <SettingsSection title="书架">
      {data && data.books.length > 0 && (
        <ul className="flex flex-col border border-current/10" data-shelf-list="">
          {data.books.map((book) => (
            <li key={book.id} className="border-b border-current/10 last:border-b-0">
              <AppLink href={bookHref(book.id)} className="flex items-baseline justify-between gap-3 px-4 py-3 transition-colors hover:bg-current/5 motion-reduce:transition-none">
                <span className="truncate text-sm">{book.title}</span>
                <span className="shrink-0 text-xs opacity-45">{book.authorName || "Pixiv 作者"}</span>
              </AppLink>
            </li>
          ))}
        </ul>
      )}
      {data?.books.length === 0 && <p className="px-1 text-xs opacity-45">书架是空的</p>}
      {!data && isPending && <p className="px-1 text-xs opacity-45">加载中…</p>}
    </SettingsSection>
  );
}
