/*
 * Shows a book's comments, or one chapter's, behind filter tabs and a swipe pager, and lets the
 * user write, reply, like, delete and rate. The chosen filter is part of the list's query key, so
 * tabs and swipes both work by changing one piece of state that selects the cached list. Scrolling
 * to the sentinel after the last comment pulls in further pages. Likes, deletions and posts go
 * through the mutation hooks, which update or reload the cached lists, so the panel keeps no copy
 * of the comments. A held rating token brings in the star row above the sheet.
 */
import { X } from "lucide-react";
import { AnimatePresence, m } from "motion/react";
import { useCallback, useEffect, useState } from "react";
import { useLocation } from "wouter";
import { readHref } from "../../core/routes/routes";
import { useRatingTokenStore } from "../../core/stores/ratingTokenStore";
import { REDUCED_TRANSITION, tweenTransition, useIsReducedMotion } from "../kit/motionTokens";
import { SegmentedControl } from "../kit/SegmentedControl";
import { SwipePager } from "../kit/SwipePager";
import { CommentComposer } from "./CommentComposer";
import { CommentItem } from "./CommentItem";
import { useBookComments, useDeleteComment, useLikeComment, usePostComment } from "./commentQueries";
import { COMMENT_FILTERS, PIXIV_SOURCE, type Comment, type CommentFilter, type CommentPage } from "./commentRecords";
import { StarRating } from "./StarRating";
import { useEnsureLoggedIn } from "./useEnsureLoggedIn";

export interface CommentsPanelProps {
  bookId: string;
  /** Only this chapter's comments; the whole book's without it. */
  chapterId?: string | undefined;
  /**
   * Also called before the jump to a chapter from a comment, so the panel is closed by the time
   * the address changes.
   */
  onClose: () => void;
  /** Colours of the writing sheet. */
  bg?: string | undefined;
  text?: string | undefined;
}

/** The comments of a page; a page without a list holds none. */
const commentsOf = (page: CommentPage | undefined): readonly Comment[] =>
  page && Array.isArray(page.comments) ? (page.comments as readonly Comment[]) : [];

const FILTER_ITEMS = COMMENT_FILTERS.map(({ key, label }) => ({ key, label }));
const RATING_ROW_FADE = tweenTransition(0.15);

/** Fetches the next page whenever the sentinel after the last comment comes into view. */
function useEndlessList(sentinel: HTMLElement | null, canLoad: boolean, loadMore: () => void) {
  useEffect(() => {
    // With no sentinel, with nothing to load or while a page is on its way there is nothing to
    // watch. Where IntersectionObserver does not exist the list stays at its first page instead of
    // throwing.
    if (!sentinel || !canLoad || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) loadMore();
      },
      { threshold: 0.1 },
    );
    observer.observe(sentinel);
    // Runs on unmount and whenever a dependency changes, so the old observer is gone before a new
    // one is set up and one crossing does not load twice.
    return () => observer.disconnect();
  }, [sentinel, canLoad, loadMore]);
}

/**
 * The comments of a book or of one of its chapters: filter tabs, the endless list, the rating row
 * while the user holds a rating token, and the writing sheet.
 */
export function CommentsPanel({ bookId, chapterId, onClose, bg, text }: CommentsPanelProps) {
  const reduced = useIsReducedMotion();
  const [, navigate] = useLocation();
  const [filter, setFilter] = useState<CommentFilter>("all");
  // The pager counts in positions, the tabs in keys; both write the same filter. With "local"
  // chosen the index is 1, and a swipe to position 2 sets "pixiv". A position outside the list
  // falls back to "all".
  const filterIndex = COMMENT_FILTERS.findIndex((item) => item.key === filter);
  const list = useBookComments({ bookId, chapterId, source: filter });
  // Empty until the first page has arrived, also after a switch to a filter that has nothing
  // cached yet.
  const comments = list.data?.pages.flatMap(commentsOf) ?? [];
  // Held in state, not in a ref: the element exists only after the first commit, and setting state
  // renders again so that the observing effect gets to see it.
  const [sentinel, setSentinel] = useState<HTMLDivElement | null>(null);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = list;
  // Keeps its identity as long as fetchNextPage does; a new function on each render would tear
  // down and rebuild the observer every time.
  const loadMore = useCallback(() => void fetchNextPage(), [fetchNextPage]);
  // The flag drops while a page loads and rises again afterwards, which creates a fresh observer.
  // Observing reports the current position at once, so if the first 3 comments leave the sentinel
  // in view, the next page follows without any scrolling.
  useEndlessList(sentinel, hasNextPage && !isFetchingNextPage, loadMore);

  const post = usePostComment(bookId);
  const remove = useDeleteComment(bookId);
  const like = useLikeComment(bookId);
  const { ensureLoggedIn, confirm, confirmElement } = useEnsureLoggedIn();
  const [composing, setComposing] = useState(false);
  // The comment being answered, or null for a new top-level one. Closing the sheet leaves it as it
  // was, so whatever opens the sheet must set it first.
  const [target, setTarget] = useState<Comment | null>(null);
  const canRate = useRatingTokenStore((state) => state.tokens[bookId] !== undefined);

  const likeOf = (item: Comment) => {
    // Comments taken over from Pixiv cannot be liked, so the tap ends here without a request.
    // Replies pass through the same check, each with its own source.
    if (item.source !== PIXIV_SOURCE) like.mutate(item.id);
  };
  const deleteOf = async (item: Comment) => {
    const yes = await confirm({ title: item.replyTo ? "删除这条回复" : "删除评论", confirmLabel: "删除", danger: true });
    if (yes) remove.mutate(item.id);
  };
  // Resolves to true only once the comment is posted, and to false when the login is not completed
  // or the request fails.
  const submit = async ({ content }: { content: string }) => {
    if (!(await ensureLoggedIn())) return false;
    try {
      // Without a target parentId is undefined and stays out of the request. The wait covers the
      // reload of the book's active lists too, since the mutation's success handler awaits it.
      await post.mutateAsync({ content, chapterId, parentId: target?.id });
      return true;
    } catch {
      // The mutation's own error handler has already shown the failure, so the error ends here and
      // only the result reports it.
      return false;
    }
  };

  return (
    <div data-comments-panel="" className="flex min-h-0 flex-1 flex-col">
      <div data-sheet-drag="true" className="flex shrink-0 items-center gap-2 px-4 pt-1 pb-2.5">
        <div className="w-[208px] shrink-0">
          <SegmentedControl
            items={FILTER_ITEMS}
            value={filter}
            onChange={(key) => setFilter(key as CommentFilter)}
            variant="pill"
            size="sm"
            ariaLabel="评论筛选"
          />
        </div>
        <button
          type="button"
          onClick={() => {
            // Drops the target of an earlier reply; otherwise this new comment would be sent as an
            // answer to it.
            setTarget(null);
            setComposing(true);
          }}
          className="ml-auto px-2 py-1.5 text-[13px] font-medium text-[#1677ff] outline-none hover:opacity-80 focus-visible:ring-1 focus-visible:ring-ring"
        >
          写评论
        </button>
        <button
          type="button"
          aria-label="关闭"
          onClick={onClose}
          className="-mr-1.5 flex size-8 items-center justify-center opacity-60 outline-none hover:opacity-90 focus-visible:ring-1 focus-visible:ring-ring"
        >
          <X aria-hidden="true" size={18} />
        </button>
      </div>
      <SwipePager
        index={filterIndex}
        count={COMMENT_FILTERS.length}
        onChange={(index) => setFilter(COMMENT_FILTERS[index]?.key ?? "all")}
        className="min-h-0 flex-1 border-t border-current/8"
      >
        {/* The list is a scroll container, so the pager's own touch-action stops at it: the list
            must leave sideways moves to the pager itself, or the browser takes them as a pan. */}
        <div data-comments-list="" className="h-full overflow-y-auto overscroll-contain" style={{ touchAction: "pan-y pinch-zoom" }}>
          {comments.map((comment) => (
            <CommentItem
              key={comment.id}
              comment={comment}
              showChapter={!chapterId}
              onLike={() => likeOf(comment)}
              onLikeReply={likeOf}
              onReply={(item) => {
                setTarget(item);
                setComposing(true);
              }}
              onDelete={(item) => void deleteOf(item)}
              onOpenChapter={(id) => {
                onClose();
                navigate(readHref(bookId, { chapter: id }));
              }}
            />
          ))}
          <div ref={setSentinel} data-comments-sentinel="" aria-hidden="true" className="h-2" />
        </div>
      </SwipePager>
      <AnimatePresence initial={false}>
        {canRate && (
          <m.div
            key="rating"
            data-rating-row=""
            className="flex shrink-0 items-center gap-3 border-t border-current/8 px-4 py-2.5"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={reduced ? REDUCED_TRANSITION : RATING_ROW_FADE}
          >
            <span className="text-xs font-medium opacity-70">评分</span>
            <StarRating bookId={bookId} />
          </m.div>
        )}
      </AnimatePresence>
      <CommentComposer
        open={composing}
        onClose={() => setComposing(false)}
        quote={target?.content}
        replyToName={target?.authorName}
        allowPrivate={false}
        onSubmit={submit}
        bg={bg}
        text={text}
      />
      {confirmElement}
    </div>
  );
}

