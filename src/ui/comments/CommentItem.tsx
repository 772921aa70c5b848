/*
 * Renders a single comment with its author, date, text, optional chapter button, like and reply
 * actions, and its replies underneath. The reply tree is flattened into one list of rows, each
 * with its depth, and the only state set here is whether that list is unfolded. Likes, replies and
 * deletions go out through optional callbacks, and leaving one out removes its control. The
 * comment and its rows each set up their own long press, which leads to the delete callback only
 * for entries marked as `mine`.
 */
import { ChevronDown, ChevronUp, MessageCircle, ThumbsUp } from "lucide-react";
import { useState, type ReactNode } from "react";
import { Avatar } from "../kit/Avatar";
import { cn } from "../kit/cn";
import { flattenReplies, formatCommentDate, PIXIV_SOURCE, type Comment } from "./commentRecords";
import { useLongPress } from "./longPress";

export interface CommentItemProps {
  comment: Comment;
  /** Shows the line with the comment's chapter. */
  showChapter?: boolean;
  /**
   * Takes no target, so the caller binds it to this comment; onLikeReply is handed the reply
   * instead.
   */
  onLike?: () => void;
  onLikeReply?: (reply: Comment) => void;
  /**
   * Serves the comment and its replies alike; authorName belongs to the target, not to the writer
   * of the new reply.
   */
  onReply?: (target: Comment, authorName: string) => void;
  onDelete?: (target: Comment) => void;
  onOpenChapter?: (chapterId: string) => void;
}

/** Replies shown before the reader expands the thread. */
export const FOLDED_REPLIES = 2;

function PixivTag() {
  return <span className="shrink-0 border border-current/20 px-1 font-mono text-[9px] leading-[14px] tracking-wide opacity-60">Pixiv</span>;
}

/**
 * Holds no state of its own: colour, fill and count come from the comment, so a tap shows only
 * once the caller passes an updated record.
 */
function LikeButton({ comment, onLike, small }: { comment: Comment; onLike: () => void; small?: boolean }) {
  return (
    <button
      type="button"
      aria-label="点赞"
      aria-pressed={comment.liked}
      onClick={onLike}
      className={cn(
        "inline-flex items-center gap-1 px-1.5 py-1 outline-none transition-colors motion-reduce:transition-none focus-visible:ring-1 focus-visible:ring-ring",
        comment.liked ? "text-[#e5484d]" : "opacity-55 hover:opacity-80",
      )}
    >
      <ThumbsUp aria-hidden="true" size={small ? 13 : 14} fill={comment.liked ? "currentColor" : "none"} strokeWidth={1.8} />
      <span className="font-mono text-[11px] tabular-nums">{comment.likeCount}</span>
    </button>
  );
}

function ReplyButton({ onReply, small }: { onReply: () => void; small?: boolean }) {
  return (
    <button
      type="button"
      onClick={onReply}
      className="inline-flex items-center gap-1 px-1.5 py-1 text-[11px] opacity-55 outline-none transition-opacity motion-reduce:transition-none hover:opacity-80 focus-visible:ring-1 focus-visible:ring-ring"
    >
      <MessageCircle aria-hidden="true" size={small ? 13 : 14} strokeWidth={1.8} />
      回复
    </button>
  );
}

/**
 * `own` marks the action row of the comment itself. With undefined React leaves the attribute out,
 * so a selector for data-comment-actions does not match the rows of replies.
 */
function Actions({ children, own }: { children: ReactNode; own?: boolean }) {
  return (
    <div data-comment-actions={own ? "" : undefined} className="-mr-1.5 flex items-center justify-end gap-1">
      {children}
    </div>
  );
}

function ReplyRow({
  reply,
  depth,
  onLikeReply,
  onReply,
  onDelete,
}: {
  reply: Comment;
  /**
   * From 2 upwards the row also names whom it answers, because all rows share one indent and the
   * nesting would not show otherwise.
   */
  depth: number;
  onLikeReply: CommentItemProps["onLikeReply"];
  onReply: CommentItemProps["onReply"];
  onDelete: CommentItemProps["onDelete"];
}) {
  // One's own reply answers its long press alone; any other press counts for the comment above.
  const longPress = useLongPress(reply.mine && onDelete ? () => onDelete(reply) : undefined);
  // Replies from Pixiv get no like button, yet the reply button stays for them whenever onReply is
  // given.
  const canLike = onLikeReply && reply.source !== PIXIV_SOURCE;
  return (
    <li data-comment-reply={reply.id} className="py-1.5" {...longPress}>
      <div className="flex items-center gap-1.5 text-xs">
        <Avatar src={reply.authorAvatar} size="xs" />
        <span className="min-w-0 truncate font-medium opacity-80">{reply.authorName}</span>
        {depth >= 2 && reply.replyTo && <span className="min-w-0 truncate opacity-50">@{reply.replyTo}</span>}
        {reply.source === PIXIV_SOURCE && <PixivTag />}
      </div>
      <p className="mt-1 text-[13px] leading-relaxed break-words whitespace-pre-wrap select-text">{reply.content}</p>
      {(canLike || onReply) && (
        <Actions>
          {canLike && <LikeButton comment={reply} onLike={() => onLikeReply(reply)} small />}
          {onReply && <ReplyButton onReply={() => onReply(reply, reply.authorName)} small />}
        </Actions>
      )}
    </li>
  );
}

/** One comment with its replies, folded to the first two until expanded. */
export function CommentItem({ comment, showChapter = false, onLike, onLikeReply, onReply, onDelete, onOpenChapter }: CommentItemProps) {
  // Lives as long as the mounted item, so a comment that is unmounted and shown again comes back
  // folded.
  const [expanded, setExpanded] = useState(false);
  // Gets undefined for a comment that is not `mine` or when onDelete is missing, so a long press
  // there has no deletion to ask for.
  const longPress = useLongPress(comment.mine && onDelete ? () => onDelete(comment) : undefined);
  // Replies to replies are in this list too, so the fold below counts every level and not just the
  // direct answers.
  const replies = flattenReplies(comment);
  // Can be zero or negative, and then no fold button shows: one reply gives 1 − 2 = −1. Four
  // replies give 2, and the button reads "展开 2 条回复". It is counted from the full list and not from
  // `shown`, so it stays above 0 after expanding and the button remains to fold the thread again.
  const hidden = replies.length - FOLDED_REPLIES;
  const shown = expanded ? replies : replies.slice(0, FOLDED_REPLIES);
  // An empty result leaves the time element out.
  const date = formatCommentDate(comment.createdAt);
  // Held in a const so that the check in the markup still covers the value used later in the click
  // callback.
  const chapterId = comment.chapterId;
  // Same limit on Pixiv likes as in the reply rows. When onReply is missing as well, the whole
  // action row is left out.
  const canLike = onLike && comment.source !== PIXIV_SOURCE;

  return (
    <article data-comment={comment.id} className="border-b border-current/8 px-4 py-3.5 last:border-b-0" {...longPress}>
      <header className="flex items-center gap-2">
        <Avatar src={comment.authorAvatar} size="sm" />
        <span className="min-w-0 truncate text-[13px] font-medium">{comment.authorName}</span>
        {comment.source === PIXIV_SOURCE && <PixivTag />}
        {date && <time className="ml-auto shrink-0 font-mono text-[11px] tabular-nums opacity-45">{date}</time>}
      </header>
      <p className="mt-2 text-sm leading-relaxed break-words whitespace-pre-wrap select-text">{comment.content}</p>
      {showChapter && chapterId && onOpenChapter && (
        <button
          type="button"
          onClick={() => onOpenChapter(chapterId)}
          className="mt-2 max-w-full truncate bg-current/5 px-2 py-1 text-left text-[11px] opacity-70 outline-none hover:opacity-90 focus-visible:ring-1 focus-visible:ring-ring"
        >
          {comment.chapterOrder !== undefined && `第 ${comment.chapterOrder} 章`}
          {comment.chapterTitle && `${comment.chapterOrder !== undefined ? " · " : ""}${comment.chapterTitle}`}
        </button>
      )}
      {(canLike || onReply) && (
        <Actions own>
          {canLike && <LikeButton comment={comment} onLike={onLike} />}
          {onReply && <ReplyButton onReply={() => onReply(comment, comment.authorName)} />}
        </Actions>
      )}
      {replies.length > 0 && (
        <div className="mt-1 ml-8 border-l border-current/12 pl-3">
          <ul>
            {shown.map(({ reply, depth }) => (
              <ReplyRow key={reply.id} reply={reply} depth={depth} onLikeReply={onLikeReply} onReply={onReply} onDelete={onDelete} />
            ))}
          </ul>
          {hidden > 0 && (
            <button
              type="button"
              aria-expanded={expanded}
              onClick={() => setExpanded((open) => !open)}
              className="mt-0.5 inline-flex items-center gap-1 py-1 text-[11px] text-sky-600 outline-none hover:opacity-80 focus-visible:ring-1 focus-visible:ring-ring dark:text-sky-400"
            >
              {expanded ? <ChevronUp aria-hidden="true" size={13} /> : <ChevronDown aria-hidden="true" size={13} />}
              {expanded ? "收起" : `展开 ${hidden} 条回复`}
            </button>
          )}
        </div>
      )}
    </article>
  );
}
