/*
 * Mounts the marks panel and the contents panel in a real browser page and drives them with touch
 * gestures and clicks. The marks tests go through the shared annotation store, emptied and seeded
 * again before each test, so a deletion can be checked both in the store and in the rendered rows.
 * Jumps and closing are observed through mock callbacks. The stylesheet is loaded because the
 * gestures aim at measured positions of laid-out rows.
 */
import "../../styles.css";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import { annotationStore } from "../../core/stores/annotationStore";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { TocPanel } from "../toc/TocPanel";
import { AnnotationsPanel } from "./AnnotationsPanel";

const SHOTS = ".tmp/screens";
/**
 * Read anew for each gesture, so it follows the current window size.
 */
const frameWidth = () => window.innerWidth;
const drag = (options: { x: number; y: number; dx?: number; dy?: number; steps: number; durationMs: number; holdMs?: number }) =>
  commands.touchDrag({ ...options, frameWidth: frameWidth() });
/**
 * A touch that ends where it began, with no move between, so the row sees no drag and its click
 * goes through.
 */
const tapAt = (x: number, y: number) =>
  commands.touchSequence({ frameWidth: frameWidth(), steps: [{ type: "start", points: [{ x, y }] }, { type: "end", waitMs: 40 }] });

/**
 * Insertion order matters: the c3 highlight is added after the c1 one and must therefore be listed
 * first. The highlight of "other" is there to show that the panel filters by book.
 */
function seed() {
  const store = annotationStore.getState();
  // Title and snippet are empty, so the row has to fall back on a general label.
  store.addBookmark({ bookId: "b", chapterId: "c2", chapterTitle: "", snippet: "", pageIndex: 3, ratio: 0.3, percentage: 41.6 });
  store.addHighlight({ bookId: "b", chapterId: "c1", text: "雾是从傍晚开始涨起来的。", segments: [], prefix: "", suffix: "", paragraphIndex: 1, percentage: 10.4, style: "wavy", color: "blue" });
  store.addHighlight({ bookId: "b", chapterId: "c3", text: "父亲在楼上擦那面巨大的透镜。", segments: [], prefix: "", suffix: "", paragraphIndex: 2, percentage: 55, note: "灯塔\n很亮" });
  store.addHighlight({ bookId: "other", chapterId: "c1", text: "别的书", segments: [], prefix: "", suffix: "", paragraphIndex: 0, percentage: 0 });
}

function mountPanel(dark = false) {
  const onJump = vi.fn();
  const onClose = vi.fn();
  const bg = dark ? "#000000" : "#f6f1e7";
  const text = dark ? "#d4d4d4" : "#2b2622";
  mountInPage(
    <div style={{ background: bg, color: text, width: 390, paddingTop: 16 }}>
      <AnnotationsPanel bookId="b" onJumpToAnnotation={onJump} onClose={onClose} surfaceColor={bg} textColor={text} />
    </div>,
  );
  return { onJump, onClose };
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>("[data-highlight-row]"));
/**
 * Viewport coordinates of an element's middle, measured at the time of the call; measure again if
 * the rows have moved.
 */
const centre = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};

beforeEach(() => {
  // The store is shared by the tests in this module, so whatever an earlier one deleted or added
  // must be cleared before seeding.
  annotationStore.setState({ highlights: [], bookmarks: [] });
  seed();
});
afterEach(unmountAll);

describe("the marks panel", () => {
  it("lists the book's highlights newest first and jumps to one on a tap", async () => {
    const { onJump, onClose } = mountPanel();
    // Two, not three: the other book's highlight is left out. Polling allows for rendering that
    // finishes after the mount call.
    await expect.poll(() => rows().length).toBe(2);
    expect(rows()[0]!.textContent).toContain("父亲在楼上");
    expect(rows()[0]!.textContent).toContain("进度 55%");
    const { x, y } = centre(rows()[1]!);
    await tapAt(x, y);
    // A highlight is found by chapter and text; the third argument, a place within the chapter,
    // stays undefined.
    await expect.poll(() => onJump.mock.calls).toEqual([["c1", "雾是从傍晚开始涨起来的。", undefined]]);
    expect(onClose).toHaveBeenCalled();
  });

  it("lists the bookmarks under 书签 and jumps to the bookmark's place", async () => {
    const { onJump } = mountPanel();
    Array.from(document.querySelectorAll("button")).find((button) => button.textContent?.includes("书签"))!.click();
    // waitFor repeats the callback until it stops throwing, which is why a missing row is thrown
    // as an error.
    const row = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>("[data-bookmark-row]");
      if (!found) throw new Error("no bookmark row yet");
      return found;
    });
    expect(row.textContent).toContain("书签章节");
    row.click();
    // The reverse of a highlight's jump: no text, but the bookmark's ratio of 0.3 within the
    // chapter.
    expect(onJump).toHaveBeenCalledWith("c2", undefined, 0.3);
  });

  // All three stay short of the 88 px that delete by distance. 60 px in 85 ms is about 706 px/s,
  // beyond the limit of 600; in 900 ms it is about 67 px/s and the row returns. 5 px is just over
  // the 4 px click slop, so the click after it is swallowed and no jump happens.
  it.each([
    { name: "60 px released slowly springs back", dx: -60, durationMs: 900, holdMs: 150, left: 2, jumps: 0 },
    { name: "60 px at about 700 px/s deletes", dx: -60, durationMs: 85, holdMs: 0, left: 1, jumps: 0 },
    { name: "5 px then a release does not jump", dx: -5, durationMs: 200, holdMs: 50, left: 2, jumps: 0 },
  ])("a swipe of $name", async ({ dx, durationMs, holdMs, left, jumps }) => {
    const { onJump } = mountPanel();
    await expect.poll(() => rows().length).toBe(2);
    const { x, y } = centre(rows()[0]!);
    // Starts 60 px right of the middle, so a 60 px swipe ends at the middle and stays on the row.
    await drag({ x: x + 60, y, dx, steps: 6, durationMs, holdMs });
    // Deletion reaches the store only after the row has slid out, so the counts are taken after a
    // pause. In the other cases the pause gives an unwanted deletion or jump time to show.
    await sleep(450);
    // Filtered by book, as the store still holds the highlight of "other".
    expect(annotationStore.getState().highlights.filter((mark) => mark.bookId === "b")).toHaveLength(left);
    expect(onJump).toHaveBeenCalledTimes(jumps);
    expect(rows()).toHaveLength(left);
  });

  // Takes a picture for each theme and compares it with nothing; the test fails only if the rows
  // do not appear or the screenshot command fails.
  it.each([false, true])("looks finished, dark %s", async (dark) => {
    mountPanel(dark);
    await expect.poll(() => rows().length).toBe(2);
    await sleep(300);
    await commands.viewportScreenshot(`${SHOTS}/annotations-panel-${dark ? "dark" : "light"}.png`);
  });
});

describe("the contents panel", () => {
  it("jumps to a chosen chapter and closes", async () => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    // Chapter 12 is the current one and chapter 20 is chosen, so the expected id cannot come from
    // the current chapter by mistake.
    const chapters = Array.from({ length: 30 }, (_, i) => ({ id: `c${i + 1}`, title: `第${i + 1}章 雾港`, chapterOrder: i + 1, wordCount: 1000 }));
    mountInPage(
      <div style={{ height: 560, display: "flex", flexDirection: "column", background: "#f6f1e7", color: "#2b2622", width: 390 }}>
        <TocPanel bookId="1" bookTitle="雾港灯塔" chapters={chapters} currentChapterId="c12" onSelectChapter={onSelect} onClose={onClose} />
      </div>,
    );
    const row = await vi.waitFor(() => {
      // Matches the full 第20章, since the number alone could also occur in other text of a row.
      const found = Array.from(document.querySelectorAll<HTMLElement>("[data-toc-list] button")).find((button) => button.textContent?.includes("第20章"));
      if (!found) throw new Error("no row yet");
      return found;
    });
    row.click();
    expect(onSelect).toHaveBeenCalledWith("c20");
    expect(onClose).toHaveBeenCalled();
    await commands.viewportScreenshot(`${SHOTS}/toc-panel-light.png`);
  });
});
