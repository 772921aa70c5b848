/*
 * Exercises the comment, like and rating routes through injected requests against one app, built
 * once and shared by every suite. Helpers turn a session cookie and a payload into a request,
 * check the status and unwrap the `data` of the answer. Because the database is shared, what one
 * test posts stays visible to later ones, so the order of the tests and the choice of book matter.
 * No test posts to book 1, which keeps its exact counts valid. The clock is shared too, and once
 * moved forward it stays there for the suites that follow.
 */
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RATING_TOKEN_LIFETIME_MS } from "../src/repos/comments";
import { body, buildTestApp, createClock, ORIGIN, signIn } from "./support";

/**
 * `liked` and `mine` depend on who asks, so the same comment can differ between two requests.
 * `replies` nests to several levels, and `replyTo` is absent on a top-level comment.
 */
interface CommentJson {
  id: string;
  authorName: string;
  source: string;
  content: string;
  chapterId?: string;
  liked: boolean;
  likeCount: number;
  mine: boolean;
  replyTo?: string;
  replies: CommentJson[];
}
/**
 * `total` counts top-level comments across all pages, not their replies.
 */
interface PageJson {
  comments: CommentJson[];
  page: number;
  hasMore: boolean;
  total: number;
}

/**
 * The app reads its time from this clock, so a test can expire a token by advancing it instead of
 * waiting.
 */
const clock = createClock();
let app: FastifyInstance;
let demo: string;
let demo2: string;

beforeAll(async () => {
  app = await buildTestApp({ now: clock.now });
  demo = await signIn(app, "1001");
  demo2 = await signIn(app, "1002");
});
afterAll(async () => {
  await app.close();
});

/**
 * Without a cookie the options pass through untouched, which makes the request a guest's. With
 * one, the caller's own headers are spread last and so win over the default origin.
 */
const as = (cookie: string | undefined, options: InjectOptions): InjectOptions =>
  cookie ? { ...options, cookies: { velmora_session: cookie }, headers: { origin: ORIGIN, ...options.headers } } : options;

/**
 * The status is checked before unwrapping, so a refused request fails on its code and not later on
 * missing data.
 */
async function listPage(url: string, cookie?: string): Promise<PageJson> {
  const response = await app.inject(as(cookie, { url }));
  expect(response.statusCode).toBe(200);
  return body<PageJson>(response).data;
}

/**
 * Returns the raw response. An undefined cookie falls back to `demo`, so this helper cannot send a
 * guest's post; the refusal cases build theirs by hand.
 */
async function post(bookId: string, payload: Record<string, unknown>, cookie = demo) {
  return app.inject(as(cookie, { method: "POST", url: `/api/books/${bookId}/comments`, payload }));
}

async function postOk(bookId: string, payload: Record<string, unknown>, cookie = demo) {
  const response = await post(bookId, payload, cookie);
  expect(response.statusCode).toBe(200);
  return body<{ comment: CommentJson; ratingToken?: string }>(response).data;
}

/**
 * Depth first: each comment comes directly before its own replies, at whatever depth.
 */
const flatten = (comments: CommentJson[]): CommentJson[] => comments.flatMap((c) => [c, ...flatten(c.replies)]);

describe("reading comments", () => {
  it("pages the demo book 3, then 10 at a time, with no gap and no repeat", async () => {
    const all = await listPage("/api/books/1/comments?source=all&page=1&pageSize=50");
    expect(all.total).toBe(16);
    // Page 2 has to start right after the 3 comments of page 1. A plain offset of (page - 1) *
    // pageSize would start it at the 11th comment and lose the 4th to the 10th. The expected sizes
    // add up to the total: 3 + 10 + 3 = 16.
    const pages = [
      await listPage("/api/books/1/comments?source=all&page=1&pageSize=3"),
      await listPage("/api/books/1/comments?source=all&page=2&pageSize=10"),
      await listPage("/api/books/1/comments?source=all&page=3&pageSize=10"),
    ];
    expect(pages.map((page) => [page.page, page.comments.length, page.hasMore])).toEqual([
      [1, 3, true],
      [2, 10, true],
      [3, 3, false],
    ]);
    // Comparing ids in order with the single large page catches a gap, a repeat and a changed
    // order at once.
    expect(pages.flatMap((page) => page.comments.map((c) => c.id))).toEqual(all.comments.map((c) => c.id));
  });

  it("filters by source and chapter, and nests replies with the name replied to", async () => {
    const pixiv = await listPage("/api/books/1/comments?source=pixiv&page=1&pageSize=50");
    const local = await listPage("/api/books/1/comments?source=local&page=1&pageSize=50");
    expect(pixiv.comments.every((c) => c.source === "pixiv")).toBe(true);
    // The two sources must split the book's 16 comments between them, with none missing or counted
    // twice.
    expect(pixiv.total + local.total).toBe(16);
    const chapter = await listPage("/api/books/1/comments?source=all&page=1&pageSize=50&chapterId=103");
    expect(chapter.comments.map((c) => c.chapterId)).toEqual(["103", "103"]);

    const threads = (await listPage("/api/books/1/comments?source=all&page=1&pageSize=50")).comments;
    // Five replies in the whole thread but only two directly under its top comment, so the other
    // three must be nested deeper.
    const fiveReplies = threads.find((c) => flatten(c.replies).length === 5)!;
    expect(fiveReplies.replies).toHaveLength(2);
    const deep = threads.find((c) => c.replies[0]?.replies[0]?.replies[0])!;
    // Three levels down, `replyTo` must name the author of the direct parent, not the one who
    // opened the thread.
    const third = deep.replies[0]!.replies[0]!.replies[0]!;
    expect(third.replyTo).toBe(deep.replies[0]!.replies[0]!.authorName);
    expect(deep.replyTo).toBeUndefined();
  });

  it("says liked and mine for the viewer only", async () => {
    const guest = flatten((await listPage("/api/books/1/comments?source=local&page=1&pageSize=50")).comments);
    expect(guest.some((c) => c.liked || c.mine)).toBe(false);
    const own = flatten((await listPage("/api/books/1/comments?source=local&page=1&pageSize=50", demo)).comments);
    expect(own.filter((c) => c.mine).every((c) => c.authorName === "演示读者")).toBe(true);
    // `every` also passes on an empty list, so this line is what proves the viewer has a comment
    // at all.
    expect(own.some((c) => c.mine)).toBe(true);
    expect(own.some((c) => c.liked)).toBe(true);
  });

  it("gives the comments of one paragraph, and at most 50", async () => {
    const { comments } = body<{ comments: CommentJson[] }>(
      await app.inject({ url: "/api/books/1/comments?scope=paragraph&chapterId=101&paragraphIndex=2&pageSize=50" }),
    ).data;
    // The exact match also proves that comments on the book or on other paragraphs stay out.
    expect(comments.map((c) => c.content)).toEqual(["雾天的灯比晴天的灯更要紧——这句是整本书的题眼。"]);
  });
});

describe("writing comments", () => {
  it("keeps HTML-looking text as sent, only trimmed", async () => {
    // The line break inside the text must survive, while the spaces and the break added around it
    // below must go.
    const text = "<b>粗</b>\n<img src=x onerror=alert(1)> &amp; 第二行";
    const { comment } = await postOk("4", { content: `  ${text}\n ` });
    expect(comment.content).toBe(text);
    const listed = await listPage("/api/books/4/comments?source=all&page=1&pageSize=3", demo);
    // The comment just posted is expected at index 0, so the list has to put the newest first.
    expect(listed.comments[0]).toMatchObject({ id: comment.id, content: text, mine: true, source: "local", authorName: "演示读者" });
  });

  it("lists the paragraphs with comments in the chapter answer, following a post and its delete", async () => {
    // Asks for the chapter anew on each call, so every check sees the effect of the step before
    // it.
    const paragraphs = async () =>
      body<{ commentParagraphs: number[] }>(await app.inject({ url: "/api/books/2/chapter/201" })).data.commentParagraphs;
    expect(await paragraphs()).toEqual([]);
    const { comment } = await postOk("2", { content: "这一段", chapterId: "201", scope: "paragraph", paragraphIndex: 3, quote: "引文" });
    expect(await paragraphs()).toEqual([3]);
    // The reply names only its parent and chapter, no paragraph, and the list must still hold 3
    // exactly once.
    const reply = await postOk("2", { content: "回复", chapterId: "201", parentId: comment.id }, demo2);
    expect(await paragraphs()).toEqual([3]);
    const removed = await app.inject(as(demo, { method: "DELETE", url: `/api/comments/${comment.id}` }));
    expect(removed.statusCode).toBe(200);
    expect(await paragraphs()).toEqual([]);
    // The reply went with the comment it answered.
    const listed = flatten((await listPage("/api/books/2/comments?source=all&page=1&pageSize=50")).comments);
    // Flattened, so the reply would be found whether it stayed nested or had moved to the top
    // level.
    expect(listed.map((c) => c.id)).not.toContain(reply.comment.id);
  });

  it("cuts the quote and its surrounding text instead of refusing them", async () => {
    const { comment } = await postOk("5", {
      content: "长引文",
      chapterId: "501",
      scope: "paragraph",
      paragraphIndex: 0,
      quote: "引".repeat(2100),
      prefix: "😀".repeat(250),
      suffix: "后".repeat(201),
    });
    // Reads the stored row directly to see what was really kept. The API gives ids as strings,
    // hence the conversion to a number.
    const row = app.velmora.db.prepare("SELECT quote, prefix, suffix FROM comments WHERE id = ?").get(Number(comment.id)) as Record<string, string>;
    // `Array.from` counts code points, whereas `length` counts an emoji such as 😀 as two. Measured
    // with `length`, the 200 kept in the prefix would come out as 400.
    expect([Array.from(row.quote!).length, Array.from(row.prefix!).length, Array.from(row.suffix!).length]).toEqual([2000, 200, 200]);
    // A cut by UTF-16 units would keep only 100 of these emoji.
    expect(row.prefix).toBe("😀".repeat(200));
  });
});

describe("likes", () => {
  it("counts each user once: two users make 2, one taking it back makes 1", async () => {
    const { comment } = await postOk("6", { content: "点赞试试" });
    // One route both sets and takes back the like, so the third call below, the second by `demo`,
    // lowers the count from 2 to 1.
    const like = (cookie: string) => app.inject(as(cookie, { method: "POST", url: `/api/comments/${comment.id}/like` }));
    expect(body(await like(demo)).data).toEqual({ liked: true, likeCount: 1 });
    expect(body(await like(demo2)).data).toEqual({ liked: true, likeCount: 2 });
    expect(body(await like(demo)).data).toEqual({ liked: false, likeCount: 1 });
    // Read as `demo2`, whose like must outlast the other user's withdrawal.
    const seen = (await listPage("/api/books/6/comments?source=all&page=1&pageSize=3", demo2)).comments[0]!;
    expect(seen).toMatchObject({ liked: true, likeCount: 1 });
  });
});

describe("ratings", () => {
  const rate = (bookId: string, payload: unknown, cookie = demo) =>
    app.inject(as(cookie, { method: "POST", url: `/api/books/${bookId}/rate`, payload: payload as Record<string, unknown> }));

  it("grants a token to a commenter who has not rated, which one rating spends", async () => {
    const first = await postOk("2", { content: "好看" });
    const second = await postOk("2", { content: "再说一句" });
    expect(first.ratingToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A newer token replaces the earlier one.
    expect((await rate("2", { score: 4, token: first.ratingToken })).statusCode).toBe(403);
    // Works only while this user has not yet rated book 2, and it must be the newest token, since
    // the second comment voided the first.
    const rated = await rate("2", { score: 4, token: second.ratingToken });
    expect(rated.statusCode).toBe(200);
    // A score of 4 out of 5 becomes 0.8. With two ratings, the rate of 0.9 fits an earlier one of
    // 1.0: (1.0 + 0.8) / 2.
    expect(body(rated).data).toEqual({ userScore: 0.8, calculatedRate: 0.9, ratingCount: 2 });
    const book = body<{ score: number; ratingCount: number; userScore: number }>(await app.inject(as(demo, { url: "/api/books/2" }))).data;
    expect(book).toMatchObject({ score: 0.9, ratingCount: 2, userScore: 0.8 });
    // Once the book is rated, a further comment by the same user brings no token.
    expect((await postOk("2", { content: "评完分了" })).ratingToken).toBeUndefined();
  });

  it("refuses a token that is reused, another user's, another book's or expired", async () => {
    // Each token here is for a different book, so granting one does not replace another.
    const spent = (await postOk("7", { content: "一" })).ratingToken!;
    expect((await rate("7", { score: 3, token: spent })).statusCode).toBe(200);
    const foreign = (await postOk("8", { content: "二" }, demo2)).ratingToken!;
    const otherBook = (await postOk("9", { content: "三" })).ratingToken!;
    const expiring = (await postOk("3", { content: "四" })).ratingToken!;
    expect((await rate("7", { score: 3, token: spent })).statusCode).toBe(403);
    expect((await rate("8", { score: 3, token: foreign })).statusCode).toBe(403);
    // The token is this user's own and still unspent; only the book differs from the one it was
    // granted for.
    expect((await rate("8", { score: 3, token: otherBook })).statusCode).toBe(403);
    // The refusals spent nothing: the rightful owner still rates with the token.
    expect((await rate("8", { score: 2, token: foreign }, demo2)).statusCode).toBe(200);
    // Advancing by exactly the lifetime is enough: a token is already refused at the boundary.
    clock.advance(RATING_TOKEN_LIFETIME_MS);
    expect((await rate("3", { score: 3, token: expiring })).statusCode).toBe(403);
  });
});

describe("refusals", () => {
  let own: CommentJson;
  let others: CommentJson;
  let gone: CommentJson;
  let pixivId: string;
  // Runs after the file's outer `beforeAll`, so both cookies are set by now. The cases need one
  // comment per situation: own, another user's and already deleted.
  beforeAll(async () => {
    own = (await postOk("4", { content: "我的" })).comment;
    others = (await postOk("4", { content: "别人的" }, demo2)).comment;
    gone = (await postOk("4", { content: "将被删除" })).comment;
    await app.inject(as(demo, { method: "DELETE", url: `/api/comments/${gone.id}` }));
    pixivId = (await listPage("/api/books/1/comments?source=pixiv&page=1&pageSize=3")).comments[0]!.id;
  });

  // `request` is a function because this table is built while tests are being collected, before
  // any `beforeAll` has run. Built eagerly, `demo` would be undefined and the request would go out
  // as a guest's, and reading `own.id` would throw.
  const cases: { name: string; status: number; request: () => InjectOptions }[] = [
    { name: "a guest's post", status: 401, request: () => ({ method: "POST", url: "/api/books/4/comments", payload: { content: "x" } }) },
    { name: "a guest's like", status: 401, request: () => ({ method: "POST", url: `/api/comments/${others.id}/like` }) },
    { name: "a guest's delete", status: 401, request: () => ({ method: "DELETE", url: `/api/comments/${own.id}` }) },
    { name: "a guest's rating", status: 401, request: () => ({ method: "POST", url: "/api/books/4/rate", payload: { score: 3, token: "t" } }) },
    { name: "blank content", status: 400, request: () => as(demo, { method: "POST", url: "/api/books/4/comments", payload: { content: " \n " } }) },
    {
      name: "content over 2000 characters",
      status: 400,
      // One character over the limit, so the boundary itself is tested.
      request: () => as(demo, { method: "POST", url: "/api/books/4/comments", payload: { content: "字".repeat(2001) } }),
    },
    {
      name: "a chapter of another book",
      status: 400,
      // Chapter 101 exists but belongs to book 1, so checking mere existence would not be enough.
      request: () => as(demo, { method: "POST", url: "/api/books/4/comments", payload: { content: "x", chapterId: "101" } }),
    },
    {
      name: "a reply to a comment of another book",
      status: 400,
      // `own` was posted to book 4, while this request goes to book 5.
      request: () => as(demo, { method: "POST", url: "/api/books/5/comments", payload: { content: "x", parentId: own.id } }),
    },
    {
      name: "a reply to a deleted comment",
      status: 400,
      request: () => as(demo, { method: "POST", url: "/api/books/4/comments", payload: { content: "x", parentId: gone.id } }),
    },
    ...[-1, 1.5, "2"].map((paragraphIndex) => ({
      name: `paragraph index ${JSON.stringify(paragraphIndex)}`,
      status: 400,
      // The rest of the payload is meant to be acceptable, leaving the index as the reason for
      // refusal. The string "2" must not be converted to a number.
      request: () =>
        as(demo, {
          method: "POST",
          url: "/api/books/4/comments",
          payload: { content: "x", chapterId: "401", scope: "paragraph", paragraphIndex },
        }),
    })),
    { name: "deleting another user's comment", status: 403, request: () => as(demo, { method: "DELETE", url: `/api/comments/${others.id}` }) },
    { name: "deleting a deleted comment", status: 404, request: () => as(demo, { method: "DELETE", url: `/api/comments/${gone.id}` }) },
    { name: "liking a Pixiv comment", status: 403, request: () => as(demo, { method: "POST", url: `/api/comments/${pixivId}/like` }) },
    ...[0, 6, 4.5, "4"].map((score) => ({
      name: `the score ${JSON.stringify(score)}`,
      status: 400,
      // With a valid score the same token is answered 403, as the last case shows, so a 400 here
      // means the score was rejected before the token counted.
      request: () => as(demo, { method: "POST", url: "/api/books/4/rate", payload: { score, token: "a".repeat(43) } }),
    })),
    { name: "an unknown token", status: 403, request: () => as(demo, { method: "POST", url: "/api/books/4/rate", payload: { score: 3, token: "a".repeat(43) } }) },
  ];

  it.each(cases)("answers $name with $status", async ({ request, status }) => {
    const response = await app.inject(request());
    expect(response.statusCode).toBe(status);
    expect(body(response).success).toBe(false);
  });

  // Has to run after the cases above, since it looks for what they might have stored in spite of
  // answering with an error.
  it("keeps the refused comments out of the list", async () => {
    const listed = await listPage("/api/books/4/comments?source=all&page=1&pageSize=50");
    expect(listed.comments.map((c) => c.content)).not.toContain("将被删除");
    // The posts refused for their chapter, parent or paragraph index carry the text "x", which no
    // accepted post in this book uses.
    expect(listed.comments.some((c) => c.content === "x")).toBe(false);
  });
});
