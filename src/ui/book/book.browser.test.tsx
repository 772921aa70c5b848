/*
 * Runs the book widgets on the kit page in a real browser, where view transitions, layout and
 * scrolling can be measured. The first group follows a cover from card to book page and back and
 * checks which elements get marked for it. The second checks that the chapter list scrolls inside
 * its sheet only, and the last takes screenshots in both themes. Each test mounts the page anew,
 * and the shared teardown resets the theme, the transition store and the address.
 */
import "../../styles.css";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { KitRoutes } from "../dev/KitRoutes";
import { CoverTransitionStore } from "./coverTransition";

const SHOTS = ".tmp/book-widgets";
/**
 * Recorded before any test navigates, so the teardown has an address to go back to.
 */
const startPath = location.pathname + location.search;

beforeAll(async () => {
  // Fixes the size for the whole file, since the measured boxes, scroll positions and screenshots
  // depend on it.
  await page.viewport(390, 844);
});
afterEach(async () => {
  unmountAll();
  document.documentElement.classList.remove("dark");
  // The store is a module-level object that outlives the unmounted page; a leftover id could mark
  // a cover in the next test.
  CoverTransitionStore.setState({ pending: null, returningBookId: null });
  if (location.pathname + location.search !== startPath) {
    history.replaceState(null, "", startPath);
    // `replaceState` fires no event of its own, so one is dispatched by hand to tell listeners
    // that the address changed.
    window.dispatchEvent(new PopStateEvent("popstate"));
    await sleep(50);
  }
});

/**
 * The covers that carry the transition mark at this moment; the query runs again on each call.
 */
const marked = () => Array.from(document.querySelectorAll<HTMLElement>('[data-vt-cover="1"]'));
const box = (element: Element) => {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
};

/** The cover group's first keyframe (the old box) and, at the end, the box it settles on. */
async function watchCoverGroup(): Promise<{ fromWidth: number; fromHeight: number; toWidth: number; toHeight: number }> {
  let group: Animation | undefined;
  // The pseudo-element's animation appears only after the browser has started the transition, some
  // time after the click, so it has to be polled for.
  await expect
    .poll(() => {
      group = document.getAnimations().find((animation) => (animation.effect as KeyframeEffect | null)?.pseudoElement === "::view-transition-group(book-cover)");
      return group !== undefined;
    })
    .toBe(true);
  const effect = group!.effect as KeyframeEffect;
  // The widths and heights in the first keyframe are those of the element the transition starts
  // from.
  const [from] = effect.getKeyframes();
  // Held just before its end, the group shows the box it runs to.
  group!.pause();
  // One millisecond short of the end, because a finished animation may no longer apply its styles
  // and the computed size would not be the one wanted.
  group!.currentTime = Number(effect.getComputedTiming().endTime) - 1;
  const style = getComputedStyle(document.documentElement, "::view-transition-group(book-cover)");
  const result = {
    fromWidth: Number.parseFloat(String(from?.width)),
    fromHeight: Number.parseFloat(String(from?.height)),
    toWidth: Number.parseFloat(style.width),
    toHeight: Number.parseFloat(style.height),
  };
  // A group left paused would hold the transition open, so it is resumed and awaited. `finished`
  // rejects if the animation is cancelled, which is fine here.
  group!.play();
  await group!.finished.catch(() => undefined);
  return result;
}

const preventNavigation = (event: MouseEvent) => event.preventDefault();

describe("the cover transition on the kit page", () => {
  it("morphs the tapped card into the book page's cover and back into the first card of the book", async () => {
    mountInPage(<KitRoutes />);
    await sleep(100);
    const cards = Array.from(document.querySelectorAll<HTMLElement>('[data-card-grid] a[href*="bookId=101"] [data-cover]'));
    // Two cards of the same book are needed to show on the way back that only the first one is
    // marked.
    expect(cards).toHaveLength(2);
    const [first, second] = cards as [HTMLElement, HTMLElement];
    first.scrollIntoView({ block: "center" });
    await sleep(50);
    // Measured before the click, because the navigation takes the card out of the document.
    const cardBox = box(first);

    first.click();
    const forward = await watchCoverGroup();
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs rounding
    // in the layout.
    expect(forward.fromWidth).toBeCloseTo(cardBox.width, 0);
    expect(forward.fromHeight).toBeCloseTo(cardBox.height, 0);
    const target = document.querySelector<HTMLElement>('[data-stand-in-book="101"] [data-book-cover]');
    expect(target).not.toBeNull();
    expect(forward.toWidth).toBeCloseTo(box(target!).width, 0);
    expect(forward.toHeight).toBeCloseTo(box(target!).height, 0);
    expect(CoverTransitionStore.getState().pending?.bookId).toBe("101");
    await expect.poll(() => CoverTransitionStore.getState().pending).toBeNull();
    // Read while the book page is still showing, to be compared with the start of the way back.
    const targetBox = box(target!);

    await userEvent.click(page.getByRole("button", { name: "返回" }));
    const back = await watchCoverGroup();
    expect(back.fromWidth).toBeCloseTo(targetBox.width, 0);
    // Queried again, since the grid was mounted anew; the last check of this test confirms that
    // the old elements are gone.
    const returned = document.querySelectorAll<HTMLElement>('[data-card-grid] a[href*="bookId=101"] [data-cover]');
    expect(back.toWidth).toBeCloseTo(box(returned[0]!).width, 0);
    // Only the first card of the book took the name; the hidden card of book 102 never does.
    expect(marked()).toEqual([returned[0]]);
    expect(returned[1]!.style.viewTransitionName).toBe("");
    // The mark is taken off some time after the transition has ended, hence the polling.
    await expect.poll(() => marked().length, { timeout: 1500 }).toBe(0);
    expect(CoverTransitionStore.getState().returningBookId).toBeNull();
    expect(second.isConnected).toBe(false);
  });

  it("leaves a hidden card, a card without a cover and a reader-link tile unnamed", async () => {
    mountInPage(<KitRoutes />);
    await sleep(100);
    // Listens in the capture phase, so the default is already prevented when the links see the
    // click. Propagation goes on, so the widgets' own click handlers still run while the page
    // stays where it is.
    document.addEventListener("click", preventNavigation, true);
    try {
      const hidden = document.querySelector<HTMLElement>('.hidden a[href*="bookId=102"] [data-cover]')!;
      // Sets the state of a return to book 102 directly, without visiting its page first.
      CoverTransitionStore.getState().setReturningBookId("102");
      await sleep(50);
      expect(hidden.getAttribute("data-vt-cover")).toBeNull();
      // The visible card of 102 took it instead.
      expect(marked()).toHaveLength(1);
      expect(marked()[0]!.closest(".hidden")).toBeNull();

      // The click on book 104, the card without a cover, takes the count of marked covers from one
      // to zero and leaves nothing pending.
      document.querySelector<HTMLElement>('[data-card-grid] a[href*="bookId=104"] [data-cover]')!.click();
      expect(marked()).toHaveLength(0);
      expect(CoverTransitionStore.getState().pending).toBeNull();

      // This tile leads to the reader, so its tap must not mark a cover. Tile 105 below is the
      // counterpart that does.
      document.querySelector<HTMLElement>('[data-shelf-tile="101"] [data-cover]')!.click();
      expect(marked()).toHaveLength(0);

      document.querySelector<HTMLElement>('[data-shelf-tile="105"] [data-cover]')!.click();
      expect(marked()).toHaveLength(1);
      expect(CoverTransitionStore.getState().pending?.bookId).toBe("105");

      const unavailable = document.querySelector<HTMLElement>('[data-shelf-tile="106"]')!;
      unavailable.querySelector<HTMLElement>("[data-cover]")!.click();
      // Still 105 from the tap before: turning over an unavailable tile leaves the store alone.
      expect(CoverTransitionStore.getState().pending?.bookId).toBe("105");
      await expect.poll(() => unavailable.querySelector("[data-flip]")?.getAttribute("data-flip")).toBe("back");
      // The 550 ms of `FLIP_TO_BACK` as the browser reports them, which shows that the transition
      // for the new side is in force.
      expect(getComputedStyle(unavailable.querySelector("[data-flip]")!).transitionDuration).toBe("0.55s");
    } finally {
      // The listener sits on the document and would survive the unmount, blocking links in the
      // tests that follow.
      document.removeEventListener("click", preventNavigation, true);
    }
  });
});

describe("the chapter list", () => {
  it("centres the current chapter inside its sheet while the page stays put", async () => {
    mountInPage(<KitRoutes />);
    await sleep(100);
    document.querySelector('[data-book-widgets]')!.scrollIntoView();
    const pageScroll = window.scrollY;
    // At the very top, an unwanted upward scroll could not show, so the test first makes sure the
    // page is scrolled.
    expect(pageScroll).toBeGreaterThan(0);
    // A native click: the test driver's own would scroll the button into view first.
    Array.from(document.querySelectorAll("button")).find((button) => button.textContent === "章节目录")!.click();
    // Leaves time for the sheet to slide in and for the list to repeat its centring over several
    // frames.
    await sleep(600);
    const current = document.querySelector<HTMLElement>('[role="dialog"] [aria-current="true"]')!;
    const area = current.closest<HTMLElement>(".overflow-y-auto")!;
    expect(area.scrollTop).toBeGreaterThan(0);
    const middle = (rect: DOMRect) => rect.top + rect.height / 2;
    // Compares the two vertical middles and tolerates less than 4 pixels between them.
    expect(Math.abs(middle(current.getBoundingClientRect()) - middle(area.getBoundingClientRect()))).toBeLessThan(4);
    expect(window.scrollY).toBe(pageScroll);
  });
});

describe.each(["light", "dark"] as const)("the book widgets in the %s theme", (theme) => {
  it("show cards, tiles, badges, the chapter list and the full text", async () => {
    document.documentElement.classList.toggle("dark", theme === "dark");
    mountInPage(<KitRoutes />);
    await sleep(100);
    document.querySelector('[data-book-widgets]')!.scrollIntoView();
    await sleep(300);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-cards.png`);
    document.querySelector('[data-tile-grid]')!.scrollIntoView();
    await sleep(300);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-tiles.png`);
    await userEvent.click(page.getByRole("button", { name: "选择" }));
    await sleep(400);
    // Counts selected and open badges alike, since both carry the attribute.
    expect(document.querySelectorAll("[data-selection-badge]").length).toBe(6);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-tiles-selecting.png`);
    await userEvent.click(page.getByRole("button", { name: "完成" }));

    await userEvent.click(page.getByRole("button", { name: "章节目录" }));
    await sleep(600);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-chapters.png`);
    await userEvent.keyboard("{Escape}");
    // Lets the chapter sheet leave before the next one opens, so the lookup and the screenshot
    // concern the new sheet.
    await sleep(450);
    await userEvent.click(page.getByRole("button", { name: "查看简介" }));
    await sleep(600);
    const sheet = document.querySelector('[role="dialog"][aria-label="全文"]')!;
    // 96 pixels is `w-24` at a 16 pixel root size, the width used beside text; an image alone
    // would be 160 wide.
    expect(sheet.querySelector("img")!.getBoundingClientRect().width).toBeCloseTo(96, 0);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-full-text.png`);
  });
});
