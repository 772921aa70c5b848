/*
 * Drives the paged view in a real browser with real touch and mouse input, on a chapter run
 * through the app's own paginator. The Reader component plays the part of the screen: it owns the
 * page index, selection, bookmark and fullscreen state, and writes each callback of the view into
 * a Recorder. Tests mount it, send pointer steps through browser commands, then compare the
 * recorded events, the layer offsets and the page's HTML. Many drags leave the finger down so the
 * state in the middle of a gesture can be inspected, and a later touch call ends them. The waits
 * are chosen against the length of the animations.
 */
import "../../styles.css";
import { createRef, useRef, useState, type RefObject } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page } from "vitest/browser";
import type { TouchStep } from "../../../test/browser/pointerCommands";
import { createRandom, pngDataUrl, proseParagraph } from "../../test/chapterFixtures";
import { mountInPage, sleep, translateY, unmountAll } from "../../test/mountInPage";
import type { ChapterLayout } from "../pagination/chapterLayout";
import { paginateChapter } from "../pagination/chapterPaginator";
import type { TextSelection } from "../positions/textPosition";
import type { SelectionOverlayHandle } from "../selection/selectionController";
import { SelectionOverlay } from "../selection/SelectionOverlay";
import type { ImageRect } from "./pagedGestureController";
import { PagedReaderView } from "./PagedReaderView";
import { SKELETON_LINE_WIDTHS } from "./ReaderSkeleton";

const SHOTS = ".tmp/paged-view";
/**
 * The same string goes to the paginator, to font loading and to the view. If they differed, pages
 * would be measured in one font and drawn in another.
 */
const FONT = '"Noto Serif CJK SC", serif';
/**
 * Taken off above and below, this leaves a text box of 844 - 56 = 788 px; with 20 px margins the
 * column is 390 - 40 = 350 px wide.
 */
const INSET = 28;
const WIDTH = 390;
const HEIGHT = 844;
/** The reader's layout on a 390 x 844 phone: 20 px margins, 28 px above and below the text. */
const LAYOUT: ChapterLayout = { contentWidth: WIDTH - 40, contentHeight: HEIGHT - 2 * INSET, fontSize: 18, lineHeight: 1.5, fontFamily: FONT, paragraphIndent: true };
const THEMES = {
  light: { bg: "#F7F3E8", text: "#332B22", isDark: false },
  dark: { bg: "#000000", text: "#A3A3A3", isDark: true },
} as const;

/**
 * Built once for the whole run, because pagination is costly, and read but not changed by the
 * tests. The paragraph texts are indexed like data-paragraph-index in the markup.
 */
let chapter: { pages: string[]; paragraphTexts: string[] };
let imageSrc: string;

/** A chapter in novel markup through the app's own pipeline: a comment, a jump link, an image, a page break. */
async function realChapter() {
  // A fixed seed yields the same prose and so the same page breaks on each run, which the tests
  // rely on when they name pages and paragraphs by number.
  const random = createRandom(2024);
  const prose = (length: number) => proseParagraph(random, length);
  // The positions matter, as paragraph numbers count from zero. Number 1 carries the comments,
  // number 2 holds the jump link, and number 3, with 260 characters, is long enough for the
  // selection tests to reach offset 120. Insert new lines after these, or adjust the tests that
  // name them.
  const lines = [
    prose(50),
    prose(90),
    `${prose(30)}[jump:2]${prose(40)}`,
    prose(260),
    prose(180),
    prose(220),
    "[uploadedimage:1]",
    prose(160),
    prose(240),
    prose(120),
    "[newpage]",
    prose(200),
    prose(300),
    prose(150),
    prose(260),
    prose(400),
  ];
  imageSrc = pngDataUrl(480, 300, "#7d8fa6");
  return paginateChapter(
    { raw: lines.join("\n"), images: { "[uploadedimage:1]": imageSrc }, commentParagraphs: [1] },
    { layout: LAYOUT, title: "第三章 江上雾", scriptMode: "original", highlights: [], marksKey: "" },
  );
}

beforeAll(async () => {
  // The order matters: the viewport is sized and both weights of the font are loaded before the
  // chapter is paginated, since page breaks follow from measured text and a fallback font would
  // move them.
  await page.viewport(WIDTH, HEIGHT);
  await document.fonts.load(`18px ${FONT}`);
  await document.fonts.load(`700 27px ${FONT}`);
  chapter = await realChapter();
});
// Runs after failures too, so a test cannot hand its state on. The cancel may be rejected when
// there is no touch to cancel, and that is ignored; the dark class is removed here because the
// screenshot tests do not remove it themselves.
afterEach(async () => {
  // A test that failed half way may have left a finger on the screen.
  await commands.touchSequence({ steps: [{ type: "cancel" }], frameWidth: window.innerWidth }).catch(() => undefined);
  unmountAll();
  document.documentElement.classList.remove("dark");
  await sleep(20);
});

/**
 * What the view told its owner, with the arguments it gave. Within this module the name hides the
 * DOM's own Event type.
 */
type Event =
  | { type: "advance" | "retreat" | "controls" | "bookmark" | "fullscreen" | "clear" }
  | { type: "image"; src: string; rect: ImageRect }
  | { type: "comments"; paragraph: number; text: string };

interface Recorder {
  readonly events: Event[];
  /** The selection overlay operations the view called, in order. */
  readonly selection: string[];
  readonly types: () => string[];
}

function recorder(): Recorder {
  const events: Event[] = [];
  // Both arrays are filled in place for as long as the reader is mounted. The types function maps
  // the list when called, so a later call includes later events.
  return { events, selection: [], types: () => events.map((event) => event.type) };
}

/** Hands the view the overlay's operations while writing down which it calls. */
function spyOn(overlay: RefObject<SelectionOverlayHandle | null>, calls: string[]): RefObject<SelectionOverlayHandle | null> {
  return {
    current: {
      beginAtPoint: (point) => {
        // Calls through before recording, because the entry includes the answer. With no overlay
        // mounted the answer is false, as if there were no text under the point.
        const selected = overlay.current?.beginAtPoint(point) ?? false;
        calls.push(`beginAtPoint:${selected}`);
        return selected;
      },
      beginDrag: (point) => {
        calls.push("beginDrag");
        // The real handle is looked up at the time of each call. The spy can therefore be made
        // before the overlay mounts and stays valid if React replaces the handle.
        overlay.current?.beginDrag(point);
      },
      extendTo: (point) => {
        calls.push("extendTo");
        overlay.current?.extendTo(point);
      },
      finish: () => {
        calls.push("finish");
        overlay.current?.finish();
      },
    },
  };
}

interface ReaderProps {
  readonly record: Recorder;
  /** The real overlay's handle, and the view's way to it through the spy. */
  readonly overlayRef: RefObject<SelectionOverlayHandle | null>;
  readonly selectionApi: RefObject<SelectionOverlayHandle | null>;
  readonly pages?: readonly string[];
  /**
   * The first page index, used on mount only. An update with another value does not move a mounted
   * reader, since its index lives in state.
   */
  readonly start?: number;
  readonly ready?: boolean;
  readonly renderKey?: string;
  readonly theme?: keyof typeof THEMES;
  readonly bookmarked?: boolean;
  readonly selection?: TextSelection | null;
  /** Pages of the neighbouring chapters that are not paginated yet show no sliding page. */
  readonly neighbours?: boolean;
  readonly viewportHeight?: number;
}

/** The view as the reader screen composes it: the page number, the selection and its overlay. */
function Reader(props: ReaderProps) {
  const { record, overlayRef, selectionApi } = props;
  // An explicit list stands in for the chapter's pages, which lets a test show an empty page or
  // another chapter under the same component.
  const pages = props.pages ?? chapter.pages;
  const theme = THEMES[props.theme ?? "light"];
  const [index, setIndex] = useState(props.start ?? 0);
  const [selection, setSelection] = useState<TextSelection | null>(props.selection ?? null);
  const [bookmarked, setBookmarked] = useState(props.bookmarked ?? false);
  const [fullscreen, setFullscreen] = useState(false);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const push = (event: Event) => record.events.push(event);
  // Defaults to true, so a test has to pass false to take the neighbours away. Their HTML then
  // becomes null while canAdvance and canRetreat still report that a page is there.
  const neighbours = props.neighbours !== false;
  return (
    <div
      style={{ position: "fixed", inset: 0 }}
      onClick={(event) => {
        // The reader screen handles links itself.
        if (event.target instanceof Element && event.target.closest("a")) event.preventDefault();
      }}
    >
      <PagedReaderView
        pageHtml={pages[index] ?? ""}
        nextPageHtml={neighbours ? (pages[index + 1] ?? null) : null}
        prevPageHtml={neighbours ? (pages[index - 1] ?? null) : null}
        canAdvance={index < pages.length - 1}
        canRetreat={index > 0}
        ready={props.ready ?? true}
        renderKey={props.renderKey ?? `c3:${pages.length}`}
        contentWidth={LAYOUT.contentWidth}
        viewportHeight={props.viewportHeight ?? HEIGHT}
        verticalInset={INSET}
        fontSize={LAYOUT.fontSize}
        lineHeight={LAYOUT.lineHeight}
        fontFamily={LAYOUT.fontFamily}
        themeBg={theme.bg}
        themeText={theme.text}
        isDarkTheme={theme.isDark}
        bookmarked={bookmarked}
        isFullscreen={fullscreen}
        selectionApi={selectionApi}
        selectionActive={selection !== null}
        containerRef={containerRef}
        onAdvance={() => {
          push({ type: "advance" });
          // The index is not clamped here. The view must respect canAdvance and canRetreat, and a
          // call beyond either end would show an empty page and fail the test.
          setIndex((current) => current + 1);
        }}
        onRetreat={() => {
          push({ type: "retreat" });
          setIndex((current) => current - 1);
        }}
        onToggleControls={() => push({ type: "controls" })}
        onToggleBookmark={() => {
          push({ type: "bookmark" });
          setBookmarked((current) => !current);
        }}
        onToggleFullscreen={() => {
          push({ type: "fullscreen" });
          setFullscreen((current) => !current);
        }}
        onOpenImage={(src, rect) => push({ type: "image", src, rect })}
        onOpenParagraphComments={(paragraph, text) => push({ type: "comments", paragraph, text })}
        onClearSelection={() => {
          // Records the request and carries it out, so the boxes on screen disappear as they would
          // in the app and later steps start without a selection.
          push({ type: "clear" });
          setSelection(null);
        }}
      />
      <SelectionOverlay
        ref={overlayRef}
        containerRef={containerRef}
        selection={selection}
        onChange={setSelection}
        revision={`c3:${pages.length}:${index}`}
        color={theme.text}
        paragraphTexts={chapter.paragraphTexts}
      />
    </div>
  );
}

/**
 * These helpers query anew on each call, because a changed render key replaces the page element. A
 * test that cares about identity keeps the element it got first.
 */
const view = () => document.querySelector<HTMLElement>("[data-paged-reader]")!;
const pageContent = () => document.querySelector<HTMLElement>("[data-page-content]")!;
const pageLayer = () => document.querySelector<HTMLElement>("[data-page-layer]")!;
/**
 * Null means that no neighbouring page is sliding; the attribute is present only during a flip.
 */
const neighbour = () => document.querySelector<HTMLElement>("[data-neighbour-layer]");
const translateX = (element: Element) => {
  // An untransformed element reports "none". Otherwise m41 of the matrix is the horizontal offset
  // in pixels, including the progress of a running animation.
  const transform = getComputedStyle(element).transform;
  return transform === "none" ? 0 : new DOMMatrixReadOnly(transform).m41;
};
const frameWidth = () => window.innerWidth;
const touch = (steps: readonly TouchStep[]) => commands.touchSequence({ steps, frameWidth: frameWidth() });
/**
 * The 40 ms between press and release is far below the 420 ms of a hold, so the view takes it for
 * a tap.
 */
const tapAt = (x: number, y: number) => touch([{ type: "start", points: [{ x, y }] }, { type: "end", waitMs: 40 }]);
/**
 * With release set to false the finger stays down where the drag ended, and the next touch call
 * continues from there.
 */
const drag = (options: { x: number; y: number; dx?: number; dy?: number; steps: number; durationMs: number; holdMs?: number; release?: boolean }) =>
  commands.touchDrag({ ...options, frameWidth: frameWidth() });
/** Lets the animated layers draw their latest offsets. */
const frames = () => sleep(50);
/** Lets a commit (0.24 s) or a spring-back (0.18 s) run to its end. */
const settle = () => sleep(450);

/** The box of one character of paragraph `p` on the shown page. */
function charBox(p: number, offset: number): DOMRect {
  // Finds the character by walking the text nodes, since markup splits a paragraph into several.
  // With nodes of 12 and 30 characters, offset 20 leaves 8 after the first and lands at index 8 of
  // the second. The count begins at the start of the piece on this page, which differs from the
  // paragraph's own start when a page break cuts it.
  const piece = pageContent().querySelector(`p[data-paragraph-index="${p}"]`)!;
  const walker = document.createTreeWalker(piece, NodeFilter.SHOW_TEXT);
  let left = offset;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (left < node.data.length) {
      const range = document.createRange();
      range.setStart(node, left);
      range.setEnd(node, left + 1);
      return range.getBoundingClientRect();
    }
    left -= node.data.length;
  }
  // Reached when the offset lies beyond the text on this page; throwing gives a clearer failure
  // than a tap at a wrong point.
  throw new Error(`paragraph ${p} has no character ${offset}`);
}
const centre = (box: DOMRect) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 });

/** Records every change inside the page's text element. */
function watchPageText() {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((list) => records.push(...list));
  // Watches the element present at this moment. If a new render key replaces it, changes in its
  // successor are not seen.
  observer.observe(pageContent(), { childList: true, subtree: true, attributes: true, characterData: true });
  return {
    take: () => {
      // Observer callbacks arrive later, so records still waiting are fetched here as well. The
      // splice empties the list, and the next take reports only what happened since this one.
      records.push(...observer.takeRecords());
      return records.splice(0);
    },
    stop: () => observer.disconnect(),
  };
}

type Setup = Omit<ReaderProps, "record" | "overlayRef" | "selectionApi">;

async function mountReader(props: Setup = {}) {
  const record = recorder();
  const overlayRef = createRef<SelectionOverlayHandle>();
  const selectionApi = spyOn(overlayRef, record.selection);
  // Each update builds the element from the given setup alone, without merging the earlier one.
  // Props that should stay, such as start, have to be repeated; the recorder and the refs are
  // carried over.
  const reader = (setup: Setup) => <Reader record={record} overlayRef={overlayRef} selectionApi={selectionApi} {...setup} />;
  const mounted = mountInPage(reader(props));
  // Lets the page finish fading in before a test measures or touches it.
  await sleep(250);
  return { record, update: (next: Setup) => mounted.update(reader(next)) };
}

describe("the paged view of a real chapter", () => {
  it("lays the page out as it was paginated: the page's text fills the column and is not clipped", async () => {
    expect(chapter.pages.length).toBeGreaterThan(4);
    await mountReader({ start: 1 });
    const content = pageContent();
    expect(content.innerHTML).toBe(chapter.pages[1]);
    const box = content.getBoundingClientRect();
    // The left edge is half of what the column leaves free, (390 - 350) / 2 = 20. The height has
    // to equal the paginator's, or a page that fitted when measured would be cut off.
    expect([box.left, box.width, box.top, box.height]).toEqual([20, LAYOUT.contentWidth, INSET, LAYOUT.contentHeight]);
    expect(content.scrollHeight).toBeLessThanOrEqual(LAYOUT.contentHeight);
    expect(view().getAttribute("role")).toBe("region");
    expect(view().getAttribute("aria-label")).toBe("正文");
    // Without touch-action none the browser would claim a drag for scrolling and cancel the
    // pointer. The background of a ready view is a tone of its own and not the theme's, which the
    // skeleton test expects instead.
    expect(getComputedStyle(view())).toMatchObject({ touchAction: "none", userSelect: "none", backgroundColor: "rgb(142, 142, 137)" });
  });

  // On 390 px a side zone of 30 % is 117 px wide: x = 60 lies in the left one, 330 lies beyond 273
  // in the right one, and 195 is the centre.
  it.each([
    { name: "the right 30 % turns forward", x: 330, events: ["advance"], shown: 2 },
    { name: "the left 30 % turns back", x: 60, events: ["retreat"], shown: 0 },
    { name: "the middle toggles the controls", x: 195, events: ["controls"], shown: 1 },
  ])("a tap on $name", async ({ x, events, shown }) => {
    const { record } = await mountReader({ start: 1 });
    const text = watchPageText();
    await tapAt(x, 600);
    await sleep(100);
    expect(record.types()).toEqual(events);
    expect(pageContent().innerHTML).toBe(chapter.pages[shown]);
    // A turn by tap replaces the page's content once, in place.
    expect(text.take().filter((change) => change.type === "childList")).toHaveLength(shown === 1 ? 0 : 1);
    text.stop();
  });

  it("a tap in the middle of a commented paragraph opens its comments with its number and trimmed text", async () => {
    const { record } = await mountReader();
    const paragraph = pageContent().querySelector<HTMLElement>("p[data-has-comments]")!;
    expect(paragraph.dataset.paragraphIndex).toBe("1");
    const box = paragraph.getBoundingClientRect();
    // The point is at the horizontal centre, where a tap on plain text toggles the controls. The
    // single recorded event shows that the comments take precedence.
    await tapAt(195, box.top + box.height / 2);
    await sleep(100);
    expect(record.events).toEqual([{ type: "comments", paragraph: 1, text: chapter.paragraphTexts[1]!.trim() }]);
  });

  it("a tap on an image gives its source and its box on screen, even in a side zone", async () => {
    // The page is looked up by its markup, so the test does not depend on where pagination puts
    // the image.
    const start = chapter.pages.findIndex((html) => html.includes("<img"));
    const { record } = await mountReader({ start });
    const image = pageContent().querySelector("img")!;
    const box = image.getBoundingClientRect();
    // Ten pixels inside the right edge, where a tap on text would turn the page; the image must
    // win over the zone.
    await tapAt(box.right - 10, box.top + box.height / 2);
    await sleep(100);
    expect(record.events).toEqual([{ type: "image", src: imageSrc, rect: { left: box.left, top: box.top, width: box.width, height: box.height } }]);
  });

  it("a press on a markup link does nothing, held or tapped", async () => {
    const { record } = await mountReader();
    const link = pageContent().querySelector<HTMLElement>("a.novel-link")!;
    const { x, y } = centre(link.getBoundingClientRect());
    await tapAt(x, y);
    // 600 ms is past the 420 ms of a hold, so the same press on plain text would start a
    // selection. The drag after it covers 120 px, which elsewhere is enough to turn.
    await touch([{ type: "start", points: [{ x, y }] }, { type: "end", waitMs: 600 }]);
    await drag({ x, y, dx: -120, steps: 6, durationMs: 120 });
    await settle();
    expect(record.types()).toEqual([]);
    expect(record.selection).toEqual([]);
    expect(pageContent().innerHTML).toBe(chapter.pages[0]);
  });
});

describe("swiping", () => {
  it("the next page follows the finger without touching the page's text, and a release past the threshold turns once", async () => {
    const { record } = await mountReader({ start: 1 });
    const content = pageContent();
    const text = watchPageText();
    await drag({ x: 300, y: 500, dx: -140, steps: 14, durationMs: 280, release: false });
    await frames();
    const layer = neighbour()!;
    expect(layer.dataset.neighbourLayer).toBe("next");
    expect(layer.querySelector("[data-neighbour-content]")!.innerHTML).toBe(chapter.pages[2]);
    // The next page waits one width to the right and moves with the finger: 390 - 140 = 250.
    // Polling allows for a move that is drawn a frame late.
    await expect.poll(() => translateX(layer)).toBeCloseTo(WIDTH - 140, 0);
    // Continues from x = 160, where the drag stopped, to x = 100. The total is now 200 px, so the
    // layer should stand at 190.
    await touch([20, 40, 60].map((more) => ({ type: "move", waitMs: 16, points: [{ x: 160 - more, y: 500 }] })));
    // The last move may reach the page a frame or two late on a busy machine.
    await expect.poll(() => translateX(layer)).toBeCloseTo(WIDTH - 200, 0);
    // The page's text must not change while the finger moves, since touching it would force the
    // page to be laid out again in the middle of the gesture.
    expect(text.take()).toEqual([]);
    await touch([{ type: "end" }]);
    await settle();
    expect(record.types()).toEqual(["advance"]);
    expect(neighbour()).toBeNull();
    // The turn fills the existing element instead of replacing it, and does so in one childList
    // change; a second change would mean the text was written twice.
    expect(pageContent()).toBe(content);
    expect(content.innerHTML).toBe(chapter.pages[2]);
    const changes = text.take();
    expect(changes).toHaveLength(1);
    expect(changes[0]!.type).toBe("childList");
    text.stop();
  });

  it("a slow short drag springs back and turns nothing", async () => {
    const { record } = await mountReader({ start: 1 });
    await drag({ x: 100, y: 500, dx: 40, steps: 10, durationMs: 500, release: false });
    await frames();
    const layer = neighbour()!;
    expect(layer.dataset.neighbourLayer).toBe("prev");
    expect(translateX(layer)).toBeCloseTo(-WIDTH + 40, 0);
    // Resting for 150 ms before the release takes the speed out of the gesture, so the distance
    // alone decides, and 40 px is too short.
    await touch([{ type: "end", waitMs: 150 }]);
    // Looks in the middle of the 0.18 s spring-back. The layer must already be left of -350, where
    // the finger let go, which shows that it is moving home and not on.
    await sleep(90);
    expect(translateX(layer)).toBeLessThan(-WIDTH + 40);
    await settle();
    expect(neighbour()).toBeNull();
    expect(record.types()).toEqual([]);
    expect(pageContent().innerHTML).toBe(chapter.pages[1]);
  });

  it("a quick short flick turns the page", async () => {
    const { record } = await mountReader({ start: 1 });
    // Shorter than the 40 px drag that springs back, but covered in 36 ms instead of 500. The
    // speed is what turns the page here.
    await drag({ x: 300, y: 500, dx: -30, steps: 3, durationMs: 36 });
    await settle();
    expect(record.types()).toEqual(["advance"]);
  });

  it("a leftward drag on the book's last page shows nothing and turns nothing", async () => {
    const { record } = await mountReader({ start: chapter.pages.length - 1 });
    await drag({ x: 300, y: 500, dx: -200, steps: 10, durationMs: 200, release: false });
    // With canAdvance false no neighbour may appear even while the finger is down, so this is
    // checked before the release and not only at the end.
    expect(neighbour()).toBeNull();
    await touch([{ type: "end" }]);
    await settle();
    expect(record.types()).toEqual([]);
  });

  it("without the neighbour's HTML a drag past the threshold still turns, with no sliding page", async () => {
    const { record } = await mountReader({ start: 1, neighbours: false });
    await drag({ x: 300, y: 500, dx: -120, steps: 8, durationMs: 300, release: false });
    expect(neighbour()).toBeNull();
    await touch([{ type: "end", waitMs: 100 }]);
    // This wait is shorter than the 0.24 s of a sliding commit. The turn must already have been
    // reported, because there is no layer whose animation could delay it.
    await sleep(100);
    expect(record.types()).toEqual(["advance"]);
    expect(pageContent().innerHTML).toBe(chapter.pages[2]);
  });

  it("a second finger during a flip is ignored: the page follows the first and turns once", async () => {
    const { record } = await mountReader({ start: 1 });
    // Finger 0 goes from 300 to 180, so the layer belongs at 390 - 120 = 270. Finger 1 travels 400
    // px down meanwhile; if it were followed, the flip would jump or the page layer would be
    // pulled, which the vertical offset of 0 rules out.
    await touch([
      { type: "start", points: [{ x: 300, y: 500, id: 0 }] },
      ...[20, 40, 60, 80, 100].map((dx) => ({ type: "move" as const, waitMs: 16, points: [{ x: 300 - dx, y: 500, id: 0 }] })),
      { type: "start", waitMs: 16, points: [{ x: 200, y: 500, id: 0 }, { x: 120, y: 300, id: 1 }] },
      { type: "move", waitMs: 16, points: [{ x: 190, y: 500, id: 0 }, { x: 20, y: 380, id: 1 }] },
      { type: "move", waitMs: 16, points: [{ x: 180, y: 500, id: 0 }, { x: 10, y: 700, id: 1 }] },
    ]);
    await frames();
    expect(translateX(neighbour()!)).toBeCloseTo(WIDTH - 120, 0);
    expect(translateY(pageLayer())).toBe(0);
    await touch([{ type: "end", waitMs: 16 }]);
    await settle();
    expect(record.types()).toEqual(["advance"]);
    expect(neighbour()).toBeNull();
  });

  it.each([
    { name: "while the finger holds it", release: false },
    { name: "while it slides home", release: true },
  ])("a change of the viewport height during a flip, $name, puts everything back; the next gesture works", async ({ release }) => {
    const { record, update } = await mountReader({ start: 1 });
    await drag({ x: 300, y: 500, dx: -150, steps: 10, durationMs: 200, release: false });
    // After the release the commit needs 0.24 s, and the 50 ms wait leaves it running. The
    // neighbour check below confirms that the change really lands in the middle of the slide.
    if (release) await touch([{ type: "end" }]);
    await frames();
    expect(neighbour()).not.toBeNull();
    // The flip is abandoned, not completed: no turn is reported even in the released case, where
    // the commit was already under way.
    update({ start: 1, viewportHeight: HEIGHT - 300 });
    await frames();
    expect(neighbour()).toBeNull();
    // The neighbour's content stays in the document after its layer has lost the attribute, so the
    // moving element is reached from the content. An offset left on it would show up in the next
    // flip.
    expect(translateX(document.querySelector("[data-neighbour-content]")!.parentElement!.parentElement!)).toBe(0);
    if (!release) await touch([{ type: "end" }]);
    await settle();
    expect(record.types()).toEqual([]);
    // A tap that turns shows that the abandoned gesture left no pointer or animation behind to
    // block the next one.
    await tapAt(330, 500);
    await sleep(100);
    expect(record.types()).toEqual(["advance"]);
  });

  it("with reduced motion a commit takes no visible time", async () => {
    await commands.emulateReducedMotion(true);
    try {
      const { record } = await mountReader({ start: 1 });
      await drag({ x: 300, y: 500, dx: -150, steps: 10, durationMs: 200 });
      // 80 ms would be too short for the ordinary 0.24 s commit, so the turn can be complete only
      // if the animation was skipped.
      await sleep(80);
      expect(record.types()).toEqual(["advance"]);
      expect(neighbour()).toBeNull();
    } finally {
      // The setting belongs to the browser page and outlasts the test, so it is reset even when an
      // assertion fails.
      await commands.emulateReducedMotion(false);
    }
  });

  it("a touch whose release never reached the view does not lock it: the next touch is followed", async () => {
    const { record } = await mountReader({ start: 1 });
    // As when a finger's release went elsewhere: a press the view saw, and nothing after it.
    pageContent().dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 999, pointerType: "touch", isPrimary: true, clientX: 200, clientY: 400 }));
    // This touch has another pointer id. A view still waiting for pointer 999 to be released would
    // ignore it and record nothing.
    await tapAt(330, 500);
    await sleep(100);
    expect(record.types()).toEqual(["advance"]);
  });
});

describe("pulling", () => {
  // The mark lies at 96 px, so 100 is past it and 90 falls short in both directions. A selection
  // blocks the action at any distance, yet the page still follows the finger and the hint still
  // shows.
  it.each([
    { name: "100 px down toggles the bookmark", dy: 100, selected: false, events: ["bookmark"] },
    { name: "90 px down does nothing", dy: 90, selected: false, events: [] },
    { name: "100 px up toggles fullscreen", dy: -100, selected: false, events: ["fullscreen"] },
    { name: "90 px up does nothing", dy: -90, selected: false, events: [] },
    { name: "100 px down with a selection does nothing", dy: 100, selected: true, events: [] },
    { name: "100 px up with a selection does nothing", dy: -100, selected: true, events: [] },
  ])("$name", async ({ dy, selected, events }) => {
    const selection = selected ? { anchor: { p: 3, offset: 0 }, focus: { p: 3, offset: 5 } } : null;
    const { record } = await mountReader({ start: 1, selection });
    const text = watchPageText();
    await drag({ x: 195, y: 400, dy, steps: 10, durationMs: 250, release: false });
    await frames();
    // The page moves one for one with the finger, without damping. The empty record afterwards
    // shows that the whole layer is moved and its text left alone.
    expect(translateY(pageLayer())).toBeCloseTo(dy, 0);
    expect(text.take()).toEqual([]);
    text.stop();
    const hint = document.querySelector<HTMLElement>(`[data-pull-hint="${dy > 0 ? "down" : "up"}"]`)!;
    // Joins only the fragments marked as shown, because the hint also holds the words it is not
    // showing at the moment.
    const words = () => Array.from(hint.querySelectorAll('[data-hint-text="shown"]'), (word) => word.textContent).join("");
    // The wording follows the distance alone: short of 96 px it says to pull, from there on to let
    // go. Rows with a selection expect the same words although the release then does nothing.
    await expect.poll(words).toBe(dy > 0 ? (Math.abs(dy) >= 96 ? "松手添加书签" : "下拉添加书签") : Math.abs(dy) >= 96 ? "松手进入全屏" : "上拉进入全屏");
    expect(Number(getComputedStyle(hint).opacity)).toBe(1);
    await touch([{ type: "end" }]);
    await settle();
    expect(record.types()).toEqual(events);
    expect(translateY(pageLayer())).toBe(0);
    expect(getComputedStyle(hint).display).toBe("none");
  });

  it("the ribbon shows while bookmarked, as an outline while pulling short of the mark, filled past it", async () => {
    await mountReader({ start: 1 });
    const ribbon = () => document.querySelector("[data-bookmark-ribbon]")?.getAttribute("data-bookmark-ribbon") ?? null;
    expect(ribbon()).toBeNull();
    await drag({ x: 195, y: 300, dy: 60, steps: 6, durationMs: 150, release: false });
    await frames();
    expect(ribbon()).toBe("outline");
    // The finger started at y = 300, so 410 is a pull of 110 px, past the 96 px mark, and the
    // outline becomes filled before the release.
    await touch([{ type: "move", points: [{ x: 195, y: 380 }] }, { type: "move", waitMs: 16, points: [{ x: 195, y: 410 }] }]);
    await frames();
    expect(ribbon()).toBe("filled");
    await touch([{ type: "end" }]);
    await settle();
    // The look is the same but the cause has changed: the release has toggled the bookmark, and
    // the ribbon now shows because the page is bookmarked.
    expect(ribbon()).toBe("filled");
    const box = document.querySelector("[data-bookmark-ribbon]")!.getBoundingClientRect();
    expect([box.top, box.right, box.width, box.height]).toEqual([0, WIDTH, 20, 40]);
  });
});

describe("selecting", () => {
  it("a 420 ms hold selects the sentence, moving extends it, the release finishes it and turns nothing", async () => {
    const { record } = await mountReader();
    const at = centre(charBox(3, 20));
    await touch([{ type: "start", points: [at] }]);
    // At 300 ms the hold must not have fired; another 250 ms brings it to 550, past the 420 ms
    // limit. The wide margins keep a slow machine from blurring the two checks.
    await sleep(300);
    expect(record.selection).toEqual([]);
    await sleep(250);
    expect(record.selection).toEqual(["beginAtPoint:true"]);
    await expect.poll(() => document.querySelectorAll("[data-selection-box]").length).toBeGreaterThan(0);
    const boxesBefore = document.querySelectorAll("[data-selection-box]").length;
    const further = centre(charBox(3, 120));
    // Two moves give two extendTo calls. They go down and sideways far enough to count as a pull
    // or a flip, so the empty event list shows that a selecting finger can no longer turn the
    // page.
    await touch([
      { type: "move", points: [{ x: at.x + 40, y: at.y + 30 }] },
      { type: "move", waitMs: 30, points: [{ x: further.x, y: further.y + 24 }] },
      { type: "end", waitMs: 30 },
    ]);
    await settle();
    expect(record.selection).toEqual(["beginAtPoint:true", "extendTo", "extendTo", "finish"]);
    expect(document.querySelectorAll("[data-selection-box]").length).toBeGreaterThanOrEqual(boxesBefore);
    expect(record.types()).toEqual([]);
    expect(neighbour()).toBeNull();
    // With the selection there, a tap clears it instead of turning.
    await tapAt(330, 600);
    await sleep(100);
    // The point x = 330 is in the forward zone, but with a selection present the tap is used up by
    // clearing it.
    expect(record.types()).toEqual(["clear"]);
    expect(document.querySelectorAll("[data-selection-box]").length).toBe(0);
  });

  it("a cancelled touch during a hold selection ends it as a release would", async () => {
    const { record } = await mountReader();
    const at = centre(charBox(3, 20));
    await touch([{ type: "start", points: [at] }]);
    // Past the 420 ms limit, so the hold has already begun a selection when the cancel comes. It
    // has to be finished and kept, otherwise the overlay would stay in its dragging state.
    await sleep(520);
    await touch([{ type: "move", points: [{ x: at.x + 60, y: at.y + 40 }] }, { type: "cancel", waitMs: 20 }]);
    await settle();
    expect(record.selection).toEqual(["beginAtPoint:true", "extendTo", "finish"]);
    expect(record.types()).toEqual([]);
    expect(document.querySelectorAll("[data-selection-box]").length).toBeGreaterThan(0);
  });

  it("a mouse drag selects once it is 9 px from its start and never turns; a shorter one is a tap", async () => {
    const { record } = await mountReader({ start: 1 });
    // The first paragraph on this page is found through its attribute, since its number depends on
    // pagination. Its text fixes the height of the drag, so that the mouse starts on a line.
    const line = charBox(Number(pageContent().querySelector("[data-paragraph-index]")!.getAttribute("data-paragraph-index")), 4);
    const at = { x: WIDTH / 2, y: line.top + line.height / 2 };
    // 8.5 px stays below the limit of 9, so the release is a click. It starts at the centre of the
    // page and therefore toggles the controls.
    await commands.pointerDrag({ x: at.x, y: at.y, dx: -8.5, steps: 4, durationMs: 80, frameWidth: frameWidth() });
    await sleep(50);
    expect(record.selection).toEqual([]);
    expect(record.types()).toEqual(["controls"]);

    // In three even steps the mouse is at 3.2, 6.3 and 9.5 px. Only the last passes 9, so the
    // selection begins there and is extended once to the same place.
    await commands.pointerDrag({ x: at.x, y: at.y, dx: -9.5, steps: 3, durationMs: 60, frameWidth: frameWidth() });
    await sleep(50);
    expect(record.selection).toEqual(["beginDrag", "extendTo", "finish"]);
    expect(record.types()).toEqual(["controls"]);

    // A click clears that selection, whose handles now lie where the next drag starts.
    await commands.pointerDrag({ x: WIDTH / 2, y: 600, steps: 0, durationMs: 0, frameWidth: frameWidth() });
    await sleep(50);
    expect(record.types()).toEqual(["controls", "clear"]);
    // Emptied in place because the spy holds this very array; a new one would not receive the
    // later calls.
    record.selection.length = 0;
    await commands.pointerDrag({ x: at.x, y: at.y, dx: -160, dy: 60, steps: 16, durationMs: 320, release: false, frameWidth: frameWidth() });
    expect(neighbour()).toBeNull();
    expect(record.selection[0]).toBe("beginDrag");
    // Sixteen steps of about 10.7 px each: the first already starts the selection, so well over
    // ten extensions follow. A touch moving this far sideways would have flipped the page.
    expect(record.selection.filter((call) => call === "extendTo").length).toBeGreaterThan(10);
    await commands.pointerRelease();
    await settle();
    expect(record.selection.at(-1)).toBe("finish");
    expect(document.querySelectorAll("[data-selection-box]").length).toBeGreaterThan(0);
    expect(record.types()).toEqual(["controls", "clear"]);
  });
});

describe("before the page is ready", () => {
  it("shows seven bars of the skeleton in the theme background and starts no gesture", async () => {
    // An empty page under its own render key, as before pagination has finished. The column around
    // the bars exists, but no page content does.
    const { record } = await mountReader({ ready: false, pages: [""], renderKey: "c3:0" });
    expect(document.querySelector("[data-page-content]")).toBeNull();
    const bars = Array.from(document.querySelectorAll<HTMLElement>("[data-skeleton-bar]"));
    const column = bars[0]!.parentElement!.parentElement!.getBoundingClientRect().width;
    // Widths are compared as rounded percentages of the column, so fractions of a pixel in the
    // layout do not matter.
    expect(bars.map((bar) => `${Math.round((100 * bar.getBoundingClientRect().width) / column)}%`)).toEqual([...SKELETON_LINE_WIDTHS]);
    expect(getComputedStyle(view()).backgroundColor).toBe("rgb(247, 243, 232)");
    // A tap, a flip and a pull, each of which would act on a ready page. None may be recorded or
    // leave the layer displaced.
    await tapAt(330, 500);
    await drag({ x: 300, y: 500, dx: -150, steps: 8, durationMs: 160 });
    await drag({ x: 195, y: 300, dy: 150, steps: 8, durationMs: 160 });
    await settle();
    expect(record.types()).toEqual([]);
    expect(translateY(pageLayer())).toBe(0);
  });

  it("a new page list replaces the page element, fading in; a turn within it keeps the element", async () => {
    const { update } = await mountReader({ start: 1 });
    const first = pageContent();
    // The new key is what replaces the element; the index stays at 1, because start is not read
    // again. The page shown is thus the second one of the shortened list.
    update({ start: 1, pages: chapter.pages.slice(1), renderKey: "c4:9" });
    await sleep(30);
    expect(pageContent()).not.toBe(first);
    // The opacity belongs to the parent of the content. After 30 ms the fade is still running, and
    // the 250 ms that follow let it end at exactly 1.
    expect(Number(getComputedStyle(pageContent().parentElement!).opacity)).toBeLessThan(1);
    await sleep(250);
    expect(Number(getComputedStyle(pageContent().parentElement!).opacity)).toBe(1);
  });
});

// These write pictures for viewing and assert nothing about them; a failure here means that a
// gesture or a command broke.
describe.each(["light", "dark"] as const)("screens in the %s theme", (theme) => {
  it("a page, a flip half way and both pull hints", async () => {
    document.documentElement.classList.toggle("dark", theme === "dark");
    // The dark run starts with a bookmark, so between them the two themes picture the page with
    // and without its ribbon.
    await mountReader({ start: 1, theme, bookmarked: theme === "dark" });
    await sleep(200);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-page.png`);

    // 195 px is half of the 390 px width, so the picture shows both pages meeting in the middle.
    await drag({ x: 340, y: 500, dx: -195, steps: 12, durationMs: 240, release: false });
    await sleep(60);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-flip.png`);
    // The finger returns to its starting point before it lifts, so the flip is undone and the
    // following pictures show the same page.
    await touch([{ type: "move", points: [{ x: 340, y: 500 }] }, { type: "end", waitMs: 20 }]);
    await settle();

    // 110 px is past the 96 px mark, so the hint is pictured with its words for letting go. The
    // wait before the picture lets the change of words finish.
    await drag({ x: 195, y: 300, dy: 110, steps: 10, durationMs: 200, release: false });
    await sleep(250);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-pull-down.png`);
    // Back to a pull of 30 px before lifting, which is short of the mark, so the bookmark is not
    // toggled for the next picture.
    await touch([{ type: "move", points: [{ x: 195, y: 330 }] }, { type: "end", waitMs: 20 }]);
    await settle();

    await drag({ x: 195, y: 600, dy: -110, steps: 10, durationMs: 200, release: false });
    await sleep(250);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-pull-up.png`);
    // Likewise only 10 px of pull remain at the release, so fullscreen is not toggled.
    await touch([{ type: "move", points: [{ x: 195, y: 590 }] }, { type: "end", waitMs: 20 }]);
    await settle();
  });
});
