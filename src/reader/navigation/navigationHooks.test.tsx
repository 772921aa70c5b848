/*
 * Renders the navigation hook and the keyboard hook inside small components and checks what they
 * save, which page they show and which keys they answer. `Reader` plays the screen: it holds the
 * chapter and page state, hands the setters to the hook and reports the newest handlers and state
 * after each render. A test passes an object that these reports fill, calls the handlers on it and
 * then reads the mocked save function. The `Keys` component logs each callback as a word, so that
 * a key's effect can be compared as a list.
 */
import { act, useLayoutEffect, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { makeChapterDoc, putChapterDoc } from "../chapter/chapterDocCache";
import type { ChapterDoc } from "../chapter/chapterRecords";
import { useNavigationCells } from "./navigationCells";
import { useReaderKeyboard, type ReaderKeyboardOptions } from "./useReaderKeyboard";
import { SCROLL_SAVE_MS, useReaderNavigation, type ReaderNavigation, type SaveProgress } from "./useReaderNavigation";

afterEach(() => {
  cleanupRoots();
  // Runs even when a test fails midway, so the fake clock of the scroll test does not reach the
  // next one.
  vi.useRealTimers();
});

const LAYOUT = { contentWidth: 350, contentHeight: 788, fontSize: 18, lineHeight: 1.5, fontFamily: "serif", paragraphIndent: true };
/**
 * Goes into the documents and into the hook's input alike: a chapter switch looks up the target by
 * book, chapter and this string, and a cached chapter made with another one would not match the
 * layout on screen.
 */
const SIG = "350|788|18|1.5|serif|1";
const CHAPTERS = [
  { id: "c1", title: "一", chapterOrder: 1 },
  { id: "c2", title: "二", chapterOrder: 2 },
];

/**
 * A chapter document with a page list of the wanted length, without laying anything out. With 0
 * the list is empty, which is enough for the scroll view.
 */
function doc(bookId: string, chapterId: string, pages: number): ChapterDoc {
  const base = makeChapterDoc(
    { bookId, chapterId, contentHash: "", raw: `text of ${chapterId}`, caption: "", originalId: "", sourceId: "", wordCount: 10, commentParagraphs: [] },
    SIG,
  );
  // The pages replace those of the base on a copy. Each page has one paragraph numbered from 0, so
  // page 3 begins with paragraph 2 and a layout anchor can tell the pages apart.
  return { ...base, pages: Array.from({ length: pages }, (_, i) => `<p data-paragraph-index="${i}">${chapterId}-${i + 1}</p>`) };
}

/**
 * Filled by `Object.assign` on each report, so a test reads the current values from one and the
 * same object.
 */
interface Harness {
  navigation: ReaderNavigation | undefined;
  page: number;
  chapter: string;
}

/** The screen's part of the navigation: state, cells and the current chapter's document. */
function Reader(props: { bookId: string; docs: Record<string, ChapterDoc>; isCover: boolean; save: SaveProgress; report: (state: Harness) => void; scroll?: HTMLElement }) {
  const [chapter, setChapter] = useState("c1");
  const [page, setPage] = useState(1);
  // Without a restored chapter the pending cells start as undefined, so the first page choice
  // falls to page 1 and no scroll restore is queued.
  const cells = useNavigationCells({ chapterId: undefined, ratio: 0, locate: undefined, fromLink: false });
  const scrollRef = useRef<HTMLElement | null>(props.scroll ?? null);
  const content = useRef<HTMLElement | null>(null);
  const current = props.docs[chapter];
  const index = CHAPTERS.findIndex((entry) => entry.id === chapter);
  // A chapter without a document gives an empty list, and `ready` is then false: the state of a
  // chapter still loading.
  const pages = current?.pages ?? [];
  const navigation = useReaderNavigation({
    bookId: props.bookId,
    bookTitle: "书",
    isLocal: false,
    chapters: CHAPTERS,
    currentChapterId: chapter,
    currentIndex: index,
    totalChapters: CHAPTERS.length,
    currentChapterOrder: CHAPTERS[index]?.chapterOrder ?? 1,
    currentChapterTitle: CHAPTERS[index]?.title ?? "",
    isCover: props.isCover,
    flipMode: props.isCover ? "cover" : "scroll",
    updateSettings: () => {},
    ready: current !== undefined && (!props.isCover || pages.length > 0),
    doc: current,
    pages,
    totalPages: Math.max(1, pages.length),
    currentPage: page,
    readerLayout: LAYOUT,
    layoutSig: SIG,
    chapterScriptMode: "original",
    needConversion: false,
    effectiveScriptMode: "simplified",
    highlights: [],
    scrollHtml: "",
    viewportWidth: 390,
    viewportHeight: 844,
    showControls: false,
    enterImmersive: () => {},
    scrollRef,
    scrollContentRef: content,
    cells,
    setCurrentChapterId: setChapter,
    setCurrentPage: setPage,
    // The scroll ratios are dropped, so scrolling changes no state of this component.
    setScrollStartRatio: () => {},
    setScrollProgressRatio: () => {},
    saveProgress: props.save,
    getProgress: () => undefined,
    remember: () => {},
    recordManualTurn: () => {},
  });
  const { report } = props;
  // No dependency list: it reports after each commit, also after the extra render that a page
  // choice causes, so the object is up to date when `act` returns.
  useLayoutEffect(() => {
    report({ navigation, page, chapter });
  });
  return null;
}

describe("paged saving", () => {
  it("saves the new chapter's page first after a switch, never the old page number on the new pages", () => {
    const docs = { c1: doc("save-book", "c1", 4), c2: doc("save-book", "c2", 6) };
    // Puts chapter 2 in the cache, so the switch finds laid-out pages and sets page and chapter
    // together instead of leaving a pending ratio.
    putChapterDoc(docs.c2);
    const save = vi.fn<SaveProgress>();
    const out: Harness = { navigation: undefined, page: 0, chapter: "" };
    renderRoot(<Reader bookId="save-book" docs={docs} isCover save={save} report={(state) => Object.assign(out, state)} />);
    // Pages 1 to 4, the last of chapter 1; the next advance has to cross into chapter 2.
    for (let i = 0; i < 3; i += 1) act(() => out.navigation?.handleAdvance());
    expect(out.page).toBe(4);
    // Drops the saves made for the pages of chapter 1, so the list below holds just those caused
    // by the switch.
    save.mockClear();
    act(() => out.navigation?.handleAdvance());
    expect(out).toMatchObject({ chapter: "c2", page: 1 });
    // Entries 1 and 4 of a call are the chapter id and the ratio. A save of page 4 on the new six
    // pages would show up here as an additional entry with ratio 3 / 5.
    expect(save.mock.calls.map((call) => [call[1], call[4]])).toEqual([["c2", 0]]);
    // The saved percentage counts the page on screen as read: page 1 of 6 of chapter 2 of 2.
    expect(save.mock.calls[0]?.[3]).toBeCloseTo(((1 + 1 / 6) / 2) * 100);
  });

  it("turns nothing while the next chapter loads, so a second press cannot skip a chapter", () => {
    // Chapter 2 has no document and is not put in the cache, so after the switch `ready` stays
    // false. The book id differs from that of the test above, which did cache a chapter 2.
    const docs: Record<string, ChapterDoc> = { c1: doc("held-book", "c1", 2) };
    const save = vi.fn<SaveProgress>();
    const out: Harness = { navigation: undefined, page: 0, chapter: "" };
    renderRoot(<Reader bookId="held-book" docs={docs} isCover save={save} report={(state) => Object.assign(out, state)} />);
    act(() => out.navigation?.handleAdvance());
    act(() => out.navigation?.handleAdvance());
    expect(out.chapter).toBe("c2");
    act(() => out.navigation?.handleAdvance());
    act(() => out.navigation?.handleRetreat());
    // Page 2 is still the number from chapter 1: an uncached switch leaves the page alone until
    // the new list exists, and both handlers return at the `ready` check.
    expect(out).toMatchObject({ chapter: "c2", page: 2 });
    expect(save.mock.calls.every((call) => call[1] === "c1")).toBe(true);
  });
});

describe("scroll saving", () => {
  it("saves at most every 500 ms while scrolling, the newest place, and at once when the page is hidden", () => {
    vi.useFakeTimers();
    const docs = { c1: doc("scroll-book", "c1", 0) };
    const save = vi.fn<SaveProgress>();
    const out: Harness = { navigation: undefined, page: 0, chapter: "" };
    renderRoot(<Reader bookId="scroll-book" docs={docs} isCover={false} save={save} report={(state) => Object.assign(out, state)} />);
    for (let t = 0; t < 2000; t += 16) {
      // No `act` needed: the ratio setters are empty and the controls are hidden, so the handler
      // touches just refs and the timer.
      out.navigation?.handleScrollPositionChange(t / 4000, t);
      vi.advanceTimersByTime(16);
    }
    // The first change starts a timer for 500 ms. It fires between two steps, the change at 512
    // starts the next one for 1012, the one at 1024 another for 1524, and the one at 1536 is due
    // at 2036, after the loop ends at 2000: three saves.
    expect(save.mock.calls.length).toBeLessThanOrEqual(4);
    expect(save.mock.calls.length).toBeGreaterThanOrEqual(3);
    out.navigation?.handleScrollPositionChange(0.75, 3000);
    // The flush listens for the event without looking at the visibility state, so a bare event is
    // enough.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(save.mock.calls.at(-1)?.[4]).toBe(0.75);
    const count = save.mock.calls.length;
    vi.advanceTimersByTime(SCROLL_SAVE_MS * 2);
    // The flush also cleared the timer that was still running and the entry it would have saved,
    // so twice the interval brings no second save.
    expect(save.mock.calls.length).toBe(count);
  });
});

function Keys(props: Partial<ReaderKeyboardOptions> & { calls: string[] }) {
  const scrollRef = useRef<HTMLElement | null>(null);
  const { calls } = props;
  useReaderKeyboard({
    isCover: true,
    totalPages: 7,
    scrollRef,
    blocked: false,
    hasSearchSession: false,
    onClearSearchSession: () => calls.push("clear"),
    onAdvance: () => calls.push("advance"),
    onRetreat: () => calls.push("retreat"),
    onSetPage: (page) => calls.push(`page ${page}`),
    onRecordManualTurn: () => calls.push("manual"),
    ...props,
  });
  // Gives the keyboard hook a target that owns its keys.
  return <textarea aria-label="comment" />;
}

describe("page keys", () => {
  // Each row holds a name, the options that replace the defaults in `Keys`, the key, where it is
  // pressed and the callbacks expected in order.
  it.each([
    ["Space turns on", {}, " ", "body", ["advance"]],
    ["PageUp turns back", {}, "PageUp", "body", ["retreat"]],
    ["Home goes to page 1", {}, "Home", "body", ["page 1"]],
    ["End goes to the last page", {}, "End", "body", ["page 7"]],
    ["Space in a comment box types a space", {}, " ", "textarea", []],
    ["nothing while a sheet is open", { blocked: true }, " ", "body", []],
    ["Escape ends a search session and turns nothing", { hasSearchSession: true }, "Escape", "body", ["clear"]],
  ])("%s", (_name, options, key, target, expected) => {
    const calls: string[] = [];
    const { host } = renderRoot(<Keys {...options} calls={calls} />);
    const element = target === "textarea" ? host.querySelector("textarea")! : document.body;
    // The listener sits on the window, so the event must bubble up to it; without `cancelable`,
    // `preventDefault` would leave no trace to check.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    expect(calls).toEqual(expected);
    // A key that calls nothing must keep its browser action, such as typing a space in the text
    // field.
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });
});
