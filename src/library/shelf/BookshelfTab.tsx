import { BookOpen } from "lucide-react";
import { AppLink } from "../../core/shell/viewTransition";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { bookHref } from "../../core/routes/routes";
import { toLocalId } from "../../core/routes/localIds";
import { useShelfModel } from "./useShelfModel";

/**
 * The bookshelf tab. Until its full screen lands, it lists the shelf's visible books on the
 * default tab, each linking to its book page.
 */
export function BookshelfTab() {
  const model = useShelfModel("", "default");
  const loading = (model.bookshelf.isPending && !model.hasServerBooks) || model.localBooks.isPending;
  return (
    <section aria-labelledby="shelf-heading" data-tab="bookshelf">
      <header className="flex items-baseline justify-between pt-2 pb-4">
        <h1 id="shelf-heading" className="text-xl font-semibold tracking-wide">
          书架
        </h1>
        <span className="text-xs tabular-nums text-current/45">{model.totalText}</span>
      </header>
      {!loading && model.visibleBooks.length === 0 && <p className="py-16 text-center text-sm text-current/45">暂无书籍</p>}
      <ul className="divide-y divide-current/8 border-y border-current/8" data-shelf-list="">
        {model.visibleBooks.map((book) => {
          const cover = coverSrc(book.coverUrl, COVER_WIDTH.grid);
          return (
            <li key={`${book.isLocal ? "local" : "server"}:${book.id}`}>
              <AppLink href={bookHref(book.isLocal ? toLocalId(book.id) : book.id)} className="flex items-center gap-3 py-3 hover:bg-current/4">
                <div className="flex h-12 w-8 shrink-0 items-center justify-center overflow-hidden bg-current/8">
                  {cover ? (
                    <img src={cover} alt="" loading="lazy" decoding="async" className="size-full object-cover" />
                  ) : (
                    <BookOpen className="size-4 text-current/35" aria-hidden />
                  )}
                </div>
                <div className="min-w-0 flex-1">
                  <span className="block truncate text-[15px] font-medium">{book.title}</span>
                  <span className="mt-0.5 block truncate text-xs text-current/50">
                    {book.author || "Pixiv 作者"} · {book.totalChapters} 章
                  </span>
                </div>
                <span className="shrink-0 font-mono text-[11px] text-current/40">{book.progress > 0 ? `已读 ${Math.round(book.progress)}%` : "未读"}</span>
              </AppLink>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
