/*
 * Shows one book picked by the route. The id from the route goes to the book query, and whether
 * that query has data decides between the full layout and one centred line of text. Whether the
 * comments sheet is open is the only state kept here: the button beside the rating opens it, and
 * both the sheet and the panel inside it can close it.
 */
import { MessageSquareText } from "lucide-react";
import { useState } from "react";
import { useBook } from "../../core/books/bookQueries";
import { useRouteParam } from "../../core/routes/useRouteParam";
import { CommentsPanel } from "../../ui/comments/CommentsPanel";
import { StarRating } from "../../ui/comments/StarRating";
import { BottomSheet } from "../../ui/sheets/BottomSheet";

/**
 * The book page as far as it is built: the title, the rating row and the comments sheet. The
 * full book page replaces it.
 */
export default function BookScreen() {
  // The comments panel gets this id rather than detail.id, so the sheet can sit outside the branch
  // that needs the loaded book.
  const bookId = useRouteParam("book", "bookId");
  const book = useBook(bookId);
  const [commentsOpen, setCommentsOpen] = useState(false);
  // StarRating mounts only once this is set, so its initial score, count and user score come from
  // a loaded book. Without it, isError chooses "未找到书籍" over the neutral "书籍".
  const detail = book.data;

  return (
    <main className="mx-auto flex min-h-dvh max-w-xl flex-col px-5 pt-[calc(var(--safe-top,0px)+2.5rem)] pb-10" data-screen="book">
      {detail ? (
        <>
          <h1 className="text-2xl leading-snug font-bold">{detail.title}</h1>
          {detail.authorName && <p className="mt-1.5 text-sm opacity-60">{detail.authorName}</p>}
          <div className="mt-5 flex flex-wrap items-center justify-between gap-3 border-y border-current/10 py-3">
            <StarRating bookId={detail.id} initialScore={detail.score} initialCount={detail.ratingCount} initialUserScore={detail.userScore} />
            <button
              type="button"
              onClick={() => setCommentsOpen(true)}
              className="inline-flex h-8 items-center gap-1.5 border border-current/15 px-3 text-xs outline-none hover:bg-current/5 focus-visible:ring-1 focus-visible:ring-ring"
            >
              <MessageSquareText aria-hidden="true" size={14} />
              评论
            </button>
          </div>
          {detail.caption && <p className="mt-5 text-sm leading-relaxed whitespace-pre-wrap opacity-75">{detail.caption}</p>}
        </>
      ) : (
        <p className="m-auto text-sm opacity-50">{book.isError ? "未找到书籍" : "书籍"}</p>
      )}
      <BottomSheet open={commentsOpen} onClose={() => setCommentsOpen(false)} label="评论" height="84vh">
        <CommentsPanel bookId={bookId} onClose={() => setCommentsOpen(false)} />
      </BottomSheet>
    </main>
  );
}
