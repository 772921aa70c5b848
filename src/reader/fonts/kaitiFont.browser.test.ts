/*
 * Runs in a real browser, because it needs the page's font set, its network loads and its resource
 * timings to show that the linked stylesheet yields a usable font.
 */
import { describe, expect, it } from "vitest";
import { KAITI_FONT_FAMILY, KAITI_FONT_STYLESHEET } from "./kaitiFont";

/**
 * Settles on the link's own load or error event, so a missing stylesheet fails the test with its
 * address.
 */
function linkStylesheet(href: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = href;
    link.onload = () => resolve();
    link.onerror = () => reject(new Error(`${href} did not load`));
    document.head.appendChild(link);
  });
}

describe("the self-hosted Kaiti font", () => {
  it("declares its family in slices from the page's own origin and draws a character in it once linked", async () => {
    expect(new URL(KAITI_FONT_STYLESHEET, location.href).origin).toBe(location.origin);
    await linkStylesheet(KAITI_FONT_STYLESHEET);
    // A browser may report the family name with its quotes, so they are stripped before comparing.
    const faces = [...document.fonts].filter((face) => face.family.replaceAll('"', "") === KAITI_FONT_FAMILY);
    expect(faces.length).toBeGreaterThan(100);
    // Only faces whose `unicode-range` covers the sample character are loaded, hence exactly one
    // of the many slices.
    const loaded = await document.fonts.load(`16px "${KAITI_FONT_FAMILY}"`, "永");
    expect(loaded).toHaveLength(1);
    const slices = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.includes(".woff2"));
    expect(slices.length).toBeGreaterThan(0);
    expect(slices.every((name) => new URL(name).origin === location.origin)).toBe(true);
  });
});
