/*
 * Walks a real Chromium through signing in and out against the server at `baseUrl`, in a plain
 * browser and in the simulated Android shell. The tests share one browser, but each opens its own
 * context, so cookies and stored records don't pass between them. `home` gives the locators and
 * waits for the account and the shelf, `pickReader` answers the server's sign-in page, and
 * `storedShelf` looks behind the screen at what was kept for offline use. Most checks poll,
 * because the reader's name and the shelf arrive separately after a page load. Screenshots are
 * written along the way but not compared with anything.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { createFakeAppServices } from "../test/shell/fakeAppServices";
import { createFakeNativeSession, installFakeNativeSession } from "../test/shell/fakeNativeSession";
import { installFakePlugin } from "../test/shell/shellEvents";
import { emitIntoPage, installInAppBrowser, launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
const SHOTS = resolve(import.meta.dirname, "../.tmp/screens/account");
/**
 * The shelves the server's demo data gives the two readers. They share no title, so a title from
 * the wrong reader always shows up. Comparisons sort both sides, so the order here is free.
 */
const DEMO_SHELF = ["青梅煮茶", "星坠之野", "雾港灯塔"];
const SECOND_SHELF = ["午夜便利店"];

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps a second error
  // from covering the first.
  await browser?.close();
});

/** The home screen as a reader sees it: the account in the settings tab, the shelf in its own. */
function home(page: Page) {
  const account = page.getByRole("region", { name: "账号" });
  // The shelf tab stays mounted, hidden, while the settings tab shows.
  const shelf = page.getByRole("region", { name: "书架", includeHidden: true });
  // Locators look their element up on each use, so this object can be made before the first `goto`
  // and stays valid across reloads and sign-in redirects.
  return {
    /** Shows the settings tab, which is mounted on its first visit after a page load. */
    async openSettings() {
      const tab = page.locator("[data-home-bottom-bar]").getByRole("button", { name: "设置", exact: true });
      await tab.waitFor();
      // Tapping is skipped when the tab already shows, so the call can be repeated at will;
      // `shows` relies on that.
      if ((await tab.getAttribute("aria-current")) !== "page") await tab.tap();
    },
    account,
    name: account.locator("[data-account-name]"),
    login: account.getByRole("link", { name: "登录" }),
    logout: account.getByRole("button", { name: "退出" }),
    avatar: account.locator("img"),
    // Links marked aria-hidden are left out, so a tile contributes only the link that assistive
    // technology can see.
    titles: () => shelf.locator("[data-shelf-tile] a:not([aria-hidden])").allTextContents(),
    /** The shelf has answered and no sheet is open or closing. */
    async settled() {
      // Waiting for "detached" also succeeds at once when the text was never there, so call this
      // only after the page has drawn its content.
      await shelf.getByText("加载中…").waitFor({ state: "detached" });
      await page.locator("[data-sheet-layer]").waitFor({ state: "detached" });
    },
    // Calls its siblings through `this`, so it has to be called on the object and not pulled out
    // of it. Name and shelf are polled one after the other, each for up to 10 seconds.
    async shows(name: string, titles: readonly string[]) {
      await this.openSettings();
      await expect.poll(() => account.locator("[data-account-name]").textContent(), { timeout: 10_000 }).toBe(name);
      // `sort` works in place, so the expected titles are copied first; otherwise the shared shelf
      // constants would be reordered.
      await expect.poll(async () => (await this.titles()).sort(), { timeout: 10_000 }).toEqual([...titles].sort());
    },
  };
}

/** The titles of an owner's shelf snapshot, read straight from the page's offline records. */
function storedShelf(page: Page, owner: string): Promise<string[] | undefined> {
  // The function runs inside the page and can't see this file's variables, so the key goes in as
  // an argument. The owner is percent-encoded in it: "user:1002" gives "shelf/user%3A1002/".
  return page.evaluate(
    (key) =>
      new Promise<string[] | undefined>((done, fail) => {
        // No version is passed, so the database opens at whichever version the app has already
        // created.
        const open = indexedDB.open("velmora-offline-v2");
        open.onerror = () => fail(new Error("no offline records"));
        open.onsuccess = () => {
          const read = open.result.transaction("records").objectStore("records").get(key);
          // A key without a record is a successful read with an undefined result, so a missing
          // snapshot resolves to undefined, while an empty shelf resolves to an empty list.
          read.onsuccess = () => {
            const envelope = read.result as { value?: { books: { title: string }[] } } | undefined;
            done(envelope?.value?.books.map((book) => book.title));
          };
          read.onerror = () => fail(new Error("unreadable"));
        };
      }),
    `shelf/${encodeURIComponent(owner)}/`,
  );
}

/** Picks a demo reader on the server's sign-in page. */
async function pickReader(page: Page, nickname: string) {
  await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
  // The pattern matches anywhere in the button's name, so the button may carry more text than the
  // nickname. A nickname with regular expression characters would need escaping.
  await page.getByRole("button", { name: new RegExp(nickname) }).click();
}

// The browser's own notes: a request the test itself aborts, and the desktop browser declining
// the app's intent link without a tap (the page offers "返回应用" for exactly that).
const BROWSER_NOTES = [/^Failed to load resource/, /^Not allowed to launch 'intent:\/\//];

/**
 * Returns the live list that the listeners go on filling. Call it before the first navigation and
 * check it last; uncaught exceptions are kept without any filter, while console errors pass
 * through `BROWSER_NOTES`.
 */
function recordErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error" && !BROWSER_NOTES.some((note) => note.test(message.text()))) errors.push(message.text());
  });
  return errors;
}

describe("signing in and out in a browser", () => {
  it("names the reader with their own shelf, signs out, and another reader sees only theirs, also offline", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const errors = recordErrors(page);
    const screen = home(page);
    await page.goto(`${baseUrl}/`);
    await screen.openSettings();
    await screen.name.filter({ hasText: "未登录" }).waitFor();
    await screen.settled();
    await page.screenshot({ path: resolve(SHOTS, "signed-out-light.png") });

    await screen.login.tap();
    await pickReader(page, "演示读者");
    await page.waitForURL(`${baseUrl}/`);
    await screen.shows("演示读者", DEMO_SHELF);
    // `complete` is also true for an image that failed to load; only a natural width above zero
    // shows that the avatar was decoded.
    await expect.poll(() => screen.avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true);
    expect(await screen.account.textContent()).toContain("已与柯斯楼联络");
    await page.screenshot({ path: resolve(SHOTS, "signed-in-light.png") });

    await screen.logout.tap();
    const sheet = page.getByRole("dialog", { name: "退出登录" });
    await sheet.getByText("退出后本地阅读记录仍保留，重新登录会继续同步。").waitFor();
    // The text is visible before the sheet has necessarily come to rest, so the picture waits a
    // fixed moment longer.
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(SHOTS, "logout-confirm-light.png") });
    // Looked up inside the sheet because the account region has a button of the same name.
    await sheet.getByRole("button", { name: "退出" }).tap();
    await screen.shows("未登录", []);
    expect(await screen.account.textContent()).toContain("访客");

    await screen.login.tap();
    await pickReader(page, "第二位读者");
    await page.waitForURL(`${baseUrl}/`);
    await screen.shows("第二位读者", SECOND_SHELF);

    // Signing in as someone else without signing out first: the page boots under the second
    // reader and fetches the shelf with the first reader's cookie before "me" answers (held back
    // here); only the first reader's shelf may show, and no snapshot may be kept for the second.
    const slowMe = async (route: Route) => {
      // Only the "me" request matches this route, so the shelf request is free to overtake it by
      // about 1.5 seconds.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    };
    // The handler has a name so that `unroute` can later remove exactly this one.
    await context.route("**/api/auth/me", slowMe);
    await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=%2F`);
    await pickReader(page, "演示读者");
    await page.waitForURL(`${baseUrl}/`);
    await screen.shows("演示读者", DEMO_SHELF);
    await context.unroute("**/api/auth/me", slowMe);
    // Leaves time for a late snapshot write to land before the records are read below.
    await page.waitForTimeout(300);

    // Only API requests fail; the page's own files still load, so after the reload the titles can
    // come only from what the browser kept.
    await context.route("**/api/**", (route) => route.abort());
    await page.reload();
    await expect.poll(async () => (await screen.titles()).sort()).toEqual([...DEMO_SHELF].sort());
    expect(await screen.titles()).not.toContain(SECOND_SHELF[0]);
    // The second reader's snapshot was kept while they were signed in, and nothing since.
    expect(await storedShelf(page, "user:1002")).toEqual(SECOND_SHELF);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("looks finished in the dark too", async () => {
    const { context } = await newContext(browser, { colorScheme: "dark" });
    const page = await context.newPage();
    const screen = home(page);
    await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=%2F`);
    await pickReader(page, "演示读者");
    await screen.shows("演示读者", DEMO_SHELF);
    await page.screenshot({ path: resolve(SHOTS, "signed-in-dark.png") });
    await screen.logout.tap();
    await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出" }).waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: resolve(SHOTS, "logout-confirm-dark.png") });
    await page.getByRole("dialog", { name: "退出登录" }).getByRole("button", { name: "退出" }).tap();
    await screen.shows("未登录", []);
    // An empty title list also matches a shelf that is still loading, so `shows` alone doesn't
    // prove the screen is ready for the picture.
    await screen.settled();
    await page.screenshot({ path: resolve(SHOTS, "signed-out-dark.png") });
    await context.close();
  });

  it("signs in when opened under the other loopback name, and a spent sign-in page offers a new one", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const other = baseUrl.replace("127.0.0.1", "localhost");
    await page.goto(`${other}/`);
    // The visit under localhost has to end on `baseUrl`'s origin. Cookies belong to one host name,
    // so a session begun under localhost would not be sent to 127.0.0.1.
    expect(new URL(page.url()).origin).toBe(baseUrl);
    const screen = home(page);
    await screen.openSettings();
    await screen.login.tap();
    await pickReader(page, "演示读者");
    await page.waitForURL(`${baseUrl}/`);
    await screen.shows("演示读者", DEMO_SHELF);

    await page.goto(`${other}/api/auth/sso/login?returnTo=%2F`);
    // Keeps the address of this one sign-in attempt. Picking a reader uses it up, so opening it
    // again must give 400 and a link that starts afresh.
    const spent = page.url();
    await pickReader(page, "第二位读者");
    await page.waitForURL(`${baseUrl}/`);
    const answer = await page.goto(spent);
    expect(answer?.status()).toBe(400);
    await page.getByRole("heading", { name: "登录未完成" }).waitFor();
    await page.getByRole("link", { name: "重新登录" }).tap();
    await pickReader(page, "演示读者");
    // The second reader was signed in by the spent page, so this also shows that the retry
    // replaced them.
    await screen.shows("演示读者", DEMO_SHELF);
    await context.close();
  });
});

describe("the pages at the end of a sign-in", () => {
  it.each(["light", "dark"] as const)("hand a good login back, refuse a malformed one and explain a failed step (%s)", async (colorScheme) => {
    const { context } = await newContext(browser, { colorScheme });
    const page = await context.newPage();
    const errors = recordErrors(page);
    // Code and state are both 43 characters, a shape the callback page accepts. They sit in the
    // fragment, which a browser doesn't send to the server.
    await page.goto(`${baseUrl}/app/auth/callback#code=${"c".repeat(43)}&state=${"s".repeat(43)}`);
    await page.getByRole("link", { name: "返回应用" }).waitFor();
    // An address without a fragment has an empty `hash`, so this equality proves that the page
    // removed code and state from the address bar.
    expect(new URL(page.url()).pathname + new URL(page.url()).hash).toBe("/app/auth/callback");
    await page.screenshot({ path: resolve(SHOTS, `callback-${colorScheme}.png`) });
    const malformed = await context.newPage();
    await malformed.goto(`${baseUrl}/app/auth/callback#code=short&state=${"s".repeat(43)}`);
    await malformed.getByText("操作失败").waitFor();
    // `count` doesn't wait, so it is read only after the failure text shows; earlier, a zero would
    // prove nothing.
    expect(await malformed.getByRole("link", { name: "返回应用" }).count()).toBe(0);
    const failed = await page.goto(`${baseUrl}/api/auth/sso/demo?state=${"x".repeat(43)}`);
    expect(failed?.status()).toBe(400);
    await page.getByRole("link", { name: "返回首页" }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, `sign-in-failed-${colorScheme}.png`) });
    // The 400 above makes Chromium log "Failed to load resource", which `BROWSER_NOTES` filters
    // out. The malformed page is a separate page and isn't recorded here.
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("signing in inside the Android shell", () => {
  it("opens the in-app browser, completes the login from the callback link and shows the reader's shelf", async () => {
    const { context, shell } = await newContext(browser, { android: true });
    if (!shell) throw new Error("no shell");
    const page = await context.newPage();
    // The fakes have to be in place before `goto`, because the app may call the shell as soon as
    // its scripts run. Each sends its events into this page under its own plug-in name.
    installFakeNativeSession(shell, createFakeNativeSession({ apiOrigin: baseUrl, webOrigin: baseUrl, emit: emitIntoPage(page, "NativeSession") }));
    const app = installFakePlugin(shell, "App", createFakeAppServices({ emit: emitIntoPage(page, "App") }));
    const inAppBrowser = installInAppBrowser(shell, context, emitIntoPage(page, "Browser"));
    const errors = recordErrors(page);
    const screen = home(page);
    await page.goto(`${baseUrl}/`);
    await screen.openSettings();
    await screen.name.filter({ hasText: "未登录" }).waitFor();

    await screen.login.tap();
    // Resolves once the in-app page has finished loading its address, so the call that opened it
    // is already in `shell.calls`.
    const inApp = await inAppBrowser.opened();
    const opened = shell.calls.filter((call) => call.plugin === "Browser" && call.method === "open");
    expect(opened).toHaveLength(1);
    expect(String(opened[0]?.options.url)).toMatch(new RegExp(`^${baseUrl}/api/auth/sso/login\\?client=android&`));
    // The login stays marked busy while the in-app browser is open and the outcome is unknown.
    await expect.poll(() => screen.login.getAttribute("aria-busy")).toBe("true");

    await pickReader(inApp, "演示读者");
    const handBack = inApp.getByRole("link", { name: "返回应用" });
    await handBack.waitFor();
    // The code has left the in-app page's address by now, but the link's `href` still carries it.
    await expect.poll(() => new URL(inApp.url()).pathname + new URL(inApp.url()).hash).toBe("/app/auth/callback");
    const intent = (await handBack.getAttribute("href")) ?? "";
    expect(intent).toMatch(/^intent:\/\/127\.0\.0\.1:\d+\/app\/auth\/callback#code=[A-Za-z0-9_-]{43}&state=[A-Za-z0-9._~-]{32,128}#Intent;scheme=https;package=org\.kestrow\.velmora;end$/);

    // Android opens the app with the callback address the intent names.
    const fragment = intent.slice(intent.indexOf("#") + 1, intent.indexOf("#Intent;"));
    app.openAddress(`${baseUrl}/app/auth/callback#${fragment}`);
    await screen.shows("演示读者", DEMO_SHELF);
    // The app itself has to close the in-app browser after the callback. The fake forgets its page
    // before closing it, so both checks are made.
    expect(inAppBrowser.page()).toBeUndefined();
    expect(inApp.isClosed()).toBe(true);
    expect(await screen.login.count()).toBe(0);
    // In the shell the shelf is fetched through the native session plug-in, so its path appears
    // among the recorded calls.
    const requests = shell.calls.filter((call) => call.plugin === "NativeSession" && call.method === "request").map((call) => String(call.options.path));
    expect(requests).toContain("/api/bookshelf?page=1&pageSize=200");
    // The callback must be redeemed exactly once, however often the page reacts to the address.
    expect(shell.calls.filter((call) => call.method === "completeLogin")).toHaveLength(1);
    await page.screenshot({ path: resolve(SHOTS, "android-signed-in-light.png") });
    expect(errors).toEqual([]);
    await context.close();
  });
});
