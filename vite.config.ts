import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { defineConfig, type Plugin } from "vite";
import { resolveBuildSettings } from "./src/core/config/resolveBuildSettings.ts";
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

const E2E_PAGE_INPUTS = { e2eSync: r("e2e/pages/sync/index.html") };

const HEAD_MARKER = "<!--velmora-head-->";

/** Puts the shared page head in place of the marker of every page. */
function pageHead(production: boolean): Plugin {
  return {
    name: "velmora-page-head",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (!html.includes(HEAD_MARKER)) throw new Error(`${ctx.path}: page head marker missing`);
        const notFound = ctx.path === "/404.html";
        return html.replace(HEAD_MARKER, renderPageHead({ production, notFound }));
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

export default defineConfig(({ mode }) => {
  const settings = resolveBuildSettings(process.env);
  const production = mode === "production";
  return {
    appType: "mpa",
    plugins: [pageHead(production), ...(production ? [shippedSourcesOnly()] : []), react(), tailwindcss()],
    define: { __VELMORA_BUILD_SETTINGS__: JSON.stringify(settings) },
    build: {
      outDir: process.env.VELMORA_OUT_DIR ?? "dist",
      emptyOutDir: true,
      // The size benchmark reads the chunk graph from the manifest.
      manifest: process.env.VELMORA_BUILD_MANIFEST === "1",
      target: "es2022",
      // End-to-end builds add a test-only page that drives the synced stores; no other build has it.
      rolldownOptions: { input: process.env.VELMORA_E2E_PAGES === "1" ? { ...PAGE_INPUTS, ...E2E_PAGE_INPUTS } : PAGE_INPUTS },
    },
    server: {
      proxy: { "/api": { target: process.env.VELMORA_DEV_API ?? "http://127.0.0.1:8788", ws: true } },
    },
  };
});
