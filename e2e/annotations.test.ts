/*
 * Exercises highlights and bookmarks in the reader with real touch input, once in light and once
 * in dark. `openBook` waits until the text is laid out, `touchPath` plays long presses and pulls
 * through the DevTools protocol, and `storedMarks` reads what the app saved. Each step is checked
 * in the store, and most also on the page. The steps build on one another: the highlight made
 * first is restyled and then removed, and the bookmark is set and cleared by the same gesture.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(import.meta.dirname, "../.tmp/screens");
const ROOT = "[data-reader-root]";
/**
 * The end of the storage key; the app puts an owner's prefix and a slash before it.
 */
const MARKS_KEY = "novel-reader-bookmarks";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Plays one finger: down at the first point, still for `holdMs`, then through the other points
 * with `stepMs` after each, and up. A single point makes a long press; an empty list sends
 * nothing.
 */
async function touchPath(cdp: CDPSession, points: readonly { x: number; y: number }[], holdMs: number, stepMs: number) {
  const [first] = points;
  if (!first) return;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
  await sleep(holdMs);
  for (const point of points.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await sleep(stepMs);
  }
  // The protocol requires an empty point list when the touch ends.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The stored marks of the signed-out reader. */
interface StoredMarks {
  bookmarks: { ratio: number; pageIndex: number }[];
  highlights: { style: string; color: string; text: string }[];
}
/**
 * Before anything is marked there is no entry, which reads as two empty lists, so callers can poll
 * the lengths from the start.
 */
async function storedMarks(page: Page): Promise<StoredMarks> {
  const raw = await page.evaluate((key) => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const name = localStorage.key(i) ?? "";
      // "x/novel-reader-bookmarks" matches, the bare name doesn't. The first match is enough,
      // since the fresh context has had just one reader.
      if (name.endsWith(`/${key}`)) return localStorage.getItem(name);
    }
    return null;
  }, MARKS_KEY);
  return raw ? (JSON.parse(raw) as { state: StoredMarks }).state : { bookmarks: [], highlights: [] };
}

async function openBook(page: Page) {
  await page.goto(`${baseUrl}/read/?bookId=1`);
  await page.locator(`${ROOT}[data-content-state="ready"]`).waitFor();
  // `paragraphPoint` needs a third paragraph, so more than two must exist before a test presses on
  // one.
  await expect.poll(() => page.locator(`${ROOT} [data-paragraph-index]`).count()).toBeGreaterThan(2);
}

/** A point inside the page's third paragraph, where a long press selects its sentence. */
async function paragraphPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator(`${ROOT} [data-page-layer] p[data-paragraph-index]`).nth(2).boundingBox();
  if (!box) throw new Error("no paragraph on the page");
  // 40 px in and 10 px down from the paragraph's corner, so the press lands on its text near the
  // start and not on the edge.
  return { x: Math.round(box.x + 40), y: Math.round(box.y + 10) };
}

describe.each(["light", "dark"] as const)("marks in the reader, %s", (scheme) => {
  it("highlights a selection, restyles it, removes it, and bookmarks a page by the pull-down", async () => {
    const { context } = await newContext(browser, { colorScheme: scheme });
    if (scheme === "dark") {
      await context.addInitScript(() => {
        // Init scripts run before the page's own scripts on each load, so the reader starts in its
        // dark theme; the context's colour scheme alone doesn't set this stored choice.
        localStorage.setItem("novel-reader-settings", JSON.stringify({ state: { theme: "dark" }, version: 4 }));
      });
    }
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await openBook(page);

    const point = await paragraphPoint(page);
    // A single point held for 700 ms is a long press; the step time has no effect without further
    // points.
    await touchPath(cdp, [point], 700, 0);
    const bar = page.getByRole("toolbar", { name: "选中文字" });
    await bar.waitFor();
    await bar.getByRole("button", { name: "划线" }).tap();
    const menu = page.getByRole("group", { name: "划线样式" });
    await menu.waitFor();
    await expect.poll(async () => (await storedMarks(page)).highlights.length).toBe(1);
    await menu.getByRole("button", { name: "波浪" }).tap();
    await menu.getByRole("button", { name: "blue" }).tap();
    // Wave and colour must change the one stored highlight, not add another; the entry at index 0
    // is the one made above.
    await expect.poll(async () => (await storedMarks(page)).highlights[0]).toMatchObject({ style: "wavy", color: "blue" });
    await bar.getByRole("button", { name: "取消划线" }).waitFor();
    await expect.poll(() => page.locator(`${ROOT} [data-page-layer] mark`).count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(SHOTS, `annotations-selection-${scheme}.png`) });

    // A press outside the bar ends the selection; the mark stays drawn.
    await page.touchscreen.tap(195, 120);
    await bar.waitFor({ state: "hidden" });
    expect(await page.locator(`${ROOT} [data-page-layer] mark`).count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(SHOTS, `annotations-marked-${scheme}.png`) });

    // Selecting the marked passage again offers its removal.
    await touchPath(cdp, [await paragraphPoint(page)], 700, 0);
    await bar.getByRole("button", { name: "取消划线" }).tap();
    await bar.waitFor({ state: "hidden" });
    await expect.poll(async () => (await storedMarks(page)).highlights.length).toBe(0);
    await expect.poll(() => page.locator(`${ROOT} [data-page-layer] mark`).count()).toBe(0);

    // The pull-down bookmarks the page, a second one takes the bookmark away.
    const pull = Array.from({ length: 11 }, (_, i) => ({ x: 195, y: 400 + i * 12 }));
    // The finger rests for only 30 ms, far less than the 700 ms press above, so it pulls the page
    // and doesn't select text. Ten moves 25 ms apart follow.
    await touchPath(cdp, pull, 30, 25);
    // The book was opened at its start and never turned, so the bookmark must hold page index 0
    // and ratio 0.
    await expect.poll(async () => (await storedMarks(page)).bookmarks).toMatchObject([{ pageIndex: 0, ratio: 0 }]);
    await page.locator('[data-bookmark-ribbon="filled"]').waitFor();
    // The page springs back before the next pull.
    await sleep(600);
    await touchPath(cdp, pull, 30, 25);
    await expect.poll(async () => (await storedMarks(page)).bookmarks.length).toBe(0);

    // This list has no filter: a single console error during the run fails the test.
    expect(errors).toEqual([]);
    await context.close();
  });
});
