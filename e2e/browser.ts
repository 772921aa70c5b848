import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { defineNativeBridge } from "../test/shell/bridge";
import type { FakeNativeSessionOptions } from "../test/shell/fakeNativeSession";
import { createFakeShell, type FakeShell, type ShellEmit } from "../test/shell/fakeShell";
import { defaultFakePlugins } from "../test/shell/fakePlugins";

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
}

export interface ContextOptions {
  readonly colorScheme?: "light" | "dark";
  /** Run the page inside the simulated Android shell. */
  readonly android?: boolean;
  /** The shell's session plug-in: the API and web front-end origins it was built for. */
  readonly session?: Partial<FakeNativeSessionOptions>;
}

/** The simulated shell of an end-to-end context, with the in-app browser as a page of its own. */
export interface ContextShell extends FakeShell {
  /** The page the in-app browser shows, while it is open. */
  inAppBrowser(): Page | undefined;
  /** Resolves once the page opened as the in-app browser. */
  inAppBrowserOpened(): Promise<Page>;
}

/**
 * A fresh context; with `android`, the simulated shell is in place before any page script runs.
 * The shell's events reach every page of the context; the in-app browser opens its address in a
 * second page and closes it again.
 */
export async function newContext(
  browser: Browser,
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; shell: ContextShell | undefined }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    colorScheme: options.colorScheme ?? "light",
    locale: "zh-CN",
  });
  if (!options.android) return { context, shell: undefined };

  const forward: ShellEmit = (plugin, event, data) => {
    for (const page of context.pages()) {
      if (page === inApp) continue;
      page
        .evaluate(([p, e, d]) => (window as unknown as { __velmoraShellEmit?: ShellEmit }).__velmoraShellEmit?.(p, e, d), [plugin, event, data] as const)
        .catch(() => {
          // A page that closed meanwhile hears nothing.
        });
    }
  };
  let inApp: Page | undefined;
  let opened: (page: Page) => void = () => {};
  let whenOpened = new Promise<Page>((resolve) => (opened = resolve));
  const base = createFakeShell(defaultFakePlugins({ emit: forward, ...(options.session ? { session: options.session } : {}) }), forward);
  base.handle("Browser", "open", async ({ url }) => {
    inApp = await context.newPage();
    await inApp.goto(String(url));
    opened(inApp);
    return {};
  });
  base.handle("Browser", "close", async () => {
    const page = inApp;
    inApp = undefined;
    whenOpened = new Promise<Page>((resolve) => (opened = resolve));
    await page?.close();
    if (page) forward("Browser", "browserFinished", {});
    return {};
  });
  const shell: ContextShell = {
    ...base,
    inAppBrowser: () => inApp,
    inAppBrowserOpened: () => whenOpened,
  };
  await context.exposeFunction("__velmoraShell", (plugin: string, method: string, args: unknown) => shell.call(plugin, method, args));
  await context.addInitScript(defineNativeBridge, shell.headers());
  return { context, shell };
}
