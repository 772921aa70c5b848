/*
 * Checks the book page and the bookshelf as the signed-in demo reader sees them. Each context
 * signs in through `signIn`, which leaves its page on the home screen; `BookPage` then opens books
 * and waits for a still picture. The middle test adds a book, reads it and removes it again in
 * that order, so the shelf ends as it began. `watchErrors` is attached after signing in, so errors
 * on the sign-in page are not counted.
 */
import { mkdir } from "node:fs/promises";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = ".tmp/e2e-bookshelf";
/** A book the demo reader does not keep; the test puts it back as it found it. */
const NEW_BOOK = { id: "3", title: "午夜便利店" };
/**
 * Already on the demo reader's shelf, so its page must offer removal from the start.
 */
const COMMENTED_BOOK = { id: "1", title: "雾港灯塔" };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The returned list keeps growing while the page lives, so compare it with the empty list only at
 * the end.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Signs the demo reader in on the identity page and lands on "/". */
async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  // `returnTo` is encoded, so "/" travels as "%2F"; it decides where the browser lands after the
  // choice.
  await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent("/")}`);
  await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
  await page.getByRole("button", { name: /演示读者/ }).tap();
  await page.waitForURL(`${baseUrl}/`);
  return page;
}

/** The book page as a reader sees it. */
class BookPage {
  constructor(readonly page: Page) {}
  /**
   * One button serves both directions, and its text tells which one applies. Tests therefore poll
   * the text before tapping, or a tap could do the opposite of what they mean.
   */
  get shelfButton() {
    return this.page.locator("[data-book-actions] button");
  }
  async open(id: string, title: string): Promise<void> {
    await this.page.goto(`${baseUrl}/book/?bookId=${id}`);
    await this.page.getByRole("heading", { name: title }).waitFor();
  }
  async settled(): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready);
    // `complete` is true for failed images as well, so a broken cover doesn't hold this up. Fonts
    // come first, since a late font would still shift the text in the picture.
    await this.page.waitForFunction(() => [...document.images].every((image) => image.complete));
    await this.page.waitForTimeout(300);
  }
}

describe("the book page", () => {
  it("shows a server book's cover, figures, rating, tags and comments, light and dark", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      // Setting `touch` explicitly also turns on mobile emulation, which the default doesn't.
      const { context } = await newContext(browser, { colorScheme, touch: true });
      const page = await signIn(context);
      const errors = watchErrors(page);
      const book = new BookPage(page);
      await book.open(COMMENTED_BOOK.id, COMMENTED_BOOK.title);
      await page.locator("[data-comment-preview]").first().waitFor();
      await expect.poll(() => book.shelfButton.textContent()).toContain("移出书架");
      expect(await page.locator("[data-figure]").count()).toBe(3);
      await expect.poll(() => page.locator("[data-star-rating]").count()).toBe(1);
      await book.settled();
      await page.screenshot({ path: `${SHOTS}/book-${colorScheme}.png`, fullPage: true });
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it("shelves a shared book, finds it on the shelf, reads it, and its removal asks first", async () => {
    const { context } = await newContext(browser, { touch: true });
    const page = await signIn(context);
    const errors = watchErrors(page);
    const shelf = page.locator('[data-tab="bookshelf"]');
    // The first tile proves that the shelf has loaded. `count` doesn't wait, so without this the
    // zero below would also pass on an empty, unfinished page.
    await shelf.locator("[data-shelf-tile]").first().waitFor();
    expect(await shelf.locator("[data-folder-tile]").count()).toBe(2);
    expect(await shelf.locator(`[data-shelf-tile="${NEW_BOOK.id}"]`).count()).toBe(0);

    // A share link opens the book page as the first page of the tab.
    const book = new BookPage(page);
    await book.open(NEW_BOOK.id, NEW_BOOK.title);
    await expect.poll(() => book.shelfButton.textContent()).toContain("加入书架");
    await book.shelfButton.tap();
    // The text flips only after the tap has taken effect, so going back can't overtake the change.
    await expect.poll(() => book.shelfButton.textContent()).toContain("移出书架");

    await page.getByRole("button", { name: "返回" }).tap();
    await page.waitForURL(`${baseUrl}/`);
    // The locator is resolved anew on each use, so it still works after the reader has been opened
    // and left.
    const tile = shelf.locator(`[data-shelf-tile="${NEW_BOOK.id}"]`);
    await tile.waitFor();

    // The tile opens the reader at the first page of the book.
    await tile.getByRole("link", { name: NEW_BOOK.title }).tap();
    await page.locator('[data-reader-root][data-content-state="ready"]').waitFor();
    // The attribute counts pages from 1. If it were missing, `Number(null)` would give 0 and the
    // check would fail.
    expect(Number(await page.locator("[data-reader-root]").getAttribute("data-page"))).toBe(1);
    await page.goBack();
    await tile.waitFor();

    // Opening the page again loads it afresh, so the button has to learn from stored data that the
    // book is kept.
    await book.open(NEW_BOOK.id, NEW_BOOK.title);
    await expect.poll(() => book.shelfButton.textContent()).toContain("移出书架");
    await book.shelfButton.tap();
    const dialog = page.getByRole("dialog", { name: "移出书架" });
    await dialog.getByText("这本书会从书架移除，阅读进度与划线仍保留。").waitFor();
    await dialog.getByRole("button", { name: "移出" }).tap();
    // Waiting for the text to change back makes sure the removal went through before the context
    // closes.
    await expect.poll(() => book.shelfButton.textContent()).toContain("加入书架");
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("the bookshelf", () => {
  it("shows the reader's books as covers, light and dark, and as rows on a wider screen", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      const { context } = await newContext(browser, { colorScheme, touch: true });
      const page = await signIn(context);
      const errors = watchErrors(page);
      const shelf = page.locator('[data-tab="bookshelf"]');
      await shelf.locator("[data-shelf-tile]").first().waitFor();
      // `settled` needs nothing from the book page itself, so it serves for the shelf too.
      await new BookPage(page).settled();
      await page.screenshot({ path: `${SHOTS}/shelf-grid-${colorScheme}.png` });
      expect(errors).toEqual([]);
      await context.close();
    }
    // 640 px is wider than the default 390, and the row layout is pictured at this width in light
    // only.
    const { context } = await newContext(browser, { viewport: { width: 640, height: 844 }, touch: true });
    const page = await signIn(context);
    const shelf = page.locator('[data-tab="bookshelf"]');
    await shelf.locator("[data-shelf-tile]").first().waitFor();
    await shelf.getByRole("tablist", { name: "视图切换" }).getByRole("tab", { name: "列表" }).tap();
    // Rows replace the tiles only after the switch has been drawn, so wait for one before reading
    // its text.
    await shelf.locator("[data-shelf-row]").first().waitFor();
    expect(await shelf.locator("[data-shelf-row]").first().textContent()).toMatch(/章/);
    await new BookPage(page).settled();
    await page.screenshot({ path: `${SHOTS}/shelf-list-light.png` });
    await context.close();
  });
});
