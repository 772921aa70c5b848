/*
 * Serves comment threads of a book or of one paragraph, and lets signed-in users post, like,
 * delete and rate. Each handler first settles who is asking and which book or comment is meant,
 * then validates the input, and only then calls the repository. Posting and rating are linked: a
 * new comment may bring back a rating token, and the rate route accepts a score only with a token
 * that the repository approves. Threads and new comments leave through `commentRecord`, so both
 * have the same shape.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { TOKEN_PATTERN } from "../auth/tokens";
import type { AppContext } from "../context";
import { ok } from "../envelope";
import { badRequest, forbidden, notFound, unauthorized } from "../http/errors";
import { objectBody, queryInteger, queryText, requiredQueryText } from "../http/params";
import { absoluteUrl } from "../http/records";
import type { CommentFilter, CommentNode, CommentRef } from "../repos/comments";

/**
 * Counted in characters, and a comment above it is refused. The quote and context limits below
 * shorten the text instead.
 */
const MAX_CONTENT = 2000;
const MAX_QUOTE = 2000;
const MAX_CONTEXT = 200;
const MAX_PAGE_SIZE = 50;
/** The size of the first page, which the book page previews; every later page starts after it. */
const FIRST_PAGE_SIZE = 3;
/**
 * Shared by reading and posting, so a paragraph that can be commented on can also be queried.
 */
const MAX_PARAGRAPH_INDEX = 1_000_000;
const FILTERS: readonly CommentFilter[] = ["all", "local", "pixiv"];

/** Length in characters, not UTF-16 units. */
const characterCount = (text: string) => Array.from(text).length;
/** The first `max` characters, never half of a surrogate pair. */
const cut = (text: string, max: number) => (text.length <= max ? text : Array.from(text).slice(0, max).join(""));

/**
 * Builds the public form of a comment and, by calling itself, of its replies to whatever depth the
 * node holds. Null fields are left out rather than sent as null, so clients must test for absence.
 * `liked` and `mine` come ready from the node, which therefore has to be loaded for the right
 * viewer.
 */
function commentRecord(node: CommentNode, origin: string): Record<string, unknown> {
  const avatar = absoluteUrl(origin, node.authorAvatar);
  return {
    id: node.id,
    authorName: node.authorName,
    ...(avatar && { authorAvatar: avatar }),
    source: node.source,
    createdAt: new Date(node.createdAt).toISOString(),
    content: node.content,
    ...(node.chapterId !== null && { chapterId: node.chapterId }),
    ...(node.chapterOrder !== null && { chapterOrder: node.chapterOrder }),
    ...(node.chapterTitle !== null && { chapterTitle: node.chapterTitle }),
    liked: node.liked,
    likeCount: node.likeCount,
    mine: node.mine,
    ...(node.replyTo !== null && { replyTo: node.replyTo }),
    replies: node.replies.map((reply) => commentRecord(reply, origin)),
  };
}

/** An optional text field of a body: absent or null gives undefined, any other non-text is refused. */
function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`字段 ${name} 须为文本`);
  return value;
}

/** A comment id of the path: our ids are whole numbers, anything else names no comment. */
function commentId(raw: string): number {
  // Digits without a leading zero, at most 16 of them: "0", "007" and "12a" all answer like an id
  // that does not exist, not as a bad request.
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound("未找到评论");
  return Number(raw);
}

/**
 * Comments are read by anyone; `liked` and `mine` are the viewer's. Writing, liking, deleting
 * and rating need a login, and each acts for the signed-in user only.
 */
export function registerCommentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { repos, callers, settings } = ctx;
  const origin = settings.publicOrigin;
  // The write routes call this first, so a guest is refused before the book, comment or body is
  // looked at.
  const signedIn = (request: FastifyRequest) => {
    const caller = callers.caller(request);
    if (!caller) throw unauthorized();
    return caller.user;
  };
  const bookOf = (id: string) => {
    if (!repos.catalogue.exists(id)) throw notFound("未找到书籍");
    return id;
  };
  // A comment marked as deleted is treated like one that never existed, so it can be neither liked
  // nor deleted again.
  const liveComment = (raw: string): CommentRef => {
    const comment = repos.comments.find(commentId(raw));
    if (!comment || comment.deleted) throw notFound("未找到评论");
    return comment;
  };

  app.get<{ Params: { bookId: string } }>("/api/books/:bookId/comments", (request) => {
    const bookId = bookOf(request.params.bookId);
    const query = request.query;
    const viewerId = callers.caller(request)?.user.id;
    const scope = queryText(query, "scope", 16);
    if (scope === "paragraph") {
      const chapterId = requiredQueryText(query, "chapterId", 256);
      // Paragraph 0 is valid, so the fallback is -1, a value outside the accepted range; seeing it
      // below means that the parameter was absent.
      const paragraphIndex = queryInteger(query, "paragraphIndex", -1, 0, MAX_PARAGRAPH_INDEX);
      if (paragraphIndex < 0) throw badRequest("缺少参数 paragraphIndex");
      // A large page size is lowered to 50 rather than refused: 200 gives 50. This scope has no
      // pages, so the limit is also the most threads a reader gets for one paragraph.
      const limit = Math.min(queryInteger(query, "pageSize", MAX_PAGE_SIZE, 1, 1_000_000), MAX_PAGE_SIZE);
      const comments = repos.comments.paragraphThreads(bookId, chapterId, paragraphIndex, limit, viewerId);
      return ok({ comments: comments.map((comment) => commentRecord(comment, origin)) });
    }
    if (scope !== undefined && scope !== "book") throw badRequest("参数 scope 无效");
    // An absent or empty `source` means "all". The cast proves nothing by itself; the check on the
    // next line is what makes the type true.
    const source = (queryText(query, "source", 16) || "all") as CommentFilter;
    if (!FILTERS.includes(source)) throw badRequest("参数 source 无效");
    const page = queryInteger(query, "page", 1, 1, 1_000_000);
    const pageSize = Math.min(queryInteger(query, "pageSize", page === 1 ? FIRST_PAGE_SIZE : 10, 1, 1_000_000), MAX_PAGE_SIZE);
    // The first page is the short preview; the pages after it follow on from its end, whatever
    // their own size, so a reader who loads 3 and then pages of 10 misses nothing.
    const offset = page === 1 ? 0 : FIRST_PAGE_SIZE + (page - 2) * pageSize;
    // An empty parameter counts as no chapter filter.
    const chapterId = queryText(query, "chapterId", 256) || undefined;
    const { comments, total } = repos.comments.threads({ bookId, source, chapterId, viewerId, offset, limit: pageSize });
    // `hasMore` uses the number of threads actually returned: offset 3 plus 10 threads against a
    // total of 13 gives false.
    return ok({
      comments: comments.map((comment) => commentRecord(comment, origin)),
      page,
      hasMore: offset + comments.length < total,
      total,
    });
  });

  app.post<{ Params: { bookId: string } }>("/api/books/:bookId/comments", (request) => {
    const user = signedIn(request);
    const bookId = bookOf(request.params.bookId);
    const body = objectBody(request.body);

    // Trimmed before both checks, so a comment of spaces counts as empty and outer blanks do not
    // use up the limit. The trimmed text is what gets stored.
    const content = optionalText(body, "content")?.trim() ?? "";
    if (content === "") throw badRequest("评论内容不能为空");
    if (characterCount(content) > MAX_CONTENT) throw badRequest(`评论至多 ${MAX_CONTENT} 个字`, "too_long");

    const chapterId = optionalText(body, "chapterId");
    // Checked for book comments and replies as well, not just for paragraph comments, so a stored
    // chapter belongs to the book it is filed under.
    if (chapterId !== undefined && !repos.catalogue.chapters(bookId).some((chapter) => chapter.id === chapterId)) {
      throw badRequest("章节不属于这本书", "bad_chapter");
    }

    const rawParent = body.parentId;
    let parent: CommentRef | undefined;
    if (rawParent !== undefined && rawParent !== null) {
      // The id must come as text; a JSON number is refused. `commentId` is not used here because
      // it would answer not found, while a bad parent is a fault in the body. A parent from
      // another book is refused too, which keeps a thread within one book.
      const found = typeof rawParent === "string" && /^[1-9]\d{0,15}$/.test(rawParent) ? repos.comments.find(Number(rawParent)) : undefined;
      if (!found || found.deleted || found.bookId !== bookId) throw badRequest("回复的评论不存在", "bad_parent");
      parent = found;
    }

    const scope = optionalText(body, "scope");
    if (scope !== undefined && scope !== "book" && scope !== "paragraph") throw badRequest("字段 scope 无效");
    let paragraph: { index: number; quote: string; prefix: string; suffix: string } | undefined;
    // For a reply the paragraph fields are neither checked nor stored, even with this scope; the
    // parent alone says where it belongs.
    if (scope === "paragraph" && !parent) {
      const index = body.paragraphIndex;
      if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index > MAX_PARAGRAPH_INDEX) {
        throw badRequest("字段 paragraphIndex 须为不小于 0 的整数", "bad_paragraph");
      }
      // An index means something only within its chapter, and the paragraph listing asks for both.
      if (chapterId === undefined) throw badRequest("段落评论须给出章节", "bad_chapter");
      paragraph = {
        index,
        quote: cut(optionalText(body, "quote") ?? "", MAX_QUOTE),
        prefix: cut(optionalText(body, "prefix") ?? "", MAX_CONTEXT),
        suffix: cut(optionalText(body, "suffix") ?? "", MAX_CONTEXT),
      };
    }

    // One transaction covers both writes, so a failure while issuing the token also takes back the
    // comment. An empty nickname falls back to the username. When no token is issued, the answer
    // leaves `ratingToken` out.
    const { comment, ratingToken } = repos.transaction(() => ({
      comment: repos.comments.add({
        bookId,
        userId: user.id,
        authorName: user.nickname || user.username,
        authorAvatar: user.avatarUrl,
        content,
        chapterId: chapterId ?? null,
        ...(parent && { parent }),
        ...(paragraph && { paragraph }),
      }),
      ratingToken: repos.comments.issueRatingToken(user.id, bookId),
    }));
    return ok({ comment: commentRecord(comment, origin), ...(ratingToken && { ratingToken }) });
  });

  app.post<{ Params: { bookId: string } }>("/api/books/:bookId/rate", (request) => {
    const user = signedIn(request);
    const bookId = bookOf(request.params.bookId);
    const body = objectBody(request.body);
    const score = body.score;
    // The score is checked before the token is presented, so a bad score never reaches `rate`.
    if (typeof score !== "number" || !Number.isInteger(score) || score < 1 || score > 5) {
      throw badRequest("score 须为 1 到 5 的整数", "bad_score");
    }
    const token = body.token;
    // The form of the token is tested first, which spares the repository malformed values. A
    // malformed token and one that `rate` turns down give the same answer.
    if (typeof token !== "string" || !TOKEN_PATTERN.test(token) || !repos.comments.rate(user.id, bookId, token, score)) {
      throw forbidden("评分资格无效", "bad_rating_token");
    }
    // Read after `rate` has succeeded, so the figures sent back are those that follow the new
    // score.
    const figures = repos.catalogue.ratings(bookId, user.id);
    return ok({ userScore: figures.userScore, calculatedRate: figures.score, ratingCount: figures.ratingCount });
  });

  app.post<{ Params: { commentId: string } }>("/api/comments/:commentId/like", (request) => {
    const user = signedIn(request);
    const comment = liveComment(request.params.commentId);
    if (comment.source === "pixiv") throw forbidden("来自 Pixiv 的评论不能点赞", "pixiv_comment");
    return ok(repos.comments.toggleLike(comment.id, user.id));
  });

  app.delete<{ Params: { commentId: string } }>("/api/comments/:commentId", (request) => {
    const user = signedIn(request);
    const comment = liveComment(request.params.commentId);
    // Comes after the lookup, so a deleted comment of another user answers not found rather than
    // forbidden.
    if (comment.userId !== user.id) throw forbidden("只能删除自己的评论", "not_author");
    repos.comments.remove(comment.id);
    return ok({ deleted: true });
  });
}
