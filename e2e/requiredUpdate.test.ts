/*
 * Runs the built app in a browser with a simulated Android shell and checks when a package update
 * takes over the screen and when it leaves the app usable. Each test starts its own server, adds
 * releases before it listens, and opens the app as version code 41 with fake plug-ins that send
 * their events into the page. The first two tests pause the fake download at chosen states so that
 * short-lived screens can be checked. Results are read from the dialog, from the calls the shell
 * recorded and from a readout the page exposes. Contexts and servers are closed after each test,
 * while the browser is shared.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { buildApp } from "../server/src/app";
import type { AppRelease } from "../server/src/repos/updates";
import { addPackageRelease } from "../server/src/seed/releaseFiles";
import { IDLE_UPDATE_TASK, type ApkRelease, type UpdateTask } from "../src/core/updates/updateTypes";
import { createFakeAppServices, createFakeLiveUpdate, createFakeNetwork } from "../test/shell/fakeAppServices";
import { createFakeNativeSession, installFakeNativeSession } from "../test/shell/fakeNativeSession";
import { createFakeNativeUpdate } from "../test/shell/fakeNativeUpdate";
import { installFakePlugin } from "../test/shell/shellEvents";
import { freePort } from "../test/support/freePort";
import { emitIntoPage, launchChromium, newContext } from "./browser";

const SCREENS = resolve(import.meta.dirname, "../.tmp/update-gate");
/**
 * Shown as 586 KB, since 600,000 / 1024 is 585.9. With chunks of 100,000 bytes the download takes
 * six steps.
 */
const PACKAGE_SIZE = 600_000;

let browser: Browser;
/**
 * Filled by startServer and openApp as they create things, and emptied after each test.
 */
const cleanups: (() => Promise<unknown>)[] = [];
beforeAll(async () => {
  browser = await launchChromium();
  mkdirSync(SCREENS, { recursive: true });
});
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so nothing is closed twice. Reverse
  // order closes the app's context before the server it talks to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  await browser?.close();
});

/** A reference server of the test's own, serving the built pages; `setup` adds its releases before it listens. */
async function startServer(setup: (app: FastifyInstance) => void = () => undefined): Promise<{ app: FastifyInstance; origin: string }> {
  // The port is picked first because the server needs its public origin when it is built, before
  // it listens.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Given to the server for both name lookup and connecting, so an attempt to reach another host
  // through them is rejected.
  const offline = () => Promise.reject(new Error("end-to-end tests reach no host but this one"));
  const app = await buildApp({ distDir: inject("distDir"), publicOrigin: origin, resolveHost: offline, connect: offline });
  setup(app);
  await app.listen({ port, host: "127.0.0.1" });
  cleanups.push(() => app.close());
  return { app, origin };
}

/**
 * The minimum of 42 lies above the installed 41, which is what makes this update required; 45 is
 * the version offered.
 */
const requiredRelease = (app: FastifyInstance) =>
  addPackageRelease(app.velmora.repos, { versionCode: 45, versionName: "4.5.0", sizeBytes: PACKAGE_SIZE, minimumVersionCode: 42, releaseNotes: "修复翻页" });

/** Holds a download before the first state a rule picks, until the test lets it go. */
function createPace() {
  // Each entry stops the download once: reached marks it as used. release stays undefined until
  // the download has arrived at that entry.
  const holds: { name: string; when: (next: UpdateTask) => boolean; reached: boolean; release?: () => void }[] = [];
  return {
    pace: async (next: UpdateTask) => {
      // Takes the first unused entry whose rule matches, in the order they were added. States that
      // match none pass straight through.
      const hold = holds.find((entry) => !entry.reached && entry.when(next));
      if (!hold) return;
      hold.reached = true;
      // The promise's own resolve is stored as the release, so the fake download, which awaits
      // pace, stands still until the test calls it.
      await new Promise<void>((resolve) => (hold.release = resolve));
    },
    hold: (name: string, when: (next: UpdateTask) => boolean) => holds.push({ name, when, reached: false }),
    // Releasing an entry that has not been reached does nothing and leaves it armed, so a test
    // first waits for the paused state to show.
    release: (name: string) => holds.find((entry) => entry.name === name)?.release?.(),
  };
}

interface UpdateReadout {
  readonly gate: string;
  readonly restricted: boolean;
  readonly policyStatus: string;
  readonly optionalApk: ApkRelease | undefined;
}

/** The app inside the simulated shell, installed at version code 41, against `origin`. */
async function openApp(
  origin: string,
  options: { colorScheme?: "light" | "dark"; task?: UpdateTask; installPermission?: boolean; holds?: (steps: ReturnType<typeof createPace>) => void } = {},
) {
  // The shell comes with android: true. The context's cleanup is registered before the page is
  // opened, so a failure further down still closes it.
  const { context, shell } = await newContext(browser, { android: true, colorScheme: options.colorScheme ?? "light" });
  if (!shell) throw new Error("no simulated shell");
  cleanups.push(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    // The browser's own reports of failed requests are left out; other console errors count
    // against the test.
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) errors.push(message.text());
  });
  const steps = createPace();
  // Holds are placed before the page loads, because a required download can start without a press.
  options.holds?.(steps);
  const update = installFakePlugin(
    shell,
    "NativeUpdate",
    createFakeNativeUpdate({
      installedVersionCode: 41,
      installedVersionName: "4.1.0",
      installPermission: options.installPermission ?? true,
      chunkBytes: 100_000,
      emit: emitIntoPage(page, "NativeUpdate"),
      pace: steps.pace,
    }),
  );
  // The task is planted before navigation, so the app finds it when it starts.
  if (options.task) update.setTask(options.task);
  const network = installFakePlugin(shell, "Network", createFakeNetwork({ emit: emitIntoPage(page, "Network") }));
  const app = installFakePlugin(shell, "App", createFakeAppServices({ emit: emitIntoPage(page, "App") }));
  installFakePlugin(shell, "LiveUpdate", createFakeLiveUpdate());
  installFakeNativeSession(shell, createFakeNativeSession({ apiOrigin: origin, webOrigin: origin }));
  await page.goto(`${origin}/`);
  // Asks for the home screen to be in the document, not to be visible, as the gate may already be
  // up.
  await page.locator('[data-screen="home"]').waitFor({ state: "attached" });
  // Each call asks the page afresh, so the function can be handed to expect.poll as it is.
  const readout = () =>
    page.evaluate(() => (window as unknown as { __velmoraE2E: { updates: { read: () => UpdateReadout } } }).__velmoraE2E.updates.read());
  // Filters the shell's running log, so the result holds the calls made since the app was opened,
  // in order.
  const calls = (method: string) => shell.calls.filter((call) => call.plugin === "NativeUpdate" && call.method === method);
  return { page, shell, update, network, app, steps, errors, readout, calls };
}

const dialogOf = (page: Page) => page.getByRole("dialog", { name: "需要更新版本" });
/**
 * An exact name is needed because labels share words: without it a short label would also match a
 * longer one that contains it.
 */
const gateButton = (page: Page, name: string) => dialogOf(page).getByRole("button", { name, exact: true });

/**
 * The call the app is expected to make for requiredRelease. The release stores a path, so the
 * origin is put in front to get the full download address.
 */
const downloadOf = (release: AppRelease, origin: string) => ({
  kind: "apk",
  targetId: "45",
  versionCode: 45,
  versionName: "4.5.0",
  downloadUrl: `${origin}${release.downloadUrl}`,
  sha256: release.sha256,
  signature: release.signature,
  sizeBytes: PACKAGE_SIZE,
  releaseNotes: "修复翻页",
  isRequired: true,
});

// A bundle download that failed before: it keeps the app from starting the package by itself.
const FAILED_BUNDLE: UpdateTask = { ...IDLE_UPDATE_TASK, kind: "ota", targetId: "b-0", status: "failed" };

describe("a required update inside the shell", () => {
  it("covers the app until the package is installed, following the shell's real download", async () => {
    // Assigned inside the setup callback, which has run by the time startServer resolves; that is
    // why release! holds further down.
    let release: AppRelease | undefined;
    const { origin } = await startServer((app) => (release = requiredRelease(app)));
    const shellApp = await openApp(origin, { task: FAILED_BUNDLE, installPermission: false });
    const { page, update, steps, calls } = shellApp;

    const dialog = dialogOf(page);
    await dialog.waitFor();
    await expect.poll(shellApp.readout).toMatchObject({ gate: "required-update", restricted: true });
    expect(await dialog.getByRole("heading", { name: "需要更新版本" }).isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain("4.1.0 → 4.5.0 · 586 KB");
    // The gate covers the page: what a press lands on is the gate.
    expect(await page.evaluate(() => document.querySelector("[data-required-update]")!.contains(document.elementFromPoint(195, 700)))).toBe(true);

    await page.screenshot({ path: resolve(SCREENS, "gate-required-light.png") });

    // The pause comes before the state with 300,000 bytes, so the page stays at 200,000 of
    // 600,000: 33% and 195 KB.
    steps.hold("a third", (next) => next.downloadedBytes >= 300_000);
    // Stopping before ready_to_apply keeps the task in verifying for as long as the checks need.
    steps.hold("verifying", (next) => next.status === "ready_to_apply");
    await gateButton(page, "立即更新").click();
    // Compares the whole list, so a second start or an extra field fails as well.
    expect(calls("startDownload").map((call) => call.options)).toEqual([downloadOf(release!, origin)]);

    await dialog.getByText("下载中 33%").waitFor();
    expect(await dialog.getByText("195 KB / 586 KB").isVisible()).toBe(true);
    expect(await dialog.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("33");
    expect(await gateButton(page, "下载中").isDisabled()).toBe(true);
    await page.waitForTimeout(350);
    await page.screenshot({ path: resolve(SCREENS, "gate-downloading-light.png") });

    steps.release("a third");
    // Asks the fake, not the page: the button reads the same while verifying as while downloading,
    // so the page alone would not show the step.
    await expect.poll(() => update.task().status).toBe("verifying");
    await dialog.getByText("下载中 100%").waitFor();
    expect(await gateButton(page, "下载中").isDisabled()).toBe(true);

    steps.release("verifying");
    await dialog.getByText("待安装").waitFor();
    await gateButton(page, "立即安装").click();
    // Without the install permission, the press reaches the plug-in once but opens no system
    // screen; the button then asks for the permission instead.
    await gateButton(page, "授权安装").waitFor();
    expect(calls("installReadyApk")).toHaveLength(1);
    expect(update.intents).toEqual([]);

    await gateButton(page, "授权安装").click();
    await expect.poll(() => update.intents).toEqual([{ kind: "settings" }]);
    // The reader allows the install in the system settings and comes back to the app.
    update.setInstallPermission(true);
    // Coming back to the foreground is the event the app gets here. The install then goes on
    // without another press, which is the first of the two install intents checked below.
    shellApp.app.setActive(true);
    await dialog.getByText("安装确认中").waitFor();
    await gateButton(page, "继续安装").click();
    // The press adds the second install intent, so a reader who left the system's prompt can open
    // it again.
    await expect.poll(() => update.intents.map((intent) => intent.kind)).toEqual(["settings", "install", "install"]);
    expect(update.intents[1]).toMatchObject({ kind: "install", versionCode: 45, localPath: expect.stringContaining("apk-45") as unknown });

    await page.keyboard.press("Escape");
    await page.mouse.click(20, 20);
    // Neither Escape nor a click near the corner may dismiss a required update.
    expect(await dialog.isVisible()).toBe(true);
    await expect.poll(shellApp.readout).toMatchObject({ gate: "required-update", restricted: true });
    expect(shellApp.errors).toEqual([]);
  });

  it("looks the same in the dark theme while downloading", async () => {
    const { origin } = await startServer(requiredRelease);
    const { page, steps, errors } = await openApp(origin, {
      colorScheme: "dark",
      // Passed in as an option because no button is pressed in this test: the hold has to exist
      // before the page is opened.
      holds: (pace) => pace.hold("a third", (next) => next.downloadedBytes >= 300_000),
    });
    // The download starts by itself once the policy names the package.
    await dialogOf(page).getByText("下载中 33%").waitFor();
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    expect(await page.locator("[data-required-update]").evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(12, 13, 14)");
    await page.waitForTimeout(350);
    await page.screenshot({ path: resolve(SCREENS, "gate-downloading-dark.png") });
    // Lets the paused download run on before the context is closed.
    steps.release("a third");
    expect(errors).toEqual([]);
  });

  it("gives way to the app when the required download fails, and checks again when the network returns", async () => {
    const { app: server, origin } = await startServer((app) => {
      const repos = app.velmora.repos;
      // The release below carries a digest and a signature that were not made from these bytes, so
      // the download ends as failed.
      const file = repos.updates.addFile("velmora-4.5.0.apk", "application/vnd.android.package-archive", new Uint8Array(50_000).fill(1));
      repos.updates.addRelease({
        versionCode: 45,
        channel: "production",
        versionName: "4.5.0",
        downloadUrl: file.path,
        sha256: "0".repeat(64),
        signature: "sig",
        sizeBytes: file.sizeBytes,
        releaseNotes: "",
        minimumVersionCode: 42,
      });
    });
    const shellApp = await openApp(origin);
    const { page, update, network, calls } = shellApp;
    await expect.poll(() => update.task().status).toBe("failed");
    await expect.poll(() => dialogOf(page).count()).toBe(0);
    // The gate gives way but restricted stays true: the reader gets the app back while the update
    // is still owed.
    await expect.poll(shellApp.readout).toMatchObject({ gate: "offline-library", restricted: true });
    // With the dialog gone, no part of the page may remain inert, or the home screen would show
    // without taking input.
    expect(await page.locator("[inert]").count()).toBe(0);
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);

    // A fixed package is published; the network drops and comes back.
    addPackageRelease(server.velmora.repos, { versionCode: 46, versionName: "4.6.0", sizeBytes: 40_000, minimumVersionCode: 46 });
    // The drop is confirmed in the readout before the network returns, so the app really sees a
    // change from offline to online.
    network.set(false);
    await expect.poll(shellApp.readout).toMatchObject({ gate: "offline-library" });
    network.set(true);
    // The failed task is cleared once, which makes room for the new package.
    await expect.poll(() => calls("clearTask").length).toBe(1);
    // The permission is granted by default here, so the finished download offers the install
    // directly.
    await gateButton(page, "立即安装").waitFor();
    // One attempt for each version: the failed 45 is not tried again once 46 is on offer.
    expect(calls("startDownload").map((call) => call.options.versionCode)).toEqual([45, 46]);
    expect(await dialogOf(page).textContent()).toContain("4.1.0 → 4.6.0");
    await expect.poll(shellApp.readout).toMatchObject({ gate: "required-update", restricted: true });
    expect(shellApp.errors).toEqual([]);
  });
});

describe("updates that do not block the app", () => {
  it("an optional update shows no gate and restricts nothing, and the manual check offers it", async () => {
    const { origin } = await startServer((app) => {
      // No minimum version is given, and that alone separates this release from a required one.
      addPackageRelease(app.velmora.repos, { versionCode: 45, versionName: "4.5.0", sizeBytes: 30_000, releaseNotes: "新功能" });
    });
    const shellApp = await openApp(origin);
    await expect.poll(shellApp.readout).toMatchObject({ gate: "open", restricted: false, policyStatus: "available" });
    // The hook returns the check's promise and evaluate awaits it, so the readout below can be
    // read once without polling.
    await shellApp.page.evaluate(() => (window as unknown as { __velmoraE2E: { updates: { checkLatestApk: () => Promise<void> } } }).__velmoraE2E.updates.checkLatestApk());
    expect((await shellApp.readout()).optionalApk).toMatchObject({ versionCode: 45, versionName: "4.5.0", downloadUrl: `${origin}/api/app/updates/files/velmora-4.5.0.apk`, sizeBytes: 30_000 });
    expect(await dialogOf(shellApp.page).count()).toBe(0);
    // An optional package is offered but not fetched unasked.
    expect(shellApp.calls("startDownload")).toEqual([]);
    expect(shellApp.errors).toEqual([]);
  });

  it("a malformed policy shows no gate and restricts nothing", async () => {
    const { origin } = await startServer((app) => {
      // This is the release that raises the gate in the tests above, so the open gate here comes
      // from the altered reply. The hook turns "minimumVersionCode":42 into
      // "minimumVersionCode":"42" and passes other replies and non-text payloads through
      // unchanged.
      requiredRelease(app);
      // The policy's codes arrive as text.
      app.addHook("onSend", (request, _reply, payload) =>
        Promise.resolve(
          request.url.startsWith("/api/app/updates/policy") && typeof payload === "string"
            ? payload.replace(/"(minimumVersionCode|targetVersionCode)":(\d+)/g, '"$1":"$2"')
            : payload,
        ),
      );
    });
    const shellApp = await openApp(origin);
    // The update is still reported as available, but a minimum that is text and not a number must
    // not lock the reader out.
    await expect.poll(shellApp.readout).toMatchObject({ gate: "open", restricted: false, policyStatus: "available" });
    expect(await dialogOf(shellApp.page).count()).toBe(0);
    expect(shellApp.calls("startDownload")).toEqual([]);
    expect(shellApp.errors).toEqual([]);
  });
});
