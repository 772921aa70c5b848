/*
 * Runs the chapter hook in a real React root over fake sources, with a fake clock, and checks the
 * state it returns on each render. A test queues server answers or errors, mounts the hook, then
 * lets promises and time pass before looking at the state, the cache and the counts of requests
 * and layouts. Answers and layouts can be held open and released by hand, which makes late and
 * out-of-order results repeatable. The first group covers loading, layout and replaced work; the
 * second covers failures, retries and being offline.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../core/api/errors";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { answer, BOOK, createFakeSources, deferred, type FakeSources } from "./fixtures/fakeChapterSources";
import { CHAPTER_RETRY_MS, createUseChapterDocument, type ChapterDocumentArgs, type ChapterDocumentState } from "./useChapterDocument";

const LAYOUT: ChapterLayout = { contentWidth: 350, contentHeight: 760, fontSize: 18, lineHeight: 1.5, fontFamily: "serif", paragraphIndent: true };
/**
 * The hook does not derive this from LAYOUT; it takes it as given and makes it part of the
 * document key, so cache lookups in the tests must use the same string.
 */
const SIG = "350x760|18|1.5|serif|1";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanupRoots();
  vi.useRealTimers();
});

/** Mounts the hook over the fake sources; `seen` holds what every render gave. */
function mount(fake: FakeSources, initial: Partial<ChapterDocumentArgs> = {}) {
  // The hook closes over the loader it is built with, so it reads the cache, clock and online
  // state of the fake passed in.
  const useChapterDocument = createUseChapterDocument(fake.loader);
  const seen: ChapterDocumentState[] = [];
  let args: ChapterDocumentArgs = {
    bookId: BOOK,
    isLocal: false,
    chapterId: "c1",
    chapterTitle: "第一章",
    layout: LAYOUT,
    layoutSig: SIG,
    scriptMode: "original",
    enabled: true,
    highlights: [],
    ...initial,
  };
  function Probe(props: { args: ChapterDocumentArgs }) {
    seen.push(useChapterDocument(props.args));
    return null;
  }
  const rendered = renderRoot(<Probe args={args} />);
  return {
    seen,
    // A getter, so each read gives the newest render; a copy taken earlier would stay at its old
    // state.
    get state() {
      return seen.at(-1) as ChapterDocumentState;
    },
    change(next: Partial<ChapterDocumentArgs>) {
      // The layout is a new object with equal fields, as real callers pass it. The hook memoises
      // it by field, so a new object alone must not count as a new layout.
      args = { ...args, ...next, layout: { ...args.layout } };
      rendered.rerender(<Probe args={args} />);
    },
    unmount: rendered.unmount,
  };
}

/** Lets promises settle and the given time pass, inside React's act. */
const pass = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("useChapterDocument", () => {
  it("loads and lays out the chapter, with its pages at last", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    // No document and no recorded failure counts as loading.
    expect(hook.state).toMatchObject({ loading: true, failed: false, pages: [], openingPages: [], paginated: false, doc: undefined });
    await pass();
    expect(hook.state).toMatchObject({ loading: false, failed: false, paginated: true, marksFresh: true, docChapterId: "c1", fontReady: true });
    expect(hook.state.pages).toEqual(["正文#1", "正文#2"]);
    expect(hook.state.openingPages).toEqual(hook.state.pages);
  });

  it("hands out the pages so far before the whole list, and neither cache sees them", async () => {
    const fake = createFakeSources();
    // Layouts now stay pending until the test resolves their run, which leaves time to look at the
    // state in between.
    fake.state.autoPaginate = false;
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    await pass();
    const run = fake.paginations[0];
    act(() => run?.options.onPages?.(["第1页", "第2页"]));
    expect(hook.state).toMatchObject({ openingPages: ["第1页", "第2页"], pages: [], paginated: false, loading: false });
    // Early pages live in the hook's own state; the cached document keeps its empty list until the
    // finished result is put in its place.
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)?.pages).toEqual([]);
    run?.run.resolve(fake.laidOut(run.doc, run.options));
    await pass();
    expect(hook.state.pages).toEqual(["正文#1", "正文#2"]);
    expect(hook.state.openingPages).toEqual(hook.state.pages);
  });

  it("shows only the last chapter asked for when answers come back out of order", async () => {
    const fake = createFakeSources();
    const answers = { a: deferred<ReturnType<typeof answer>>(), b: deferred<ReturnType<typeof answer>>(), c: deferred<ReturnType<typeof answer>>() };
    fake.server.set("A", [answers.a]);
    fake.server.set("B", [answers.b]);
    fake.server.set("C", [answers.c]);
    const hook = mount(fake, { chapterId: "A" });
    await pass();
    hook.change({ chapterId: "B" });
    await pass();
    hook.change({ chapterId: "C" });
    await pass();
    // Renders from this index on come after C was asked for, so nothing of A or B may appear in
    // them.
    const from = hook.seen.length;
    // Changing the chapter runs the load effect's cleanup, which aborts the request of the chapter
    // left behind.
    expect(fake.signals.map((signal) => signal?.aborted)).toEqual([true, true, false]);
    answers.b.resolve(answer("乙"));
    answers.c.resolve(answer("丙"));
    // A, the oldest request, answers last; a hook that took the latest answer to arrive would end
    // on it.
    answers.a.resolve(answer("甲"));
    await pass(5000);
    const later = hook.seen.slice(from);
    expect(later.every((state) => state.docChapterId === undefined || state.docChapterId === "C")).toBe(true);
    expect(later.flatMap((state) => [...state.pages, ...state.openingPages]).every((pageHtml) => pageHtml.startsWith("丙"))).toBe(true);
    expect(hook.state.pages).toEqual(["丙#1", "丙#2"]);
    expect(fake.paginations.map((run) => run.doc.chapterId)).toEqual(["C"]);
  });

  it("stops the layout of a chapter it has left", async () => {
    const fake = createFakeSources();
    fake.state.autoPaginate = false;
    fake.server.set("A", [answer("甲")]);
    fake.server.set("B", [answer("乙")]);
    const hook = mount(fake, { chapterId: "A" });
    await pass();
    const first = fake.paginations[0];
    act(() => first?.options.onPages?.(["甲1", "甲2"]));
    hook.change({ chapterId: "B" });
    await pass();
    // The running layout's stamp holds A's document key, which no longer matches what the screen
    // wants, so the layout effect aborts it.
    expect(first?.options.signal?.aborted).toBe(true);
    expect(hook.state.openingPages).toEqual([]);
    // The fake finishes the layout despite the abort. The hook must drop the result itself, or A's
    // cached document would gain pages from a cancelled run.
    first?.run.resolve(fake.laidOut(first.doc, first.options));
    await pass();
    expect(fake.cache.getChapterDoc(BOOK, "A", SIG)?.pages).toEqual([]);
    expect(hook.state.docChapterId).toBe("B");
  });

  it("stores only the layout of the latest highlights", async () => {
    const fake = createFakeSources();
    fake.state.autoPaginate = false;
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    await pass();
    // The second highlight belongs to another chapter and must be filtered out before layout and
    // before the marks key is built.
    const highlights = [{ chapterId: "c1", text: "正", color: "blue", segments: [{ p: 0, text: "正" }] }, { chapterId: "c9", text: "别章" }];
    hook.change({ highlights });
    await pass();
    // New highlights change the marks key and so the stamp: the first run is aborted and a second
    // starts for the same document.
    const [older, newer] = fake.paginations;
    expect(newer?.options.highlights).toEqual([highlights[0]]);
    older?.run.resolve({ ...fake.laidOut(older.doc, older.options), pages: ["旧"] });
    await pass();
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)?.pages).toEqual([]);
    newer?.run.resolve({ ...fake.laidOut(newer.doc, newer.options), pages: ["新"] });
    await pass();
    expect(hook.state).toMatchObject({ pages: ["新"], marksFresh: true });
  });

  it("reloads when the account changes under a waiting load", async () => {
    const fake = createFakeSources();
    const held = deferred<ReturnType<typeof answer>>();
    fake.server.set("c1", [held, answer("新账号的正文")]);
    const hook = mount(fake);
    await pass();
    // The epoch is a dependency of the load effect, so a render under the new one aborts the held
    // request and asks again.
    act(() => fake.epoch.bumpCacheEpoch());
    held.resolve(answer("旧账号的正文"));
    await pass();
    expect(fake.requests).toHaveLength(2);
    expect(hook.state.pages).toEqual(["新账号的正文#1", "新账号的正文#2"]);
  });

  it("opens a prefetched chapter with its pages at once, with no load and no layout", async () => {
    const fake = createFakeSources();
    fake.server.set("c2", [answer("第二章")]);
    // Fills the cache before the hook exists. Title, script mode and highlights must equal those
    // the mount passes, since a different marks key would make the hook lay the chapter out again.
    await fake.loader.ensurePaginatedChapter({
      bookId: BOOK,
      isLocal: false,
      chapterId: "c2",
      layout: LAYOUT,
      layoutSig: SIG,
      title: "第二章",
      scriptMode: "original",
      highlights: [],
    });
    const hook = mount(fake, { chapterId: "c2", chapterTitle: "第二章" });
    // The very first render is checked, before effects have run, so the pages must come straight
    // from the cache.
    expect(hook.seen[0]).toMatchObject({ pages: ["第二章#1", "第二章#2"], loading: false, marksFresh: true });
    await pass();
    // The one request and the one layout are the prefetch's own.
    expect(fake.requests).toHaveLength(1);
    expect(fake.paginations).toHaveLength(1);
  });

  it("lays out again once the reading font's faces load, keeping the old pages meanwhile", async () => {
    const fake = createFakeSources();
    fake.state.fontsReady = false;
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    await pass();
    expect(hook.state).toMatchObject({ fontReady: false, paginated: true });
    // Holds the second layout open, so the state during it can be checked.
    fake.state.autoPaginate = false;
    // The load event makes the hook render again; it then finds a document marked fontReady false
    // while the faces are ready, and asks for new pages.
    act(() => fake.fontsLoad());
    await pass();
    expect(fake.paginations).toHaveLength(2);
    // The old pages stay because the cached document is replaced only when the new result arrives.
    expect(hook.state.pages).toEqual(["正文#1", "正文#2"]);
    const again = fake.paginations[1];
    again?.run.resolve(fake.laidOut(again.doc, again.options));
    await pass();
    expect(hook.state.fontReady).toBe(true);
    // The document is now marked as laid out with the real font, so another round of font loads
    // starts nothing.
    act(() => fake.fontsLoad());
    await pass();
    expect(fake.paginations).toHaveLength(2);
  });

  it("lays out once when the font never loads", async () => {
    const fake = createFakeSources();
    fake.state.fontsReady = false;
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    await pass(10_000);
    expect(hook.state.fontReady).toBe(false);
    // Pages of the fallback font are not stale by themselves; the faces must also be ready,
    // otherwise the layout would repeat without end.
    expect(fake.paginations).toHaveLength(1);
  });
});

describe("useChapterDocument when a chapter cannot be had", () => {
  it("tries a failed request three more times, 1.2 s apart, then fails", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [new ApiError(0)]);
    const hook = mount(fake);
    await pass();
    expect(fake.requests).toHaveLength(1);
    for (const tries of [2, 3, 4]) {
      // Stops 1 ms short of the wait, at 1199 ms, to show that no try comes early; the next
      // millisecond brings it.
      await pass(CHAPTER_RETRY_MS - 1);
      expect(fake.requests).toHaveLength(tries - 1);
      // Between tries the chapter still counts as loading; failure is reported only once the tries
      // are used up.
      expect(hook.state).toMatchObject({ loading: true, failed: false });
      await pass(1);
      expect(fake.requests).toHaveLength(tries);
    }
    expect(hook.state).toMatchObject({ loading: false, failed: true, pages: [] });
    await pass(10_000);
    expect(fake.requests).toHaveLength(4);
  });

  it("shows the chapter that the second try brings", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [new ApiError(502), answer("第二次")]);
    const hook = mount(fake);
    await pass(CHAPTER_RETRY_MS);
    expect(hook.state).toMatchObject({ failed: false, loading: false, pages: ["第二次#1", "第二次#2"] });
  });

  it("tries a failing read again, fails after the tries, and starts over on retry", async () => {
    const fake = createFakeSources();
    // A read that throws rejects the load instead of giving a failed document, so doc stays
    // undefined below. The hook treats such an error as worth retrying.
    fake.downloaded.set("c1", new Error("操作失败"));
    const hook = mount(fake);
    // Three waits of 1200 ms, 3600 ms in all, cover the three further tries.
    await pass(3 * CHAPTER_RETRY_MS);
    expect(hook.state).toMatchObject({ loading: false, failed: true, doc: undefined });
    fake.downloaded.delete("c1");
    fake.server.set("c1", [answer("好了")]);
    // Retry raises the round, which reruns the load effect with its count at zero and makes the
    // recorded failure, tied to the old round, no longer apply.
    act(() => hook.state.retry());
    await pass();
    expect(hook.state).toMatchObject({ failed: false, pages: ["好了#1", "好了#2"] });
  });

  it.each([
    ["a 404", () => new ApiError(404), true],
    ["a request offline with no copy", () => new ApiError(0), false],
  ])("fails at once on %s", async (_name, error, online) => {
    const fake = createFakeSources();
    fake.state.online = online;
    fake.server.set("c1", [error()]);
    const hook = mount(fake);
    await pass();
    expect(hook.state).toMatchObject({ loading: false, failed: true });
    await pass(5 * CHAPTER_RETRY_MS);
    // Five waits later there is still one request: neither failure may set a retry timer.
    expect(fake.requests).toHaveLength(1);
  });

  it("stops trying when the device goes offline during the tries, and loads again when it is back", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [new ApiError(0)]);
    const hook = mount(fake);
    await pass();
    // The online state is a dependency of the load effect, so the change clears the waiting retry
    // timer and starts a run that fails at once.
    act(() => fake.setOnline(false));
    await pass();
    expect(hook.state).toMatchObject({ loading: false, failed: true });
    await pass(5 * CHAPTER_RETRY_MS);
    expect(fake.requests).toHaveLength(1);
    fake.server.set("c1", [answer("联网了")]);
    // The same dependency starts a fresh load here, with no call to retry.
    act(() => fake.setOnline(true));
    await pass();
    expect(hook.state).toMatchObject({ failed: false, pages: ["联网了#1", "联网了#2"] });
  });

  it("tries a failed layout three more times, 1.2 s apart, then fails; retry lays it out", async () => {
    const fake = createFakeSources();
    // Four failures use up the first layout and its three retries, so the fifth layout is the
    // first to succeed.
    fake.state.paginationFailures = 4;
    fake.server.set("c1", [answer("正文")]);
    const hook = mount(fake);
    await pass();
    expect(fake.paginations).toHaveLength(1);
    await pass(CHAPTER_RETRY_MS);
    expect(fake.paginations).toHaveLength(2);
    // A layout retry goes through a state change and a new render, which act applies as it ends,
    // so each wait gets its own pass.
    await pass(CHAPTER_RETRY_MS);
    await pass(CHAPTER_RETRY_MS);
    expect(fake.paginations).toHaveLength(4);
    // The document did load; the failure comes from its stamp being marked exhausted while it has
    // no pages.
    expect(hook.state).toMatchObject({ loading: false, failed: true, pages: [] });
    await pass(5 * CHAPTER_RETRY_MS);
    expect(fake.paginations).toHaveLength(4);
    // Clears the retry counts and the exhausted stamps; without that the layout effect would skip
    // this stamp for good.
    act(() => hook.state.retry());
    await pass();
    expect(hook.state).toMatchObject({ failed: false, pages: ["正文#1", "正文#2"] });
  });

  it("keeps the failed document cached and tries it again on retry with the server back", async () => {
    const fake = createFakeSources();
    fake.server.set("c1", [new ApiError(503)]);
    const hook = mount(fake);
    await pass(3 * CHAPTER_RETRY_MS);
    expect(hook.state.failed).toBe(true);
    expect(fake.cache.getChapterDoc(BOOK, "c1", SIG)?.failed).toBe(true);
    fake.server.set("c1", [answer("恢复了")]);
    act(() => hook.state.retry());
    // The failed document may still be cached at this point, yet the state must already read as
    // loading, because the recorded failure belongs to the previous round.
    expect(hook.state).toMatchObject({ failed: false, loading: true });
    await pass();
    expect(hook.state).toMatchObject({ failed: false, pages: ["恢复了#1", "恢复了#2"] });
  });
});
