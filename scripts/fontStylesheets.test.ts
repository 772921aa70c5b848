// @vitest-environment node
import { describe, expect, it } from "vitest";
import { groupFacesByRange, inlineFontImports } from "./fontStylesheets";

/**
 * Imported sheets by specifier, in place of files on disk. They differ on purpose: one has
 * unquoted addresses and a WOFF fallback, the other is minified, with a quoted address and a
 * local() source.
 */
const SHEETS: Record<string, { path: string; text: string }> = {
  "@fontsource/sans/400.css": {
    path: "/repo/node_modules/@fontsource/sans/400.css",
    text: `@font-face {
  font-family: 'Sans';
  font-weight: 400;
  src: url(./files/sans-1-400.woff2) format('woff2'), url(./files/sans-1-400.woff) format('woff');
  unicode-range: U+4e00-4e50;
}`,
  },
  "kaiti/screen/result.css": {
    path: "/repo/node_modules/kaiti/screen/result.css",
    text: `@font-face {font-family:"Kaiti";src:local("Kaiti"),url("./7.woff2") format("woff2");unicode-range:U+4e00-4e50}`,
  },
};

describe("the app's own font stylesheets", () => {
  it("take in the sheets they import, with font addresses rebased onto the importing sheet and no WOFF fallbacks", () => {
    const css = '@import "@fontsource/sans/400.css";\n@import url("kaiti/screen/result.css");';
    // The importing folder lies three levels below /repo, which gives the three "../" steps
    // expected below.
    const out = inlineFontImports(css, "/repo/src/core/shell", (specifier) => SHEETS[specifier]!);
    expect(out).not.toContain("@import");
    // The semicolon right after the WOFF2 format shows that the fallback went together with its
    // comma.
    expect(out).toContain('url("../../../node_modules/@fontsource/sans/files/sans-1-400.woff2") format(\'woff2\');');
    // The closing parenthesis matters: a bare ".woff" would also match the WOFF2 address.
    expect(out).not.toContain(".woff)");
    expect(out).toContain('local("Kaiti"),url("../../../node_modules/kaiti/screen/7.woff2")');
  });

  it("put faces of one range side by side, keeping their order within a range and any other text first", () => {
    const face = (name: string, range: string) => `@font-face{font-family:${name};unicode-range:${range}}`;
    // Input runs family by family; equal ranges keep their input order, so A stays before B.
    const css = ["/* fonts */", face("A", "U+1"), face("A", "U+2"), face("B", "U+1"), face("B", "U+2")].join("\n");
    expect(groupFacesByRange(css).split("\n")).toEqual([
      "/* fonts */",
      face("A", "U+1"),
      face("B", "U+1"),
      face("A", "U+2"),
      face("B", "U+2"),
    ]);
  });
});
