/*
 * Runs `startCloudSync` against the real stores, with the socket, the API, the page and the clock
 * replaced. `harness` joins the parts: a test seeds the stores, calls `start`, moves fake time and
 * reads what arrived in `gets`, `posts`, `socket.pushes` and `toasts`. The first pull has to
 * finish before the run listens to stores, socket or page, hence the `flush` right after `start`
 * in tests that act later. Two harnesses given one `accountScope` share its storage, which is how
 * a reload is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { ApiError } from "../api/errors";
import { createReadingTimeStore } from "../stats/readingTimeStore";
import { createAnnotationStore } from "../stores/annotationStore";
import { createBookScriptModeStore } from "../stores/bookScriptModeStore";
import { createNotificationPreferencesStore } from "../stores/notificationPreferencesStore";
import { createReadingProgressStore } from "../stores/readingProgressStore";
import { createSyncTombstoneLog } from "../stores/syncTombstoneLog";
import { startCloudSync, type SyncConnection, type SyncStores } from "./cloudSync";
import type { MessageListener, RealtimeFrame, StateListener } from "./realtimeConnection";
import { fitsKeepalive, milestoneText, type SyncPullPage, type SyncPushPayload, type SyncPushResult } from "./syncModel";

const START = Date.parse("2025-06-01T02:00:00Z");

/** The synced stores of one device, over a local storage that outlives them (a reload builds them again). */
function deviceStores(env = accountScope()) {
  // Looks up `Date` at each call, so the stores follow the fake clock.
  const now = () => Date.now();
  // One log for all: the progress and annotation stores get it for their deletions, and sync reads
  // them from the same object.
  const tombstones = createSyncTombstoneLog({ scope: env.scope, now });
  const stores: SyncStores = {
    progress: createReadingProgressStore({ scope: env.scope, tombstones, now }),
    annotations: createAnnotationStore({ scope: env.scope, tombstones, now }),
    scriptModes: createBookScriptModeStore({ scope: env.scope }),
    preferences: createNotificationPreferencesStore({ scope: env.scope, now }),
    tombstones,
    readingTime: createReadingTimeStore({ scope: env.scope, now }),
  };
  return { env, stores };
}

/**
 * A push handed to the fake socket, left unanswered until the test calls `resolve` or `reject`;
 * that is how a push is held in flight.
 */
interface SocketPush {
  readonly payload: SyncPushPayload;
  resolve(result: SyncPushResult): void;
  reject(error: Error): void;
}

function fakeConnection() {
  const messages = new Set<MessageListener>();
  const states = new Set<StateListener>();
  const pushes: SocketPush[] = [];
  let open = false;
  const connection: SyncConnection = {
    connect: vi.fn(),
    disconnect: vi.fn(),
    isConnected: () => open,
    // The payload is cloned on arrival, so a later change to the run's objects can't alter what
    // the test compares.
    sendSyncPush: (payload) => new Promise((resolve, reject) => pushes.push({ payload: structuredClone(payload), resolve, reject })),
    subscribeMessage: (listener) => (messages.add(listener), () => messages.delete(listener)),
    subscribeState: (listener) => (states.add(listener), () => states.delete(listener)),
  };
  return {
    connection,
    pushes,
    // The flag is set before the listeners run, so that `isConnected` already agrees with the
    // state they are told.
    setOpen(value: boolean) {
      open = value;
      for (const listener of [...states]) listener(value ? "open" : "closed");
    },
    receive(frame: RealtimeFrame) {
      for (const listener of [...messages]) listener(frame);
    },
  };
}

interface Post {
  readonly body: SyncPushPayload;
  readonly keepalive: boolean | undefined;
}

/**
 * `device` reuses stores built elsewhere, say over a shared storage; `pages` answers a pull
 * request from its cursor and zero-based number. By default a pull succeeds with no rows and a
 * push is answered with an empty result.
 */
function harness(options: { device?: ReturnType<typeof deviceStores>; pages?: (cursor: string | null, index: number) => SyncPullPage } = {}) {
  const device = options.device ?? deviceStores();
  const socket = fakeConnection();
  const gets: (string | null)[] = [];
  const posts: Post[] = [];
  const page = { hidden: false, route: "/" };
  const toasts: string[] = [];
  let postAnswer: (body: SyncPushPayload) => SyncPushResult | Error = () => ({});
  const pages = options.pages ?? (() => ({ authenticated: true, hasMore: false }));
  const listeners = { online: new Set<() => void>(), visibility: new Set<() => void>() };
  const apiFetch = vi.fn(async (path: string, init: { method?: string; body?: unknown; keepalive?: boolean } = {}) => {
    // Answers at least one microtask late, so the run has to cope with a real gap between request
    // and result.
    await Promise.resolve();
    if (init.method === "POST") {
      const body = JSON.parse(String(init.body)) as SyncPushPayload;
      posts.push({ body, keepalive: init.keepalive });
      const answer = postAnswer(body);
      if (answer instanceof Error) throw answer;
      return answer;
    }
    const cursor = new URL(path, "http://api.test").searchParams.get("cursor");
    gets.push(cursor);
    return pages(cursor, gets.length - 1);
  });
  const invalidateBookshelf = vi.fn();
  let stop: (() => void) | undefined;
  const h = {
    ...device,
    socket,
    gets,
    posts,
    page,
    toasts,
    apiFetch,
    invalidateBookshelf,
    answerPosts(answer: (body: SyncPushPayload) => SyncPushResult | Error) {
      postAnswer = answer;
    },
    start() {
      stop = startCloudSync({
        stores: device.stores,
        connection: socket.connection,
        apiFetch: apiFetch as unknown as <T>(path: string) => Promise<T>,
        getIdentityGeneration: () => 0,
        timers: {
          setTimeout: (callback, ms) => setTimeout(callback, ms),
          clearTimeout: (handle) => clearTimeout(handle as number),
          setInterval: (callback, ms) => setInterval(callback, ms),
          clearInterval: (handle) => clearInterval(handle as number),
        },
        page: {
          isHidden: () => page.hidden,
          routePath: () => page.route,
          onOnline: (listener) => (listeners.online.add(listener), () => listeners.online.delete(listener)),
          onVisibilityChange: (listener) => (listeners.visibility.add(listener), () => listeners.visibility.delete(listener)),
        },
        toast: (message) => toasts.push(message),
        invalidateBookshelf,
        // The counter lies outside the harness, so the runs before and after a reload can't give
        // two batches the same id.
        newBatchId: () => `batch-${++batchCount}`,
      });
      return h;
    },
    stop: () => stop?.(),
    // The page has to count as hidden before the listeners run, because the run asks `isHidden`
    // inside its listener.
    hide() {
      page.hidden = true;
      for (const listener of [...listeners.visibility]) listener();
    },
  };
  return h;
}

let batchCount = 0;

/** Lets promise chains run without moving the clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  batchCount = 0;
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("what a push sends", () => {
  it("sends every progress row, mark, deletion and the preferences the first time", async () => {
    const h = harness();
    const { progress, annotations, preferences, scriptModes } = h.stores;
    progress.getState().saveProgress("b1", "c1", "第一章", 40, 0.5, { bookTitle: "雾港灯塔" });
    scriptModes.getState().setBookScriptMode("b1", "traditional");
    const kept = annotations.getState().addBookmark({ bookId: "b1", chapterId: "c1", chapterTitle: "第一章", snippet: "雾", pageIndex: 2, ratio: 0.1, percentage: 3 });
    const gone = annotations.getState().addHighlight({ bookId: "b1", chapterId: "c1", text: "灯", segments: [], prefix: "", suffix: "", paragraphIndex: 1, percentage: 3 });
    annotations.getState().removeHighlight(gone.id);
    preferences.getState().setPreference("notifyOnLike", false);
    h.start();
    // The pull ends without moving the clock, then the push waits its 1800 ms; what was stored
    // before the start goes out in one body.
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.posts).toHaveLength(1);
    // The script mode comes from its own store into the progress row, and the bookmark goes out
    // with paragraph 0 and its creation time as the update time.
    expect(h.posts[0]!.body).toEqual({
      progress: [expect.objectContaining({ bookId: "b1", chapterId: "c1", percentage: 40, scriptMode: "traditional", lastReadAt: START })],
      bookmarks: [expect.objectContaining({ id: kept.id, paragraphIndex: 0, updatedAt: kept.createdAt })],
      highlights: [],
      tombstones: [{ kind: "highlight", key: gone.id, deletedAt: START }],
      notificationPreferences: expect.objectContaining({ notifyOnLike: false, updatedAt: START }) as unknown,
      readingStats: { daily: {}, books: {} },
    });
  });

  it("keeps sending a deletion until a push of it is acknowledged, and keeps one made again later than the acknowledged one", async () => {
    const h = harness().start();
    await flush();
    const { annotations, tombstones } = h.stores;
    const mark = annotations.getState().addBookmark({ bookId: "b", chapterId: "c", chapterTitle: "", snippet: "", pageIndex: 0, ratio: 0, percentage: 0 });
    annotations.getState().removeBookmark(mark.id);
    // The 503 leaves nothing recorded, so the deletion stays in the log. Deleting the missing mark
    // again at START + 1800 raises its stored time, and the second push carries that later time.
    h.answerPosts(() => new ApiError(503));
    await vi.advanceTimersByTimeAsync(1800);
    h.answerPosts(() => ({}));
    annotations.getState().removeBookmark(mark.id);
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.posts.map((post) => post.body.tombstones)).toEqual([
      [{ kind: "bookmark", key: mark.id, deletedAt: START }],
      [{ kind: "bookmark", key: mark.id, deletedAt: START + 1800 }],
    ]);
    expect(tombstones.listTombstones()).toEqual([]);

    // A push in flight over the socket; the mark is deleted again before its answer.
    h.socket.setOpen(true);
    await flush();
    vi.setSystemTime(START + 10_000);
    annotations.getState().removeBookmark(mark.id);
    await vi.advanceTimersByTimeAsync(1800);
    const inFlight = h.socket.pushes.at(-1)!;
    expect(inFlight.payload.tombstones).toEqual([{ kind: "bookmark", key: mark.id, deletedAt: START + 10_000 }]);
    // The answer acknowledges START + 10,000, but the log by now holds START + 20,000. The times
    // differ, so the newer deletion stays and can be pushed later.
    vi.setSystemTime(START + 20_000);
    annotations.getState().removeBookmark(mark.id);
    inFlight.resolve({});
    await flush();
    expect(tombstones.listTombstones()).toEqual([{ kind: "bookmark", key: mark.id, deletedAt: START + 20_000 }]);
  });

  it("sends a push that the socket did not acknowledge again by POST in the same push", async () => {
    const h = harness().start();
    await flush();
    h.socket.setOpen(true);
    await flush();
    h.stores.progress.getState().saveProgress("b2", "c3", "第三章", 75, 0.2);
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.posts).toHaveLength(0);
    const push = h.socket.pushes.at(-1)!;
    // A rejected socket push goes on in the same `pushSync` call, so the POST follows without
    // another 1800 ms and with an equal payload.
    push.reject(new Error("WS_PUSH_TIMEOUT"));
    await flush();
    expect(h.posts.map((post) => post.body)).toEqual([push.payload]);
  });

  it("pushes by POST at once when the page is hidden, with keepalive below the size limit", async () => {
    const h = harness().start();
    await flush();
    // Even with the socket open, a hidden page goes by POST.
    h.socket.setOpen(true);
    h.stores.progress.getState().saveProgress("b3", "c1", "第一章", 5, 0);
    h.hide();
    await flush();
    expect(h.socket.pushes).toHaveLength(0);
    expect(h.posts).toMatchObject([{ keepalive: true, body: { progress: [{ bookId: "b3" }] } }]);
  });

  // The limit is 61,440 bytes, itself excluded, and counts UTF-8 bytes: 雾 takes three, so 25,000
  // of them make 75,000 bytes though the string is only 25,000 long.
  it.each([
    { name: "61,439 bytes", text: "a".repeat(61_439), keepalive: true },
    { name: "61,440 bytes", text: "a".repeat(61_440), keepalive: false },
    { name: "25,000 Chinese characters (75,000 bytes)", text: "雾".repeat(25_000), keepalive: false },
  ])("sends a body of $name with keepalive $keepalive", ({ text, keepalive }) => {
    expect(fitsKeepalive(text)).toBe(keepalive);
  });

  it("measures a hidden page's POST in bytes: a first push of Chinese highlights over 64 KiB goes without keepalive", async () => {
    const h = harness().start();
    await flush();
    // Eleven characters repeated 70 times in 30 highlights make 23,100 characters but 69,300
    // bytes, so a check on string length would wrongly allow keepalive.
    for (let i = 0; i < 30; i += 1) {
      h.stores.annotations.getState().addHighlight({
        bookId: "b",
        chapterId: "c",
        text: "雾是从傍晚开始涨起来的".repeat(70),
        segments: [],
        prefix: "",
        suffix: "",
        paragraphIndex: i,
        percentage: 1,
      });
    }
    h.hide();
    await flush();
    const post = h.posts[0]!;
    expect(JSON.stringify(post.body).length).toBeLessThan(61_440);
    expect(post.keepalive).toBe(false);
  });
});

describe("deltas from the server", () => {
  const delta = (data: SyncPullPage): RealtimeFrame => ({ type: "sync.delta", data });
  // `at` serves as both creation and update time; the update time is what is weighed against a
  // deletion.
  const bookmark = (id: string, at: number) => ({ id, bookId: "b", chapterId: "c", createdAt: at, updatedAt: at, pageIndex: 0, ratio: 0, percentage: 0 });

  it("applies a received change without pushing it back", async () => {
    const h = harness().start();
    await vi.advanceTimersByTimeAsync(1800);
    const before = h.posts.length;
    h.socket.receive(delta({ bookmarks: [bookmark("bm_remote", START - 5)], readingStats: { daily: [{ date: "2025-06-01", seconds: 30 }], books: [] } }));
    // Long enough for the push that the changed stores schedule; it finds the snapshot settled and
    // sends nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.stores.annotations.getState().bookmarks.map((mark) => mark.id)).toEqual(["bm_remote"]);
    expect(h.stores.readingTime.getState().dailyReadingSeconds).toEqual({ "2025-06-01": 30 });
    expect(h.posts).toHaveLength(before);
  });

  it("leaves a local change waiting for its push to be pushed, without the received rows", async () => {
    const h = harness().start();
    await vi.advanceTimersByTimeAsync(1800);
    const before = h.posts.length;
    h.stores.progress.getState().saveProgress("mine", "c1", "", 10, 0);
    // Arrives while the local change waits. The received bookmark is recorded as synced, but the
    // state isn't taken as settled, so the coming push carries "mine" and no bookmark.
    h.socket.receive(delta({ bookmarks: [bookmark("bm_remote", START - 5)] }));
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.posts.slice(before).map((post) => ({ progress: post.body.progress?.map((row) => row.bookId), bookmarks: post.body.bookmarks }))).toEqual([
      { progress: ["mine"], bookmarks: [] },
    ]);
  });

  it("never brings back a mark whose deletion is still on its way", async () => {
    const h = harness().start();
    await flush();
    const mark = h.stores.annotations.getState().addBookmark({ bookId: "b", chapterId: "c", chapterTitle: "", snippet: "", pageIndex: 0, ratio: 0, percentage: 0 });
    vi.setSystemTime(START + 1000);
    h.stores.annotations.getState().removeBookmark(mark.id);
    // The row's START + 500 is older than the deletion at START + 1000, so it is passed over; a
    // row from START + 1000 or later would reach the merge.
    h.socket.receive(delta({ bookmarks: [bookmark(mark.id, START + 500)] }));
    expect(h.stores.annotations.getState().bookmarks).toEqual([]);
  });
});

describe("pulling", () => {
  // With cursors a, b, a the run asks for null, a and b; the third page points back to a, so c is
  // never asked for. In the second case each cursor is new, and the cap ends the pull with 50 of
  // the 150 never handed out.
  it.each([
    { name: "stops at a cursor it saw before", cursors: ["a", "b", "a", "c"], gets: [null, "a", "b"] },
    { name: "reads at most 100 pages", cursors: Array.from({ length: 150 }, (_, i) => `p${i}`), gets: 100 },
  ])("$name", async ({ cursors, gets }) => {
    const h = harness({ pages: (_cursor, index) => ({ authenticated: true, hasMore: true, nextCursor: cursors[index] }) }).start();
    await flush();
    await vi.advanceTimersByTimeAsync(10);
    if (typeof gets === "number") expect(h.gets).toHaveLength(gets);
    else expect(h.gets).toEqual(gets);
  });

  // For 2025-05-30 the pages say 100 and 40 and the larger wins; applying page by page would show
  // as two calls.
  it("applies the largest statistics of all pages once, at the end", async () => {
    const stats = [
      { daily: [{ date: "2025-05-30", seconds: 100 }], books: [] },
      { daily: [{ date: "2025-05-30", seconds: 40 }, { date: "2025-05-31", seconds: 5 }], books: [{ bookId: "b", seconds: 9 }] },
    ];
    const h = harness({ pages: (_cursor, index) => ({ authenticated: true, hasMore: index === 0, nextCursor: "next", readingStats: stats[index]! }) });
    const applied = vi.spyOn(h.stores.readingTime.getState(), "applyCloudStats");
    h.start();
    await flush();
    expect(applied).toHaveBeenCalledTimes(1);
    expect(h.stores.readingTime.getState().dailyReadingSeconds).toEqual({ "2025-05-30": 100, "2025-05-31": 5 });
  });
});

describe("reading time", () => {
  // At 1800 ms the first push opens batch-1 with 120 seconds and fails; at 60,000 the statistics
  // timer sends the same batch. The 30 seconds added after that stay out of it. The second run
  // finds batch-1 in storage, sends it unchanged, and a minute later sends the 30 as batch-2.
  it("sends a batch with its id until it succeeds, across a reload, keeping seconds read meanwhile pending", async () => {
    const env = accountScope();
    const first = harness({ device: deviceStores(env) }).start();
    await flush();
    first.answerPosts(() => new ApiError(0));
    first.stores.readingTime.getState().addReadingSeconds(120, "b1");
    await vi.advanceTimersByTimeAsync(60_000);
    first.stores.readingTime.getState().addReadingSeconds(30, "b1");
    first.stop();

    const second = harness({ device: deviceStores(env) }).start();
    // Plays a server whose totals are just what the request held.
    second.answerPosts((body) => ({
      readingStats: {
        daily: Object.entries(body.readingStats.daily).map(([date, seconds]) => ({ date, seconds })),
        books: Object.entries(body.readingStats.books).map(([bookId, seconds]) => ({ bookId, seconds })),
      },
    }));
    await vi.advanceTimersByTimeAsync(1800);
    await vi.advanceTimersByTimeAsync(60_000);
    const sent = [...first.posts, ...second.posts].filter((post) => post.body.statsBatchId).map((post) => [post.body.statsBatchId, post.body.readingStats]);
    // Twice by the first run (with the first push, then by the statistics timer), once after the reload.
    const first120 = ["batch-1", { daily: { "2025-06-01": 120 }, books: { b1: 120 } }];
    expect(sent).toEqual([first120, first120, first120, ["batch-2", { daily: { "2025-06-01": 30 }, books: { b1: 30 } }]]);
    const time = second.stores.readingTime.getState();
    expect(time.getPendingStats()).toEqual({ daily: {}, books: {} });
    expect(time.statsBatch).toBeNull();
    // 30 and not 150, because the server's last answer named 30 as the day's total.
    expect(time.dailyReadingSeconds).toEqual({ "2025-06-01": 30 });
  });
});

describe("notices", () => {
  // A `beatPercent` of 0.5 or none adds no second part, 37 does; the title is trimmed, and an
  // empty one gives the general wording.
  it.each([
    { notice: { milestone: 100, beatPercent: 0.5, bookTitle: "" }, text: "恭喜读完《当前作品》" },
    { notice: { milestone: 100, beatPercent: 37, bookTitle: " 雾港灯塔 " }, text: "恭喜读完《雾港灯塔》 · 超过约 37% 的读者" },
    { notice: { milestone: 50, beatPercent: 12 }, text: "阅读进度已达 50% · 超过约 12% 的读者" },
    { notice: { milestone: 25 }, text: "阅读进度已达 25%" },
  ])("toasts a milestone $notice.milestone as $text", ({ notice, text }) => {
    expect(milestoneText(notice)).toBe(text);
  });

  // The reader route keeps toasts back; a finished import refreshes the bookshelf there too, while
  // a running one does neither. Markup in a title is passed on as plain characters.
  it.each([
    { route: "/", frame: { type: "import.status", status: "done", title: "<b>夏</b>" }, toast: "已入库《<b>夏</b>》" },
    { route: "/book/", frame: { type: "import.status", status: "done" }, toast: "作品已入库" },
    { route: "/", frame: { type: "notify", kind: "reply" }, toast: "收到新回复" },
    { route: "/", frame: { type: "notify", kind: "like" }, toast: "收到新赞" },
    { route: "/read/", frame: { type: "import.status", status: "done", title: "夏" }, toast: undefined },
    { route: "/read/", frame: { type: "notify", kind: "reply" }, toast: undefined },
    { route: "/", frame: { type: "import.status", status: "running", title: "夏" }, toast: undefined },
  ])("on $route, $frame.type $frame.status$frame.kind toasts $toast", async ({ route, frame, toast }) => {
    const h = harness().start();
    await flush();
    // Set after the start: the route is read when the frame arrives, not when the run begins.
    h.page.route = route;
    h.socket.receive(frame);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.invalidateBookshelf).toHaveBeenCalledTimes(frame.type === "import.status" && frame.status === "done" ? 1 : 0);
  });

  it("keeps the notice toasts the reader turned off", async () => {
    const h = harness().start();
    await flush();
    for (const field of ["notifyOnReply", "notifyOnLike", "notifyOnImport"] as const) h.stores.preferences.getState().setPreference(field, false);
    for (const frame of [{ type: "notify", kind: "reply" }, { type: "notify", kind: "like" }, { type: "import.status", status: "done" }]) h.socket.receive(frame);
    expect(h.toasts).toEqual([]);
  });

  // `notifyOnProgress` is left at its default, which the first case needs to be on; the cases vary
  // the in-reader switch and the route.
  it.each([
    { route: "/read/", inReader: true, toasts: ["阅读进度已达 50%"] },
    { route: "/read/", inReader: false, toasts: [] },
    { route: "/", inReader: true, toasts: [] },
  ])("toasts milestones on $route only when both progress switches are on (in reader: $inReader)", async ({ route, inReader, toasts }) => {
    const h = harness().start();
    await flush();
    h.page.route = route;
    h.stores.preferences.getState().setPreference("notifyProgressInReader", inReader);
    // Milestones come with the answer to a push, so progress has to be saved and the debounce
    // passed before a toast can appear.
    h.answerPosts(() => ({ milestoneNotices: [{ milestone: 50 }] }));
    h.stores.progress.getState().saveProgress("b", "c", "", 50, 0);
    await vi.advanceTimersByTimeAsync(1800);
    expect(h.toasts).toEqual(toasts);
  });
});

describe("the run", () => {
  it("stops at once: no push, no timer and the socket disconnected", async () => {
    const h = harness().start();
    await flush();
    h.stores.progress.getState().saveProgress("b", "c", "", 1, 0);
    h.stop();
    // Beyond the run's delays: 1800 ms for a push, 60,000 for statistics and 300,000 for the
    // fallback pull.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(h.posts).toEqual([]);
    expect(h.socket.connection.disconnect).toHaveBeenCalled();
  });

  it("pulls again when the socket opens and every five minutes while it is not open", async () => {
    const h = harness().start();
    await flush();
    expect(h.gets).toHaveLength(1);
    // Opening the socket pulls at once; the interval then fires at 300,000 and does nothing as the
    // socket is open. It fires again at 600,000 with the socket closed, which gives the third
    // request.
    h.socket.setOpen(true);
    await flush();
    expect(h.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.gets).toHaveLength(2);
    h.socket.setOpen(false);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.gets).toHaveLength(3);
  });
});
