/*
 * Mounts the comment views and the star rating against a stubbed API, then checks what they show
 * and which callbacks or requests a tap causes. A test builds its data with `comment`, mounts a
 * view through `render` under a new QueryClient, drives it with clicks or synthetic pointer
 * events, and reads the document back. Two clocks are in play: `settle` needs real timers to let
 * answers arrive, while the long-press tests run on fake ones.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, type ReactNode } from "react";
import { toast, Toaster } from "sonner";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { queryKeys } from "../../core/routes/queryKeys";
import { ratingTokenStore } from "../../core/stores/ratingTokenStore";
import { failWith, stubApi } from "../../test/fakeApi";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { CommentItem } from "./CommentItem";
import { formatCommentDate, type Comment } from "./commentRecords";
import { CommentsPanel } from "./CommentsPanel";
import { StarRating } from "./StarRating";

let client: QueryClient;
beforeEach(() => {
  // With retries off a failed request reports its error at once; React Query's default backoff for
  // queries would outlast the few turns that `settle` waits.
  client = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  ratingTokenStore.getState().clearTokens();
  sessionStorage.clear();
});
afterEach(() => {
  // Sonner keeps its toasts outside the React tree, so they are dismissed while the Toaster is
  // still mounted; otherwise one could turn up in the next test's toast list.
  act(() => void toast.dismiss());
  cleanupRoots();
  client.clear();
  // Fake timers left on would hang the next `settle`, whose timeout would not fire by itself.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

const render = (node: ReactNode) =>
  renderRoot(
    <QueryClientProvider client={client}>
      <Toaster />
      {node}
    </QueryClientProvider>,
  );
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const text = () => document.body.textContent ?? "";

let ids = 0;
/**
 * Arguments are evaluated before the counter moves, so nested replies get lower numbers than the
 * comment holding them. The counter is not reset between tests, which keeps the default ids
 * unique. `fields` is spread last and wins over the defaults.
 */
function comment(fields: Partial<Comment> = {}): Comment {
  ids += 1;
  return {
    id: `c${ids}`,
    authorName: `读者${ids}`,
    source: "local",
    createdAt: "2025-05-01T08:00:00.000Z",
    content: `第${ids}条`,
    liked: false,
    likeCount: 0,
    mine: false,
    ...fields,
  };
}

describe("formatCommentDate", () => {
  // The input may be an ISO string, milliseconds, or milliseconds as a digit string; an unreadable
  // one gives an empty string. The second row depends on the time zone: 16:30 UTC on 31 December
  // is 00:30 on 1 January at UTC+8.
  it.each([
    ["2025-05-01T08:00:00.000Z", "2025/5/1"],
    [Date.parse("2024-12-31T16:30:00.000Z"), "2025/1/1"],
    ["1714550400000", "2024/5/1"],
    ["not a date", ""],
    [undefined, ""],
    [Number.NaN, ""],
  ])("%s shows %j", (createdAt, shown) => {
    expect(formatCommentDate(createdAt)).toBe(shown);
  });
});

describe("replies", () => {
  const replyRows = () => Array.from(document.querySelectorAll("[data-comment-reply]"));

  it("shows 2 of 5 replies with 展开 3 条回复, all five once expanded, and folds again", () => {
    const deep = comment({ replyTo: "读者B", content: "第三层" });
    // Five replies in all: 读者B, its two, then the second direct reply and its one. Folded, 2 show
    // and the label counts the other 3.
    const thread = comment({
      replies: [comment({ authorName: "读者B", replyTo: "读者A", replies: [deep, comment({ replyTo: "读者B" })] }), comment({ replyTo: "读者A", replies: [comment({ replyTo: "读者C" })] })],
    });
    render(<CommentItem comment={thread} onReply={() => {}} />);
    expect(replyRows()).toHaveLength(2);
    const toggle = Array.from(document.querySelectorAll("button")).find((button) => button.textContent === "展开 3 条回复")!;
    act(() => toggle.click());
    expect(replyRows()).toHaveLength(5);
    // Depth first: each reply is followed by its own replies.
    expect(replyRows()[1]!.textContent).toContain("第三层");
    expect(toggle.textContent).toBe("收起");
    act(() => toggle.click());
    expect(replyRows()).toHaveLength(2);
  });

  it("has no toggle for two replies, and marks @ only on replies to replies", () => {
    const thread = comment({ replies: [comment({ replyTo: "楼主", replies: [comment({ replyTo: "二楼" })] })] });
    render(<CommentItem comment={thread} />);
    expect(text()).not.toContain("展开");
    const [direct, nested] = replyRows();
    expect(direct!.textContent).not.toContain("@");
    expect(nested!.textContent).toContain("@二楼");
  });

  it("hides the like of Pixiv comments and every control it was given no callback for", () => {
    const pixiv = comment({ source: "pixiv", replies: [comment({ source: "pixiv" })] });
    render(<CommentItem comment={pixiv} onLike={() => {}} onLikeReply={() => {}} />);
    expect(document.querySelectorAll('[aria-label="点赞"]')).toHaveLength(0);
    expect(text()).not.toContain("回复");
    expect(text()).toContain("Pixiv");
  });
});

describe("a long press", () => {
  // Moves are offsets from the starting point (100, 100), not from one another. The last 300 ms
  // let the click-swallowing of longPress.ts run out; a click made sooner after the release would
  // be taken for the release's own.
  const press = (target: Element, moves: [number, number][] = []) => {
    const fire = (type: string, x: number, y: number) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerType: "touch", isPrimary: true }));
    act(() => {
      fire("pointerdown", 100, 100);
      for (const [dx, dy] of moves) fire("pointermove", 100 + dx, 100 + dy);
    });
    act(() => void vi.advanceTimersByTime(600));
    act(() => void fire("pointerup", 100, 100));
    act(() => void vi.advanceTimersByTime(300));
  };

  // The limit counts per axis and includes 8 itself: (8, -8) passes though it is about 11 px away,
  // while 9 on one axis cancels.
  it.each([
    { name: "held 600 ms within 8 px deletes", moves: [[8, -8]] as [number, number][], deletes: true },
    { name: "that moves 9 px does not", moves: [[9, 0]] as [number, number][], deletes: false },
    { name: "that moves 9 px down does not", moves: [[0, 9]] as [number, number][], deletes: false },
  ])("on one's own comment $name", ({ moves, deletes }) => {
    vi.useFakeTimers();
    const own = comment({ mine: true });
    const onDelete = vi.fn();
    render(<CommentItem comment={own} onDelete={onDelete} />);
    press(document.querySelector("[data-comment] p")!, moves);
    expect(onDelete.mock.calls).toEqual(deletes ? [[own]] : []);
  });

  it("on one's own reply in one's own comment acts on the reply alone; on another's reply, on the comment", () => {
    vi.useFakeTimers();
    const mineReply = comment({ mine: true, replyTo: "我" });
    const theirs = comment({ replyTo: "我" });
    // A press on `mineReply` is stopped there and does not reach `own`. The other reply has
    // nothing to call, so its press bubbles up to the comment around it.
    const own = comment({ mine: true, replies: [mineReply, theirs] });
    const onDelete = vi.fn();
    render(<CommentItem comment={own} onDelete={onDelete} />);
    press(document.querySelector(`[data-comment-reply="${mineReply.id}"] p`)!);
    press(document.querySelector(`[data-comment-reply="${theirs.id}"] p`)!);
    expect(onDelete.mock.calls).toEqual([[mineReply], [own]]);
  });

  it("asks 删除评论 for a comment and 删除这条回复 for a reply in the panel", async () => {
    const reply = comment({ mine: true, replyTo: "读者" });
    const own = comment({ mine: true, replies: [reply] });
    stubApi(() => ({ comments: [own], page: 1, hasMore: false, total: 1 }));
    render(<CommentsPanel bookId="1" onClose={() => {}} />);
    await settle();
    await settle();
    // Switched on after the list has loaded, because `settle` waits on a real timeout.
    vi.useFakeTimers();
    const title = () => document.querySelector("[data-confirm-title]")?.textContent;
    press(document.querySelector(`[data-comment="${own.id}"] > p`)!);
    expect(title()).toBe("删除评论");
    act(() => Array.from(document.querySelectorAll("button")).find((button) => button.textContent === "取消")!.click());
    press(document.querySelector(`[data-comment-reply="${reply.id}"] p`)!);
    expect(title()).toBe("删除这条回复");
  });
});

describe("StarRating", () => {
  const stars = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-star-rating] button'));
  const toasts = () => Array.from(document.querySelectorAll("[data-sonner-toast]"), (node) => node.textContent);

  it("rates 4 stars, showing 我的 4.0 and 大众 4.0 from an answer with only the count, and spends the token", async () => {
    const { requests } = stubApi(() => ({ ratingCount: 3 }));
    // Invalidation marks queries that exist in the cache, so the book is put there for the
    // `isInvalidated` check below.
    client.setQueryData(queryKeys.book("7"), { id: "7" });
    ratingTokenStore.getState().setToken("7", "tok");
    // Scores come in as a share of 1 and show out of 5, so 0.9 stands for 4.5. The answer brings
    // no average, and the expected public figure is then the reader's own 4.0, not a mean weighted
    // by the count.
    render(<StarRating bookId="7" initialScore={0.9} initialCount={2} />);
    expect(stars().every((star) => !star.disabled)).toBe(true);
    expect(stars()[3]!.title).toBe("4 星");
    act(() => stars()[3]!.click());
    await settle();
    expect(requests).toEqual([{ method: "POST", path: "/api/books/7/rate", body: '{"score":4,"token":"tok"}' }]);
    expect(document.querySelector("[data-rating-user]")!.textContent).toBe("我的 4.0");
    expect(document.querySelector("[data-rating-public]")!.textContent).toBe("大众 4.0");
    expect(text()).toContain("(3)");
    expect(ratingTokenStore.getState().tokens["7"]).toBeUndefined();
    expect(stars().every((star) => star.disabled)).toBe(true);
    expect(client.getQueryState(queryKeys.book("7"))!.isInvalidated).toBe(true);
    await settle();
    expect(toasts()).toEqual(["评分成功"]);
  });

  it("keeps the token and says 操作失败 when the rating fails", async () => {
    stubApi(() => failWith(403));
    ratingTokenStore.getState().setToken("7", "tok");
    render(<StarRating bookId="7" />);
    act(() => stars()[0]!.click());
    await settle();
    await settle();
    expect(ratingTokenStore.getState().tokens["7"]).toBe("tok");
    expect(toasts()).toEqual(["操作失败"]);
  });

  it("without a token shows the figures, fills the stars from the public score and cannot be tapped", () => {
    // 0.62 of 5 is 3.1, which fills three stars; a count of 0 shows no brackets at all.
    render(<StarRating bookId="8" initialScore={0.62} initialCount={0} />);
    expect(stars().every((star) => star.disabled && !star.title)).toBe(true);
    expect(stars().filter((star) => star.className.includes("amber"))).toHaveLength(3);
    expect(document.querySelector("[data-rating-user]")!.textContent).toBe("我的 --");
    expect(document.querySelector("[data-rating-public]")!.textContent).toBe("大众 3.1");
    expect(text()).not.toContain("(");
  });
});
