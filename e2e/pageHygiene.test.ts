/*
 * Loads the listed pages one at a time in fresh contexts and demands that they keep to their own
 * origin and load without failures or complaints. `visit` attaches its listeners before it
 * navigates, then waits for the network and the fonts to settle. The arrays it returns stay
 * connected to those listeners, so whatever arrives while a test waits for its screen is still
 * counted.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");
/**
 * `origin` drops a path or trailing slash from the base address, so it can be compared as a plain
 * string.
 */
const origin = new URL(baseUrl).origin;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** Everything a page asked the network for and everything it complained about while it loaded. */
async function visit(page: Page, path: string, expectedStatus = 200) {
  const requests: string[] = [];
  const failures: string[] = [];
  const problems: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  // Covers requests that got no complete answer. An HTTP error status is still an answer and
  // arrives as a response, hence the separate listener below.
  page.on("requestfailed", (request) => failures.push(`${request.url()}: ${request.failure()?.errorText}`));
  page.on("response", (response) => {
    // Documents are left out because the page's own status is checked against `expectedStatus`,
    // which may be 404.
    if (response.status() >= 400 && response.request().resourceType() !== "document") {
      failures.push(`${response.url()}: ${response.status()}`);
    }
  });
  page.on("console", (message) => {
    if (message.type() !== "error" && message.type() !== "warning") return;
    // The not-found page is answered 404 on purpose, and Chromium reports that of the page itself.
    const ownStatus = message.location().url === baseUrl + path && message.text().includes("status of 404");
    // Both conditions must hold: a script answered 404 on the not-found page has another location
    // and still counts, and a page expected to give 200 gets no exemption.
    if (!(expectedStatus === 404 && ownStatus)) problems.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  // Waits for a quiet network rather than the load event, so requests started late by scripts are
  // collected too.
  const response = await page.goto(baseUrl + path, { waitUntil: "networkidle" });
  expect(response?.status()).toBe(expectedStatus);
  // The font set is dropped in favour of undefined, so nothing has to be serialised on the way
  // back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return { requests, failures, problems };
}

/**
 * `screen` holds a whole selector because the not-found page is recognised by its link text, the
 * others by an attribute.
 */
const PAGES = [
  { path: "/", screen: '[data-screen="home"]', status: 200 },
  { path: "/book/?bookId=1", screen: '[data-screen="book"]', status: 200 },
  { path: "/read/?bookId=1", screen: '[data-screen="read"]', status: 200 },
  { path: "/author/?userId=23001", screen: '[data-screen="author"]', status: 200 },
  { path: "/app/auth/callback", screen: '[data-screen="auth-callback"]', status: 200 },
  { path: "/no/such/page", screen: "text=返回首页", status: 404 },
];

describe("every page on its own", () => {
  it.each(PAGES)("$path asks no other host for anything and logs no error", async ({ path, screen, status }) => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const seen = await visit(page, path, status);
    await page.locator(screen).first().waitFor();
    // `data:` addresses carry their content in themselves and reach no host, yet their origin
    // reads "null" and would count as foreign.
    const offOrigin = seen.requests.filter((url) => !url.startsWith("data:") && new URL(url).origin !== origin);
    expect(offOrigin).toEqual([]);
    expect(seen.failures).toEqual([]);
    expect(seen.problems).toEqual([]);
    // The icon is declared, so the browser never goes looking for "/favicon.ico".
    expect(seen.requests).not.toContain(`${origin}/favicon.ico`);
    await context.close();
  });

  it("shows its Chinese text in the self-hosted web fonts, fetched as slices from its own origin", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const seen = await visit(page, "/no/such/page", 404);
    const slices = seen.requests.filter((url) => url.endsWith(".woff2"));
    // `every` is true for an empty list, so the next check means something only once this one has
    // passed.
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.every((url) => url.startsWith(`${origin}/assets/`))).toBe(true);
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((face) => face.status === "loaded").map((face) => `${face.family} ${face.weight}`),
    );
    // The browser may report the family with quotes around it; `"Noto Sans SC" 400` becomes `Noto
    // Sans SC 400` before the comparison.
    expect(loaded.map((face) => face.replaceAll('"', ""))).toContain("Noto Sans SC 400");
    // A page fetches the slices of the characters it shows, not the whole font.
    expect(slices.length).toBeLessThan(10);
    await context.close();
  });
});
