import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, type Plugin } from "vite";
import { resolveBuildSettings } from "./src/core/config/resolveBuildSettings.ts";
import { selfHostedFonts } from "./scripts/fontStylesheets.ts";
import { renderPageHead } from "./src/core/shell/pageHead.ts";

const r = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const PAGE_INPUTS = {
  home: r("index.html"),
  book: r("book/index.html"),
  read: r("read/index.html"),
  author: r("author/index.html"),
  authCallback: r("app/auth/callback/index.html"),
  notFound: r("404.html"),
};

const HEAD_MARKER = "<!--velmora-head-->";
const WEB_FONTS_SOURCE = "src/core/shell/webFonts.fonts.css";
// Stands in the page head for the web-font stylesheet until the build has named its file.
const WEB_FONTS_PLACEHOLDER = "__velmora_web_font_stylesheet__";

/** Puts the shared page head in place of the marker of every page. */
function pageHead(production: boolean): Plugin {
  let building = false;
  let base = "/";
  return {
    name: "velmora-page-head",
    configResolved(config) {
      building = config.command === "build";
      base = config.base;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!html.includes(HEAD_MARKER)) throw new Error(`${ctx.path}: page head marker missing`);
        const notFound = ctx.path === "/404.html";
        const webFontStylesheet = building ? WEB_FONTS_PLACEHOLDER : `${base}${WEB_FONTS_SOURCE}`;
        return html.replace(HEAD_MARKER, renderPageHead({ production, notFound, webFontStylesheet }));
      },
    },
  };
}

/** Points the page head at the web-font stylesheet the build emitted for the root layout. */
function webFontStylesheetAddress(): Plugin {
  let base = "/";
  return {
    name: "velmora-web-font-address",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const sheet = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === "asset" && file.originalFileNames.some((name) => name.endsWith(WEB_FONTS_SOURCE)),
        );
        if (!sheet) throw new Error(`${ctx.path}: the build emitted no web-font stylesheet`);
        return html.replaceAll(WEB_FONTS_PLACEHOLDER, `${base}${sheet.fileName}`);
      },
    },
  };
}

/**
 * Keeps class names that appear only in tests, fixtures and tools out of the shipped style sheet.
 * Browser tests build the same sheet without this, since their own markup uses utility classes.
 */
function shippedSourcesOnly(): Plugin {
  const exclusions = [
    '@source not "./**/*.test.{ts,tsx}";',
    '@source not "./**/fixtures/**";',
    '@source not "./test";',
    '@source not "./ui/dev";',
    '@source not "../test";',
    '@source not "../e2e";',
    '@source not "../bench";',
    '@source not "../server";',
  ].join("\n");
  return {
    name: "velmora-shipped-sources",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("/src/styles.css")) return undefined;
      return code.replace('@import "tailwindcss";', `@import "tailwindcss";\n${exclusions}`);
    },
  };
}

/**
 * Pages that only tests and benchmarks build beside the shipped ones (comma-separated paths from
 * the repository root, such as the downloads harness of the end-to-end tests). Never set for a release.
 */
function extraInputs(): Record<string, string> {
  const listed = (process.env.VELMORA_EXTRA_PAGES ?? "").split(",").map((path) => path.trim()).filter(Boolean);
  return Object.fromEntries(listed.map((path) => [path.replace(/\W+/g, "-"), r(path)]));
}

export default defineConfig(({ mode }) => {
  const settings = resolveBuildSettings(process.env);
  const production = mode === "production";
  return {
    appType: "mpa",
    plugins: [
      pageHead(production),
      webFontStylesheetAddress(),
      selfHostedFonts(),
      ...(production ? [shippedSourcesOnly()] : []),
      react(),
      tailwindcss(),
    ],
    define: {
      __VELMORA_BUILD_SETTINGS__: JSON.stringify(settings),
      // Only the end-to-end tests' build hands the app's state to the tests (see exposeToEndToEndTests).
      __VELMORA_E2E_HOOKS__: JSON.stringify(process.env.VELMORA_E2E_HOOKS === "1"),
    },
    build: {
      outDir: process.env.VELMORA_OUT_DIR ?? "dist",
      emptyOutDir: true,
      // The size benchmark reads the chunk graph from the manifest.
      manifest: process.env.VELMORA_BUILD_MANIFEST === "1",
      target: "es2022",
      // Font slices stay files of their own: inlined into the stylesheet, every page would carry
      // the slices of characters it never shows.
      assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
      rolldownOptions: { input: { ...PAGE_INPUTS, ...extraInputs() } },
    },
    server: {
      proxy: { "/api": { target: process.env.VELMORA_DEV_API ?? "http://127.0.0.1:8788", ws: true } },
    },
  };
});
