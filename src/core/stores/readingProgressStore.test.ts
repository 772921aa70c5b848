/*
 * Checks how the progress store saves, clears and reconciles reading positions with the server.
 * Each test builds its own store and tombstone log on one account scope and one hand-set clock, so
 * times can be compared exactly. The merge and deletion cases sit around LOCAL's time of 1000,
 * because whether an entry wins depends on a difference of 1 ms.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createReadingProgressStore, type CloudProgressRow, type ReadingProgress } from "./readingProgressStore";
import { createSyncTombstoneLog } from "./syncTombstoneLog";

/**
 * Seeds the map with setState, which bypasses saveProgress and so keeps the given updatedAt.
 * Taking the actions once is enough, as they read the current state when called; entry asks the
 * store anew each time.
 */
function progressStore(initial: Record<string, ReadingProgress> = {}) {
  const env = accountScope();
  let clock = 5_000;
  const now = () => clock;
  const tombstones = createSyncTombstoneLog({ scope: env.scope, now });
  const store = createReadingProgressStore({ scope: env.scope, now, tombstones });
  store.setState({ progresses: initial });
  return { store, tombstones, actions: store.getState(), entry: (id: string) => store.getState().getProgress(id), setClock: (ms: number) => (clock = ms) };
}

/**
 * Carries all the optional display fields, so a test can see which ones survive. authorName
 * matters most: server rows have no such field.
 */
const LOCAL: ReadingProgress = {
  chapterId: "c1",
  chapterTitle: "第一章",
  percentage: 10,
  scrollRatio: 0.2,
  updatedAt: 1_000,
  bookTitle: "书",
  coverUrl: "/cover.jpg",
  authorName: "作者",
};

describe("saveProgress", () => {
  // Rounding comes before clamping: 100.4 gives 100 and 55.5 gives 56, while -3 is raised to 0.
  // Text without a number and NaN both count as 0. The scroll ratio of 1.5 comes back as given,
  // since saveProgress adjusts the percentage alone.
  it.each([
    { percentage: 100.4, stored: 100 },
    { percentage: 55.5, stored: 56 },
    { percentage: -3, stored: 0 },
    { percentage: "abc", stored: 0 },
    { percentage: Number.NaN, stored: 0 },
  ])("stores percentage $percentage as $stored", ({ percentage, stored }) => {
    const t = progressStore();
    t.actions.saveProgress("b", "c1", "一", percentage as number, 1.5);
    expect(t.entry("b")).toEqual({ chapterId: "c1", chapterTitle: "一", percentage: stored, scrollRatio: 1.5, updatedAt: 5_000 });
  });

  // The first save passes no display data and keeps all three fields. In the second, the empty
  // title falls back to the stored one while the new cover replaces the old.
  it("keeps the stored display data when a later save brings none or empty texts", () => {
    const t = progressStore({ b: LOCAL });
    t.actions.saveProgress("b", "c2", "第二章", 20);
    t.actions.saveProgress("b", "c3", "第三章", 30, 0.5, { bookTitle: "", coverUrl: "/new.jpg" });
    expect(t.entry("b")).toEqual({ ...LOCAL, chapterId: "c3", chapterTitle: "第三章", percentage: 30, scrollRatio: 0.5, updatedAt: 5_000, coverUrl: "/new.jpg" });
  });

  it("records a tombstone for every book it clears", () => {
    const t = progressStore({ a: LOCAL, b: LOCAL });
    t.actions.clearProgress();
    expect(t.store.getState().progresses).toEqual({});
    // Both deletions carry 5000 because clearProgress reads the clock once for the whole batch.
    expect(t.tombstones.listTombstones()).toEqual([
      { kind: "progress", key: "a", deletedAt: 5_000 },
      { kind: "progress", key: "b", deletedAt: 5_000 },
    ]);
  });
});

describe("mergeCloudProgress", () => {
  // By default 1 ms newer than LOCAL, so a row wins unless a case lowers lastReadAt.
  const row = (changes: Partial<CloudProgressRow>): CloudProgressRow => ({
    bookId: "b",
    chapterId: "c9",
    chapterTitle: "第九章",
    bookTitle: "云端书名",
    coverUrl: "/cloud.jpg",
    percentage: 90,
    scrollRatio: 0.4,
    lastReadAt: 1_001,
    ...changes,
  });

  // Rows at 999 and 1000 lose to LOCAL's 1000, and 1001 wins. Among the winners, "101" is parsed
  // and cut to 100, a ratio of 7 becomes 1, and "far" becomes 0.
  it.each([
    { name: "an equal time keeps the local entry", row: row({ lastReadAt: 1_000 }), expected: LOCAL },
    { name: "an older row keeps the local entry", row: row({ lastReadAt: 999 }), expected: LOCAL },
    {
      name: "a row 1 ms newer replaces it and keeps the local author",
      row: row({}),
      expected: { chapterId: "c9", chapterTitle: "第九章", percentage: 90, scrollRatio: 0.4, updatedAt: 1_001, bookTitle: "云端书名", coverUrl: "/cloud.jpg", authorName: "作者" },
    },
    {
      name: "empty texts of the row fall back to the local entry",
      row: row({ chapterTitle: "", bookTitle: "", coverUrl: undefined }),
      expected: { ...LOCAL, chapterId: "c9", percentage: 90, scrollRatio: 0.4, updatedAt: 1_001 },
    },
    {
      name: "figures out of range are clamped, non-numbers count as 0",
      row: row({ percentage: "101", scrollRatio: 7 }),
      expected: { percentage: 100, scrollRatio: 1 },
    },
    { name: "a scroll ratio that is no number", row: row({ scrollRatio: "far", percentage: -2 }), expected: { percentage: 0, scrollRatio: 0 } },
  ])("$name", ({ row: incoming, expected }) => {
    const t = progressStore({ b: LOCAL });
    t.actions.mergeCloudProgress([incoming]);
    // Matches a subset, so the clamping cases need to name just the two figures they are about.
    expect(t.entry("b")).toMatchObject(expected);
  });

  it("takes a new book with an empty chapter title and no author, and skips rows without ids", () => {
    const t = progressStore();
    t.actions.mergeCloudProgress([
      row({ bookId: "new", chapterTitle: undefined, bookTitle: "", coverUrl: "" }),
      row({ bookId: "" }),
      row({ bookId: "x", chapterId: undefined }),
    ]);
    // Compares the whole map, which also proves that the rows lacking a book id or a chapter id
    // left nothing behind.
    expect(t.store.getState().progresses).toEqual({
      new: { chapterId: "c9", chapterTitle: "", percentage: 90, scrollRatio: 0.4, updatedAt: 1_001 },
    });
  });

  it("changes nothing for an empty list or rows that all lose", () => {
    const t = progressStore({ b: LOCAL });
    const before = t.store.getState().progresses;
    t.actions.mergeCloudProgress([]);
    t.actions.mergeCloudProgress([row({ lastReadAt: 1 })]);
    // Identity, not equality: a merge without a winner must not replace the map, or subscribers
    // selecting it would be notified for nothing.
    expect(t.store.getState().progresses).toBe(before);
  });
});

describe("applyCloudTombstones", () => {
  // A deletion has to be strictly later than the last save: 1000 against 1000 keeps the entry,
  // 1001 removes it. The second book shows that ids not listed stay untouched.
  it.each([
    { deletedAt: 999, kept: true },
    { deletedAt: 1_000, kept: true },
    { deletedAt: 1_001, kept: false },
  ])("a deletion at $deletedAt of an entry saved at 1000 keeps it: $kept", ({ deletedAt, kept }) => {
    const t = progressStore({ b: LOCAL, other: LOCAL });
    t.actions.applyCloudTombstones([{ bookId: "b", deletedAt }]);
    expect(t.entry("b") !== undefined).toBe(kept);
    expect(t.entry("other")).toEqual(LOCAL);
  });
});
