import { randomToken, type TokenHasher } from "../auth/tokens";
import type { Db } from "../db/database";
import type { CatalogueRepository } from "./catalogue";

export type CommentSource = "local" | "pixiv";
export type CommentFilter = "all" | CommentSource;

/** One comment as a viewer sees it, with the live replies of its thread nested under it. */
export interface CommentNode {
  readonly id: string;
  readonly authorName: string;
  readonly authorAvatar: string | null;
  readonly source: CommentSource;
  readonly createdAt: number;
  readonly content: string;
  readonly chapterId: string | null;
  readonly chapterOrder: number | null;
  readonly chapterTitle: string | null;
  readonly liked: boolean;
  readonly likeCount: number;
  readonly mine: boolean;
  /** The author replied to; set on replies only. */
  readonly replyTo: string | null;
  readonly replies: CommentNode[];
}

/** A comment as the checks of a write need it; `deleted` ones are gone for every purpose. */
export interface CommentRef {
  readonly id: number;
  readonly bookId: string;
  readonly userId: string | null;
  readonly source: CommentSource;
  readonly rootId: number;
  readonly chapterId: string | null;
  readonly scope: "book" | "paragraph";
  readonly paragraphIndex: number | null;
  readonly deleted: boolean;
}

export interface NewComment {
  readonly bookId: string;
  readonly userId: string | null;
  readonly authorName: string;
  readonly authorAvatar?: string | null;
  readonly source?: CommentSource;
  readonly content: string;
  readonly chapterId?: string | null;
  /** A reply joins the thread of this live comment and takes its chapter and paragraph. */
  readonly parent?: CommentRef;
  readonly paragraph?: { readonly index: number; readonly quote: string; readonly prefix: string; readonly suffix: string };
  readonly createdAt?: number;
}

export interface ThreadQuery {
  readonly bookId: string;
  readonly source: CommentFilter;
  readonly chapterId?: string | undefined;
  readonly viewerId?: string | undefined;
  readonly offset: number;
  readonly limit: number;
}

interface RawComment {
  id: number;
  parent_id: number | null;
  user_id: string | null;
  author_name: string;
  author_avatar: string | null;
  source: CommentSource;
  content: string;
  chapter_id: string | null;
  chapter_order: number | null;
  chapter_title: string | null;
  created_at: number;
  like_count: number;
  liked: number;
}

interface RawRef {
  id: number;
  book_id: string;
  user_id: string | null;
  source: CommentSource;
  root_id: number | null;
  chapter_id: string | null;
  scope: "book" | "paragraph";
  paragraph_index: number | null;
  deleted_at: number | null;
}

export const RATING_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

// Every read names the viewer as @viewer; without one it is '', which no row's user id equals.
const COMMENT_FIELDS = `c.id, c.parent_id, c.user_id, c.author_name, c.author_avatar, c.source, c.content, c.chapter_id,
  ch.chapter_order, ch.title AS chapter_title, c.created_at,
  (SELECT count(*) FROM comment_likes l WHERE l.comment_id = c.id) AS like_count,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @viewer) AS liked`;
const FROM_COMMENTS = "FROM comments c LEFT JOIN chapters ch ON ch.book_id = c.book_id AND ch.id = c.chapter_id";
const THREAD_FILTER = `c.book_id = @bookId AND c.parent_id IS NULL AND c.deleted_at IS NULL
  AND (@source = 'all' OR c.source = @source) AND (@chapterId IS NULL OR c.chapter_id = @chapterId)`;

/**
 * Comments, likes, rating tokens and ratings. Each write that counts once per user (a like, a
 * rating) runs in one transaction, so two requests at once cannot count twice.
 */
export function createCommentRepository(db: Db, hash: TokenHasher, catalogue: CatalogueRepository, now: () => number) {
  const threadCount = db.prepare<{ bookId: string; source: string; chapterId: string | null }, { total: number }>(
    `SELECT count(*) AS total FROM comments c WHERE ${THREAD_FILTER}`,
  );
  const threadPage = db.prepare<
    { bookId: string; source: string; chapterId: string | null; viewer: string; limit: number; offset: number },
    RawComment
  >(`SELECT ${COMMENT_FIELDS} ${FROM_COMMENTS} WHERE ${THREAD_FILTER} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`);
  const paragraphThreads = db.prepare<
    { bookId: string; chapterId: string; paragraphIndex: number; viewer: string; limit: number },
    RawComment
  >(
    `SELECT ${COMMENT_FIELDS} ${FROM_COMMENTS}
     WHERE c.book_id = @bookId AND c.chapter_id = @chapterId AND c.scope = 'paragraph' AND c.paragraph_index = @paragraphIndex
       AND c.parent_id IS NULL AND c.deleted_at IS NULL
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit`,
  );
  const repliesOf = db.prepare<{ roots: string; viewer: string }, RawComment>(
    `SELECT ${COMMENT_FIELDS} ${FROM_COMMENTS}
     WHERE c.root_id IN (SELECT value FROM json_each(@roots)) AND c.deleted_at IS NULL
     ORDER BY c.created_at, c.id`,
  );
  const one = db.prepare<{ id: number; viewer: string }, RawComment>(`SELECT ${COMMENT_FIELDS} ${FROM_COMMENTS} WHERE c.id = @id`);
  const ref = db.prepare<[number], RawRef>(
    "SELECT id, book_id, user_id, source, root_id, chapter_id, scope, paragraph_index, deleted_at FROM comments WHERE id = ?",
  );
  const insert = db.prepare(
    `INSERT INTO comments (book_id, chapter_id, parent_id, root_id, user_id, author_name, author_avatar, source, scope,
       paragraph_index, quote, prefix, suffix, content, created_at)
     VALUES (@bookId, @chapterId, @parentId, @rootId, @userId, @authorName, @authorAvatar, @source, @scope,
       @paragraphIndex, @quote, @prefix, @suffix, @content, @createdAt)`,
  );
  const markDeleted = db.prepare("UPDATE comments SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL");
  const paragraphs = db.prepare<[string, string], { paragraph_index: number }>(
    `SELECT DISTINCT paragraph_index FROM comments
     WHERE book_id = ? AND chapter_id = ? AND scope = 'paragraph' AND parent_id IS NULL AND deleted_at IS NULL
     ORDER BY paragraph_index`,
  );
  const likeRow = db.prepare<[number, string], { one: number }>("SELECT 1 AS one FROM comment_likes WHERE comment_id = ? AND user_id = ?");
  const addLike = db.prepare("INSERT INTO comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)");
  const removeLike = db.prepare("DELETE FROM comment_likes WHERE comment_id = ? AND user_id = ?");
  const likeCount = db.prepare<[number], { n: number }>("SELECT count(*) AS n FROM comment_likes WHERE comment_id = ?");
  const hasRated = db.prepare<[string, string], { one: number }>("SELECT 1 AS one FROM ratings WHERE user_id = ? AND book_id = ?");
  const dropTokens = db.prepare("DELETE FROM rating_tokens WHERE user_id = ? AND book_id = ?");
  const insertToken = db.prepare(
    "INSERT INTO rating_tokens (token_hash, user_id, book_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const findToken = db.prepare<[string], { user_id: string; book_id: string; expires_at: number; used_at: number | null }>(
    "SELECT user_id, book_id, expires_at, used_at FROM rating_tokens WHERE token_hash = ?",
  );
  const spendToken = db.prepare("UPDATE rating_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL");

  const toNode = (row: RawComment, viewer: string, replyTo: string | null): CommentNode => ({
    id: String(row.id),
    authorName: row.author_name,
    authorAvatar: row.author_avatar,
    source: row.source,
    createdAt: row.created_at,
    content: row.content,
    chapterId: row.chapter_id,
    chapterOrder: row.chapter_order,
    chapterTitle: row.chapter_title,
    liked: row.liked === 1,
    likeCount: row.like_count,
    mine: viewer !== "" && row.user_id === viewer,
    replyTo,
    replies: [],
  });

  /** The threads of `roots` with their live replies; a reply under a deleted comment is dropped with it. */
  const withReplies = (roots: readonly RawComment[], viewer: string): CommentNode[] => {
    if (roots.length === 0) return [];
    const children = new Map<number, RawComment[]>();
    for (const reply of repliesOf.all({ roots: JSON.stringify(roots.map((root) => root.id)), viewer })) {
      const siblings = children.get(reply.parent_id ?? 0);
      if (siblings) siblings.push(reply);
      else children.set(reply.parent_id ?? 0, [reply]);
    }
    const grow = (row: RawComment, replyTo: string | null): CommentNode => {
      const node = toNode(row, viewer, replyTo);
      for (const child of children.get(row.id) ?? []) node.replies.push(grow(child, row.author_name));
      return node;
    };
    return roots.map((root) => grow(root, null));
  };

  const toRef = (row: RawRef): CommentRef => ({
    id: row.id,
    bookId: row.book_id,
    userId: row.user_id,
    source: row.source,
    rootId: row.root_id ?? row.id,
    chapterId: row.chapter_id,
    scope: row.scope,
    paragraphIndex: row.paragraph_index,
    deleted: row.deleted_at !== null,
  });

  return {
    /** One page of a book's threads, newest first, and how many threads the filter covers. */
    threads(query: ThreadQuery): { comments: CommentNode[]; total: number } {
      const filter = { bookId: query.bookId, source: query.source, chapterId: query.chapterId ?? null };
      const viewer = query.viewerId ?? "";
      const roots = threadPage.all({ ...filter, viewer, limit: query.limit, offset: query.offset });
      return { comments: withReplies(roots, viewer), total: threadCount.get(filter)?.total ?? 0 };
    },
    /** The threads on one paragraph of a chapter, newest first. */
    paragraphThreads(bookId: string, chapterId: string, paragraphIndex: number, limit: number, viewerId?: string): CommentNode[] {
      const viewer = viewerId ?? "";
      return withReplies(paragraphThreads.all({ bookId, chapterId, paragraphIndex, viewer, limit }), viewer);
    },
    /** The paragraphs of a chapter that have live comments of their own, in order. */
    commentParagraphs(bookId: string, chapterId: string): number[] {
      return paragraphs.all(bookId, chapterId).map((row) => row.paragraph_index);
    },
    find(id: number): CommentRef | undefined {
      const row = ref.get(id);
      return row && toRef(row);
    },
    /** Stores a comment as given (the caller trims and checks it) and gives it as its author sees it. */
    add(comment: NewComment): CommentNode {
      const parent = comment.parent;
      const paragraph = parent ? undefined : comment.paragraph;
      const result = insert.run({
        bookId: comment.bookId,
        chapterId: parent ? parent.chapterId : (comment.chapterId ?? null),
        parentId: parent?.id ?? null,
        rootId: parent?.rootId ?? null,
        userId: comment.userId,
        authorName: comment.authorName,
        authorAvatar: comment.authorAvatar ?? null,
        source: comment.source ?? "local",
        scope: parent ? parent.scope : paragraph ? "paragraph" : "book",
        paragraphIndex: parent ? parent.paragraphIndex : (paragraph?.index ?? null),
        quote: paragraph?.quote ?? "",
        prefix: paragraph?.prefix ?? "",
        suffix: paragraph?.suffix ?? "",
        content: comment.content,
        createdAt: comment.createdAt ?? now(),
      });
      const viewer = comment.userId ?? "";
      const row = one.get({ id: Number(result.lastInsertRowid), viewer })!;
      const replyTo = parent ? (one.get({ id: parent.id, viewer })?.author_name ?? null) : null;
      return toNode(row, viewer, replyTo);
    },
    /** Takes a comment, and with it the replies under it, out of every list. */
    remove(id: number): void {
      markDeleted.run(now(), id);
    },
    /** Likes the comment for the user, or takes the like back when there is one. */
    toggleLike(commentId: number, userId: string): { liked: boolean; likeCount: number } {
      return db.transaction(() => {
        const liked = likeRow.get(commentId, userId) === undefined;
        if (liked) addLike.run(commentId, userId, now());
        else removeLike.run(commentId, userId);
        return { liked, likeCount: likeCount.get(commentId)?.n ?? 0 };
      })();
    },
    /**
     * A fresh rating token for a user who has not rated the book yet, replacing any earlier one;
     * none once they have rated. Only its digest is stored.
     */
    issueRatingToken(userId: string, bookId: string): string | undefined {
      return db.transaction(() => {
        if (hasRated.get(userId, bookId)) return undefined;
        const token = randomToken();
        const at = now();
        dropTokens.run(userId, bookId);
        insertToken.run(hash(token), userId, bookId, at, at + RATING_TOKEN_LIFETIME_MS);
        return token;
      })();
    },
    /**
     * Spends the token and stores the user's score for the book, both or neither. False when the
     * token is unknown, spent, expired, or another user's or another book's.
     */
    rate(userId: string, bookId: string, token: string, score: number): boolean {
      return db.transaction(() => {
        const digest = hash(token);
        const row = findToken.get(digest);
        if (!row || row.user_id !== userId || row.book_id !== bookId || row.used_at !== null || row.expires_at <= now()) return false;
        if (spendToken.run(now(), digest).changes !== 1) return false;
        catalogue.setRating(userId, bookId, score);
        return true;
      })();
    },
  };
}

export type CommentRepository = ReturnType<typeof createCommentRepository>;
