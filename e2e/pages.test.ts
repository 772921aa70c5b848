/*
 * Checks the built pages as a browser receives them: status, headers and head of the routes, then
 * the order of the head scripts, the painted theme and the bridge of a simulated Android shell.
 * The tests share one browser and open and close a context of their own. Whatever must exist
 * before the page's scripts run, such as the order recorder or a stored theme, is installed on the
 * context before the page is opened.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
/**
 * Names are in lower case because Playwright reports response headers that way. They are compared
 * with `toMatchObject`, so further headers may be present.
 */
const HEADERS = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("built pages", () => {
  // A book is addressed both by query and by path here, and the author row has a percent-encoded
  // segment; these forms must be served directly, not just reached from inside the application.
  it.each([
    { path: "/", screen: "home", status: 200 },
    { path: "/book/?id=1", screen: "book", status: 200 },
    { path: "/book/1", screen: "book", status: 200 },
    { path: "/read/1", screen: "read", status: 200 },
    { path: "/author/%E4%BD%9C%E8%80%85", screen: "author", status: 200 },
    { path: "/app/auth/callback?code=x", screen: "auth-callback", status: 200 },
  ])("$path renders its screen with the page head", async ({ path, screen, status }) => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const response = await page.goto(baseUrl + path);
    // `goto` resolves for error statuses too, so a page answered 404 or 500 would go unnoticed
    // without this check.
    expect(response?.status()).toBe(status);
    expect(response?.headers()).toMatchObject(HEADERS);
    await page.locator(`[data-screen="${screen}"]`).waitFor();
    expect(await page.title()).toBe("Velmora");
    expect(await page.getAttribute("html", "lang")).toBe("zh-CN");
    // The counterpart of the not-found test: ordinary pages carry no robots tag at all, while that
    // page says noindex.
    expect(await page.locator('meta[name="robots"]').count()).toBe(0);
    expect(await page.locator("[data-viewport-probe]").count()).toBe(1);
    await context.close();
  });

  it("answers an unknown path with the not-found page, status 404 and noindex", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const response = await page.goto(`${baseUrl}/no/such/page`);
    expect(response?.status()).toBe(404);
    expect(response?.headers()).toMatchObject(HEADERS);
    expect(await page.locator('meta[name="robots"]').getAttribute("content")).toBe("noindex");
    await page.getByRole("heading", { name: "404" }).waitFor();
    await page.getByRole("link", { name: "返回首页" }).click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(new URL(page.url()).pathname).toBe("/");
    await context.close();
  });

  it("moves between routes without reloading the page", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl}/nothing-here`);
    // The marker lives on the window of this document. A full page load would bring a new window,
    // and the later read would give undefined instead of 1.
    await page.evaluate(() => ((window as unknown as { __marker: number }).__marker = 1));
    await page.getByRole("link", { name: "返回首页" }).click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(1);
    await context.close();
  });
});

describe("head scripts in the production page", () => {
  it("run before the module, in order: console silenced, then theme painted", async () => {
    const { context } = await newContext(browser);
    // Runs in the page before its own scripts, so the recorder sees their very first console
    // assignment and storage read.
    await context.addInitScript(() => {
      const order: string[] = [];
      (window as unknown as { __order: string[] }).__order = order;
      let log = console.log.bind(console);
      // An accessor replaces the plain property because it can notice an assignment.
      Object.defineProperty(console, "log", {
        configurable: true,
        get: () => log,
        // The new function is stored as well, so the silencing really takes effect. Assignments
        // are not merged: replacing `log` twice would record "silence" twice and break the
        // expected order.
        set: (value: typeof log) => {
          order.push("silence");
          log = value;
        },
      });
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its storage below
      const getItem = Storage.prototype.getItem;
      // Patching the prototype covers both local and session storage. It is a `function` rather
      // than an arrow so that `this` is the storage being read, which the original needs as its
      // receiver.
      Storage.prototype.getItem = function (this: Storage, key: string) {
        // A read of any key but the theme's counts as the module's. Tags are noted on first sight,
        // so reading theme, another key and theme again gives just "theme", "module".
        const tag = key === "novel_global_dark" ? "theme" : "module";
        if (!order.includes(tag)) order.push(tag);
        return getItem.call(this, key);
      };
    });
    const page = await context.newPage();
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-screen="home"]').waitFor();
    const order = await page.evaluate(() => (window as unknown as { __order: string[] }).__order);
    expect(order.slice(0, 3)).toEqual(["silence", "theme", "module"]);
    // Calls made after loading must stay as silent as those made during it, and `error` and
    // `table` show that more than `log` is replaced.
    await page.evaluate(() => {
      console.log("visible?");
      console.error("visible?");
      console.table([1]);
    });
    expect(messages).toEqual([]);
    await context.close();
  });

  // A stored choice wins over the system in both directions; with nothing stored the dark system
  // decides, and the meta tag then offers both schemes.
  it.each([
    { stored: "false", scheme: "dark" as const, dark: false, meta: "light" },
    { stored: "true", scheme: "light" as const, dark: true, meta: "dark" },
    { stored: undefined, scheme: "dark" as const, dark: true, meta: "light dark" },
  ])("stored $stored under a $scheme system paints dark=$dark", async ({ stored, scheme, dark, meta }) => {
    const { context } = await newContext(browser, { colorScheme: scheme });
    // Storage turns values into strings, so writing undefined would leave the text "undefined"
    // instead of an absent key.
    if (stored !== undefined) {
      // The value is handed over as an argument because the callback runs in the page and cannot
      // see this test's variables.
      await context.addInitScript((value) => window.localStorage.setItem("novel_global_dark", value), stored);
    }
    const page = await context.newPage();
    await page.goto(`${baseUrl}/read/1`);
    await page.locator('[data-screen="read"]').waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(dark);
    expect(await page.locator('meta[name="color-scheme"]').getAttribute("content")).toBe(meta);
    await context.close();
  });
});

describe("simulated Android shell", () => {
  it("plug-in calls from the page reach the fake with their arguments", async () => {
    const { context, shell } = await newContext(browser, { android: true });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/`);
    await page.locator('[data-screen="home"]').waitFor();
    const answer = await page.evaluate(() => {
      // The bridge is a global of the page that its types do not declare, so the cast describes
      // just the one method used.
      const cap = (window as unknown as {
        Capacitor: { nativePromise: (p: string, m: string, o: unknown) => Promise<unknown> };
      }).Capacitor;
      return cap.nativePromise("NativeLaunch", "claim", { from: "page" });
    });
    expect(answer).toEqual({ claimed: true });
    // The call is looked for among the recorded ones, since the application may have made others
    // while it started.
    expect(shell?.calls).toContainEqual({ plugin: "NativeLaunch", method: "claim", options: { from: "page" } });
    await context.close();
  });
});
