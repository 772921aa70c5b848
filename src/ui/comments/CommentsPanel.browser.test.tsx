/*
 * Drives the comments panel in a real browser page against a stubbed API, with touch gestures for
 * scrolling, filter swipes and long presses. The stub serves a fixed set of 23 comments cut into
 * pages, and the tests compare the recorded requests with what the document shows. Each test stubs
 * the API before it mounts the panel, since loading starts with the mount, and then waits for the
 * sheet to settle before it measures positions. A last group runs in both themes and saves a
 * screenshot of each.
 */
import "../../styles.css";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands, page } from "vitest/browser";
import { ratingTokenStore } from "../../core/stores/ratingTokenStore";
import { stubApi, type FakeRequest } from "../../test/fakeApi";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { BottomSheet } from "../sheets/BottomSheet";
import type { Comment } from "./commentRecords";
import { CommentsPanel } from "./CommentsPanel";

const SHOTS = ".tmp/comments-screens";
/**
 * Waited after each mount, so that boxes are measured and fingers placed on a sheet that no longer
 * moves.
 */
const ENTERED_MS = 500;

const WORDS = [
  "雾是从傍晚开始涨起来的，读到这里整个人都安静下来了。",
  "父亲擦透镜那段写得太好，像在抚摸一只怕生的猫。",
  "周满这个名字，第一次出现就记住了。",
  "最后一章看哭了。有些光是给船看的，有些光是给人看的。",
  "结尾那艘船让我愣了很久。\n第二遍读，注意到了很多细节。",
];

/**
 * Everything follows from n, so a test can predict a comment: n = 1 is the reader's own, liked,
 * with a count of 1, and n = 3 has a chapter and a count of 3. Higher n means older, one day per
 * step. `fields` is spread last and overrides any of it.
 */
function makeComment(n: number, source: string, fields: Partial<Comment> = {}): Comment {
  return {
    id: `${source}-${n}`,
    authorName: source === "pixiv" ? `Pixiv读者${n}` : n % 2 ? "演示读者" : "第二位读者",
    source,
    createdAt: Date.parse("2025-05-20T08:00:00.000Z") - n * 86_400_000,
    content: WORDS[n % WORDS.length]!,
    ...(n % 3 === 0 && { chapterId: "101", chapterOrder: 1, chapterTitle: "第一章 起雾" }),
    liked: n === 1,
    likeCount: n % 4,
    mine: n === 1,
    ...fields,
  };
}

/**
 * Four replies over two levels. With two shown while folded, the button has to offer the other 2,
 * which the theme test looks for. Numbers from 100 up keep the ids apart from those of the 23
 * listed comments.
 */
const thread = makeComment(0, "local", {
  replies: [
    makeComment(100, "local", {
      replyTo: "演示读者",
      content: "同感！",
      replies: [makeComment(101, "local", { replyTo: "第二位读者", content: "后面和周满数圈数是呼应的。" })],
    }),
    makeComment(102, "local", { replyTo: "演示读者", content: "想看作者别的海边故事。" }),
    makeComment(103, "local", { replyTo: "演示读者", content: "+1" }),
  ],
});

/** 23 comments of each source: page 1 holds 3, then pages of 10. */
function answer({ path }: FakeRequest) {
  // The path is relative, and URL needs a base to parse it; the host is never contacted.
  const query = new URL(path, "http://x").searchParams;
  const source = query.get("source") ?? "all";
  const pageNumber = Number(query.get("page"));
  // Under "all", n = 2, 5, 8 and so on come from Pixiv, 7 of the 23. The thread takes place 0
  // except under the Pixiv filter.
  const all = Array.from({ length: 23 }, (_, n) => (n === 0 && source !== "pixiv" ? thread : makeComment(n, source === "pixiv" || (source === "all" && n % 3 === 2) ? "pixiv" : "local")));
  // Page 2 starts at 3 and page 3 at 3 + 10 = 13. Ten more reach 23, so hasMore turns false there.
  const start = pageNumber === 1 ? 0 : 3 + (pageNumber - 2) * 10;
  const comments = all.slice(start, start + Number(query.get("pageSize")));
  return { comments, page: pageNumber, hasMore: start + comments.length < all.length, total: all.length };
}

let client: QueryClient;
// A new client per test keeps cached pages from answering the next test's requests. Without
// retries a failing request shows its error at once.
beforeEach(async () => {
  await page.viewport(390, 844);
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});
// The panel is unmounted before the cache is cleared, so no mounted query is still watching it.
// The token and the dark class are shared by the whole page and would otherwise carry over into
// later tests.
afterEach(() => {
  unmountAll();
  client.clear();
  vi.unstubAllGlobals();
  ratingTokenStore.getState().clearTokens();
  document.documentElement.classList.remove("dark");
});

function showPanel() {
  mountInPage(
    <QueryClientProvider client={client}>
      <p className="p-6 text-lg">雾港灯塔</p>
      <BottomSheet open onClose={() => {}} label="评论" height="84vh">
        <CommentsPanel bookId="1" onClose={() => {}} />
      </BottomSheet>
    </QueryClientProvider>,
  );
}

/**
 * Looked up afresh at each call, so it also finds a list that was replaced by a filter change.
 */
const list = () => document.querySelector<HTMLElement>("[data-comments-list]")!;
const selectedFilter = () => document.querySelector('[aria-label="评论筛选"] [aria-selected="true"]')?.textContent;
/**
 * The "&" after the source ends the match at the full value, so this counts on another parameter
 * following it in the address.
 */
const pagesAsked = (requests: FakeRequest[], source: string) =>
  requests.filter((request) => request.path.includes(`source=${source}&`)).map((request) => new URL(request.path, "http://x").searchParams.get("page"));

describe("the comments panel by touch", () => {
  it("loads more as the list end comes into view, scrolls by a vertical drag and switches filter by a swipe", async () => {
    const { requests } = stubApi(answer);
    showPanel();
    await sleep(ENTERED_MS);
    // Three comments do not fill the sheet: the sentinel shows and page 2 follows at once.
    await expect.poll(() => pagesAsked(requests, "all")).toEqual(["1", "2"]);
    expect(list().scrollTop).toBe(0);

    // The list's own box in the viewport does not move when its content scrolls, so the swipe
    // further down can reuse it.
    const box = list().getBoundingClientRect();
    await commands.touchGesture({
      fingers: [{ x: box.left + box.width / 2, y: box.bottom - 60, dy: -320 }],
      steps: 16,
      durationMs: 500,
      holdMs: 100,
      frameWidth: window.innerWidth,
    });
    await sleep(300);
    expect(list().scrollTop).toBeGreaterThan(200);
    // A vertical drag must leave the filter alone.
    expect(selectedFilter()).toBe("全部");

    list().scrollTop = list().scrollHeight;
    await expect.poll(() => pagesAsked(requests, "all")).toEqual(["1", "2", "3"]);
    await expect.poll(() => document.querySelectorAll("[data-comment]").length).toBe(23);

    await commands.touchGesture({
      fingers: [{ x: box.right - 40, y: box.top + 120, dx: -240, dy: 6 }],
      steps: 12,
      durationMs: 300,
      frameWidth: window.innerWidth,
    });
    await expect.poll(selectedFilter).toBe("本站");
    // Only the first page is compared, because a short first page can bring the second one in
    // right away.
    await expect.poll(() => pagesAsked(requests, "local")[0]).toBe("1");
    expect(list().scrollTop).toBe(0);
  });
});

describe("deleting by a long press", () => {
  it("asks, and the finger's release does not answer the question", async () => {
    const { requests } = stubApi((request) => (request.method === "DELETE" ? {} : answer(request)));
    showPanel();
    await sleep(ENTERED_MS);
    // Comment 1 is the reader's own and sits on page 1. The child selector picks its text and not
    // that of a reply.
    const own = document.querySelector('[data-comment="local-1"] > p')!.getBoundingClientRect();
    // A finger that stays in place; the hold time alone separates a long press (800 ms) from a tap
    // (40 ms).
    const hold = (x: number, y: number, holdMs: number) =>
      commands.touchGesture({ fingers: [{ x, y }], steps: 0, durationMs: 0, holdMs, frameWidth: window.innerWidth });
    await hold(own.left + 20, own.top + 6, 800);
    // Leaves time for a stray click from the release to act; the question must still be open
    // afterwards.
    await sleep(500);
    expect(document.querySelector("[data-confirm-title]")?.textContent).toBe("删除评论");
    const yes = Array.from(document.querySelectorAll("button")).find((button) => button.textContent === "删除")!.getBoundingClientRect();
    await hold(yes.left + yes.width / 2, yes.top + yes.height / 2, 40);
    // The whole list is compared, so a second deletion would fail the test too.
    await expect.poll(() => requests.filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual(["/api/comments/local-1"]);
  });
});

describe.each(["light", "dark"] as const)("the comments panel in the %s theme", (theme) => {
  it("shows threads, Pixiv tags, chapter lines and the rating row", async () => {
    document.documentElement.classList.toggle("dark", theme === "dark");
    stubApi(answer);
    // The token is stored for book "1", the one the panel is mounted with; the rating row is
    // expected with it in place.
    ratingTokenStore.getState().setToken("1", "token");
    showPanel();
    await sleep(ENTERED_MS);
    // 3 from page 1 and 10 from page 2, which loads without any scrolling.
    await expect.poll(() => document.querySelectorAll("[data-comment]").length).toBe(13);
    expect(document.querySelector("[data-rating-row]")).not.toBeNull();
    expect(document.body.textContent).toContain("展开 2 条回复");
    await commands.viewportScreenshot(`${SHOTS}/${theme}-panel.png`);
  });
});
