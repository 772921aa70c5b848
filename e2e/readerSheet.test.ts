/*
 * Opens a book in a touch-enabled Chromium and checks that the sheet of reading controls restyles
 * the page behind it. Both tests share one browser but take a context each, start collecting
 * console errors before the first navigation and expect none at the end. Sheet actions go through
 * small helpers that wait for the sheet to stop moving or to leave the document, so steps can
 * follow one another without fixed pauses. Layout changes are followed through the page count on
 * the reader's root element. The second test saves screenshots without comparing them.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(import.meta.dirname, "../.tmp/screens");
const ROOT = "[data-reader-root]";
const SHEET = '[data-reader-sheet] [role="dialog"]';

type SheetKey = "progress" | "theme" | "typography" | "autoflip" | "comments";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed, when there is no browser to close.
  await browser?.close();
});

/**
 * Returns a live array that keeps filling as events arrive, so attach this before goto and compare
 * it last. Uncaught exceptions arrive as pageerror, not as console messages, hence the two
 * listeners.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Opens a panel the way the tool rail does: the sheet takes the key and the controls show. */
async function openSheet(page: Page, key: SheetKey) {
  // The callback runs inside the page and cannot see this scope, so the key is passed in as an
  // argument.
  await page.evaluate((sheet) => {
    const hooks = (window as unknown as { __velmoraE2E: { openReaderSheet: (key: string) => void } }).__velmoraE2E;
    hooks.openReaderSheet(sheet);
  }, key);
  const sheet = page.locator(SHEET);
  await sheet.waitFor();
  // Taps land where they aim only once the sheet has slid into place.
  let last = Number.NaN;
  // Passes once two readings in a row give the same top edge: 500, 420, 420 ends on the third. NaN
  // equals nothing, itself included, so neither the first reading nor a sheet without a box can
  // count as still.
  await expect
    .poll(async () => {
      const top = (await sheet.boundingBox())?.y ?? Number.NaN;
      const still = top === last;
      last = top;
      return still;
    }, { interval: 100 })
    .toBe(true);
}

async function readyPages(page: Page): Promise<number> {
  // The count is read only in the ready state. A missing attribute would become 0, which the
  // greater-than checks reject.
  await page.locator(`${ROOT}[data-content-state="ready"]`).waitFor();
  return Number(await page.locator(ROOT).getAttribute("data-pages"));
}

async function closeSheet(page: Page) {
  await page.locator(SHEET).getByRole("button", { name: "关闭" }).first().tap();
  // Waiting for removal keeps the next openSheet from finding the sheet that is still closing.
  await page.locator(SHEET).waitFor({ state: "detached" });
}

async function pickTheme(page: Page, name: string) {
  await openSheet(page, "theme");
  await page.locator(SHEET).getByRole("button", { name }).tap();
  await closeSheet(page);
}

describe("the reader's sheet", () => {
  it("restyles the open book: theme, font size after release, flip mode, and closes into reading", async () => {
    const { context } = await newContext(browser, { touch: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${baseUrl}/read/?bookId=1`);
    const before = await readyPages(page);
    expect(before).toBeGreaterThan(1);

    await pickTheme(page, "极夜纯黑");
    await expect.poll(() => page.locator(ROOT).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe("rgb(0, 0, 0)");

    // A tap near the large end of the size slider writes one size on release; the chapter takes more pages.
    await openSheet(page, "typography");
    const slider = page.locator(SHEET).getByRole("slider", { name: "字号" });
    const box = await slider.boundingBox();
    // boundingBox gives null for an element that is not visible; failing here names the cause.
    if (!box) throw new Error("the size slider has no box");
    // Aims 8 pixels inside the right end, at half height, so the tap still hits the slider.
    await page.touchscreen.tap(box.x + box.width - 8, box.y + box.height / 2);
    await expect.poll(() => slider.getAttribute("aria-valuenow")).not.toBe("18");
    // Just after the tap the root may still be ready with the old count, so the count is polled
    // until it grows instead of being read once.
    await expect.poll(() => readyPages(page)).toBeGreaterThan(before);
    // The sheet must stay open while the book behind it is laid out again.
    expect(await page.locator(SHEET).count()).toBe(1);

    // The flip mode leaves the paged view and comes back to it.
    await page.locator(SHEET).getByRole("button", { name: /左右翻页/ }).tap();
    await expect.poll(() => page.locator("[data-paged-reader]").count()).toBe(0);
    await page.locator(SHEET).getByRole("button", { name: /上下滚动/ }).tap();
    await readyPages(page);

    // The Kaiti face links its own stylesheet once and the page is laid out in it.
    await page.locator(SHEET).getByRole("button", { name: /思源宋体/ }).tap();
    // Waits until a button named after the other face is shown, so the font checks below run after
    // the change has reached the sheet.
    await page.locator(SHEET).getByRole("button", { name: /霞鹜文楷/ }).waitFor();
    await readyPages(page);
    // Exactly one: a missing link and a repeated one both fail.
    expect(await page.locator("link#kaiti-font-css").count()).toBe(1);
    expect(await page.locator(`${ROOT} [data-paragraph-index]`).first().evaluate((node) => getComputedStyle(node).fontFamily)).toContain("WenKai");

    await closeSheet(page);
    await expect.poll(() => page.locator(SHEET).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows each panel in a light and a dark theme", async () => {
    const { context } = await newContext(browser, { touch: true });
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${baseUrl}/read/?bookId=1`);
    await readyPages(page);
    for (const [look, name] of [["light", "象牙纯白"], ["dark", "极夜纯黑"]] as const) {
      await pickTheme(page, name);
      for (const key of ["progress", "theme", "typography", "autoflip", "comments"] as const) {
        await openSheet(page, key);
        // This panel gets an extra wait for its text, so that the picture does not catch it empty.
        if (key === "comments") await page.locator(SHEET).getByText(/评论/).first().waitFor();
        // Five panels in two looks give ten files, such as reader-sheet-theme-dark.png; a new run
        // overwrites them.
        await page.screenshot({ path: resolve(SHOTS, `reader-sheet-${key}-${look}.png`) });
        await closeSheet(page);
      }
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
