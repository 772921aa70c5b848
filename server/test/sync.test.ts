/*
 * Pushes reading progress, bookmarks, highlights, deletions, preferences and reading time to the
 * sync endpoint and checks what a later pull gives back. The merge tests cover which copy wins by
 * time, and the paging tests cover how a large copy is handed out through cursors. The HTTP tests
 * share one seeded app and one clock that stays at `T`, so they rely on a user of their own to
 * keep their rows apart. The last test builds its own apps on a temporary folder to show that the
 * copy and the session survive a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { body, buildTestApp, createClock, ORIGIN, signIn, signInNative } from "./support";

/**
 * Kept loose so that tests can also build incomplete or malformed rows and send them.
 */
type Row = Record<string, unknown>;
/**
 * Preferences and reading totals are optional because pages after the first leave them out, and
 * preferences are also absent until some were stored. `nextCursor` is missing on the last page,
 * where `hasMore` is false.
 */
interface Page {
  authenticated: boolean;
  progress: Row[];
  bookmarks: Row[];
  highlights: Row[];
  tombstones: Row[];
  notificationPreferences?: Row;
  readingStats?: { daily: Row[]; books: Row[] };
  hasMore: boolean;
  nextCursor?: string;
}
/**
 * `milestoneNotices` is left out of the answer, not sent as an empty list, when a push reaches
 * nothing new.
 */
interface PushResult {
  tombstones?: Row[];
  readingStats: { daily: Row[]; books: Row[] };
  milestoneNotices?: Row[];
}

/**
 * The clock of the HTTP tests stands at this instant. Times at or just before it are ordinary,
 * while `T` plus two days counts as too far in the future and gets the row skipped.
 */
const T = Date.parse("2025-05-31T12:00:00.000Z");

/**
 * Builds a complete, valid row. `extra` is spread last, so a test can override any field, and
 * `lastReadAt` is the time that decides which copy wins.
 */
const progress = (bookId: string, lastReadAt: number, extra: Row = {}): Row => ({
  bookId,
  chapterId: "c1",
  chapterTitle: "第一章",
  bookTitle: "",
  percentage: 10,
  scrollRatio: 0.5,
  scriptMode: "original",
  lastReadAt,
  ...extra,
});
/**
 * Here `updatedAt` decides the merge, while `createdAt` stays a second before `T`.
 */
const bookmark = (id: string, updatedAt: number, extra: Row = {}): Row => ({
  id,
  bookId: "b1",
  chapterId: "c1",
  chapterTitle: "第一章",
  snippet: "雾是从傍晚开始涨起来的",
  paragraphIndex: 0,
  pageIndex: 0,
  ratio: 0.1,
  percentage: 3,
  createdAt: T - 1000,
  updatedAt,
  ...extra,
});
const highlight = (id: string, updatedAt: number, extra: Row = {}): Row => ({
  id,
  bookId: "b1",
  chapterId: "c1",
  text: "灯",
  prefix: "",
  suffix: "",
  paragraphIndex: 2,
  style: "marker",
  color: "yellow",
  percentage: 5,
  segments: [{ p: 2, text: "灯", start: 3, end: 4 }],
  createdAt: T - 1000,
  updatedAt,
  ...extra,
});
/**
 * `key` holds the book id for progress, and the mark's own id for bookmarks and highlights.
 */
const tombstone = (kind: string, key: string, deletedAt: number): Row => ({ kind, key, deletedAt });

describe("sync over HTTP", () => {
  const clock = createClock(T);
  let app: FastifyInstance;
  let users = 0;
  beforeAll(async () => {
    // The seed supplies the catalogue title and the demo readers that some tests below expect, and
    // the fixed clock makes the check for future rows repeatable.
    app = await buildTestApp({ now: clock.now, seed: true });
  });
  afterAll(() => app.close());

  /** A user of their own per test, so one test's rows never meet another's. */
  function freshUser(): string {
    // The counter goes up before it is used, so the first user is "901" with the name "sync1" and
    // the second is "902".
    users += 1;
    const id = `90${users}`;
    app.velmora.repos.users.upsert({ id, username: `sync${users}`, nickname: `读者${users}` });
    return id;
  }
  // Creates the session straight in the repository, which spares these tests a full login. The
  // token then works in the Authorization header like any other.
  const bearerOf = (userId: string): string => app.velmora.repos.sessions.create(userId, "bearer").token;
  // Insists on 200, so it fits only pushes that should be accepted. Tests of refused requests call
  // `inject` themselves.
  const push = async (token: string, payload: Row) => {
    const response = await app.inject({ method: "POST", url: "/api/sync", headers: { authorization: `Bearer ${token}` }, payload });
    expect(response.statusCode).toBe(200);
    return body<PushResult>(response).data;
  };
  // The default page size is far above what the merge tests store, so one call gives them the
  // whole copy.
  const pull = async (token: string, query = "pageSize=500") => {
    const response = await app.inject({ url: `/api/sync?${query}`, headers: { authorization: `Bearer ${token}` } });
    expect(response.statusCode).toBe(200);
    return body<Page>(response).data;
  };

  describe("merges a push into the stored copy", () => {
    // `first`, `second` and an optional `third` are pushed in that order, and `expect` describes
    // the pulled page afterwards. Lists that a row doesn't name are not checked. Ties are settled
    // by kind: at equal time a stored progress row or mark stays, a row also outlives its
    // deletion, but preferences are replaced by the incoming ones.
    it.each([
      {
        name: "a newer progress row replaces the stored one",
        first: { progress: [progress("b1", T - 10)] },
        second: { progress: [progress("b1", T, { chapterId: "c2" })] },
        expect: { progress: [{ bookId: "b1", chapterId: "c2", lastReadAt: T }] },
      },
      {
        name: "an older progress row leaves the stored one",
        first: { progress: [progress("b1", T)] },
        second: { progress: [progress("b1", T - 10, { chapterId: "c0" })] },
        expect: { progress: [{ chapterId: "c1", lastReadAt: T }] },
      },
      {
        name: "a row of equal time keeps the stored row but takes its script mode",
        first: { progress: [progress("b1", T)] },
        second: { progress: [progress("b1", T, { chapterId: "c9", scriptMode: "traditional" })] },
        expect: { progress: [{ chapterId: "c1", scriptMode: "traditional" }] },
      },
      {
        name: "a deletion before the row's time leaves the row",
        first: { progress: [progress("b1", T)] },
        second: { tombstones: [tombstone("progress", "b1", T - 1)] },
        expect: { progress: [{ bookId: "b1" }], tombstones: [{ kind: "progress", key: "b1", deletedAt: T - 1 }] },
      },
      {
        name: "a deletion at the row's own time leaves the row",
        first: { bookmarks: [bookmark("bm_1", T)] },
        second: { tombstones: [tombstone("bookmark", "bm_1", T)] },
        expect: { bookmarks: [{ id: "bm_1" }], tombstones: [{ key: "bm_1" }] },
      },
      {
        name: "a later deletion removes the row",
        first: { highlights: [highlight("hl_1", T - 5)] },
        second: { tombstones: [tombstone("highlight", "hl_1", T)] },
        expect: { highlights: [], tombstones: [{ kind: "highlight", key: "hl_1", deletedAt: T }] },
      },
      {
        name: "an older deletion never lowers the stored one",
        first: { tombstones: [tombstone("bookmark", "bm_2", T)] },
        second: { tombstones: [tombstone("bookmark", "bm_2", T - 100)] },
        expect: { tombstones: [{ key: "bm_2", deletedAt: T }] },
      },
      {
        name: "a mark of equal time keeps the stored one",
        first: { bookmarks: [bookmark("bm_3", T, { snippet: "first" })] },
        second: { bookmarks: [bookmark("bm_3", T, { snippet: "second" })] },
        expect: { bookmarks: [{ snippet: "first" }] },
      },
      {
        name: "a newer highlight replaces the stored one whole, note and segments included",
        first: { highlights: [highlight("hl_2", T - 5)] },
        second: { highlights: [highlight("hl_2", T, { note: "想法", color: "blue", segments: [{ p: 4, text: "港", start: 0, end: 1 }] })] },
        expect: { highlights: [{ note: "想法", color: "blue", segments: [{ p: 4, text: "港", start: 0, end: 1 }] }] },
      },
      {
        name: "preferences of equal time replace the stored ones, older ones do not",
        first: { notificationPreferences: { notifyOnReply: true, notifyOnLike: true, notifyOnImport: true, notifyOnProgress: true, notifyProgressInReader: false, updatedAt: T } },
        second: { notificationPreferences: { notifyOnReply: false, notifyOnLike: true, notifyOnImport: true, notifyOnProgress: true, notifyProgressInReader: false, updatedAt: T } },
        third: { notificationPreferences: { notifyOnReply: true, notifyOnLike: false, notifyOnImport: true, notifyOnProgress: true, notifyProgressInReader: true, updatedAt: T - 1 } },
        expect: { notificationPreferences: { notifyOnReply: false, notifyOnLike: true, notifyProgressInReader: false, updatedAt: T } },
      },
      {
        name: "a malformed row is skipped and the rest kept",
        first: {},
        second: {
          progress: [progress("ok", T), { bookId: "no-chapter", lastReadAt: T }, progress("future", T + 2 * 86_400_000)],
          bookmarks: [bookmark("bm_ok", T), { id: "", bookId: "b1", chapterId: "c1" }, bookmark("bm_long", T, { snippet: "长".repeat(5000) })],
          highlights: ["not a row", highlight("hl_ok", T)],
          tombstones: [tombstone("chapter", "x", T), tombstone("bookmark", "gone", T)],
        },
        expect: {
          progress: [{ bookId: "ok" }],
          bookmarks: [{ id: "bm_ok" }],
          highlights: [{ id: "hl_ok" }],
          tombstones: [{ kind: "bookmark", key: "gone" }],
        },
      },
    ] satisfies { name: string; first: Row; second: Row; third?: Row; expect: Partial<Record<keyof Page, unknown>> }[])(
      "$name",
      async ({ first, second, expect: expected, ...rest }) => {
        const token = bearerOf(freshUser());
        // The pushes must run one after another, since the second is judged against what the first
        // has stored.
        await push(token, first);
        await push(token, second);
        if (rest.third) await push(token, rest.third);
        const page = await pull(token);
        for (const [list, rows] of Object.entries(expected)) {
          if (Array.isArray(rows)) {
            // An expected empty list, as after a later deletion, requires that no row is left. For
            // other lists the length check catches a malformed row that slipped in beside the good
            // ones.
            expect(page[list as keyof Page]).toHaveLength(rows.length);
            expect(page[list as keyof Page]).toMatchObject(rows);
          } else {
            // Preferences are a single object and not a list, so only the fields named in the case
            // are compared.
            expect(page[list as keyof Page]).toMatchObject(rows as object);
          }
        }
      },
    );

    it("answers a row that a newer deletion refused with that deletion", async () => {
      const token = bearerOf(freshUser());
      await push(token, { tombstones: [tombstone("bookmark", "bm_x", T)] });
      // The row for "bm_x" is 50 ms older than its deletion and is refused, while "bm_y" in the
      // same push has no deletion and is stored. The answer carries the deletion, so the sender
      // learns why its row was not kept.
      const result = await push(token, { bookmarks: [bookmark("bm_x", T - 50), bookmark("bm_y", T)] });
      expect(result.tombstones).toEqual([{ kind: "bookmark", key: "bm_x", deletedAt: T }]);
      expect((await pull(token)).bookmarks.map((row) => row.id)).toEqual(["bm_y"]);
    });

    it("counts a statistics batch once however often it comes, and ignores seconds without a batch", async () => {
      const token = bearerOf(freshUser());
      // The key "not-a-day" is no date, so its 50 seconds are dropped while the rest of the batch
      // still counts.
      const batch = { readingStats: { daily: { "2025-05-31": 300, "not-a-day": 50 }, books: { b1: 300 } }, statsBatchId: "b-1" };
      const first = await push(token, batch);
      const again = await push(token, batch);
      const loose = await push(token, { readingStats: { daily: { "2025-05-31": 999 }, books: {} } });
      const totals = { daily: [{ date: "2025-05-31", seconds: 300 }], books: [{ bookId: "b1", seconds: 300 }] };
      // The total stays at 300 throughout: the repeated batch doesn't make it 600, and the 999
      // seconds sent without a batch id are not added.
      expect([first.readingStats, again.readingStats, loose.readingStats]).toEqual([totals, totals, totals]);
      // A new batch id adds to the stored day, 300 + 60 = 360, where the same id would have been
      // ignored. The book total stays at 300 because this batch names no book.
      await push(token, { readingStats: { daily: { "2025-05-31": 60 }, books: {} }, statsBatchId: "b-2" });
      expect((await pull(token)).readingStats).toEqual({ daily: [{ date: "2025-05-31", seconds: 360 }], books: totals.books });
    });

    it("notes each milestone of a book once, the highest one a push reaches, with the catalogue's title", async () => {
      const token = bearerOf(freshUser());
      // Calls must pass rising times, because an older progress row would lose the merge. The
      // device sends a title of its own, and the notices must show the catalogue's instead.
      const notices = async (percentage: number, at: number) =>
        (await push(token, { progress: [progress("1", at, { percentage, bookTitle: "设备上的书名" })] })).milestoneNotices;
      expect(await notices(30, T - 40)).toEqual([{ milestone: 25, bookTitle: "雾港灯塔" }]);
      // Going from 30 to 80 percent passes both 50 and 75, but only the higher milestone is
      // reported.
      expect(await notices(80, T - 30)).toEqual([{ milestone: 75, bookTitle: "雾港灯塔" }]);
      // Falling back to 60 doesn't bring up the skipped 50, and reaching 80 again below doesn't
      // repeat 75.
      expect(await notices(60, T - 20)).toBeUndefined();
      expect(await notices(80, T - 10)).toBeUndefined();
      expect(await notices(100, T)).toEqual([{ milestone: 100, bookTitle: "雾港灯塔" }]);
    });

    it("gives the share of other readers passed once the book has five of them", async () => {
      // Sets up exactly five other readers, since the share is given only from that number on.
      // Three of them are below 50 percent and two above.
      const others = await Promise.all([10, 20, 30, 90, 95].map(async (percentage, i) => {
        const token = bearerOf(freshUser());
        await push(token, { progress: [progress("beat-book", T - 100 - i, { percentage })] });
        return token;
      }));
      expect(others).toHaveLength(5);
      const token = bearerOf(freshUser());
      const result = await push(token, { progress: [progress("beat-book", T, { percentage: 50, bookTitle: "无名" })] });
      // Three of five others are behind a reader at 50 percent, and 3 / 5 gives 60. The title is
      // the one from the push, unlike in the test above, where the catalogue's replaces it.
      expect(result.milestoneNotices).toEqual([{ milestone: 50, beatPercent: 60, bookTitle: "无名" }]);
    });
  });

  describe("pulls the copy in pages", () => {
    it("walks every row once, page by page, with the preferences and totals on the first page", async () => {
      const token = bearerOf(freshUser());
      await push(token, {
        progress: ["p1", "p2", "p3", "p4"].map((id, i) => progress(id, T - i)),
        bookmarks: ["bm_a", "bm_b"].map((id) => bookmark(id, T)),
        highlights: ["hl_a", "hl_b"].map((id) => highlight(id, T)),
        tombstones: [tombstone("bookmark", "z1", T), tombstone("highlight", "z2", T), tombstone("progress", "z3", T)],
        notificationPreferences: { notifyOnReply: false, updatedAt: T },
        readingStats: { daily: { "2025-05-30": 10 }, books: {} },
        statsBatchId: "paging",
      });
      // Entries get a prefix for their list, and deletions also their kind, so equal ids in
      // different lists would not be taken for one row.
      const seen: string[] = [];
      let query = "pageSize=3";
      const pages: Page[] = [];
      // Four pages are expected. The bound of ten ends the test with a failure, instead of an
      // endless loop, should `hasMore` stay true.
      for (let i = 0; i < 10; i += 1) {
        const page = await pull(token, query);
        pages.push(page);
        seen.push(
          ...page.progress.map((r) => `p:${String(r.bookId)}`),
          ...page.bookmarks.map((r) => `b:${String(r.id)}`),
          ...page.highlights.map((r) => `h:${String(r.id)}`),
          ...page.tombstones.map((r) => `t:${String(r.kind)}:${String(r.key)}`),
        );
        if (!page.hasMore) break;
        // The cursor of the page just read is the only thing that moves the walk on, and the page
        // size is repeated with it.
        query = `pageSize=3&cursor=${page.nextCursor!}`;
      }
      // The page size counts rows of all four lists together: 4 progress rows, 2 bookmarks, 2
      // highlights and 3 deletions make 11, which fill pages of 3, 3, 3 and 2.
      expect(pages.map((page) => page.progress.length + page.bookmarks.length + page.highlights.length + page.tombstones.length)).toEqual([3, 3, 3, 2]);
      // With 11 rows delivered in total, 11 different entries mean that none came twice and none
      // was left out.
      expect(new Set(seen).size).toBe(11);
      // The push set only `notifyOnReply`. A switch that was not sent comes back as true, as
      // `notifyOnLike` shows.
      expect(pages[0]).toMatchObject({ authenticated: true, notificationPreferences: { notifyOnReply: false, notifyOnLike: true } });
      expect(pages[0]!.readingStats).toEqual({ daily: [{ date: "2025-05-30", seconds: 10 }], books: [] });
      expect(pages.slice(1).every((page) => page.readingStats === undefined && page.notificationPreferences === undefined)).toBe(true);
      expect(pages.at(-1)).toMatchObject({ hasMore: false });
      expect(pages.at(-1)!.nextCursor).toBeUndefined();
    });

    it("ends a page exactly at the end of the copy without promising more", async () => {
      const token = bearerOf(freshUser());
      await push(token, { progress: [progress("only-1", T), progress("only-2", T)] });
      // Two rows fill a page of two, so a full page alone must not be read as a sign that more
      // follows. The empty objects match any two rows.
      expect(await pull(token, "pageSize=2")).toMatchObject({ hasMore: false, progress: [{}, {}] });
    });

    it("sends no preferences before any were stored", async () => {
      const token = bearerOf(freshUser());
      expect((await pull(token)).notificationPreferences).toBeUndefined();
    });

    it("gives the demo reader their seeded progress in two books and one highlight", async () => {
      // Reads the seeded demo reader and not a fresh user. The counts hold only as long as no
      // other test in this group pushes progress or highlights as "1001".
      const page = await pull(bearerOf("1001"));
      expect(page.progress.map((row) => row.bookId)).toEqual(["1", "2"]);
      expect(page.highlights).toHaveLength(1);
    });

    it("refuses a cursor it did not make", async () => {
      const token = bearerOf(freshUser());
      // A cursor that can't be used must be an error. Falling back to the first page would make a
      // client walk the copy again without noticing.
      const response = await app.inject({ url: "/api/sync?pageSize=5&cursor=bm90LWEtY3Vyc29y", headers: { authorization: `Bearer ${token}` } });
      expect(response.statusCode).toBe(400);
    });
  });

  it("answers a signed-out pull as not signed in, and a signed-out push with 401", async () => {
    const pulled = await app.inject({ url: "/api/sync?pageSize=500" });
    // A pull without credentials is answered with an empty page, and `authenticated` is what tells
    // it apart from a signed-in reader who has stored nothing.
    expect(body<Page>(pulled).data).toMatchObject({ authenticated: false, hasMore: false, progress: [] });
    const pushed = await app.inject({ method: "POST", url: "/api/sync", payload: {} });
    expect(pushed.statusCode).toBe(401);
  });

  it("takes a cookie push only from our own pages", async () => {
    const cookie = await signIn(app, "1002");
    // Browsers attach cookies by themselves, so a cookie push is also judged by its Origin header.
    // The pushes with a bearer token in these tests send no Origin and are accepted.
    const foreign = await app.inject({ method: "POST", url: "/api/sync", cookies: { velmora_session: cookie }, headers: { origin: "https://evil.example" }, payload: {} });
    const own = await app.inject({ method: "POST", url: "/api/sync", cookies: { velmora_session: cookie }, headers: { origin: ORIGIN }, payload: {} });
    expect([foreign.statusCode, own.statusCode]).toEqual([403, 200]);
  });
});

describe("the synced copy in the data folder", () => {
  it("outlives a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "velmora-sync-"));
    try {
      const first = await buildTestApp({ dataDir });
      // The token is used again after the restart, so this test also depends on the session being
      // stored in the folder and not just the synced rows.
      const token = await signInNative(first, "1002");
      // No clock is passed to this app, so the bookmark takes the real time and not `T`.
      await first.inject({
        method: "POST",
        url: "/api/sync",
        headers: { authorization: `Bearer ${token}` },
        payload: { bookmarks: [bookmark("bm_kept", Date.now())], readingStats: { daily: { "2025-05-31": 42 }, books: {} }, statsBatchId: "kept" },
      });
      // The first app must be closed before the second opens the same folder; otherwise the test
      // would show two running apps sharing data and not a restart.
      await first.close();
      const second = await buildTestApp({ dataDir });
      // The inner block closes the second app even when a check fails, and it does so before the
      // outer one deletes the folder that app is using.
      try {
        const page = body<Page>(await second.inject({ url: "/api/sync", headers: { authorization: `Bearer ${token}` } })).data;
        expect(page.bookmarks.map((row) => row.id)).toEqual(["bm_kept"]);
        expect(page.readingStats?.daily).toEqual([{ date: "2025-05-31", seconds: 42 }]);
      } finally {
        await second.close();
      }
    } finally {
      // Runs on success and on failure alike, so no temporary folder is left behind. `force` keeps
      // a folder that is already gone from raising an error.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
