/*
 * Reads books in Chromium, with and without the simulated Android shell, and follows where the
 * reader stands. The reader's root element publishes its chapter, page and page count as
 * attributes; `place` reads them once, and `expectPlace` waits until they match. A key press or
 * tap returns before the turn is finished, so a test waits for the place before it relies on it.
 * Page counts come from the layout, so the tests read them at run time where they need a chapter's
 * end.
 */
import { mkdir } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createFakeNativeSession, installFakeNativeSession } from "../test/shell/fakeNativeSession";
import { emitIntoPage, launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(import.meta.dirname, "../.tmp/screens");
const ROOT = "[data-reader-root]";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Pages count from 1, and the last page is the one where `page` equals `pages`.
 */
interface Place {
  chapter: string;
  page: number;
  pages: number;
}

/**
 * The three attributes are read one after another, so a turn in between could mix two places;
 * `expectPlace` gets past that by asking again. A missing number reads as 0, because
 * `Number(null)` is 0.
 */
async function place(page: Page): Promise<Place> {
  const root = page.locator(ROOT);
  return {
    chapter: (await root.getAttribute("data-chapter-id")) ?? "",
    page: Number(await root.getAttribute("data-page")),
    pages: Number(await root.getAttribute("data-pages")),
  };
}

/** Waits until the reader shows the full pages of `chapter` on `page` (the last page for "last"). */
async function expectPlace(page: Page, chapter: string, at: number | "last") {
  await page.locator(`${ROOT}[data-content-state="ready"][data-chapter-id="${chapter}"]`).waitFor();
  await expect
    .poll(async () => {
      const now = await place(page);
      // Without the check for more than zero pages, missing attributes would read as 0 of 0 and
      // pass for the last page.
      return at === "last" ? now.page === now.pages && now.pages > 0 : now.page === at;
    })
    .toBe(true);
  // The attributes alone do not prove that text is drawn, so at least one paragraph must be there
  // too.
  await expect.poll(() => page.locator(`${ROOT} [data-paragraph-index]`).count()).toBeGreaterThan(0);
}

async function tapRight(page: Page) {
  // Fixed coordinates near the right edge of a phone-sized page, where a tap turns forward. They
  // depend on the viewport `newContext` sets up, and the tap needs a context with touch.
  await page.touchscreen.tap(360, 420);
}

/**
 * Call it before the first navigation, or errors during loading are missed. The returned array
 * keeps growing afterwards.
 */
function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

describe.each([{ android: false }, { android: true }])("the reader, android $android", ({ android }) => {
  it("opens a book, turns pages by tap and key across chapters and comes back to the same page", async () => {
    const { context, shell } = await newContext(browser, { android });
    const page = await context.newPage();
    // The shell's requests go to this test's server.
    if (shell) installFakeNativeSession(shell, createFakeNativeSession({ apiOrigin: baseUrl, webOrigin: baseUrl, emit: emitIntoPage(page, "NativeSession") }));
    // The fake session is installed before this point because it needs the page to emit into, yet
    // must be ready when the application starts.
    const errors = watchConsole(page);
    await page.goto(`${baseUrl}/read/?bookId=1`);
    await expectPlace(page, "101", 1);
    const first = await place(page);
    expect(first.pages).toBeGreaterThan(1);
    if (!android) await page.screenshot({ path: resolve(SHOTS, "reader-light.png") });

    await tapRight(page);
    await expectPlace(page, "101", 2);
    await page.keyboard.press("ArrowRight");
    await expectPlace(page, "101", 3 > first.pages ? "last" : 3);

    // Past the chapter's end the next opens on its first page; back from there the previous on its last.
    for (let step = (await place(page)).page; step < first.pages; step += 1) await page.keyboard.press("ArrowRight");
    // From page 3 of 5 the loop presses twice, for pages 4 and 5, without waiting in between. This
    // wait catches up with those turns before the next press crosses into another chapter.
    await expectPlace(page, "101", "last");
    await page.keyboard.press("ArrowRight");
    await expectPlace(page, "102", 1);
    await page.keyboard.press("ArrowLeft");
    await expectPlace(page, "101", "last");
    await tapRight(page);
    await expectPlace(page, "102", 1);
    await tapRight(page);
    await expectPlace(page, "102", 2);

    // Leaving and coming back, and a reload, open the same page.
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-screen="home"]').waitFor();
    // The address names no chapter, so page 2 of 102 can come only from what was remembered.
    await page.goto(`${baseUrl}/read/?bookId=1`);
    await expectPlace(page, "102", 2);
    await page.reload();
    await expectPlace(page, "102", 2);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("links into a book", () => {
  it("open the linked place once; after a turn a reload stays on the turned page", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const errors = watchConsole(page);
    await page.goto(`${baseUrl}/read/?bookId=1&chapter=102&ratio=1`);
    await expectPlace(page, "102", "last");
    // The link's chapter and ratio leave the address once they are used. If they stayed, the
    // reload below would jump back to the linked place.
    await expect.poll(() => new URL(page.url()).search).toBe("?bookId=1");
    const { pages } = await place(page);
    await page.keyboard.press("ArrowLeft");
    // The link led to the last page, so on a chapter of 6 pages one step back gives 5, and the
    // reload must keep 5. The chapter needs at least two pages for this.
    await expectPlace(page, "102", pages - 1);
    await page.reload();
    await expectPlace(page, "102", pages - 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("two quick presses on a chapter's last page land on the next chapter's first page while its answer is held back", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    // The empty function merely gives the variable a callable value; the promise below runs its
    // callback at once and puts the real one in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the page loads, so a request for the chapter made ahead of time is held as well.
    await page.route("**/api/books/1/chapter/102", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${baseUrl}/read/?bookId=1&chapter=101&ratio=1`);
    await expectPlace(page, "101", "last");
    await page.keyboard.press("ArrowRight");
    // This press arrives while chapter 102 has no content yet. It must not count as a further
    // turn, which would end on page 2.
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(200);
    release();
    await expectPlace(page, "102", 1);
    // A late effect of the second press could still move the reader, so the chapter is read again
    // after a pause.
    await page.waitForTimeout(300);
    expect((await place(page)).chapter).toBe("102");
    await context.close();
  });
});

describe("the reader's looks", () => {
  it("shows the dark theme", async () => {
    const { context } = await newContext(browser, { colorScheme: "dark" });
    // Stored before the page's scripts run, so the reader starts in the dark theme instead of
    // being switched to it.
    await context.addInitScript(() => {
      localStorage.setItem("novel-reader-settings", JSON.stringify({ state: { theme: "dark" }, version: 4 }));
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/read/?bookId=2`);
    await page.locator(`${ROOT}[data-content-state="ready"]`).waitFor();
    await expect.poll(() => page.locator(`${ROOT} [data-paragraph-index]`).count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(SHOTS, "reader-dark.png") });
    // Computed colours come back in the `rgb()` form, however the style sheet writes them.
    expect(await page.locator(ROOT).evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(0, 0, 0)");
    await context.close();
  });
});
