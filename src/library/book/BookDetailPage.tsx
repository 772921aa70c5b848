/*
 * Shows one book with its figures, tags, contents and comments, and lets the reader shelve it,
 * share it or start reading. The route's id drives the book query: while that is pending the
 * loading view shows, and a settled query without data gives the error view. The id's prefix
 * separates imported books from server books; imported ones skip the shelf request and the
 * popularity, rating, comment and owner parts. Both kinds use one shelf action, which receives the
 * page's facts and callbacks. The loading view and the finished page give their covers the same
 * transition name, and the pending cover is cleared once the detail arrives.
 */
import { BookMinus, BookOpen, BookPlus, ChevronLeft, ChevronRight, List, Share2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useBook } from "../../core/books/bookQueries";
import type { BookDetail } from "../../core/books/bookRecords";
import { useAddToShelf, useRemoveFromShelf, useShelfCheck } from "../../core/books/bookshelfQueries";
import { showFailureToast } from "../../core/api/errors";
import { LocalBookStore } from "../../core/localBooks/localBookStore";
import { COVER_WIDTH, coverSrc } from "../../core/routes/images";
import { LOCAL_ID_PREFIX, stripLocalPrefix } from "../../core/routes/localIds";
import { authorHref, readHref, STATIC_ROUTE_ID } from "../../core/routes/routes";
import { useRouteParam } from "../../core/routes/useRouteParam";
import { useCurrentLocation } from "../../core/routes/locationTracker";
import { useDarkMode } from "../../core/stores/darkModeStore";
import { useReadingProgressStore } from "../../core/stores/readingProgressStore";
import { AppLink, navigateInApp } from "../../core/shell/viewTransition";
import { ChapterTocList } from "../../ui/book/ChapterTocList";
import { BOOK_COVER_TRANSITION_NAME, clearPendingCoverTransition, markReturningBook, useCoverTransition } from "../../ui/book/coverTransition";
import { FullTextSheet } from "../../ui/book/FullTextSheet";
import { CommentsPanel } from "../../ui/comments/CommentsPanel";
import { useBookComments } from "../../ui/comments/commentQueries";
import { PIXIV_SOURCE, type Comment } from "../../ui/comments/commentRecords";
import { StarRating } from "../../ui/comments/StarRating";
import { Avatar } from "../../ui/kit/Avatar";
import { Button } from "../../ui/kit/Button";
import { cn } from "../../ui/kit/cn";
import { shareBook } from "../../ui/share/shareActions";
import { BottomSheet } from "../../ui/sheets/BottomSheet";
import { useConfirm } from "../../ui/sheets/useConfirm";
import { useInvalidateLocalBooks } from "../shelf/useLocalBooks";
import { backTarget, toggleBookshelf } from "./bookActions";
import { bookmarksText, chapterCountText, commentChapterText, countOf, ownerLine, readingText, readLabel, volumeText } from "./bookFigures";

/**
 * Literal colours for the contents sheet, which takes them as props. The two backgrounds repeat
 * the ones in the classes of the page's main element, so a change to either place needs the same
 * change in the other.
 */
const PAGE_BG = { light: "#f6f7f9", dark: "#0c0d0e" } as const;
const PAGE_TEXT = { light: "#18181b", dark: "#e4e4e7" } as const;
/**
 * Shared by the real cover, the pending cover and the pulsing placeholder, so the box keeps its
 * size when one replaces another and the text beside it does not shift.
 */
const COVER_BOX = "relative aspect-[2/3] w-28 shrink-0 overflow-hidden sm:w-32";

/** The text after "?" of an address. */
function searchOf(address: string): string {
  // The question mark stays in the result: "/book/?a=1" gives "?a=1". An address without one gives
  // an empty string, which lets the caller fall back to another source.
  const start = address.indexOf("?");
  return start < 0 ? "" : address.slice(start);
}

/**
 * The outer columns are equally wide and the right one keeps its box when `share` is left out, so
 * the title stays centred in the loading and error views too.
 */
function Header({ onBack, share }: { onBack: () => void; share?: ReactNode }) {
  return (
    <header className="sticky top-0 z-10 flex h-[calc(var(--safe-top,0px)+3rem)] items-end bg-inherit px-2 pb-1.5">
      <div className="grid w-full grid-cols-[2.25rem_1fr_2.25rem] items-center">
        <Button variant="ghost" size="icon" aria-label="返回" onClick={onBack}>
          <ChevronLeft aria-hidden="true" size={20} />
        </Button>
        <h1 className="text-center text-[15px] font-semibold tracking-wide">书籍详情</h1>
        <div className="size-9">{share}</div>
      </div>
    </header>
  );
}

/**
 * The caption doubles as the value of `data-figure`, by which the tests find a figure, so
 * rewording a caption changes that hook as well.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="flex min-w-0 flex-col items-center gap-1 py-3">
      <span className="truncate text-[15px] font-semibold tabular-nums" data-figure={caption}>
        {value}
      </span>
      <span className="text-[11px] opacity-45">{caption}</span>
    </div>
  );
}

/**
 * The comment query starts when this component mounts. An imported book does not render it, and so
 * sends no comment request from here.
 */
function CommentPreview({ bookId, onOpenAll }: { bookId: string; onOpenAll: () => void }) {
  const comments = useBookComments({ bookId, source: "all" });
  // Takes at most three comments from the first page; a page of two simply gives two. Without data
  // the chain ends in undefined and the list is empty, so the "0" box also stands while the query
  // is loading or after it failed.
  const first: readonly Comment[] = comments.data?.pages[0]?.comments.slice(0, 3) ?? [];
  return (
    <section className="mt-7" aria-label="精选书评与讨论">
      <div className="flex items-center justify-between">
        <h2 className="text-sm font-semibold">精选书评与讨论</h2>
        <button type="button" onClick={onOpenAll} className="inline-flex items-center gap-0.5 text-xs opacity-55 outline-none hover:opacity-80 focus-visible:ring-1 focus-visible:ring-ring">
          全部评论
          <ChevronRight aria-hidden="true" size={14} />
        </button>
      </div>
      {first.length === 0 ? (
        <div className="mt-3 flex h-16 items-center justify-center border border-dashed border-current/15 text-sm tabular-nums opacity-40" data-comment-preview="empty">
          0
        </div>
      ) : (
        <ul className="mt-3 flex flex-col gap-2.5">
          {first.map((comment) => {
            // A comment without a chapter id gets neither this text nor the link below. With an id
            // but an empty text the link still appears, under its fixed label.
            const chapterText = comment.chapterId ? commentChapterText(comment.chapterOrder, comment.chapterTitle) : "";
            return (
              <li key={comment.id} className="border border-current/8 bg-white/70 px-3.5 py-3 dark:bg-white/[0.03]" data-comment-preview="">
                <div className="flex items-center gap-2">
                  <Avatar src={comment.authorAvatar} size="xs" />
                  <span className="min-w-0 flex-1 truncate text-xs font-medium opacity-75">{comment.authorName}</span>
                  <span className="shrink-0 text-[10px] opacity-40">{comment.source === PIXIV_SOURCE ? "Pixiv 原作" : "本站书友"}</span>
                </div>
                <p className="mt-2 line-clamp-2 text-[13px] leading-relaxed whitespace-pre-line opacity-85">{comment.content}</p>
                {comment.chapterId && (
                  <AppLink href={readHref(bookId, { chapter: comment.chapterId })} className="mt-1.5 inline-block max-w-full truncate text-[11px] text-primary opacity-80 hover:opacity-100">
                    {chapterText || "查看章节"}
                  </AppLink>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Carries the same transition name as the cover in the loading view. The page renders one view or
 * the other, which keeps the name unique here; browsers skip a view transition when two rendered
 * elements share a name.
 */
function CoverImage({ book }: { book: BookDetail }) {
  // A source that is empty or missing selects the "NO COVER" text. The box around it keeps its
  // size and transition name either way.
  const src = coverSrc(book.coverUrl, COVER_WIDTH.detail);
  return (
    <div className={cn(COVER_BOX, "bg-current/8 shadow-[0_8px_24px_rgba(0,0,0,0.18)]")} style={{ viewTransitionName: BOOK_COVER_TRANSITION_NAME }} data-book-cover="">
      {src ? (
        <img src={src} alt={book.title} fetchPriority="high" decoding="async" className="size-full object-cover" />
      ) : (
        <span className="flex size-full items-center justify-center text-[10px] font-semibold tracking-[0.2em] opacity-35">NO COVER</span>
      )}
    </div>
  );
}

function LoadingView({ bookId, onBack }: { bookId: string; onBack: () => void }) {
  const pending = useCoverTransition((state) => state.pending);
  // The pending cover is used only when its book id equals this one, so a cover left over from
  // another book is not shown. An empty id is ruled out before the comparison and gets the pulsing
  // box.
  const pendingSrc = pending && bookId && pending.bookId === bookId ? pending.src : undefined;
  return (
    <>
      <Header onBack={onBack} />
      <div className="flex gap-4 px-5 pt-4" data-book-loading="">
        {pendingSrc ? (
          <div className={cn(COVER_BOX, "shadow-[0_8px_24px_rgba(0,0,0,0.18)]")} style={{ viewTransitionName: BOOK_COVER_TRANSITION_NAME }} data-book-cover="">
            <img src={pendingSrc} alt="" fetchPriority="high" className="size-full object-cover" />
          </div>
        ) : (
          <div className={cn(COVER_BOX, "animate-pulse bg-current/8 motion-reduce:animate-none")} />
        )}
        <div className="flex min-w-0 flex-1 flex-col gap-2.5 pt-1.5">
          <div className="h-5 w-4/5 animate-pulse bg-current/8 motion-reduce:animate-none" />
          <div className="h-3.5 w-2/5 animate-pulse bg-current/8 motion-reduce:animate-none" />
        </div>
      </div>
    </>
  );
}

/**
 * The message is optional: a query that ended without an `Error` object still gives the heading
 * and the link home. The header gets no share button, as there is no detail to share.
 */
function ErrorView({ message, onBack }: { message: string | undefined; onBack: () => void }) {
  return (
    <>
      <Header onBack={onBack} />
      <div className="flex flex-1 flex-col items-center justify-center gap-2 px-6 pb-24 text-center" data-book-error="">
        <h2 className="text-base font-semibold">未找到书籍</h2>
        {message && <p className="text-xs opacity-55">{message}</p>}
        <AppLink href="/" className="mt-3 inline-flex h-8 items-center border border-current/15 px-3 text-xs hover:bg-current/5">
          返回书架
        </AppLink>
      </div>
    </>
  );
}

/** The "/book/" screen: one book, what it is, and the two actions that matter, shelving and reading. */
export function BookDetailPage({ initialBookId = "" }: { readonly initialBookId?: string }) {
  const routeId = useRouteParam("book", "bookId", initialBookId);
  // The static route's id names no book, so it is folded into the empty string. One test for an
  // empty id then keeps both the book query and the shelf check disabled and selects the loading
  // view.
  const bookId = routeId === STATIC_ROUTE_ID ? "" : routeId;
  const location = useCurrentLocation();
  // Read from the id alone, so it is known on the first render, before any data. The shelf check
  // below needs it that early to hold back its request.
  const imported = bookId.startsWith(LOCAL_ID_PREFIX);
  const book = useBook(bookId, { enabled: bookId !== "" });
  const detail = book.data;
  // Asked for server books only; whether an imported book is shelved follows from `deleted`
  // instead.
  const shelfCheck = useShelfCheck(bookId, !imported && bookId !== "");
  const addToShelf = useAddToShelf();
  const removeFromShelf = useRemoveFromShelf();
  const invalidateLocalBooks = useInvalidateLocalBooks();
  const { confirm, confirmElement } = useConfirm();
  // Selects a single number, so a progress change in another book leaves the selected value equal.
  // A book without a record reads as 0.
  const percentage = useReadingProgressStore((state) => state.progresses[bookId]?.percentage ?? 0);
  // Needed just for the contents sheet's colour props; the page's own elements switch through
  // `dark:` classes.
  const isDark = useDarkMode((state) => state.isDark);
  // Each sheet has its own flag. The sheets stay in the tree while the book is shown and are told
  // to open or close, rather than being added and removed.
  const [tocOpen, setTocOpen] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const [captionOpen, setCaptionOpen] = useState(false);
  // Set by the shelf action through `markDeleted`. It is the one thing that makes an imported book
  // stop counting as shelved.
  const [deleted, setDeleted] = useState(false);
  // A ref changes at once, so a second tap before the next render already sees it. A state value
  // would still read false in that tap's callback.
  const sharing = useRef(false);
  // Stays set until the whole toggle has settled. `busy` cannot stand in for it, since that
  // follows the two shelf mutations and not the deletion of an imported book.
  const toggling = useRef(false);

  // Runs after the commit that shows the detail, so the loading view keeps its cover until the
  // real one has replaced it. A detail that was already cached skips the loading view, and the
  // pending cover is cleared all the same.
  useEffect(() => {
    if (detail) clearPendingCoverTransition();
  }, [detail]);

  const onBack = useCallback(() => {
    // Has to come before the navigation, because both branches below leave this page.
    markReturningBook(bookId);
    // The tracked location is asked first, and the window's own query is read only when that one
    // has none.
    const search = searchOf(location) || window.location.search;
    // The query and the history length decide together: "history" goes one step back, and any
    // other answer opens the home page.
    if (backTarget(search, window.history.length) === "history") window.history.back();
    else navigateInApp("/");
  }, [bookId, location]);

  const onShare = useCallback(() => {
    // Both exits come before the flag is raised. Leaving after that point would block sharing for
    // good, since only the `finally` below lowers it.
    if (sharing.current || !detail) return;
    sharing.current = true;
    shareBook(detail.id, detail.title, detail.caption ?? "")
      .catch(showFailureToast)
      .finally(() => {
        // Lowered after success and failure alike, so a failed share can be tried again.
        sharing.current = false;
      });
  }, [detail]);

  // Until the shelf check has answered, `inBookshelf` is undefined and a server book reads as not
  // shelved, so its button first offers adding. An imported book needs no answer: it is shelved
  // until it is deleted here.
  const shelved = imported ? !deleted : shelfCheck.data?.inBookshelf === true;
  // Disables the shelf button while either mutation runs, and is passed to the toggle as one of
  // its facts.
  const busy = addToShelf.isPending || removeFromShelf.isPending;

  // Hands the current facts and a set of callbacks to `toggleBookshelf`, which picks the ones to
  // call. The page itself keeps only the lock, so the choice between adding, removing and deleting
  // stays out of the component.
  const onToggleShelf = useCallback(() => {
    if (toggling.current) return;
    toggling.current = true;
    void toggleBookshelf(
      { bookId, imported, hasData: !!detail, shelved, busy },
      {
        confirm,
        // The promise form lets the toggle wait for the result and notice a failure; plain
        // `mutate` returns nothing to wait for.
        add: (id) => addToShelf.mutateAsync(id),
        remove: (id) => removeFromShelf.mutateAsync(id),
        // The local store is addressed without the route prefix: "local_1700000000000" is deleted
        // as "1700000000000".
        deleteImported: (id) => LocalBookStore.deleteBook(stripLocalPrefix(id)),
        invalidateLocalBooks,
        // There is no server answer to refetch for an imported book, so the page has to record the
        // deletion itself.
        markDeleted: () => setDeleted(true),
        // Replaces the history entry instead of adding one, so going back does not return to the
        // page of a deleted book.
        replaceWithHome: () => navigateInApp("/", { replace: true }),
        onFailure: showFailureToast,
      },
    ).finally(() => {
      // Released however the toggle ends. If it stayed set after a failure, later taps on the
      // button would do nothing.
      toggling.current = false;
    });
  }, [bookId, imported, detail, shelved, busy, confirm, addToShelf, removeFromShelf, invalidateLocalBooks]);

  // A plain function, not a component: a component created during render would be a new type each
  // time, and React would remount everything inside it and lose its state. It also puts the
  // confirm dialog's element into all three views.
  const shell = (children: ReactNode) => (
    <main className="mx-auto flex min-h-dvh w-full max-w-xl flex-col bg-[#f6f7f9] dark:bg-[#0c0d0e] sm:max-w-2xl" data-screen="book">
      {children}
      {confirmElement}
    </main>
  );

  // Every hook has run by this point, which the two early returns depend on; a hook placed below
  // them would be skipped on some renders and break React's hook order. An empty id counts as
  // loading, not as a missing book.
  if (!bookId || book.isPending) return shell(<LoadingView bookId={bookId} onBack={onBack} />);
  // Only the lack of data leads here. If a later refetch fails while an earlier detail is still
  // held, the page stays up, because the error is not looked at on its own.
  if (!detail) return shell(<ErrorView message={book.error instanceof Error ? book.error.message : undefined} onBack={onBack} />);

  // Guards each server-only part separately, so a new one needs this check too. The figures grid
  // depends on it twice: without the popularity figure it must also drop from three columns to
  // two.
  const serverBook = !imported;
  // The link needs both the source and a non-empty author id; otherwise the name is plain text.
  // The empty fallback at the link only satisfies the type, as this flag already rules out a
  // missing id.
  const pixivAuthor = detail.sourceId === "pixiv" && !!detail.authorId;
  // A missing list reads as empty, which leaves out the whole tag block. Tags are keyed by
  // position and text, so a tag that occurs twice still gets two distinct keys.
  const tags = detail.tags ?? [];

  // The action bar is fixed and 60px high plus the safe area, so the content's 84px of bottom
  // padding plus the same safe area lets the last line scroll clear of it. Changing the bar's
  // height means checking that padding.
  return shell(
    <>
      <Header
        onBack={onBack}
        share={
          <Button variant="ghost" size="icon" aria-label="分享" onClick={onShare}>
            <Share2 aria-hidden="true" size={18} />
          </Button>
        }
      />
      <div className="animate-[book-page-in_200ms_ease-out] px-5 pt-3 pb-[calc(var(--safe-bottom,0px)+84px)] motion-reduce:animate-none" data-book-page={detail.id}>
        <div className="flex gap-4">
          <CoverImage book={detail} />
          <div className="flex min-w-0 flex-1 flex-col pt-0.5">
            <h2 className="line-clamp-2 text-lg leading-snug font-bold" data-book-title="">
              {detail.title}
            </h2>
            {pixivAuthor ? (
              <AppLink href={authorHref(detail.authorId ?? "")} className="mt-1.5 w-fit max-w-full truncate text-[13px] text-primary hover:underline">
                {detail.authorName}
              </AppLink>
            ) : (
              <p className="mt-1.5 truncate text-[13px] opacity-60">{detail.authorName}</p>
            )}
            {detail.caption && (
              <button
                type="button"
                onClick={() => setCaptionOpen(true)}
                className="mt-2.5 line-clamp-4 text-left text-xs leading-relaxed whitespace-pre-line opacity-60 outline-none focus-visible:ring-1 focus-visible:ring-ring"
                data-book-caption=""
              >
                {detail.caption}
              </button>
            )}
          </div>
        </div>

        <div className={cn("mt-6 grid divide-x divide-current/8 border-y border-current/8", serverBook ? "grid-cols-3" : "grid-cols-2")}>
          {serverBook && <Figure caption="作品热度" value={bookmarksText(detail.totalBookmarks)} />}
          <Figure caption="我的阅读" value={readingText(percentage)} />
          <Figure caption="全书体量" value={volumeText(detail.totalWords, detail.totalChapters, imported)} />
        </div>

        {serverBook && (
          <div className="mt-5 flex items-center justify-between gap-3">
            <span className="text-sm font-semibold">读者评分</span>
            <StarRating bookId={detail.id} initialScore={countOf(detail.score)} initialCount={countOf(detail.ratingCount)} initialUserScore={detail.userScore} />
          </div>
        )}

        {tags.length > 0 && (
          <ul className="mt-5 flex flex-wrap gap-1.5" aria-label="标签">
            {tags.map((tag, index) => (
              <li key={`${index}:${tag}`} className="bg-current/6 px-2 py-0.5 text-[11px] opacity-75">
                {tag}
              </li>
            ))}
          </ul>
        )}

        <div className="mt-6 flex items-center justify-between border-y border-current/8 py-3">
          <div className="flex items-baseline gap-2">
            <span className="text-sm font-semibold">目录</span>
            <span className="text-xs opacity-45">{chapterCountText(detail.totalChapters)}</span>
          </div>
          <button type="button" onClick={() => setTocOpen(true)} className="inline-flex items-center gap-1 text-xs opacity-60 outline-none hover:opacity-90 focus-visible:ring-1 focus-visible:ring-ring">
            <List aria-hidden="true" size={14} />
            查看目录
            <ChevronRight aria-hidden="true" size={14} />
          </button>
        </div>

        {serverBook && <CommentPreview bookId={detail.id} onOpenAll={() => setCommentsOpen(true)} />}
        {serverBook && <p className="mt-8 text-center text-[11px] opacity-35">{ownerLine(detail.ownerUsername)}</p>}
      </div>

      <div
        className="fixed inset-x-0 bottom-0 z-20 border-t border-current/8 bg-inherit"
        style={{ paddingBottom: "var(--safe-bottom, 0px)" }}
        data-book-actions=""
      >
        <div className="mx-auto grid h-[60px] max-w-xl grid-cols-[1fr_1.5fr] items-center gap-3 px-5 sm:max-w-2xl">
          <Button variant="outline" className="h-10 gap-1.5" onClick={onToggleShelf} disabled={busy}>
            {shelved ? <BookMinus aria-hidden="true" size={16} /> : <BookPlus aria-hidden="true" size={16} />}
            {shelved ? "移出书架" : "加入书架"}
          </Button>
          <AppLink
            href={readHref(detail.id)}
            className="inline-flex h-10 items-center justify-center gap-1.5 bg-primary text-sm font-medium text-primary-foreground hover:bg-primary/88"
          >
            <BookOpen aria-hidden="true" size={16} />
            {readLabel(percentage)}
          </AppLink>
        </div>
      </div>

      <BottomSheet
        open={tocOpen}
        onClose={() => setTocOpen(false)}
        label="目录"
        height="76vh"
        maxWidth="max-w-xl"
        bg={isDark ? PAGE_BG.dark : PAGE_BG.light}
        text={isDark ? PAGE_TEXT.dark : PAGE_TEXT.light}
      >
        <ChapterTocList
          chapters={detail.chapters}
          className="min-h-0 flex-1 overflow-y-auto"
          onSelect={(chapterId) => {
            // Closed before navigating, so the sheet does not remain open should this page stay
            // mounted.
            setTocOpen(false);
            navigateInApp(readHref(detail.id, { chapter: chapterId }));
          }}
        />
      </BottomSheet>
      {serverBook && (
        <BottomSheet open={commentsOpen} onClose={() => setCommentsOpen(false)} label="评论" height="82vh">
          <CommentsPanel bookId={detail.id} onClose={() => setCommentsOpen(false)} />
        </BottomSheet>
      )}
      <FullTextSheet open={captionOpen} onClose={() => setCaptionOpen(false)} content={detail.caption ?? ""} />
    </>,
  );
}

export default BookDetailPage;
