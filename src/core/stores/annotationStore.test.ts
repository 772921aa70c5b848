/*
 * Exercises the annotation store on a clock that moves only when a test ticks it, with a fixed
 * cycle of random values. Marks are either added through the actions, which stamp ids and times,
 * or placed with `setState` when a case needs exact times. The merge and tombstone cases then
 * differ from the local mark by as little as 1 ms, so they pin down which side wins a tie.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createAnnotationStore, createMarkId, type Bookmark, type Highlight, type NewBookmark } from "./annotationStore";
import { createSyncTombstoneLog } from "./syncTombstoneLog";

/**
 * The store and its tombstone log share one scope and one clock, so mark times and deletion times
 * can be compared directly. The clock stands still until `tick` is called.
 */
function marksStore() {
  const env = accountScope();
  let clock = 1_700_000_000_000;
  const now = () => clock;
  const tombstones = createSyncTombstoneLog({ scope: env.scope, now });
  // An id takes four draws, so each id built from a whole cycle ends the same way: 0, 0.5, 0.999
  // and 0.1 give "0", "i", "z" and "3". Two marks of one kind therefore need a `tick` between them
  // to get different ids.
  const randoms = [0, 0.5, 0.999, 0.1];
  let i = 0;
  const store = createAnnotationStore({ scope: env.scope, now, tombstones, random: () => randoms[i++ % randoms.length] ?? 0 });
  // The actions are taken once and stay usable, because they read the state through `get()` when
  // called. The data in this first snapshot goes stale, so tests call `getState()` again before
  // checking lists.
  return { store, tombstones, actions: store.getState(), tick: (ms = 1) => (clock += ms) };
}

const NEW_BOOKMARK: NewBookmark = { bookId: "b", chapterId: "c1", chapterTitle: "一", snippet: "文字", pageIndex: 2, ratio: 0.3, percentage: 12 };
/**
 * With two arguments the mark counts as never changed: `bookmark("l1", 5)` has both times at 5,
 * while `bookmark("a", 10, 20)` was created at 10 and changed at 20.
 */
const bookmark = (id: string, createdAt: number, updatedAt = createdAt): Bookmark => ({ ...NEW_BOOKMARK, id, createdAt, updatedAt });
const highlight = (id: string, createdAt: number, updatedAt = createdAt): Highlight => ({
  id,
  bookId: "b",
  chapterId: "c1",
  text: "甲\n乙",
  segments: [{ p: 0, text: "甲", start: 0, end: 1 }],
  prefix: "",
  suffix: "",
  paragraphIndex: 0,
  style: "marker",
  color: "yellow",
  percentage: 5,
  createdAt,
  updatedAt,
});

describe("mark ids and local changes", () => {
  it("makes ids of the creation time and four base-36 characters", () => {
    expect(createMarkId("bm", 1_700_000_000_000, () => 0)).toBe("bm_1700000000000_0000");
    // The largest draws must still give a single character: 0.9999999 × 36 is just under 36, which
    // rounds down to 35, the digit "z".
    expect(createMarkId("hl", 5, () => 0.9999999)).toBe("hl_5_zzzz");
    const t = marksStore();
    const added = t.actions.addBookmark(NEW_BOOKMARK);
    expect(added).toEqual({ ...NEW_BOOKMARK, id: "bm_1700000000000_0iz3", createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
    // The argument carries the id "x" and creation time 0, and both must lose to the generated
    // values. Empty style and colour strings count as unset.
    expect(t.actions.addHighlight({ ...highlight("x", 0), style: "", color: "" })).toMatchObject({
      id: expect.stringMatching(/^hl_1700000000000_[0-9a-z]{4}$/) as unknown,
      style: "marker",
      color: "yellow",
    });
  });

  it("puts new marks first and fills the highlight's unset style and colour", () => {
    const t = marksStore();
    const first = t.actions.addBookmark(NEW_BOOKMARK);
    // Without this step both bookmarks would get the same id, and the order check below could not
    // tell them apart.
    t.tick();
    const second = t.actions.addBookmark({ ...NEW_BOOKMARK, chapterId: "c2" });
    expect(t.store.getState().bookmarks.map((b) => b.id)).toEqual([second.id, first.id]);
    expect([t.actions.hasBookmark("b", "c2"), t.actions.hasBookmark("b", "c3")]).toEqual([true, false]);
    // Takes style and colour out altogether, so this covers absent fields where the test above
    // covers empty ones.
    const { id: _id, createdAt: _c, updatedAt: _u, style: _s, color: _k, ...fields } = highlight("x", 0);
    expect(t.actions.addHighlight(fields)).toMatchObject({ style: "marker", color: "yellow" });
  });

  it("updates a highlight's fields and time, but never its id or creation time", () => {
    const t = marksStore();
    const added = t.actions.addHighlight(highlight("x", 0));
    t.tick(10);
    // The cast lets `id` and `createdAt` past the type, which shows that the store strips them at
    // run time and does not rely on the compiler.
    t.actions.updateHighlight(added.id, { note: "想法", color: "green", id: "other", createdAt: 1 } as never);
    // An unknown id must neither throw nor add a highlight; the check of the whole list below
    // covers both.
    t.actions.updateHighlight("missing", { note: "lost" });
    expect(t.store.getState().highlights).toEqual([{ ...added, note: "想法", color: "green", updatedAt: added.createdAt + 10 }]);
  });

  it("records a tombstone for each removal; removing twice keeps the later time", () => {
    const t = marksStore();
    const mark = t.actions.addBookmark(NEW_BOOKMARK);
    const note = t.actions.addHighlight(highlight("x", 0));
    t.actions.removeBookmark(mark.id);
    t.tick(5);
    // The bookmark is already gone here, yet the call still records a deletion. The log keeps one
    // entry for the mark, with the time 5 ms later.
    t.actions.removeBookmark(mark.id);
    t.actions.removeHighlight(note.id);
    expect(t.store.getState()).toMatchObject({ bookmarks: [], highlights: [] });
    expect(t.tombstones.listTombstones()).toEqual([
      { kind: "bookmark", key: mark.id, deletedAt: 1_700_000_000_005 },
      { kind: "highlight", key: note.id, deletedAt: 1_700_000_000_005 },
    ]);
  });
});

describe("mergeCloudMarks", () => {
  // The local bookmark was last changed at 20, and the server copies at 20, 21, 21 and 19. Only
  // the two at 21 replace it; the third case gets its 21 from `createdAt`, since its `updatedAt`
  // is undefined.
  it.each([
    { name: "an equal update time keeps the local bookmark", server: { ...bookmark("a", 10, 20), snippet: "云" }, snippet: "文字" },
    { name: "1 ms later replaces it", server: { ...bookmark("a", 10, 21), snippet: "云" }, snippet: "云" },
    { name: "without updatedAt the creation time counts", server: { ...bookmark("a", 21), updatedAt: undefined, snippet: "云" }, snippet: "云" },
    { name: "an older server copy loses", server: { ...bookmark("a", 10, 19), snippet: "云" }, snippet: "文字" },
  ])("$name", ({ server, snippet }) => {
    const t = marksStore();
    t.store.setState({ bookmarks: [bookmark("a", 10, 20)] });
    t.actions.mergeCloudMarks({ bookmarks: [server] });
    expect(t.store.getState().bookmarks.map((b) => b.snippet)).toEqual([snippet]);
  });

  it("orders both lists newest first; ties keep local order, then server order", () => {
    const t = marksStore();
    // `setState` keeps the lists exactly as given, so the local bookmarks start out unsorted with
    // creation times 5, 9 and 5.
    t.store.setState({ bookmarks: [bookmark("l1", 5), bookmark("l2", 9), bookmark("l3", 5)], highlights: [highlight("h1", 1)] });
    t.actions.mergeCloudMarks({
      bookmarks: [bookmark("s1", 5), { snippet: "no id" }, null, bookmark("s2", 7), bookmark("s3", 5)],
      highlights: [{ ...highlight("h2", 2), style: undefined, color: undefined, segments: "bad" }],
    });
    const state = t.store.getState();
    // Creation times run 9, 7, 5, 5, 5, 5. Among the fives the local l1 and l3 come before the
    // server's s1 and s3, and the two malformed items have left no trace.
    expect(state.bookmarks.map((b) => b.id)).toEqual(["l2", "s2", "l1", "l3", "s1", "s3"]);
    expect(state.highlights.map((h) => h.id)).toEqual(["h2", "h1"]);
    expect(state.highlights[0]).toMatchObject({ style: "marker", color: "yellow", segments: [] });
  });

  it("fills the missing fields of a server bookmark and keeps its paragraph index", () => {
    const t = marksStore();
    t.actions.mergeCloudMarks({ bookmarks: [{ id: "s", bookId: "b", chapterId: "c", paragraphIndex: 4, createdAt: 3 }] });
    expect(t.store.getState().bookmarks).toEqual([
      { id: "s", bookId: "b", chapterId: "c", chapterTitle: "", snippet: "", pageIndex: 0, ratio: 0, percentage: 0, paragraphIndex: 4, createdAt: 3, updatedAt: 3 },
    ]);
  });

  it("changes nothing when both lists are empty or missing", () => {
    const t = marksStore();
    t.store.setState({ bookmarks: [bookmark("a", 1)] });
    const before = t.store.getState();
    t.actions.mergeCloudMarks({});
    t.actions.mergeCloudMarks({ bookmarks: [], highlights: [] });
    // `toBe` compares identity: the state object itself must be the same, which proves that `set`
    // was not called.
    expect(t.store.getState()).toBe(before);
  });
});

describe("applyCloudTombstones", () => {
  // Both marks were last changed at 20, so only the deletion at 21 is later than the change.
  it.each([
    { name: "a deletion after the last change removes the mark", deletedAt: 21, kept: false },
    { name: "a deletion at the last change keeps it", deletedAt: 20, kept: true },
    { name: "a mark changed after the deletion survives", deletedAt: 15, kept: true },
  ])("$name", ({ deletedAt, kept }) => {
    const t = marksStore();
    // The highlight "other" has no deletion and must stay in every case, even though its own time,
    // 1, is older than all the deletions.
    t.store.setState({ bookmarks: [bookmark("a", 10, 20)], highlights: [highlight("h", 10, 20), highlight("other", 1)] });
    t.actions.applyCloudTombstones({ bookmarks: [{ key: "a", deletedAt }], highlights: [{ key: "h", deletedAt }] });
    const state = t.store.getState();
    expect(state.bookmarks.length === 1).toBe(kept);
    expect(state.highlights.map((h) => h.id)).toEqual(kept ? ["h", "other"] : ["other"]);
  });

  it("takes the latest of several deletions of one mark and ignores missing lists", () => {
    const t = marksStore();
    t.store.setState({ bookmarks: [bookmark("a", 10, 20)] });
    t.actions.applyCloudTombstones({ highlights: undefined });
    // The later deletion comes first on purpose. If the last entry won, the time 5 would count and
    // the bookmark changed at 20 would stay.
    t.actions.applyCloudTombstones({ bookmarks: [{ key: "a", deletedAt: 30 }, { key: "a", deletedAt: 5 }] });
    expect(t.store.getState().bookmarks).toEqual([]);
  });
});
