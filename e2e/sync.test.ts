/*
 * Checks that two devices of one reader and the server end up with the same progress, highlights,
 * preferences and reading time. The setup builds the pages for one local address, and each
 * scenario starts a new server there on a new data folder. A fixed series of changes is made on
 * device A, each awaited on device B, and finally both states are reduced to one shape and
 * compared with the server's repository. The scenarios differ in what carries the changes: browser
 * sockets, HTTP alone, or a socket owned by the simulated shell. Server, folder and upgrade switch
 * are module variables, so the scenarios must run one after another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../server/src/app";
import { defineNativeBridge } from "../test/shell/bridge";
import { createFakeNativeSession } from "../test/shell/fakeNativeSession";
import { createFakeShell, type FakePluginSet } from "../test/shell/fakeShell";
import { defaultFakePlugins } from "../test/shell/fakePlugins";
import { freePort } from "../test/support/freePort";
import { launchChromium } from "./browser";

// Two devices of the demo reader against a server this file owns, on a data folder of its own.
// The pages carry their API origin from the build, so they are built here for this server's
// address, and the server comes back on that same address after a restart.
const HARNESS = "/e2e/harness/sync.html";
const READER = "1001";

/**
 * Derived from the test page's own function, so a change to its state shows up here as a type
 * error.
 */
type HarnessState = ReturnType<Window["velmoraSync"]["state"]>;

let browser: Browser;
let origin: string;
let port: number;
let outDir: string;
let dataDir: string;
let app: FastifyInstance | undefined;
/**
 * The server gets this through a function, so a scenario can flip it while the server is running.
 */
let refuseUpgrades = false;

/**
 * Reads port, origin and dataDir from the module, so calling it again after a close brings the
 * server back with the same address and data.
 */
async function startServer(): Promise<FastifyInstance> {
  const offline = () => Promise.reject(new Error("end-to-end tests reach no host but this one"));
  const server = await buildApp({
    distDir: outDir,
    dataDir,
    publicOrigin: origin,
    resolveHost: offline,
    connect: offline,
    realtime: { refuseUpgrades: () => refuseUpgrades },
  });
  await server.listen({ port, host: "127.0.0.1" });
  return server;
}

beforeAll(async () => {
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  outDir = resolve(import.meta.dirname, "../.tmp/e2e-sync-dist");
  // Production pages (Vitest's NODE_ENV would build React's development copy), with the test page.
  const settings = { VELMORA_API_BASE: origin, VELMORA_OUT_DIR: outDir, NODE_ENV: "production", VELMORA_EXTRA_PAGES: "e2e/harness/sync.html" };
  // Records the old values, with undefined for names that were not set, because process.env is
  // shared by the whole process.
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    await build({ configFile: resolve(import.meta.dirname, "../vite.config.ts"), mode: "production", logLevel: "error" });
  } finally {
    // Runs even when the build fails. Unset names are deleted, since assigning undefined to
    // process.env would store the text "undefined".
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
});

/** A fresh server on a fresh data folder for each scenario. */
async function freshServer(): Promise<void> {
  // The old server is closed before its folder is removed, so it cannot still be using the files.
  // On the first call neither exists yet.
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-sync-"));
  app = await startServer();
}

async function newPhoneContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: "zh-CN" });
}

/**
 * Watches a page's console: the pages log no errors. What the browser itself reports of failed
 * network requests is left out: web fonts resolve nowhere in tests, and these tests cut the
 * network and refuse or drop sockets on purpose.
 */
const BROWSER_NETWORK_REPORT = /^(Failed to load resource: |WebSocket connection to '[^']*' failed)/;
/**
 * Both devices of a scenario write into the same array, so one check at the end covers them both.
 */
function collectErrors(page: Page, errors: string[]): void {
  page.on("console", (message) => {
    if (message.type() === "error" && !BROWSER_NETWORK_REPORT.test(message.text())) errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
}

/** A browser device: signs the demo reader in on the identity page, then opens the test page. */
async function browserDevice(errors: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext();
  const page = await context.newPage();
  collectErrors(page, errors);
  await page.goto(`${origin}/api/auth/sso/login?returnTo=${encodeURIComponent("/")}`);
  await page.getByRole("button", { name: /演示读者/ }).click();
  // Waits for the landing page before going on: leaving earlier could cut off the redirects that
  // set the session cookie.
  await page.waitForURL(`${origin}/`);
  await page.goto(origin + HARNESS);
  await page.locator('[data-screen="sync-harness"]').waitFor();
  return { context, page };
}

/**
 * A device inside the simulated shell: the shell's session plug-in holds a bearer login (got by
 * the code exchange, the in-app browser played here) and owns the socket; its events reach the
 * page as the shell's bridge delivers them.
 */
async function shellDevice(errors: string[]): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext();
  // Delivers an event to each open page of the context. A page without the bridge ignores it, and
  // a page that is closing or navigating makes evaluate reject, which is swallowed, so the event
  // is lost for that page.
  const forward = (event: string, data: unknown) => {
    for (const page of context.pages()) {
      page
        .evaluate(
          ([name, payload]) =>
            (window as unknown as { __velmoraShellEmit?: (p: string, e: string, d: unknown) => void }).__velmoraShellEmit?.("NativeSession", name, payload),
          [event, data] as const,
        )
        .catch(() => undefined);
    }
  };
  const session = createFakeNativeSession({ apiOrigin: origin, webOrigin: origin, emit: forward });
  const plugins: FakePluginSet = { ...defaultFakePlugins(), NativeSession: session.methods };
  const shell = createFakeShell(plugins);
  // The exposed function and the init script must be in place before a page is opened, because the
  // app looks for the shell as its scripts start.
  await context.exposeFunction("__velmoraShell", (plugin: string, method: string, args: unknown) => shell.call(plugin, method, args));
  await context.addInitScript(defineNativeBridge, shell.headers());

  const { url } = (await session.methods.beginLogin({})) as { url: string };
  // Redirects are followed by hand throughout this exchange, because each step needs the Location
  // header or the cookie of the reply itself.
  const start = await fetch(url, { redirect: "manual" });
  const state = new URL(start.headers.get("location") ?? "", origin).searchParams.get("state") ?? "";
  // Keeps the name and value and drops the attributes: "velmora_sso=abc; Path=/" becomes
  // "velmora_sso=abc".
  const nonce = (start.headers.getSetCookie().find((line) => line.startsWith("velmora_sso=")) ?? "").split(";")[0] ?? "";
  // Stands in for pressing a reader's button: a form post carrying the state from the first
  // redirect and the chosen user.
  const chosen = await fetch(`${origin}/api/auth/sso/demo`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", origin },
    body: new URLSearchParams({ state, userId: READER }).toString(),
  });
  // Node's fetch keeps no cookies, so the one from the first reply is sent back explicitly.
  const callback = await fetch(new URL(chosen.headers.get("location") ?? "", origin), { redirect: "manual", headers: { cookie: nonce } });
  // The login is completed before the page is opened, so the app starts with the session already
  // in the shell.
  await session.methods.completeLogin({ url: callback.headers.get("location") ?? "" });

  const page = await context.newPage();
  collectErrors(page, errors);
  await page.goto(origin + HARNESS);
  await page.locator('[data-screen="sync-harness"]').waitFor();
  return { context, page };
}

const state = (page: Page): Promise<HarnessState> => page.evaluate(() => window.velmoraSync.state());

/**
 * Polls every 150 ms and returns the state that passed. The check runs in the test process, so it
 * can look at the server as well as the page. On timeout the error carries the last state seen.
 */
async function until(page: Page, check: (state: HarnessState) => boolean, what: string, timeoutMs = 25_000): Promise<HarnessState> {
  const deadline = Date.now() + timeoutMs;
  let last: HarnessState | undefined;
  while (Date.now() < deadline) {
    last = await state(page);
    if (check(last)) return last;
    await new Promise((done) => setTimeout(done, 150));
  }
  throw new Error(`timed out waiting for ${what}; last state: ${JSON.stringify(last)}`);
}

/** The demo reader's copy on the server, read straight from its repository. */
function serverCopy() {
  const server = app!;
  const page = server.velmora.repos.sync.pullPage(READER, 500);
  // The result is compared as JSON text, so the fields must stand in the same order as in
  // comparable. Maps keyed by book id need no sorting, because number-like keys are listed in
  // ascending order; highlights are sorted by id. The server's lastReadAt is what the devices call
  // updatedAt.
  return {
    progress: Object.fromEntries(page.progress.map((row) => [row.bookId, { chapterId: row.chapterId, percentage: row.percentage, updatedAt: row.lastReadAt }])),
    highlights: page.highlights.map(({ id, updatedAt }) => ({ id, updatedAt })).sort((x, y) => x.id.localeCompare(y.id)),
    preferences: page.notificationPreferences,
    books: Object.fromEntries((page.readingStats?.books ?? []).map((row) => [row.bookId, row.seconds])),
  };
}

/** What two devices and the server must agree on. */
function comparable(s: HarnessState) {
  // Leaves out what is local to a device, such as its connection and unsent reading time, and
  // reduces a highlight to its id and time.
  return {
    progress: Object.fromEntries(
      Object.entries(s.progress).map(([bookId, entry]) => [bookId, { chapterId: entry.chapterId, percentage: entry.percentage, updatedAt: entry.updatedAt }]),
    ),
    highlights: s.highlights.map(({ id, updatedAt }) => ({ id, updatedAt })).sort((x, y) => x.id.localeCompare(y.id)),
    preferences: s.preferences,
    books: s.books,
  };
}

/**
 * True when no reading time waits to be sent, by day or by book, and no batch is under way.
 */
const settled = (s: HarnessState) => Object.keys(s.pending.daily).length === 0 && Object.keys(s.pending.books).length === 0 && s.batch === null;

async function expectConverged(a: Page, b: Page, books: Record<string, number>): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const [sa, sb] = [comparable(await state(a)), comparable(await state(b))];
    const copy = serverCopy();
    // Equal copies are not enough: a device that still holds unsent seconds could change the
    // totals a moment later.
    const agree = JSON.stringify(sa) === JSON.stringify(sb) && JSON.stringify(sa) === JSON.stringify(copy) && settled(await state(a)) && settled(await state(b));
    if (agree) {
      // The expected seconds are checked separately, because time counted twice would still look
      // the same in all three places.
      expect(copy.books).toEqual(books);
      return;
    }
    if (Date.now() > deadline) {
      expect({ a: sa, b: sb }).toEqual({ a: copy, b: copy });
      return;
    }
    await new Promise((done) => setTimeout(done, 200));
  }
}

/**
 * Builds a check for until. Without a percentage, an entry for the book is enough; with one, it
 * must match exactly.
 */
const hasProgress = (bookId: string, percentage?: number) => (s: HarnessState) =>
  s.progress[bookId] !== undefined && (percentage === undefined || s.progress[bookId].percentage === percentage);

/** The changes a reader makes on device A, each seen on device B; `nudge` wakes B when no socket carries them. */
async function readOnTwoDevices(a: Page, b: Page, nudge: () => Promise<void>) {
  // Both devices start from the demo reader's copy on the server.
  const seededHighlight = "hl_1748463000000_demo";
  // Waiting for the seeded copy first means B has finished its initial load before the changes
  // begin.
  await until(b, (s) => hasProgress("1")(s) && hasProgress("2")(s) && s.highlights.some((h) => h.id === seededHighlight), "the seeded copy on B");

  await a.evaluate(() => window.velmoraSync.saveProgress("3", "301", "第一章", 4, 0.1));
  await nudge();
  await until(b, hasProgress("3", 4), "the book started on A");

  // Same chapter, further on: an update of an entry B already holds, where the step before created
  // one.
  await a.evaluate(() => window.velmoraSync.saveProgress("3", "301", "第一章", 9, 0.6));
  await nudge();
  await until(b, hasProgress("3", 9), "the page turned on A");

  // The id is made in the page and returned, so this highlight can be followed on B and deleted by
  // the same id later. The quoted text has nine characters, hence the segment from 0 to 9.
  const highlight = await a.evaluate(() =>
    window.velmoraSync.addHighlight({
      bookId: "3",
      chapterId: "301",
      text: "灯塔在雾里一闪一闪",
      segments: [{ p: 0, text: "灯塔在雾里一闪一闪", start: 0, end: 9 }],
      prefix: "",
      suffix: "",
      paragraphIndex: 0,
      percentage: 9,
    }),
  );
  await nudge();
  await until(b, (s) => s.highlights.some((h) => h.id === highlight), "the highlight made on A");

  await a.evaluate(() => window.velmoraSync.setPreference("notifyOnLike", false));
  await nudge();
  await until(b, (s) => !s.preferences.notifyOnLike, "the preference set on A");

  // Added once, so B must show exactly 90 seconds for book 3; the scenarios repeat that figure in
  // their final check.
  await a.evaluate(() => window.velmoraSync.addReadingSeconds(90, "3"));
  await a.evaluate(() => window.velmoraSync.saveProgress("3", "302", "第二章", 15, 0));
  await nudge();
  await until(b, (s) => s.books["3"] === 90 && hasProgress("3", 15)(s), "the reading time on A");

  // Only the highlight made here is deleted. The seeded one stays and its id is returned, so the
  // caller can still delete it.
  await a.evaluate((id) => window.velmoraSync.removeHighlight(id), highlight);
  await nudge();
  await until(b, (s) => !s.highlights.some((h) => h.id === highlight), "the highlight deleted on A");
  return { seededHighlight };
}

/**
 * Goes from the context's cookie to the server's live session and returns its hash, which is how
 * the socket registry is told whose socket to drop.
 */
async function sessionHashOf(context: BrowserContext): Promise<string> {
  const cookie = (await context.cookies(origin)).find((entry) => entry.name === "velmora_session")?.value ?? "";
  const session = app!.velmora.repos.sessions.findLive(cookie, "cookie");
  if (!session) throw new Error("device has no live session");
  return session.idHash;
}

describe("two devices of one reader", () => {
  it("converge over the socket through an offline spell and a server restart, reading time counted once", async () => {
    await freshServer();
    const errors: string[] = [];
    // The awaits inside the array run in turn, so A has signed in before B begins.
    const [{ page: a }, { context: contextB, page: b }] = [await browserDevice(errors), await browserDevice(errors)];
    // Both sockets must be open first, because the nudge passed here does nothing and changes have
    // no other prompt to reach B.
    await until(a, (s) => s.connection === "open", "A's socket");
    await until(b, (s) => s.connection === "open", "B's socket");
    const { seededHighlight } = await readOnTwoDevices(a, b, () => Promise.resolve());

    // B goes offline; its open socket is dropped as the network would drop it.
    await contextB.setOffline(true);
    // B is already offline at this point, so it cannot simply reconnect after the drop.
    app!.velmora.sockets.dropSession(await sessionHashOf(contextB));
    await until(b, (s) => s.connection !== "open", "B's socket to drop");
    // A's deletion and B's reading happen while the two are apart, so the return has to carry
    // changes in both directions.
    await a.evaluate((id) => window.velmoraSync.removeHighlight(id), seededHighlight);
    await b.evaluate(() => {
      window.velmoraSync.addReadingSeconds(45, "1");
      window.velmoraSync.saveProgress("1", "103", "第三章", 80, 0.2);
    });
    // A fixed wait, since what is to be shown is that nothing happens: the server must still have
    // chapter 102 after four seconds.
    await new Promise((done) => setTimeout(done, 4000));
    expect(serverCopy().progress["1"]).toMatchObject({ chapterId: "102" });
    await contextB.setOffline(false);
    await until(b, (s) => s.connection === "open" && !s.highlights.some((h) => h.id === seededHighlight), "B back online");
    await until(a, hasProgress("1", 80), "what B read offline, on A");

    // The server restarts between two changes; neither is lost.
    await a.evaluate(() => window.velmoraSync.saveProgress("4", "401", "第一章", 30, 0));
    // Waits until the server has the change before it is closed, so the entry for book 4 has to
    // survive in the data folder. Running out of time does not fail here; the wait on B below
    // would.
    const deadline = Date.now() + 10_000;
    while (!serverCopy().progress["4"] && Date.now() < deadline) await new Promise((done) => setTimeout(done, 100));
    await app!.close();
    app = await startServer();
    // Made right after the restart, when A may still be reconnecting; the change must be kept
    // until it can be sent.
    await a.evaluate(() => window.velmoraSync.saveProgress("5", "501", "第一章", 7, 0));
    await until(b, (s) => hasProgress("4", 30)(s) && hasProgress("5", 7)(s), "both changes around the restart");

    // Book 1 has the 45 seconds B recorded offline, book 3 the 90 from the shared series.
    await expectConverged(a, b, { "1": 45, "3": 90 });
    expect(errors).toEqual([]);
  }, 180_000);

  it("converge over HTTP alone when upgrades are refused, a first push of over 64 KiB of Chinese highlights included", async () => {
    await freshServer();
    refuseUpgrades = true;
    try {
      const errors: string[] = [];
      const { page: a } = await browserDevice(errors);
      // A first push of ~75 KB: fewer than 61,440 characters but far above the browsers' 64 KiB
      // keepalive limit in bytes.
      const ids = await a.evaluate(() =>
        Array.from({ length: 20 }, (_, i) =>
          window.velmoraSync.addHighlight({
            bookId: "2",
            chapterId: "202",
            text: "麦子熟透的那个夏天，有一颗星星掉进了莉塔家的田里。".repeat(48),
            segments: [],
            prefix: "",
            suffix: "",
            paragraphIndex: i,
            percentage: 30,
          }),
        ),
      );
      const { page: b } = await browserDevice(errors);
      // With no socket to announce changes, the browser's online event is used to make B sync.
      const nudge = () => b.evaluate(() => window.dispatchEvent(new Event("online")));
      // Twenty new highlights and the seeded one make 21. The count is read from the server, while
      // the state from A shows that no socket was open.
      await until(a, (s) => serverCopy().highlights.length >= 21 && s.connection !== "open", "A's first push by POST");
      await nudge();
      await until(b, (s) => ids.every((id) => s.highlights.some((h) => h.id === id)), "A's highlights on B");
      await readOnTwoDevices(a, b, async () => {
        // Gives A time to push before B is woken; a nudge sent too early would fetch a copy
        // without the change.
        await new Promise((done) => setTimeout(done, 2500));
        await nudge();
      });
      await expectConverged(a, b, { "3": 90 });
      // Confirms at the end that B still had no open socket.
      expect((await state(b)).connection).not.toBe("open");
      expect(errors).toEqual([]);
    } finally {
      // Reset even on failure, as the next scenario needs its sockets.
      refuseUpgrades = false;
    }
  }, 180_000);

  it("converge with B inside the simulated shell, whose own socket carries the changes", async () => {
    await freshServer();
    const errors: string[] = [];
    const { page: a } = await browserDevice(errors);
    const { page: b } = await shellDevice(errors);
    // The scope shows that the page took over the shell's login, so the socket belongs to the
    // reader and not to a guest.
    await until(b, (s) => s.scope === `user:${READER}` && s.connection === "open", "B's socket through the shell");
    await readOnTwoDevices(a, b, () => Promise.resolve());
    await expectConverged(a, b, { "3": 90 });
    expect(errors).toEqual([]);
  }, 180_000);
});

afterAll(async () => {
  // freshServer clears up only what came before it, so the last scenario's server and folder are
  // left for this hook.
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});
