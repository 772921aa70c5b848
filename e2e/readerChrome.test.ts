/*
 * Exercises the bars that a tap in the centre brings over the reader: shelf changes, fullscreen,
 * hiding and the dark look. `signedInReader` leads through the demo sign-in to a drawn page, and
 * `showChrome` then brings in the bars and waits until they rest. The place and the first
 * paragraph are noted before the bars are touched and compared again later, because none of these
 * actions may turn the page. Bars are tapped into view and out again, so the order of taps matters
 * throughout.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(import.meta.dirname, "../.tmp/reader-chrome");
const ROOT = "[data-reader-root]";
const READ = "/read/?bookId=1";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

async function signedInReader(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    // The demo sign-in page of the server has no icon.
    if (message.type() === "error" && !message.location().url.endsWith("/favicon.ico")) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  // The target has a query of its own, so it is encoded; `/read/?bookId=1` travels as
  // `%2Fread%2F%3FbookId%3D1` and stays one value.
  await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent(READ)}`);
  await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
  await page.getByRole("button", { name: /第二位读者/ }).click();
  await page.waitForURL(`${baseUrl}${READ}`);
  await readyPage(page);
  return { page, errors };
}

/**
 * The ready state and the drawn paragraphs are awaited separately, since the state alone does not
 * show that text is on the page.
 */
async function readyPage(page: Page) {
  await page.locator(`${ROOT}[data-content-state="ready"]`).waitFor();
  await expect.poll(() => page.locator(`${ROOT} [data-paragraph-index]`).count()).toBeGreaterThan(0);
}

/**
 * Locators look the element up at each use, so these helpers keep working after the bars have been
 * removed and added again.
 */
const topBar = (page: Page) => page.locator("[data-reader-top-bar]");
const rail = (page: Page) => page.locator("[data-reader-tool-rail]");
const firstText = (page: Page) => page.locator(`${ROOT} [data-paragraph-index]`).first().textContent();

/**
 * Expects the bars to be hidden: the same tap hides them when they are showing, and the waits
 * below would then fail.
 */
async function showChrome(page: Page) {
  await page.touchscreen.tap(195, 430);
  await topBar(page).waitFor();
  await rail(page).waitFor();
  // At rest once the slide is over.
  await expect.poll(() => topBar(page).evaluate((element) => element.getBoundingClientRect().top)).toBe(0);
}

describe("the reader's bars", () => {
  it("come with a centre tap, change the shelf with a confirmation on removal and go fullscreen", async () => {
    const { context } = await newContext(browser, { touch: true });
    const { page, errors } = await signedInReader(context);
    const before = await place(page);
    // Page numbers could stay equal while the text was laid out differently, so the first
    // paragraph is remembered as well.
    const opening = await firstText(page);
    await page.screenshot({ path: resolve(SHOTS, "page-light.png") });

    await showChrome(page);
    expect(await place(page)).toEqual(before);
    for (const name of ["目录", "划线与书签", "阅读信息", "亮度与主题", "排版"]) {
      await expect.poll(() => rail(page).getByRole("button", { name, exact: true }).isVisible()).toBe(true);
    }
    await page.screenshot({ path: resolve(SHOTS, "chrome-light.png") });

    // Added at once; removal asks first and only the confirmation removes.
    await topBar(page).getByRole("button", { name: "加入书架" }).tap();
    // The button's name follows the shelf state, so waiting for the new name confirms the change
    // before the next tap.
    await topBar(page).getByRole("button", { name: "已在书架" }).waitFor();
    await topBar(page).getByRole("button", { name: "已在书架" }).tap();
    const dialog = page.getByRole("dialog");
    // Only the start of the question is matched, up to the mark that opens the book's title.
    await dialog.getByText("确定将《").waitFor();
    await page.screenshot({ path: resolve(SHOTS, "dialog-light.png") });
    await dialog.getByRole("button", { name: "取消" }).tap();
    // The first dialog must be gone before another is opened, so that the search for a dialog
    // below finds the new one alone.
    await dialog.waitFor({ state: "detached" });
    await topBar(page).getByRole("button", { name: "已在书架" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "确认移出" }).tap();
    await topBar(page).getByRole("button", { name: "加入书架" }).waitFor();

    // Fullscreen on the document's root; the status lines fade once the bars hide; the page stays.
    await topBar(page).getByRole("button", { name: "全屏", exact: true }).tap();
    await topBar(page).getByRole("button", { name: "退出全屏" }).waitFor();
    // Compared inside the page, because elements cannot be handed back to the test as themselves.
    expect(await page.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await page.touchscreen.tap(195, 430);
    await topBar(page).waitFor({ state: "detached" });
    // Polled because the lines fade, passing through values between 1 and 0; the computed value is
    // a string.
    await expect.poll(() => page.locator('[data-status-lines="bottom"]').evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
    expect(await place(page)).toEqual(before);
    // Fullscreen can change the room for text, so both the place and its first paragraph must have
    // survived.
    expect(await firstText(page)).toBe(opening);
    // Keeps the next tap clearly apart from the one that hid the bars at the same spot.
    await page.waitForTimeout(700);
    await showChrome(page);
    await topBar(page).getByRole("button", { name: "退出全屏" }).tap();
    await topBar(page).getByRole("button", { name: "全屏", exact: true }).waitFor();
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    // Read once without polling, so the status lines must be fully back by the time the bar's
    // button has changed its name.
    expect(await page.locator('[data-status-lines="bottom"]').evaluate((element) => getComputedStyle(element).opacity)).toBe("1");

    // A press outside the bars hides them; taps on the bar turn no page.
    await topBar(page).tap({ position: { x: 150, y: 26 } });
    // The tap at (150, 26) landed on the bar itself, and the page beneath must not have taken it
    // as a turn.
    expect(await place(page)).toEqual(before);
    await page.waitForTimeout(700);
    await page.touchscreen.tap(195, 600);
    await topBar(page).waitFor({ state: "detached" });
    // Both bars have to leave the document, not merely slide out of view.
    await rail(page).waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("look finished in the dark theme", async () => {
    const { context } = await newContext(browser, { colorScheme: "dark", touch: true });
    // The stored theme is dark as well as the system's, and it is in place before the page's
    // scripts run. This test needs no reader, so it opens the book without signing in.
    await context.addInitScript(() => {
      localStorage.setItem("novel-reader-settings", JSON.stringify({ state: { theme: "dark" }, version: 4 }));
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}${READ}`);
    await readyPage(page);
    await showChrome(page);
    await page.screenshot({ path: resolve(SHOTS, "chrome-dark.png") });
    expect(await topBar(page).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
    await context.close();
  });
});

/**
 * Values stay as the attributes give them, strings or null, so page two is "2". That is enough
 * here, as places are compared only with each other.
 */
async function place(page: Page) {
  const root = page.locator(ROOT);
  return { chapter: await root.getAttribute("data-chapter-id"), page: await root.getAttribute("data-page") };
}
