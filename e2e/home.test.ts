/*
 * Drives the home screen and its extension view in Chromium against the server whose address the
 * test run injects. One browser is launched up front and shared, while `openPage` gives a test its
 * own context, page and error list. Listeners go on filling that list as the test runs, which is
 * why it is compared with an empty array at the end, just before the context is closed. Tests that
 * need a reader pass through `signIn` first and then reach the tabs through the small locator
 * helpers. Screenshots are written for people to look at; no assertion compares them.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext, type ContextOptions } from "./browser";
import { DEMO_EXTENSION_LABEL } from "./extensionFixtures";

const baseUrl = inject("baseUrl");
const PHONE: ContextOptions = { viewport: { width: 390, height: 844 }, touch: true };
const DESKTOP: ContextOptions = { viewport: { width: 1280, height: 800 }, touch: false };
/**
 * Resolved from this file's own directory, so the pictures land in the same place whatever
 * directory the run is started from.
 */
const screens = resolve(import.meta.dirname, "../.tmp/home-screens");

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  // `recursive` creates missing parents and also lets the call succeed when the directory is left
  // from an earlier run.
  mkdirSync(screens, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await browser?.close();
});

/** A page whose errors are collected: uncaught exceptions and error messages of the browser. */
async function openPage(options: ContextOptions) {
  const { context } = await newContext(browser, options);
  // Nothing may leave the machine, whatever a page asks for.
  await context.route((url) => url.origin !== new URL(baseUrl).origin, (route) => route.abort());
  // Opened after the route is set on the context, so the filter already covers the first
  // navigation.
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The address is added because the browser's message for a failed resource gives the status
    // but not which resource it was.
    if (message.type() === "error") errors.push(`${message.text()} (${message.location().url})`);
  });
  return { context, page, errors };
}

/**
 * `reader` is matched as a pattern against the button names and must fit one button, since a click
 * on several matches is an error.
 */
async function signIn(page: Page, reader: RegExp) {
  await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent("/")}`);
  await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
  await page.getByRole("button", { name: reader }).click();
  await page.waitForURL(`${baseUrl}/`);
  // The address can match before the application has drawn anything, so the screen itself is
  // awaited too.
  await page.locator('[data-screen="home"]').waitFor();
}

/**
 * The search is scoped to the bar and the name must match whole, so a button elsewhere, or one
 * whose longer name contains the label, is not picked.
 */
const bottomTab = (page: Page, name: string) => page.locator("[data-home-bottom-bar]").getByRole("button", { name, exact: true });
const sideTab = (page: Page, name: string) => page.locator("[data-home-sidebar]").getByRole("button", { name, exact: true });
/**
 * Finds the panel from the tab inside it and reads its state, such as "active" or "hidden". It
 * waits for the panel to exist but not for a certain value, so the state must already have changed
 * when a caller asks.
 */
const panelState = (page: Page, tab: string) => page.locator(`[data-tab-panel]:has([data-tab="${tab}"])`).getAttribute("data-tab-panel");

describe("the home screen", () => {
  it("opens on the bookshelf, and after the settings tab and a book page comes back on the settings tab", async () => {
    const { context, page, errors } = await openPage(PHONE);
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-screen="home"]').waitFor();
    expect(await bottomTab(page, "书架").getAttribute("aria-current")).toBe("page");
    expect(await panelState(page, "bookshelf")).toBe("active");

    await bottomTab(page, "设置").tap();
    expect(await panelState(page, "settings")).toBe("active");

    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand to announce the move. The document stays loaded, and `goBack` below is a history step
    // inside it.
    await page.evaluate(() => {
      history.pushState(null, "", "/book/?bookId=1");
      dispatchEvent(new PopStateEvent("popstate"));
    });
    await page.locator('[data-screen="book"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await bottomTab(page, "设置").getAttribute("aria-current")).toBe("page");
    expect(await panelState(page, "settings")).toBe("active");
    expect(await panelState(page, "bookshelf")).toBe("hidden");
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("looks finished on a %s, light and dark", async (name, options) => {
    // The colour scheme belongs to the context, so a new one is opened for both values. Two
    // devices, two schemes and two pictures per pass give eight files, from `home-phone-light.png`
    // to `settings-desktop-dark.png`.
    for (const colorScheme of ["light", "dark"] as const) {
      const { context, page, errors } = await openPage({ ...options, colorScheme });
      await signIn(page, /演示读者/);
      await page.locator('[data-tab="bookshelf"] [data-shelf-tile]').first().waitFor();
      // Waits for the fonts, as the picture could otherwise show fallback letters.
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: resolve(screens, `home-${name}-${colorScheme}.png`) });
      await (name === "phone" ? bottomTab(page, "设置").tap() : sideTab(page, "偏好设置").click());
      // Parks the pointer at the right edge, at (1279, 400) on the desktop, so the tab just
      // clicked is not pictured in its hover look. The viewport is optional in the type, but both
      // presets set it.
      await page.mouse.move(options.viewport!.width - 1, options.viewport!.height / 2);
      await page.waitForTimeout(400);
      await page.screenshot({ path: resolve(screens, `settings-${name}-${colorScheme}.png`) });
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});

describe("the extension view", () => {
  it("opens a signed module from the sidebar and closes it again, the tabs created anew", async () => {
    const { context, page, errors } = await openPage(DESKTOP);
    await signIn(page, /演示读者/);
    await sideTab(page, "偏好设置").click();
    // Marks the current bookshelf element. The mark lives on that one element, so it tells later
    // whether the same element came back or a new one was made.
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-tab="bookshelf"]')?.setAttribute("data-seen", ""));

    await sideTab(page, DEMO_EXTENSION_LABEL).click();
    await page.locator("[data-demo-extension]").waitFor();
    // Polled because the total may be filled in after the extension's element has appeared.
    await expect.poll(() => page.locator("[data-demo-shelf-total]").textContent()).toBe("3");
    expect(await page.locator("[data-tab-panel]").count()).toBe(0);
    expect(await sideTab(page, DEMO_EXTENSION_LABEL).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: resolve(screens, "extension-desktop-light.png") });

    await page.getByRole("button", { name: "关闭", exact: true }).click();
    await page.locator('[data-tab="settings"]').waitFor();
    expect(await page.locator("[data-demo-extension]").count()).toBe(0);
    expect(await panelState(page, "settings")).toBe("active");
    // Read together with the next line: no bookshelf carries the mark, yet one exists, so it was
    // built anew.
    expect(await page.locator('[data-tab="bookshelf"][data-seen]').count()).toBe(0);
    expect(await page.locator('[data-tab="bookshelf"]').count()).toBe(1);
    // `getItem` gives null for an absent key, so the entry must be gone; one left behind with an
    // empty value would fail here.
    expect(await page.evaluate(() => sessionStorage.getItem("novel_ext_open"))).toBeNull();
    expect(await page.evaluate(() => (globalThis as { __velmoraDemoExtensionRuns?: number }).__velmoraDemoExtensionRuns)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("on a phone opens from the settings tab, and comes back after a reload", async () => {
    const { context, page, errors } = await openPage(PHONE);
    await signIn(page, /演示读者/);
    await bottomTab(page, "设置").tap();
    await page.locator('[data-tab="settings"]').getByRole("button", { name: DEMO_EXTENSION_LABEL }).tap();
    await page.locator("[data-demo-extension]").waitFor();
    expect(await bottomTab(page, "设置").getAttribute("aria-current")).toBe("page");
    await page.screenshot({ path: resolve(screens, "extension-phone-light.png") });
    // Nothing is tapped after the reload, so the view has to reopen by itself.
    await page.reload();
    await page.locator("[data-demo-extension]").waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it("never runs the tampered copy the second reader's entry names", async () => {
    const { context, page, errors } = await openPage(PHONE);
    const asked: string[] = [];
    // Attached before sign-in, so a request made while the home screen loads is recorded as well.
    // Queries are dropped by comparing the path alone.
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/extensions/")) asked.push(pathname);
    });
    await signIn(page, /第二位读者/);
    await bottomTab(page, "设置").tap();
    await page.locator('[data-tab="settings"]').getByRole("button", { name: DEMO_EXTENSION_LABEL }).tap();
    // Waiting for both requests comes first, because the checks for absence below would pass
    // trivially before anything was fetched. Sorting makes the order of the two irrelevant, but a
    // repeated request would make a third entry and fail.
    await expect.poll(() => asked.sort()).toEqual(["/api/extensions/workshop-copy.js", "/api/extensions/workshop-copy.js.sig"]);
    await page.locator('[data-tab="settings"]').waitFor();
    expect(await page.locator("[data-demo-extension]").count()).toBe(0);
    // The counter must still be unset, not merely zero: the module's code did not get as far as
    // counting a run.
    expect(await page.evaluate(() => (globalThis as { __velmoraDemoExtensionRuns?: number }).__velmoraDemoExtensionRuns)).toBeUndefined();
    expect(await page.evaluate(() => sessionStorage.getItem("novel_ext_open"))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
