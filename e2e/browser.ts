import { existsSync, readFileSync } from "node:fs";
import { extname, resolve, sep } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { defineNativeBridge } from "../test/shell/bridge";
import { createFakeInAppBrowser } from "../test/shell/fakeAppServices";
import { createFakeNativeStorage, type FakeNativeStorage } from "../test/shell/fakeNativeStorage";
import { createFakeShell, type FakeShell } from "../test/shell/fakeShell";
import { defaultFakePlugins } from "../test/shell/fakePlugins";
import { installFakePlugin, type ShellEmit } from "../test/shell/shellEvents";

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
}

export interface ContextOptions {
  readonly colorScheme?: "light" | "dark";
  /** Run the page inside the simulated Android shell. */
  readonly android?: boolean;
  /** Default 390 x 844. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Touch input (default on); set, it also turns on mobile emulation, and false gives a desktop. */
  readonly touch?: boolean;
}

/** Where the web view serves the app's private files ("_capacitor_file_" and the file's path). */
const NATIVE_FILE_ORIGIN = "https://localhost";

const FILE_TYPES: Readonly<Record<string, string>> = { ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp" };

/**
 * Plays the web view's serving of the app's private files: an address of the shell's file prefix
 * gives the file when it lies inside the shell's data or cache folder, and nothing else.
 */
async function serveStoredFiles(context: BrowserContext, storage: FakeNativeStorage): Promise<void> {
  const folders = [storage.file("."), storage.cacheFile(".")];
  await context.route(`${NATIVE_FILE_ORIGIN}/_capacitor_file_/**`, async (route) => {
    const path = resolve(decodeURIComponent(new URL(route.request().url()).pathname.slice("/_capacitor_file_".length)));
    const inside = folders.some((folder) => path.startsWith(folder + sep));
    if (!inside || !existsSync(path)) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, body: readFileSync(path), contentType: FILE_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream" });
  });
}

/** A fresh context; with `android`, the simulated shell is in place before any page script runs. */
export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; shell: FakeShell | undefined }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    hasTouch: options.touch ?? true,
    isMobile: options.touch ?? false,
    colorScheme: options.colorScheme ?? "light",
    locale: "zh-CN",
  });
  if (!options.android) return { context, shell: undefined };
  const storage = createFakeNativeStorage();
  const shell = createFakeShell(defaultFakePlugins({ storage }));
  await serveStoredFiles(context, storage);
  await context.exposeFunction("__velmoraShell", (plugin: string, method: string, args: unknown) =>
    shell.call(plugin, method, args),
  );
  await context.addInitScript(defineNativeBridge, shell.headers());
  return { context, shell };
}

/**
 * Delivers a fake plug-in's events to the page's bridge, in the order they were emitted. An event
 * while no document listens (before the first load, after the page closed) is dropped.
 */
export function emitIntoPage(page: Page, plugin: string): ShellEmit {
  let chain = Promise.resolve();
  return (event, data) => {
    chain = chain
      .then(() =>
        page.evaluate(
          ([name, type, payload]) => {
            const emit = (window as unknown as { __velmoraShellEmit?: (p: string, e: string, d: unknown) => void }).__velmoraShellEmit;
            emit?.(name, type, payload);
          },
          [plugin, event, data] as const,
        ),
      )
      .catch(() => undefined);
  };
}

/** The in-app browser of an end-to-end shell: a second page of the context. */
export interface InAppBrowserPage {
  /** The page it shows while open. */
  page(): Page | undefined;
  /** Resolves with the page once the in-app browser has opened its address. */
  opened(): Promise<Page>;
}

/**
 * Plays the shell's in-app browser: `open` shows the address in a new page of the context and
 * `close` closes it again, telling the app as the shell does ("browserFinished" through `emit`).
 */
export function installInAppBrowser(shell: FakeShell, context: BrowserContext, emit: ShellEmit): InAppBrowserPage {
  let current: Page | undefined;
  let resolveOpened: (page: Page) => void = () => {};
  let whenOpened = new Promise<Page>((resolve) => (resolveOpened = resolve));
  const browser = installFakePlugin(
    shell,
    "Browser",
    createFakeInAppBrowser({
      emit,
      onOpen: async (url) => {
        current = await context.newPage();
        await current.goto(url);
        resolveOpened(current);
      },
      onClose: async () => {
        const page = current;
        current = undefined;
        whenOpened = new Promise<Page>((resolve) => (resolveOpened = resolve));
        await page?.close();
        if (page) browser.finish();
      },
    }),
  );
  return { page: () => current, opened: () => whenOpened };
}
