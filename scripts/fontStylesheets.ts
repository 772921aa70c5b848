import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, relative, resolve } from "node:path";
import type { Plugin } from "vite";

const IMPORT = /@import\s+(?:url\()?\s*["']([^"']+)["']\s*\)?\s*;/g;
const RELATIVE_URL = /url\(\s*(["']?)(\.{1,2}\/[^"')]+)\1\s*\)/g;
// Every browser the app runs in reads WOFF2, so the WOFF copies beside each face are never fetched.
const WOFF_FALLBACK = /,\s*url\(\s*["']?[^"')]+\.woff["']?\s*\)\s*format\(\s*["']woff["']\s*\)/g;

/**
 * The text of a font stylesheet whose `@import`s of font packages are replaced by the imported
 * sheets themselves, their relative font addresses rebased onto `fromDir` and their WOFF
 * fallbacks dropped. `read` gives the path and text of an imported sheet.
 */
export function inlineFontImports(
  css: string,
  fromDir: string,
  read: (specifier: string) => { readonly path: string; readonly text: string },
): string {
  return css.replace(IMPORT, (_whole, specifier: string) => {
    const sheet = read(specifier);
    const sheetDir = dirname(sheet.path);
    return sheet.text.replace(WOFF_FALLBACK, "").replace(RELATIVE_URL, (_url, quote: string, address: string) => {
      const rebased = relative(fromDir, resolve(sheetDir, address)).split("\\").join("/");
      return `url(${quote || '"'}${rebased.startsWith(".") ? rebased : `./${rebased}`}${quote || '"'})`;
    });
  });
}

const FACE = /@font-face\s*\{[^}]*\}/g;

/**
 * The same faces with those of one unicode range next to each other. Every weight of a family,
 * and both families, are cut into the same ranges, and a range list takes a few kilobytes: side
 * by side, gzip stores each list once (measured: 192 kB of gzip for the six weights, 45 kB so).
 * The order of faces that differ in family or weight does not change which one a browser picks.
 */
export function groupFacesByRange(css: string): string {
  const faces = css.match(FACE) ?? [];
  const rangeOf = (face: string) => /unicode-range\s*:([^;}]*)/.exec(face)?.[1]?.replace(/\s+/g, "") ?? "";
  const sorted = faces
    .map((face, index) => ({ face, index, range: rangeOf(face) }))
    .sort((a, b) => (a.range < b.range ? -1 : a.range > b.range ? 1 : a.index - b.index))
    .map(({ face }) => face);
  return [css.replace(FACE, "").trim(), ...sorted].filter(Boolean).join("\n");
}

/**
 * Builds the app's own font stylesheets (files named `*.fonts.css`) from the font packages they
 * import: one sheet with every face, grouped by range, so the build emits just the WOFF2 slices
 * those faces name.
 */
export function selfHostedFonts(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "velmora-self-hosted-fonts",
    enforce: "pre",
    transform(code, id) {
      const path = id.split("?")[0] ?? id;
      if (!path.endsWith(".fonts.css")) return undefined;
      const fromDir = dirname(path);
      const inlined = inlineFontImports(code, fromDir, (specifier) => {
        const file = require.resolve(specifier, { paths: [fromDir] });
        this.addWatchFile(file);
        return { path: file, text: readFileSync(file, "utf8") };
      });
      return groupFacesByRange(inlined);
    },
  };
}
