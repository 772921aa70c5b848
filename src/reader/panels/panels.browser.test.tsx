/*
 * Drives the reader sheet in a real browser with pointer and keyboard input, because dragging,
 * transitions and measured heights need actual layout. Each test mounts the harness, sleeps until
 * the sheet has settled, acts, and then checks the DOM, the sheet's offset or the settings store.
 * That store is shared by all tests, so it is put back to its defaults after each one. The last
 * group saves screenshots of the panels instead of measuring them.
 */
import "../../styles.css";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { DEFAULT_READER_SETTINGS, readerSettingsStore } from "../../core/stores/readerSettingsStore";
import { mountInPage, sleep, translateY, unmountAll } from "../../test/mountInPage";
import { BottomSheet } from "../../ui/sheets/BottomSheet";
import { ReaderSheetHarness } from "./ReaderSheetHarness";

const SHOTS = ".tmp/reader-panels";

// A phone-sized viewport, fixed because the tests use absolute points: x 195 in the backdrop tap
// is half of 390.
beforeAll(async () => {
  await page.viewport(390, 844);
});
// Unmounts before resetting, so no mounted harness reacts to the reset. The setState call merges,
// so the store's functions survive it.
afterEach(() => {
  unmountAll();
  readerSettingsStore.setState({ ...DEFAULT_READER_SETTINGS });
});

/**
 * Null once the sheet is closed, which is how the tests tell open from closed.
 */
const surface = () => document.querySelector<HTMLElement>("[data-reader-sheet] [data-sheet-layer]");
const body = () => document.querySelector<HTMLElement>("[data-sheet-body]")!;
const centre = (element: Element) => {
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
};
/**
 * With release set to false the pointer stays down, so a test can read the offset in mid-drag; it
 * must then call pointerRelease itself.
 */
const drag = (element: Element, dy: number, release = true) => {
  const { x, y } = centre(element);
  return commands.pointerDrag({ x, y, dy, steps: 8, durationMs: 160, frameWidth: window.innerWidth, release });
};

describe("the reader sheet", () => {
  it("drags by the strip and a header but not by a slider thumb", async () => {
    mountInPage(<ReaderSheetHarness initial="typography" />);
    await sleep(500);
    const thumb = document.querySelector('[aria-label="字号"] [data-thumb]')!;
    // Pulls the thumb 200 px down. The sheet must stay at offset 0 while the pointer is held, and
    // still be open after the release.
    await drag(thumb, 200, false);
    expect(translateY(surface()!)).toBe(0);
    await commands.pointerRelease();
    await sleep(100);
    expect(surface()).not.toBeNull();

    // A 60 px pull on either handle must move the sheet by more than 40 px, yet be too short to
    // close it: after the release it returns to within 1 px of its place.
    for (const handle of ["[data-reader-sheet] [data-sheet-drag]", "[data-reader-sheet] h2"]) {
      await drag(document.querySelector(handle)!, 60, false);
      expect(translateY(surface()!)).toBeGreaterThan(40);
      await commands.pointerRelease();
      await sleep(500);
      expect(surface()).not.toBeNull();
      expect(translateY(surface()!)).toBeLessThan(1);
    }
  });

  it("keeps open on a press that starts on the panel and ends on the backdrop, closes on a backdrop tap", async () => {
    mountInPage(<ReaderSheetHarness initial="progress" />);
    await sleep(500);
    const heading = document.querySelector("[data-reader-sheet] .tabular-nums")!;
    const start = centre(heading);
    // The upward distance is chosen so that the pointer ends at y 80, over the backdrop: from y
    // 600, dy is -520. The press began on the panel, so the sheet must not close.
    await commands.pointerDrag({ x: start.x, y: start.y, dy: -(start.y - 80), steps: 6, durationMs: 120, frameWidth: window.innerWidth });
    await sleep(400);
    expect(surface()).not.toBeNull();
    // A single step with no movement amounts to a tap on the backdrop, well above the short
    // progress panel.
    await commands.pointerDrag({ x: 195, y: 120, dy: 0, steps: 1, durationMs: 20, frameWidth: window.innerWidth });
    await sleep(500);
    expect(document.querySelector("[data-reader-sheet]")).toBeNull();
  });

  it("leaves Escape to a sheet layer above it", async () => {
    const onClose = vi.fn();
    mountInPage(
      <>
        <ReaderSheetHarness initial="theme" />
        <BottomSheet open onClose={onClose} label="上层">
          <p className="p-6">上层面板</p>
        </BottomSheet>
      </>,
    );
    await sleep(500);
    await userEvent.keyboard("{Escape}");
    await sleep(400);
    // Both layers are open, so one Escape must reach the upper one exactly once and leave the
    // reader sheet open.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(surface()).not.toBeNull();
  });

  it("eases the height from panel to panel through the rail but not on opening, and the rail closes its own panel", async () => {
    mountInPage(<ReaderSheetHarness />);
    await sleep(100);
    await userEvent.click(page.getByRole("button", { name: "亮度" }));
    // Checked soon after the click, while the sheet is opening: with no earlier panel there is no
    // height to ease from, so the transition must be off.
    await sleep(50);
    expect(body().style.transition).toBe("none");
    await sleep(450);
    const themeHeight = body().getBoundingClientRect().height;
    await userEvent.click(page.getByRole("button", { name: "排版" }));
    expect(body().style.transition).toContain("260ms");
    // 120 ms falls inside the 260 ms transition, so the height read next should lie strictly
    // between the two panels' heights.
    await sleep(120);
    const midway = body().getBoundingClientRect().height;
    await sleep(400);
    const typographyHeight = body().getBoundingClientRect().height;
    // With precision 0 the heights must differ by at least half a pixel; otherwise there would be
    // no movement to measure in between.
    expect(typographyHeight).not.toBeCloseTo(themeHeight, 0);
    expect(Math.min(themeHeight, typographyHeight) < midway && midway < Math.max(themeHeight, typographyHeight)).toBe(true);
    expect(document.querySelector('[data-sheet-content="typography"]')).not.toBeNull();
    // The rail button of the open panel sets the key back to null, so a second press closes the
    // sheet.
    await userEvent.click(page.getByRole("button", { name: "排版" }));
    await sleep(500);
    expect(surface()).toBeNull();
  });

  it("writes a layout slider once, on release, and brightness on every movement", async () => {
    const commits: [string, unknown][] = [];
    mountInPage(<ReaderSheetHarness initial="typography" onCommit={(field, value) => commits.push([field, value])} />);
    await sleep(500);
    const slider = document.querySelector('[aria-label="字号"]')!;
    const thumb = slider.querySelector("[data-thumb]")!;
    const { x, y } = centre(thumb);
    // The pointer is still down after this drag, so the checks below see the slider's value moving
    // while nothing has been committed or stored.
    await commands.pointerDrag({ x, y, dx: 120, steps: 10, durationMs: 200, frameWidth: window.innerWidth, release: false });
    expect(Number(slider.getAttribute("aria-valuenow"))).toBeGreaterThan(18);
    expect(commits).toEqual([]);
    expect(readerSettingsStore.getState().fontSize).toBe(18);
    await commands.pointerRelease();
    await sleep(50);
    expect(commits).toHaveLength(1);
    expect(commits[0]![0]).toBe("fontSize");
    expect(readerSettingsStore.getState().fontSize).toBe(commits[0]![1]);

    // Removes the first harness, so that the queries below can find only the theme sheet.
    unmountAll();
    mountInPage(<ReaderSheetHarness initial="theme" />);
    await sleep(500);
    const brightness = document.querySelector('[aria-label="屏幕亮度"]')!;
    const start = centre(brightness.querySelector("[data-thumb]")!);
    // Still held down when the store is read, which shows that brightness is written during the
    // movement and not on release.
    await commands.pointerDrag({ x: start.x, y: start.y, dx: -150, steps: 6, durationMs: 120, frameWidth: window.innerWidth, release: false });
    expect(readerSettingsStore.getState().brightness).toBeLessThan(1);
    await commands.pointerRelease();
  });
});

describe.each(["paper", "dark"] as const)("the panels in the %s theme", (themeId) => {
  it("look finished", async () => {
    // Set before mounting, so the first render already has the theme's colours.
    readerSettingsStore.setState({ theme: themeId });
    mountInPage(<ReaderSheetHarness />);
    for (const [label, key] of [
      ["进度", "progress"],
      ["亮度", "theme"],
      ["排版", "typography"],
      ["自动", "autoflip"],
    ] as const) {
      // The exact option keeps a rail label from matching a longer button name that contains it,
      // such as 自动 within 开启自动翻页.
      await userEvent.click(page.getByRole("button", { name: label, exact: true }));
      await sleep(650);
      await commands.viewportScreenshot(`${SHOTS}/${themeId}-${key}.png`);
    }
  });
});
