/*
 * Checks the selection actions, the tool bar's copy button, the bookmark toggle, the quick thought
 * and the note editor's change, largely by what they leave in the shared `annotationStore`.
 * `setup` mounts the hook over fixed paragraph texts and gives back the input, whose callbacks are
 * mocks, beside the hook's result. The store and the toast list outlive a single test, so both are
 * emptied before each one. A test that needs an existing highlight stores it before it calls
 * `setup`.
 */
import { act } from "react";
import { renderHookWithClient } from "../../test/queryHarness";
import { renderRoot } from "../../test/renderRoot";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { annotationStore, type Highlight, type HighlightChanges } from "../../core/stores/annotationStore";
import type { TextSelection } from "../positions/textPosition";
import { SelectionToolbar, COPIED_MS } from "./SelectionToolbar";
import { useSelectionActions, type SelectionActionsInput } from "./useSelectionActions";
import { toggleBookmark } from "./bookmarkToggle";
import { sendQuickThought } from "./QuickThought";
import { noteChange } from "./AnnotationsPanel";

/**
 * `vi.mock` is moved above the imports, so the array its factory closes over has to be hoisted
 * with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../core/shell/toast", () => ({ showToast: (message: string) => toasts.push(message) }));

/**
 * The index is the paragraph number: paragraph 2 holds the eight characters that the selection
 * cuts.
 */
const texts = ["", "", "甲乙丙丁戊己庚辛"];
/**
 * The element stays empty, so the words the tests expect come from `texts`.
 */
const root = document.createElement("div");
/**
 * Offsets 2 to 5 with the end left out: characters 2, 3 and 4 of paragraph 2, which read 丙丁戊.
 */
const selection: TextSelection = { anchor: { p: 2, offset: 2 }, focus: { p: 2, offset: 5 } };

/**
 * The input is built once per call and `bookHighlights` is read from the store at that moment. A
 * highlight added afterwards is in the store but not in what the hook sees.
 */
function setup(overrides: Partial<SelectionActionsInput> = {}) {
  const input: SelectionActionsInput = {
    bookId: "b",
    bookTitle: "书",
    authorName: "作者",
    currentChapterId: "c1",
    currentChapterTitle: "第一章",
    bookPercent: 12.5,
    isCover: true,
    pageContentRef: { current: root },
    scrollContentRef: { current: null },
    paragraphTexts: texts,
    bookHighlights: annotationStore.getState().highlights,
    selection,
    onClearSelection: vi.fn(),
    onOpenQuoteShare: vi.fn(),
    copyText: () => Promise.resolve(),
    ...overrides,
  };
  return { input, hook: { result: renderHookWithClient(() => useSelectionActions(input)).result } };
}

const stored = (): Highlight[] => annotationStore.getState().highlights;

beforeEach(() => {
  annotationStore.setState({ highlights: [], bookmarks: [] });
  // Emptied in place, because the mocked `showToast` keeps pushing to this same array.
  toasts.length = 0;
});

describe("selection actions", () => {
  it("highlights the selection in the default look with the book percent", () => {
    const { hook } = setup();
    let id: string | null = null;
    act(() => {
      id = hook.result.current.handleStartHighlight();
    });
    // Matching against an array also fixes its length, so exactly one highlight was added. The
    // context is what surrounds offsets 2 to 5 in the paragraph: two characters before, three
    // after.
    expect(stored()).toMatchObject([
      { id, text: "丙丁戊", segments: [{ p: 2, start: 2, end: 5 }], prefix: "甲乙", suffix: "己庚辛", style: "marker", color: "yellow", percentage: 12.5 },
    ]);
  });

  // Both rows touch the stored highlight over 2 to 4. An empty list has no valid segment, so 2 to
  // 4 stays; a segment from 2 to 5 has its end after its start, so it replaces the stored one.
  it.each([
    ["keeps the stored segments when the thought brings none", [], [{ p: 2, text: "丙丁", start: 2, end: 4 }]],
    ["takes the thought's valid segments", [{ p: 2, text: "丙丁戊", start: 2, end: 5 }], [{ p: 2, text: "丙丁戊", start: 2, end: 5 }]],
  ])("a thought on a touched highlight %s", async (_name, segments, expected) => {
    // Stored before `setup`, or the hook would find nothing touched and add a second highlight.
    annotationStore.getState().addHighlight({
      bookId: "b", chapterId: "c1", text: "丙丁", segments: [{ p: 2, text: "丙丁", start: 2, end: 4 }],
      prefix: "", suffix: "", paragraphIndex: 2, percentage: 0,
    });
    const { hook } = setup();
    const saved = await hook.result.current.saveHighlightThought({ quote: "丙丁", segments, prefix: "", suffix: "", paragraphIndex: 2, content: "想" });
    expect(saved).toBe(true);
    expect(stored()).toHaveLength(1);
    // The stored text stays 丙丁 even where the segments grow to 丙丁戊: an update writes the note and
    // perhaps the segments, not the text.
    expect(stored()[0]).toMatchObject({ text: "丙丁", note: "想", segments: expected });
  });

  it("a thought with nothing quoted saves nothing", async () => {
    const { hook } = setup();
    expect(await hook.result.current.saveHighlightThought({ quote: "", prefix: "", suffix: "", paragraphIndex: 0, content: "x" })).toBe(false);
    expect(stored()).toEqual([]);
  });

  it("a failed copy reports failure and toasts", async () => {
    const { hook } = setup({ copyText: () => Promise.reject(new Error("denied")) });
    expect(await hook.result.current.handleCopySelection()).toBe(false);
    expect(toasts).toEqual(["操作失败"]);
  });

  it("shares the selection as a quote and ends it", () => {
    const { hook, input } = setup();
    act(() => hook.result.current.handleOpenQuoteShare());
    expect(input.onOpenQuoteShare).toHaveBeenCalledWith({ bookId: "b", quote: "丙丁戊", bookTitle: "书", chapterTitle: "第一章", authorName: "作者" });
    expect(input.onClearSelection).toHaveBeenCalled();
  });

  it("a press outside the selection's controls ends it, one on them keeps it", () => {
    const { input } = setup();
    const ui = document.createElement("div");
    ui.setAttribute("data-selection-ui", "true");
    // The element has to be in the document, since the hook listens there and finds the controls
    // by walking up from the event's target.
    document.body.append(ui);
    ui.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(input.onClearSelection).not.toHaveBeenCalled();
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(input.onClearSelection).toHaveBeenCalledOnce();
    ui.remove();
  });
});

describe("the tool bar's copy", () => {
  it.each([
    [true, "已复制"],
    [false, "复制"],
  ])("copied %s shows %s", async (copied, label) => {
    // Set before the click, so that the label's timer runs on the fake clock and can be advanced
    // by `COPIED_MS`.
    vi.useFakeTimers();
    const { host } = renderRoot(
      <SelectionToolbar
        selectionKey="丙丁戊"
        existingHighlight={null}
        onRemoveHighlight={vi.fn()}
        onClose={vi.fn()}
        defaultStyle="marker"
        defaultColor="yellow"
        onStartHighlight={() => null}
        onChangeHighlightStyle={vi.fn()}
        onCopy={() => Promise.resolve(copied)}
        onShare={vi.fn()}
        textColor="#000"
        surfaceColor="#fff"
      />,
    );
    // The awaited promise inside `act` lets the answer of `onCopy` arrive and render before the
    // label is read.
    await act(async () => {
      host.querySelector<HTMLButtonElement>('[role="toolbar"] button:nth-child(2)')?.click();
      await Promise.resolve();
    });
    expect(host.querySelector('[role="toolbar"]')?.textContent).toContain(label);
    act(() => {
      vi.advanceTimersByTime(COPIED_MS);
    });
    expect(host.querySelector('[role="toolbar"]')?.textContent).toContain("复制");
    // 已复制 contains 复制, so only this line proves that the copied label has gone.
    expect(host.querySelector('[role="toolbar"]')?.textContent).not.toContain("已复制");
    vi.useRealTimers();
  });
});

describe("the bookmark toggle", () => {
  // Page 6 of 11 is stored as index 5 and ratio 0.5, which is 5 / 10.
  const base = { ready: true, bookId: "b", chapterId: "c1", chapterTitle: "第一章", page: 6, pages: 11, pageHtml: "<p>雾起</p>", bookPercent: 40.5 };
  // Both rows store page index 5, so the ratio decides: 0.54 is 0.04 from the page's 0.5 and
  // counts as the same page, while 0.55 lies too far off and a second bookmark is added.
  it.each([
    ["removes the page's bookmark", 0.54, 0],
    ["adds one beside a bookmark just out of reach", 0.55, 2],
  ])("%s", (_name, ratio, count) => {
    annotationStore.getState().addBookmark({ bookId: "b", chapterId: "c1", chapterTitle: "", snippet: "", pageIndex: 5, ratio, percentage: 0 });
    toggleBookmark(base);
    expect(annotationStore.getState().bookmarks).toHaveLength(count);
    if (count === 2) {
      // The new bookmark comes first in the list, and its snippet is the page's text without the
      // tags.
      expect(annotationStore.getState().bookmarks[0]).toMatchObject({ pageIndex: 5, ratio: 0.5, snippet: "雾起", chapterTitle: "第一章", percentage: 40.5 });
    }
  });
  it("does nothing until the content is ready", () => {
    toggleBookmark({ ...base, ready: false });
    expect(annotationStore.getState().bookmarks).toEqual([]);
  });
});

describe("the quick thought", () => {
  const copy = { segments: [{ p: 2, text: "丙丁戊", start: 2, end: 5 }], text: "丙丁戊", prefix: "甲乙", suffix: "己", paragraphIndex: 2 };
  it("saves the trimmed thought for the passage copied at opening, and ends the selection", async () => {
    const save = vi.fn(() => Promise.resolve(true));
    const clear = vi.fn();
    expect(await sendQuickThought(copy, "  好句 \n", save, clear)).toBe(true);
    expect(save).toHaveBeenCalledWith({ quote: "丙丁戊", segments: copy.segments, prefix: "甲乙", suffix: "己", paragraphIndex: 2, content: "好句" });
    expect(clear).toHaveBeenCalled();
  });
  // The answer `false` tells the caller that nothing was saved; `save` is not even tried.
  it("with nothing copied keeps the composer open", async () => {
    const save = vi.fn(() => Promise.resolve(true));
    expect(await sendQuickThought(null, "好句", save, vi.fn())).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});

describe("the note editor's change", () => {
  // A note of nothing but white space becomes `undefined`, which clears the old note without
  // removing the highlight.
  it.each([
    ["  新的想法 ", "新的想法"],
    [" \n ", undefined],
  ])("%j leaves the note %j and keeps the highlight", (content, note) => {
    const mark = annotationStore.getState().addHighlight({ bookId: "b", chapterId: "c1", text: "丙丁", segments: [], prefix: "", suffix: "", paragraphIndex: 2, percentage: 0, note: "旧" });
    annotationStore.getState().updateHighlight(mark.id, noteChange(content) as HighlightChanges);
    expect(stored()).toHaveLength(1);
    expect(stored()[0]?.note).toBe(note);
  });
});
