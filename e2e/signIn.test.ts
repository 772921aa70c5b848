/*
 * Walks through the demo sign-in in a plain browser: the login route leads to an identity page, a
 * button there picks the reader, and the browser is sent on to the requested return path. The
 * first test compares what the server says about the session before and after. The second feeds in
 * return paths that would resolve to another host and expects the home page instead, with no
 * request leaving the site.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium, newContext } from "./browser";

const baseUrl = inject("baseUrl");

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe("signing in in a browser", () => {
  it("a reader picks a demo user on the identity page, lands back on the page and is then named by /api/auth/me", async () => {
    const { context } = await newContext(browser);
    const page = await context.newPage();
    // Fetches from inside the page, so the answer reflects the cookies this browser context holds
    // at that moment.
    const me = () =>
      page.evaluate(async () => {
        const response = await fetch("/api/auth/me", { credentials: "include" });
        return (await response.json()) as { data: { isAuthenticated: boolean; user: { userId: string; nickname: string } } };
      });

    await page.goto(`${baseUrl}/book/?bookId=1`);
    await page.locator('[data-screen="book"]').waitFor();
    // Checked before signing in, so the later answer can be put down to the sign-in itself.
    expect((await me()).data.isAuthenticated).toBe(false);

    // Encoding keeps the ? and = of the return path inside the one parameter.
    await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent("/book/?bookId=1")}`);
    await page.getByRole("heading", { name: "选择演示读者" }).waitFor();
    await page.getByRole("button", { name: /演示读者/ }).click();

    await page.waitForURL(`${baseUrl}/book/?bookId=1`);
    await page.locator('[data-screen="book"]').waitFor();
    expect((await me()).data).toMatchObject({ isAuthenticated: true, user: { userId: "1001", nickname: "演示读者" } });
    // The session cookie is out of reach of page scripts.
    expect(await page.evaluate(() => document.cookie)).not.toContain("velmora_session");
    await context.close();
  });

  // Each path begins with a single slash, yet resolving its dot segments leaves one that begins
  // with two, which a browser reads as a host name. In the third the dots are written as %2e,
  // which URL parsing treats the same way.
  it.each(["/book/..//evil.example", "/.//evil.example", "/book/%2e%2e//evil.example"])(
    "a reader signed in with the hostile return address %s stays on the site, at home",
    async (returnTo) => {
      const { context } = await newContext(browser);
      const page = await context.newPage();
      const hosts: string[] = [];
      // Listening starts before the first navigation, so a detour through another host shows up
      // even if the last page is the right one.
      page.on("request", (request) => hosts.push(new URL(request.url()).host));
      await page.goto(`${baseUrl}/api/auth/sso/login?returnTo=${encodeURIComponent(returnTo)}`);
      await page.getByRole("button", { name: /演示读者/ }).click();
      await page.locator('[data-screen="home"]').waitFor();
      expect(page.url()).toBe(`${baseUrl}/`);
      expect(hosts.filter((host) => host !== new URL(baseUrl).host)).toEqual([]);
      await context.close();
    },
  );
});
