/*
 * Drives the book page in a touch browser from posting to deletion, against the server at
 * `baseUrl`. `BookPage` turns a reader's gestures into locators and waits, and collects script
 * errors that the tests compare with an empty list at the end. The first test is one long story
 * whose steps build on each other: the comment it posts grants the rating, carries the reply and
 * the likes, and is deleted last. The second test reads another book, so the first one's changes
 * do not touch its counts.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const BOOK = `${baseUrl}/book/?bookId=2`;
const SHOTS = ".tmp/e2e-comments";
/**
 * Markup and a line break in one text: sending it shows both that tags stay literal characters and
 * that the second line survives. The tests find the comment again by that second line.
 */
const POSTED = "<b>粗</b>\n第二行";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed, where `browser` was not assigned.
  await browser?.close();
});

/** The book page as a reader uses it: its rating row and its comments sheet. */
class BookPage {
  readonly errors: string[] = [];
  constructor(readonly page: Page) {
    page.on("pageerror", (error) => this.errors.push(error.message));
  }

  get rating(): Locator {
    return this.page.locator("main [data-star-rating]");
  }
  get panel(): Locator {
    return this.page.locator("[data-comments-panel]");
  }
  /**
   * `hasText` matches a part of the text, so one distinctive line of a comment is enough. A reply
   * sent in the test must not contain that line, or it could match as well.
   */
  comment(text: string): Locator {
    return this.panel.locator("[data-comment]", { hasText: text });
  }
  likeOf(comment: Locator): Locator {
    return comment.locator("[data-comment-actions]").getByRole("button", { name: "点赞" });
  }

  async open(): Promise<void> {
    await this.page.goto(BOOK);
    await this.page.getByRole("heading", { name: "星坠之野" }).waitFor();
  }
  async openComments(): Promise<void> {
    await this.page.getByRole("button", { name: "全部评论" }).tap();
    await this.panel.waitFor();
  }
  async closeComments(): Promise<void> {
    await this.panel.getByRole("button", { name: "关闭" }).tap();
    await this.panel.waitFor({ state: "detached" });
  }
  /**
   * The opener decides what is being written: the sheet's own button starts a comment, a comment's
   * reply button starts a reply. The field is returned so that a caller can check what it holds
   * after sending.
   */
  async write(text: string, opener: Locator): Promise<Locator> {
    await opener.tap();
    const field = this.page.getByRole("dialog").locator("textarea");
    await field.waitFor();
    await field.fill(text);
    return field;
  }
  async send(): Promise<void> {
    await this.page.getByRole("button", { name: "发送" }).tap();
  }
  /** Holds a finger on the element for `ms` through the touch screen. */
  async longPress(target: Locator, ms = 800): Promise<void> {
    // The box is null for an element that is not visible, and measuring does not scroll, so the
    // target must already be on screen.
    const box = (await target.boundingBox())!;
    const cdp = await this.page.context().newCDPSession(this.page);
    // Presses at the horizontal middle but at most 10 pixels below the top edge: a 48 pixel high
    // target is pressed at 10, a 12 pixel high one at 6.
    const point = { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 10) };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
}

async function signInAs(context: BrowserContext, name: RegExp): Promise<BookPage> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent("/book/?bookId=2")}`);
  await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
  await page.getByRole("button", { name }).click();
  await page.waitForURL(BOOK);
  const book = new BookPage(page);
  await page.getByRole("heading", { name: "星坠之野" }).waitFor();
  return book;
}

describe("comments and ratings on the book page", () => {
  it("a reader signs in to comment, rates, replies, likes and deletes, and a second reader's like reaches the first", async () => {
    const { context } = await newContext(browser, { touch: true });
    const book = new BookPage(await context.newPage());
    await book.open();
    // The story needs book 2 to start with a single rating of 5.0 and none from this reader; the
    // averages checked later follow from it.
    await expect.poll(() => book.rating.innerText()).toMatch(/我的 --\s*·\s*大众 5\.0\s*\(1\)/);

    // Signed out, sending asks to sign in, and the text stays.
    await book.openComments();
    const field = await book.write(POSTED, book.panel.getByRole("button", { name: "写评论" }));
    await book.send();
    await book.page.getByText("登录后发表评论").waitFor();
    expect(await field.inputValue()).toBe(POSTED);
    await book.page.getByRole("button", { name: "登录", exact: true }).tap();
    await book.page.getByRole("heading", { name: "选择演示读者" }).waitFor();
    // The heading contains the same words, but the button role keeps it out of the match.
    await book.page.getByRole("button", { name: /演示读者/ }).tap();
    await book.page.waitForURL(BOOK);
    await book.page.getByRole("heading", { name: "星坠之野" }).waitFor();

    // The comment is kept as text: two lines, no bold element.
    await book.openComments();
    await book.write(POSTED, book.panel.getByRole("button", { name: "写评论" }));
    await book.send();
    await book.page.getByText("已获得评分资格").waitFor();
    // A locator is looked up anew at each use, so `mine` and `body` stay usable after the reloads
    // below.
    const mine = book.comment("第二行");
    await mine.waitFor();
    const body = mine.locator(":scope > p");
    expect(await body.innerText()).toBe(POSTED);
    expect(await mine.locator("b").count()).toBe(0);
    // The text check alone would not show that the break takes up room on the page, so the height
    // is measured too.
    expect((await body.boundingBox())!.height).toBeGreaterThan(36);

    // The post granted a rating: four stars.
    const ratingRow = book.panel.locator("[data-rating-row]");
    await ratingRow.getByRole("button", { name: "4 星" }).tap();
    await book.page.getByText("评分成功").waitFor();
    await ratingRow.waitFor({ state: "detached" });
    await book.closeComments();
    // The reader's 4 joins the existing 5: (5.0 + 4.0) / 2 = 4.5 from 2 ratings. The reload after
    // it shows that the result does not live in page state alone.
    await expect.poll(() => book.rating.innerText()).toMatch(/我的 4\.0\s*·\s*大众 4\.5\s*\(2\)/);
    await book.page.reload();
    await expect.poll(() => book.rating.innerText()).toMatch(/我的 4\.0\s*·\s*大众 4\.5\s*\(2\)/);

    // A reply joins the thread, naming whom it answers.
    await book.openComments();
    await book.write("回复一下自己", mine.locator("[data-comment-actions]").getByRole("button", { name: "回复" }));
    await book.page.getByText("回复 @演示读者").waitFor();
    await book.send();
    await mine.locator("[data-comment-reply]", { hasText: "回复一下自己" }).waitFor();
    await book.page.getByRole("dialog", { name: "回复" }).waitFor({ state: "detached" });
    await book.page.screenshot({ path: `${SHOTS}/light-panel.png` });

    // Like, then unlike; each count holds after a reload.
    for (const [pressed, count] of [
      ["true", "1"],
      ["false", "0"],
    ] as const) {
      // The same button toggles: the first pass goes from 0 to 1, the second from 1 back to 0,
      // which leaves the count at zero for the second reader's like.
      await book.likeOf(mine).tap();
      await expect.poll(() => book.likeOf(mine).getAttribute("aria-pressed")).toBe(pressed);
      expect(await book.likeOf(mine).innerText()).toBe(count);
      await book.page.reload();
      await book.openComments();
      await expect.poll(() => book.likeOf(mine).innerText()).toBe(count);
      expect(await book.likeOf(mine).getAttribute("aria-pressed")).toBe(pressed);
    }

    // Another reader's like is counted for the first reader too.
    const { context: second } = await newContext(browser, { touch: true });
    // A separate context has its own cookies, so both readers stay signed in side by side.
    const other = await signInAs(second, /第二位读者/);
    await other.openComments();
    const theirView = other.comment("第二行");
    await other.likeOf(theirView).tap();
    await expect.poll(() => other.likeOf(theirView).innerText()).toBe("1");
    await book.page.reload();
    await book.openComments();
    await expect.poll(() => book.likeOf(mine).innerText()).toBe("1");
    // The count includes other readers' likes, while the pressed state tells whether this reader
    // liked it.
    expect(await book.likeOf(mine).getAttribute("aria-pressed")).toBe("false");
    // The second reader cannot delete it: a long press on another's comment asks nothing.
    await other.longPress(theirView.locator(":scope > p"));
    // A prompt that must not appear cannot be waited for, so it gets a moment to show up before
    // the count.
    await other.page.waitForTimeout(300);
    expect(await other.page.getByText("删除评论").count()).toBe(0);

    // A long press deletes one's own comment, with its reply.
    await book.longPress(body);
    await book.page.getByText("删除评论").waitFor();
    await book.page.getByRole("button", { name: "删除", exact: true }).tap();
    await mine.waitFor({ state: "detached" });
    await book.page.reload();
    await book.openComments();
    // Counting before the sheet has rendered would find zero for the wrong reason, hence the wait
    // for its tab and the short pause.
    await book.panel.getByRole("tab", { name: "全部" }).waitFor();
    await book.page.waitForTimeout(300);
    expect(await book.comment("第二行").count()).toBe(0);

    expect([...book.errors, ...other.errors]).toEqual([]);
    await second.close();
    await context.close();
  });

  it("shows the demo book's comments in the dark theme", async () => {
    const { context } = await newContext(browser, { colorScheme: "dark", touch: true });
    const page = await context.newPage();
    const book = new BookPage(page);
    // Goes to book 1 directly, because `open` is tied to book 2.
    await page.goto(`${baseUrl}/book/?bookId=1`);
    await page.getByRole("heading", { name: "雾港灯塔" }).waitFor();
    await book.openComments();
    await expect.poll(() => book.panel.locator("[data-comment]").count()).toBe(13);
    expect(await book.panel.getByText("展开 3 条回复").count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/dark-panel.png` });
    expect(book.errors).toEqual([]);
    await context.close();
  });
});
