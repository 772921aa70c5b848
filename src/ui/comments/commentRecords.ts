/** A comment as the server sends it; `content`, names and titles are user text, shown as text. */
export interface Comment {
  readonly id: string;
  readonly authorName: string;
  readonly authorAvatar?: string;
  /** "pixiv" for comments taken over from Pixiv, which cannot be liked. */
  readonly source: string;
  /** An ISO date-time text or epoch ms. */
  readonly createdAt: string | number;
  readonly content: string;
  readonly chapterId?: string;
  readonly chapterOrder?: number;
  readonly chapterTitle?: string;
  readonly liked: boolean;
  readonly likeCount: number;
  /** The signed-in user wrote it; only then can it be deleted. */
  readonly mine: boolean;
  /** The name of the author replied to; on replies. */
  readonly replyTo?: string;
  readonly replies?: readonly Comment[];
}

/** One page of a book's comments. */
export interface CommentPage {
  readonly comments: readonly Comment[];
  readonly page: number;
  readonly hasMore: boolean;
  /** The number of comments the query covers. */
  readonly total: number;
}

/** The comments on one paragraph, at most 50. */
export interface ParagraphComments {
  readonly comments: readonly Comment[];
}

/** A new comment; absent fields are left out of the request. */
export interface CommentPost {
  readonly content: string;
  readonly chapterId?: string | undefined;
  readonly parentId?: string | undefined;
  readonly scope?: "paragraph" | undefined;
  /** The visible-paragraph number from 0. */
  readonly paragraphIndex?: number | undefined;
  readonly quote?: string | undefined;
  readonly prefix?: string | undefined;
  readonly suffix?: string | undefined;
}

/** The answer of a rating; scores are fractions 0–1 (stars ÷ 5). */
export interface RatingResult {
  readonly userScore?: number;
  readonly calculatedRate?: number;
  readonly score?: number;
  readonly ratingCount?: number;
}

export type CommentFilter = "all" | "local" | "pixiv";

export const COMMENT_FILTERS: readonly { readonly key: CommentFilter; readonly label: string }[] = [
  { key: "all", label: "全部" },
  { key: "local", label: "本站" },
  { key: "pixiv", label: "Pixiv" },
];

export const PIXIV_SOURCE = "pixiv";

/** Where a post answer may carry the right to rate, in the order they are read. */
const TOKEN_FIELDS = ["ratingToken", "rateToken", "RatingToken"] as const;

/** The rating token of a post answer: the first of its token fields that is a non-empty text. */
export function ratingTokenOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  for (const field of TOKEN_FIELDS) {
    const value = (answer as Record<string, unknown>)[field];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

const SHORT_DATE = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "numeric", day: "numeric" });

/** The Chinese short date ("2025/5/1") of a time stamp; "" when it cannot be read. */
export function formatCommentDate(createdAt: string | number | null | undefined): string {
  let time: number;
  if (typeof createdAt === "number") time = createdAt;
  else if (typeof createdAt === "string" && /^\d+$/.test(createdAt.trim())) time = Number(createdAt);
  else if (typeof createdAt === "string") time = Date.parse(createdAt);
  else return "";
  if (!Number.isFinite(time)) return "";
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? "" : SHORT_DATE.format(date);
}

export interface FlatReply {
  readonly reply: Comment;
  /** 1 for a direct reply, 2 for a reply to it, and so on. */
  readonly depth: number;
}

/** Every reply under a comment, depth first: each reply followed by its own replies. */
export function flattenReplies(comment: Comment): FlatReply[] {
  const out: FlatReply[] = [];
  const walk = (replies: readonly Comment[] | undefined, depth: number) => {
    for (const reply of replies ?? []) {
      out.push({ reply, depth });
      walk(reply.replies, depth + 1);
    }
  };
  walk(comment.replies, 1);
  return out;
}
