/*
 * Checks the font wait against a fake document, with no real fonts loaded: which faces it
 * requests, that it outlasts the ready promise, and that neither a stalled nor a failed load
 * blocks or rejects it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FONT_WAIT_MS, waitForFonts } from "./waitForFonts";

// Runs even after a failed expectation, so a fake clock cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A document whose font set is driven by the test. */
function fakeDocument(load: (font: string) => Promise<unknown>, ready: Promise<unknown> = Promise.resolve()) {
  return { fonts: { load, ready } } as unknown as Document;
}

describe("waitForFonts", () => {
  it("asks for the regular and the bold face at the size, then waits until all fonts are ready", async () => {
    const asked: string[] = [];
    let readyDone = false;
    const ready = new Promise<void>((resolve) => setTimeout(() => { readyDone = true; resolve(); }, 10));
    await waitForFonts(18, '"Noto Serif CJK SC", serif', fakeDocument((font) => Promise.resolve(asked.push(font)), ready));
    expect(asked).toEqual(['400 18px "Noto Serif CJK SC", serif', '700 18px "Noto Serif CJK SC", serif']);
    expect(readyDone).toBe(true);
  });

  it("resolves after 2,500 ms when a face never comes", async () => {
    vi.useFakeTimers();
    let settled = false;
    void waitForFonts(18, "serif", fakeDocument(() => new Promise(() => {}))).then(() => (settled = true));
    // The async advance also runs promise callbacks, so `settled` is current at each check: still
    // false one millisecond before the limit, true on it.
    await vi.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it("never rejects when loading fails", async () => {
    await expect(waitForFonts(18, "serif", fakeDocument(() => Promise.reject(new Error("bad font"))))).resolves.toBeUndefined();
  });
});
