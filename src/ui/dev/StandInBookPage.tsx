/*
 * Shows one demo book, picked by the bookId query parameter, in a loading state and then a loaded
 * one. A timer flips the loaded flag; until then the cover image comes from the shared pending
 * cover transition, and afterwards from the demo book itself. The pending entry is cleared only
 * after the switch, so the picture has a source throughout the handover.
 */
import { ChevronLeft } from "lucide-react";
import { useEffect, useState } from "react";
import { useSearch } from "wouter";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { BOOK_COVER_TRANSITION_NAME, clearPendingCoverTransition, markReturningBook, useCoverTransition } from "../book/coverTransition";
import { Button } from "../kit/Button";
import { DEMO_BOOKS } from "./demoBooks";

/** How long the stand-in takes to "load" its book, so the pending cover shows first. */
const LOAD_MS = 300;

/**
 * The receiving half of the cover transition on the kit page: a book page that shows the tapped
 * cover while it loads and hands the cover back on the way out.
 */
export default function StandInBookPage() {
  // A missing bookId becomes an empty string, which matches no demo id, so the page falls back to
  // its unknown-book texts.
  const bookId = new URLSearchParams(useSearch()).get("bookId") ?? "";
  const book = DEMO_BOOKS.find((candidate) => candidate.id === bookId);
  const pending = useCoverTransition((state) => state.pending);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    const timer = window.setTimeout(() => setLoaded(true), LOAD_MS);
    // Leaving within the 300 ms cancels the timer, so no state is set after unmounting.
    return () => window.clearTimeout(timer);
  }, []);
  // Clearing before the load is done would remove the source that the cover box is still drawing
  // from.
  useEffect(() => {
    if (loaded) clearPendingCoverTransition();
  }, [loaded]);

  // For book 102, the first render uses the pending image if it belongs to 102; after 300 ms the
  // detail-width address takes over. A pending entry for another book is ignored, which leaves the
  // pulsing placeholder.
  const src = loaded ? coverSrc(book?.coverUrl, COVER_WIDTH.detail) : pending?.bookId === bookId ? pending.src : undefined;
  // Before loading, the box takes the transition name only when it has an image to show. Once
  // loaded it takes the name even without a cover, as with book 104.
  const named = loaded || (pending?.bookId === bookId && !!src);
  return (
    <main data-stand-in-book={bookId} className="mx-auto min-h-dvh max-w-xl">
      <header className="flex items-center gap-2 px-2 py-2">
        <Button
          variant="ghost"
          size="icon"
          aria-label="返回"
          onClick={() => {
            // The mark has to be set before the navigation starts, while this page still knows
            // which book it showed.
            markReturningBook(bookId);
            history.back();
          }}
        >
          <ChevronLeft size={20} />
        </Button>
        <span className="text-sm opacity-60">书籍详情</span>
      </header>
      <div className="flex gap-4 px-5 pt-2">
        <div
          data-book-cover=""
          className={src ? "aspect-[2/3] w-32 shrink-0 overflow-hidden shadow-lg" : "aspect-[2/3] w-32 shrink-0 animate-pulse bg-current/10"}
          style={{ viewTransitionName: named ? BOOK_COVER_TRANSITION_NAME : undefined }}
        >
          {src && <img src={src} alt="" className="size-full object-cover" />}
        </div>
        <div className="min-w-0 pt-1">
          <h1 className="text-xl font-bold">{book?.title ?? "未知书籍"}</h1>
          <p className="mt-1 text-sm opacity-60">{book?.authorName || "Pixiv 作者"}</p>
          {loaded && <p className="mt-4 text-xs leading-relaxed opacity-70">共 {book?.totalChapters ?? 0} 章 · {book?.isCompleted ? "已完结" : "连载中"}</p>}
        </div>
      </div>
    </main>
  );
}
