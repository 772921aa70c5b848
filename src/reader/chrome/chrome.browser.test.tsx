/*
 * Checks the reader's bars in a real browser, where layout, animation frames and media emulation
 * exist. A small page component mounts the bars over sample text and shows or hides them through
 * props, as an owner would. The motion tests read the bar's position frame by frame after such a
 * change; the look tests wait for rest, take screenshots and check the figures. The stylesheet
 * import matters, because heights and CSS transitions are measured from it.
 */
import "../../styles.css";
import { AnimatePresence } from "motion/react";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page } from "vitest/browser";
import { longestCssTransition, mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { darkModeStore } from "../../core/stores/darkModeStore";
import { readerTheme } from "../panels/readerLooks";
import type { ReaderTheme } from "../panels/readerLooks";
import { ReaderStatusLines, ReaderToolRail, ReaderTopBarSlot } from "./chromeSlots";
import { ReturnToSpotPill } from "./ReturnToSpotPill";
import { SearchHitNavigator } from "./SearchHitNavigator";

const SHOTS = "../../../.tmp/reader-chrome";
const noop = () => {};

// A narrow phone-sized viewport, set once because no test changes it.
beforeAll(async () => {
  await page.viewport(390, 844);
});
// Reduced motion, the root class and the store all live outside the mounted tree, so unmounting
// does not reset them. Without these steps the dark run or the reduced-motion run would leak into
// the next test.
afterEach(async () => {
  unmountAll();
  await commands.emulateReducedMotion(false);
  document.documentElement.classList.remove("dark");
  darkModeStore.setState({ isDark: false });
});

/** The chrome over a page of text, shown or hidden from outside. */
function Chrome({ theme, shown, extras = false }: { theme: ReaderTheme; shown: boolean; extras?: boolean }) {
  // Above the limit of 99, so the badge has to read "99+".
  const [comments] = useState(128);
  // The page text and status lines stay mounted while `shown` changes. Bar and rail sit directly
  // under `AnimatePresence` with keys, which lets them play their exit before they are removed.
  return (
    <div className="fixed inset-0" style={{ background: theme.bg, color: theme.text }}>
      <div className="relative h-full">
        <div className="px-5 pt-12 font-serif text-[18px] leading-[1.8]">
          {Array.from({ length: 9 }, (_, index) => (
            <p key={index} className="indent-[2em]">
              雾是从傍晚开始涨起来的。先是码头上吊车的顶端不见了，接着是渔船的桅杆，最后连岸边那排红砖仓库也只剩下一团模糊的影子。
            </p>
          ))}
        </div>
        <ReaderStatusLines theme={theme} chapterTitle="第一章 起雾" pageFigure="3 / 12" isAutoFlip={false} dimmed={false} />
      </div>
      <AnimatePresence>
        {shown ? (
          <ReaderTopBarSlot
            key="bar"
            bookTitle="雾港灯塔"
            chapterTitle="第一章 起雾"
            theme={theme}
            isLocal={false}
            inBookshelf
            commentCount={comments}
            isFullscreen={false}
            onBack={noop}
            onToggleShelf={noop}
            onOpenComments={noop}
            onShare={noop}
            onMore={noop}
            onToggleFullscreen={noop}
          />
        ) : null}
        {shown ? <ReaderToolRail key="rail" theme={theme} activeTab="theme" onSelectTool={noop} /> : null}
      </AnimatePresence>
      {extras ? (
        <>
          <ReturnToSpotPill visible onClick={noop} />
          <SearchHitNavigator visible currentIndex={2} total={12} onPrev={noop} onNext={noop} onConfirm={noop} themeBg={theme.bg} themeText={theme.text} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Null before the bar mounts and again once its exit has finished, which the slide test relies on.
 */
const bar = () => document.querySelector<HTMLElement>("[data-reader-top-bar]");

/** The bar's top edge and opacity on every frame for `ms`. */
async function sampleFrames(ms: number): Promise<{ top: number; opacity: number; at: number }[]> {
  const samples: { top: number; opacity: number; at: number }[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    // Frames without a bar add no sample, so the first entry is the first frame in which it
    // exists. The loop ends with the first frame at or after `ms`, so slightly more time than
    // asked for may be covered.
    const frame = (now: number) => {
      const element = bar();
      if (element) samples.push({ top: element.getBoundingClientRect().top, opacity: Number(getComputedStyle(element).opacity), at: now - start });
      if (now - start < ms) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  return samples;
}

describe("the reader's bars in motion", () => {
  it("slide in from above their height to rest within 0.25 s", async () => {
    const theme = readerTheme("ivory");
    // Mounted hidden first, so the entry begins with the update and sampling starts right after
    // it.
    const { update } = mountInPage(<Chrome theme={theme} shown={false} />);
    update(<Chrome theme={theme} shown />);
    const samples = await sampleFrames(400);
    // The bar is 52 px high and starts at -100%, which is -52. An early frame must still be well
    // above the edge, and no frame may go further up than -52.5, the half pixel being tolerance.
    expect(samples[0]!.top).toBeLessThan(-30);
    expect(Math.min(...samples.map((sample) => sample.top))).toBeGreaterThanOrEqual(-52.5);
    const atRest = samples.find((sample) => sample.top === 0)!;
    // The bound is 300 ms and not 250, which leaves a few frames for mounting and sampling.
    expect(atRest.at).toBeLessThan(300);
    update(<Chrome theme={theme} shown={false} />);
    // The element has to leave the document, not just move out of sight.
    await expect.poll(() => bar(), { timeout: 1000 }).toBeNull();
  });

  it("only fade under reduced motion, with no transition over 0.01 s", async () => {
    // Set before mounting, so the very first render already sees the preference.
    await commands.emulateReducedMotion(true);
    const theme = readerTheme("ivory");
    const { host, update } = mountInPage(<Chrome theme={theme} shown={false} />);
    update(<Chrome theme={theme} shown />);
    const samples = await sampleFrames(120);
    // A single frame off 0 would mean that the slide still runs; opacity is free to change.
    expect(samples.every((sample) => sample.top === 0)).toBe(true);
    expect(longestCssTransition(host)).toBeLessThanOrEqual(0.01);
  });
});

describe("the reader's bars on screen", () => {
  it.each([
    ["light", "ivory", false],
    ["dark", "dark", true],
  ])("in the %s look", async (name, themeId, dark) => {
    // Two switches are kept in step: components such as the pill read the store, while the class
    // on the root element is there for the stylesheet.
    darkModeStore.setState({ isDark: dark });
    document.documentElement.classList.toggle("dark", dark);
    const theme = readerTheme(themeId);
    const { update } = mountInPage(<Chrome theme={theme} shown extras />);
    // Long enough for the entry animations to end, so the screenshot shows the bars at rest.
    await sleep(450);
    await page.screenshot({ path: `${SHOTS}/bars-${name}.png` });
    expect(document.querySelector("[data-comment-badge]")?.textContent).toBe("99+");
    // The navigator shows while the bars are away.
    update(<Chrome theme={theme} shown={false} extras />);
    // This wait covers the exit of the bars, which would otherwise still be in the picture.
    await sleep(450);
    await page.screenshot({ path: `${SHOTS}/navigator-${name}.png` });
    // The fixture passes the zero-based index 2 of 12, shown as 3.
    expect(document.querySelector('[role="toolbar"]')?.textContent).toContain("3/12");
  });
});
