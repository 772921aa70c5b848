/*
 * Runs the two inline head scripts as source text, the way a page would, each time in a fresh
 * jsdom window. pageWith sets up storage, the system scheme and the meta tag before the script is
 * evaluated, and the assertions then read the resulting document or console.
 */
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { PREPAINT_THEME_SCRIPT, SILENCE_CONSOLE_SCRIPT } from "./headScripts";

/** A separate window, so the scripts never touch the test runner's own console. */
function pageWith(options: { stored?: string; systemDark?: boolean; meta?: boolean; storageThrows?: boolean }) {
  // The "outside-only" mode provides win.eval without running scripts found in the markup. The url
  // matters as well: jsdom refuses localStorage to a page with an opaque origin.
  const dom = new JSDOM(
    `<!doctype html><html><head>${options.meta === false ? "" : '<meta name="color-scheme" content="light dark">'}</head><body></body></html>`,
    { runScripts: "outside-only", url: "http://localhost/" },
  );
  const win = dom.window as unknown as Window & typeof globalThis & { eval: (code: string) => unknown };
  if (options.stored !== undefined) win.localStorage.setItem("novel_global_dark", options.stored);
  win.matchMedia = ((query: string) => ({
    matches: query === "(prefers-color-scheme: dark)" && !!options.systemDark,
  })) as unknown as typeof win.matchMedia;
  if (options.storageThrows) {
    // Throwing from the getter makes the mere access to localStorage fail, before getItem is
    // reached.
    Object.defineProperty(win, "localStorage", {
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
  }
  return win;
}

const consoleOf = (win: { console: unknown }) => win.console as Record<string, (this: void) => unknown>;

describe("prepaintTheme", () => {
  // Only the exact strings "true" and "false" count as a choice. "yes" becomes null in the script,
  // so the dark system preference decides and the meta keeps "light dark".
  it.each([
    { stored: "false", systemDark: true, dark: false, meta: "light" },
    { stored: "true", systemDark: false, dark: true, meta: "dark" },
    { stored: undefined, systemDark: true, dark: true, meta: "light dark" },
    { stored: undefined, systemDark: false, dark: false, meta: "light dark" },
    { stored: "yes", systemDark: true, dark: true, meta: "light dark" },
  ])("stored $stored under a dark system preference of $systemDark", ({ stored, systemDark, dark, meta }) => {
    const win = pageWith({ ...(stored === undefined ? {} : { stored }), systemDark });
    win.eval(PREPAINT_THEME_SCRIPT);
    expect(win.document.documentElement.classList.contains("dark")).toBe(dark);
    expect(win.document.querySelector('meta[name="color-scheme"]')?.getAttribute("content")).toBe(meta);
  });

  it("leaves the page alone when storage is refused, and works without the meta", () => {
    const refused = pageWith({ storageThrows: true, systemDark: true });
    expect(() => void refused.eval(PREPAINT_THEME_SCRIPT)).not.toThrow();
    // The system is dark here, yet no class appears: the storage error jumps to the catch before
    // the script reaches matchMedia or the toggle.
    expect(refused.document.documentElement.className).toBe("");

    const noMeta = pageWith({ stored: "true", meta: false });
    noMeta.eval(PREPAINT_THEME_SCRIPT);
    expect(noMeta.document.documentElement.classList.contains("dark")).toBe(true);
  });
});

describe("silenceConsole", () => {
  it("turns all 18 console methods into no-ops and cancels error reporting", () => {
    const win = pageWith({});
    win.eval(SILENCE_CONSOLE_SCRIPT);
    const names = ["log", "debug", "info", "warn", "error", "trace", "table", "dir", "dirxml", "group",
      "groupCollapsed", "groupEnd", "time", "timeEnd", "timeLog", "assert", "count", "countReset"] as const;
    const methods = consoleOf(win);
    for (const name of names) expect(methods[name]?.()).toBeUndefined();
    // One shared no-op in place of 18 distinct methods.
    expect(new Set(names.map((name) => methods[name])).size).toBe(1);
    // It has to be cancelable, or preventDefault would leave defaultPrevented false.
    const event = new win.Event("error", { cancelable: true });
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("skips a method that cannot be replaced", () => {
    const win = pageWith({});
    const methods = consoleOf(win);
    const log = methods.log;
    // "log" comes first in the script's list, so a loop that stopped at it would leave the later
    // methods untouched. The checks on warn and info below show that it carried on.
    Object.defineProperty(methods, "log", { value: log, writable: false, configurable: false });
    expect(() => void win.eval(SILENCE_CONSOLE_SCRIPT)).not.toThrow();
    expect(methods.log).toBe(log);
    expect(methods.warn).not.toBe(log);
    expect(methods.warn).toBe(methods.info);
  });
});
