/*
 * Draws one book as a single link holding its cover, title and author. The cover box is shared
 * with the cover transition: its ref is registered under the book's id, and a click passes the
 * same element to `startCoverTransition`.
 */
import { memo, useRef } from "react";
import type { BookSummary } from "../../core/books/bookRecords";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { bookHref } from "../../core/routes/routes";
import { AppLink } from "../../core/shell/viewTransition";
import { CoverPlaceholder } from "./CoverPlaceholder";
import { startCoverTransition, useCoverTransitionTarget } from "./coverTransition";

/**
 * Either the flag or one tag is enough. Tags match by substring in any letter case, so "R-18G"
 * counts, while "R18" without the hyphen does not.
 */
export function isAdultBook(book: Pick<BookSummary, "isR18" | "tags">): boolean {
  return book.isR18 || book.tags.some((tag) => tag.toLowerCase().includes("r-18"));
}

export function R18Badge() {
  return <span className="absolute top-1 right-1 bg-red-600 px-1 py-px font-mono text-[9px] leading-none font-bold text-white">R-18</span>;
}

export interface BookGridCardProps {
  book: BookSummary;
}

/** A book in a grid: its cover, title and author, linking to the book page. */
export const BookGridCard = memo(function BookGridCard({ book }: BookGridCardProps) {
  // Points at the box around the image, not the image itself, so it is also set when the
  // placeholder is shown.
  const coverRef = useRef<HTMLDivElement>(null);
  useCoverTransitionTarget(coverRef, book.id);
  // Without a usable address the card falls back to the placeholder, which repeats the title
  // inside the cover box.
  const src = coverSrc(book.coverUrl, COVER_WIDTH.grid);
  return (
    <AppLink
      href={bookHref(book.id)}
      title={book.title}
      className="offscreen-skip block min-w-0 transition-transform duration-150 select-none active:scale-[0.98] motion-reduce:transition-none"
      onClick={() => startCoverTransition(coverRef.current)}
    >
      <div ref={coverRef} data-cover="" className="relative aspect-[2/3] w-full overflow-hidden bg-current/[0.06]">
        {src ? (
          <img src={src} alt="" loading="lazy" decoding="async" draggable={false} className="absolute inset-0 size-full object-cover" />
        ) : (
          <CoverPlaceholder title={book.title} />
        )}
        {isAdultBook(book) && <R18Badge />}
      </div>
      <p className="mt-1.5 truncate text-[13px] leading-tight font-bold">{book.title}</p>
      <p className="mt-0.5 truncate text-[11px] leading-tight opacity-55">{book.authorName || "Pixiv 作者"}</p>
    </AppLink>
  );
});
