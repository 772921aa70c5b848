/*
 * Mounts the home screen's panels, scroll memory and bars in a real browser page and checks what
 * layout and animation make of them. Most expectations are pixel positions that follow from the
 * window size set before each test. State is changed through a captured setter or by updating the
 * mounted view, and the result is then read from computed styles, rectangles or the window's
 * scroll position. Waits appear only where the browser works asynchronously, as with scroll events
 * and transitions.
 */
import "../../styles.css";
import { useState } from "react";
import { flushSync } from "react-dom";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { CachedTabPanel } from "./CachedTabPanel";
import { HomeBottomBar } from "./HomeBottomBar";
import { HomeSidebar } from "./HomeSidebar";
import type { HomeTab } from "./homeTabs";
import { useTabScrollMemory } from "./useTabScrollMemory";

beforeEach(async () => {
  // Later numbers rest on this size: 390 px gives three bar columns of 130 px, and 844 px is the
  // height subtracted for the largest scroll.
  await page.viewport(390, 844);
});
// The window's scroll position and the properties on the root element outlive the unmounted
// components, so they are reset here to keep them out of the next test.
afterEach(() => {
  unmountAll();
  window.scrollTo(0, 0);
  document.documentElement.style.removeProperty("--kb-inset");
  document.documentElement.style.removeProperty("--safe-bottom");
});

/** The panel as the first frame of its running animation shows it. */
function firstFrame(panel: HTMLElement): { x: number; opacity: number } | undefined {
  const [animation] = panel.getAnimations();
  if (!animation) return undefined;
  // Pausing comes before the rewind, so that the animation stays at time 0 while the styles are
  // read.
  animation.pause();
  animation.currentTime = 0;
  const style = getComputedStyle(panel);
  // m41 is the horizontal shift of the matrix in pixels: matrix(1, 0, 0, 1, 12, 0) gives 12.
  const x = style.transform === "none" ? 0 : new DOMMatrixReadOnly(style.transform).m41;
  return { x, opacity: Number(style.opacity) };
}

describe("tab panels", () => {
  // Assigned while Panels renders, so it can be called only after mounting.
  let select: (tab: HomeTab, direction: 1 | -1) => void;
  function Panels() {
    const [state, setState] = useState<{ tab: HomeTab; direction: 1 | -1 }>({ tab: "reading", direction: 1 });
    // flushSync commits the change before select returns, so the next line can read classes and
    // animations without waiting.
    select = (tab, direction) => flushSync(() => setState({ tab, direction }));
    return (
      <>
        <CachedTabPanel active={state.tab === "bookshelf"} direction={state.direction}>
          <p>书架内容</p>
        </CachedTabPanel>
        <CachedTabPanel active={state.tab === "reading"} direction={state.direction}>
          <p>阅读内容</p>
        </CachedTabPanel>
      </>
    );
  }
  // Goes from the paragraph to its parent, so the text must sit directly inside the panel's own
  // element.
  const panel = (text: string) => page.getByText(text).element().parentElement!;

  it("slide a returning tab in from 12 px on its side, fading up from 0.4, and hide the others", () => {
    mountInPage(<Panels />);
    expect(panel("阅读内容").getAnimations()).toHaveLength(0);
    expect(getComputedStyle(panel("书架内容")).display).toBe("none");

    select("bookshelf", 1);
    expect(firstFrame(panel("书架内容"))).toEqual({ x: 12, opacity: 0.4 });
    expect(panel("阅读内容").className).toBe("tab-cached-hidden");

    select("reading", -1);
    expect(firstFrame(panel("阅读内容"))).toEqual({ x: -12, opacity: 0.4 });
    expect(getComputedStyle(panel("书架内容")).display).toBe("none");
  });

  // The direction is given as -1 to show that it has no effect on a panel that starts out active.
  it("show a panel created active without the slide", () => {
    mountInPage(
      <CachedTabPanel active direction={-1}>
        <p>首次</p>
      </CachedTabPanel>,
    );
    expect(panel("首次").getAnimations()).toHaveLength(0);
  });
});

describe("scroll memory", () => {
  // The fixed height stands in for a tab's content and sets how far the window can scroll.
  function Tabs({ tab, height }: { tab: HomeTab; height: number }) {
    useTabScrollMemory(tab);
    return <div style={{ height }} data-tab-content={tab} />;
  }

  it("brings a tab back at its place, but no lower than the page can now scroll", async () => {
    const view = mountInPage(<Tabs tab="bookshelf" height={4000} />);
    window.scrollTo(0, 2000);
    // Scroll events arrive later than scrollTo returns; the pause lets the hook record 2000 under
    // the shelf before the tab changes.
    await sleep(50);
    view.update(<Tabs tab="settings" height={4000} />);
    // Settings has no saved position yet, so it starts at the top instead of inheriting 2000.
    expect(window.scrollY).toBe(0);
    window.scrollTo(0, 700);
    await sleep(50);

    // The shelf came back shorter: its largest scroll is 2344 - 844 = 1500.
    view.update(<Tabs tab="bookshelf" height={2344} />);
    expect(window.scrollY).toBe(1500);
    view.update(<Tabs tab="settings" height={4000} />);
    // 700 comes back unchanged, since a 4000 px page can scroll to 4000 - 844 = 3156.
    expect(window.scrollY).toBe(700);
  });
});

describe("the bottom bar", () => {
  const bar = () => document.querySelector<HTMLElement>("[data-home-bottom-bar]")!;
  const glowCentre = () => {
    const rect = document.querySelector("[data-bar-glow]")!.getBoundingClientRect();
    return Math.round(rect.left + rect.width / 2);
  };

  it("slides its glow under the active tab in 300 ms, and shows 设置 while the extension is open", async () => {
    const view = mountInPage(<HomeBottomBar activeTab="reading" extensionShown={false} onSelectTab={() => {}} />);
    // The first column spans 0 to 130 px, so its centre is 65; the next two are at 195 and 325.
    expect(glowCentre()).toBe(65);
    expect(getComputedStyle(document.querySelector("[data-bar-glow]")!).transitionDuration).toBe("0.3s");
    view.update(<HomeBottomBar activeTab="bookshelf" extensionShown={false} onSelectTab={() => {}} />);
    // 60 ms falls inside the 300 ms transition, so the glow must be strictly between the two
    // centres; a jump would fail one of the bounds.
    await sleep(60);
    expect(glowCentre()).toBeGreaterThan(65);
    expect(glowCentre()).toBeLessThan(195);
    await sleep(400);
    expect(glowCentre()).toBe(195);
    // The active tab stays the bookshelf, yet the open extension moves both the glow and
    // aria-current to the third button.
    view.update(<HomeBottomBar activeTab="bookshelf" extensionShown onSelectTab={() => {}} />);
    await sleep(400);
    expect(glowCentre()).toBe(325);
    const current = Array.from(bar().querySelectorAll("button"), (button) => [button.textContent, button.getAttribute("aria-current")]);
    expect(current).toEqual([
      ["阅读", null],
      ["书架", null],
      ["设置", "page"],
    ]);
    expect(getComputedStyle(bar().querySelector('[aria-current="page"]')!).color).toBe("rgb(22, 119, 255)");
  });

  it("rides above the keyboard and the bottom safe area", () => {
    document.documentElement.style.setProperty("--safe-bottom", "20px");
    mountInPage(<HomeBottomBar activeTab="bookshelf" extensionShown={false} onSelectTab={() => {}} />);
    expect(bar().getBoundingClientRect()).toMatchObject({ bottom: 844, height: 78 });
    document.documentElement.style.setProperty("--kb-inset", "300px");
    // With the inset the bottom edge moves from 844 to 844 - 300 = 544 while the height stays 78,
    // so the bar shifts without shrinking.
    expect(bar().getBoundingClientRect()).toMatchObject({ bottom: 544, height: 78 });
  });

  it("is gone from the medium breakpoint on, where the sidebar takes over at 208 px", async () => {
    const props = { activeTab: "bookshelf" as const, extensionShown: false, onSelectTab: () => {} };
    mountInPage(
      <>
        <HomeSidebar {...props} extensionLabel={undefined} onToggleExtension={() => {}} onOpenAbout={() => {}} />
        <HomeBottomBar {...props} />
      </>,
    );
    const sidebar = () => document.querySelector<HTMLElement>("[data-home-sidebar]")!;
    // 767 and 768 are the two sides of the breakpoint; exactly one of the two navigations is
    // displayed on each.
    await page.viewport(767, 800);
    expect(getComputedStyle(sidebar()).display).toBe("none");
    expect(getComputedStyle(bar()).display).not.toBe("none");
    await page.viewport(768, 800);
    expect(getComputedStyle(bar()).display).toBe("none");
    expect(sidebar().getBoundingClientRect()).toMatchObject({ width: 208, height: 800 });
  });
});
