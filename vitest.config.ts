/*
 * Splits the tests into five Vitest projects, chosen by file path and name suffix, which differ in
 * where they run: jsdom, Node or a real Chromium driven by Playwright. Each project extends the
 * root settings, so the React and font plugins, the build constants and the time zone hold for all
 * five. Only the browser project adds Tailwind, custom commands and a list of dependencies to
 * bundle ahead of the run.
 */
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { selfHostedFonts } from "./scripts/fontStylesheets.ts";
import { resolveBuildSettings } from "./src/core/config/resolveBuildSettings.ts";
import { CHROMIUM_TEST_ARGS, findChromium } from "./test/chromium.ts";
import { networkCommands } from "./test/browser/networkCommands.ts";
import { pointerCommands } from "./test/browser/pointerCommands.ts";
import { touchCommands } from "./test/browser/touchCommands.ts";
import { downloadCommands } from "./test/browser/downloadCommands.ts";

/**
 * Resolved from a literal object, not from `process.env` as in the Vite config, so variables set
 * in a developer's shell do not reach the settings through this call.
 */
const settings = resolveBuildSettings({ VELMORA_API_BASE: "http://127.0.0.1:8787" });
/**
 * Looked up whenever this config loads, even for a run without browser tests; a null or undefined
 * result falls back to the command name `chromium`.
 */
const chromium = findChromium();

export default defineConfig({
  plugins: [react(), selfHostedFonts()],
  define: { __VELMORA_BUILD_SETTINGS__: JSON.stringify(settings), __VELMORA_E2E_HOOKS__: "false" },
  test: {
    env: { TZ: "Asia/Shanghai" },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.*", "**/*.android.test.*", "test/browser/**"],
          server: { deps: { inline: ["@capacitor/core"] } },
        },
      },
      {
        extends: true,
        test: {
          name: "android",
          environment: "jsdom",
          include: ["src/**/*.android.test.{ts,tsx}"],
          setupFiles: ["test/shell/setupAndroid.ts"],
          server: { deps: { inline: ["@capacitor/core"] } },
        },
      },
      {
        extends: true,
        test: { name: "server", environment: "node", include: ["server/test/**/*.test.ts"] },
      },
      {
        extends: true,
        plugins: [tailwindcss()],
        optimizeDeps: {
          include: [
            "@capacitor/core",
            "react",
            "react-dom",
            "react-dom/client",
            "zustand",
            "wouter",
            "motion/react",
            "radix-ui",
            "radix-ui/internal",
            "lucide-react",
            "@tanstack/react-query",
            "sonner",
            "dompurify",
            "idb-keyval",
            "lru-cache",
            "react-zoom-pan-pinch",
          ],
        },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.{ts,tsx}", "test/browser/**/*.test.{ts,tsx}"],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: "chromium" }],
            commands: { ...pointerCommands, ...touchCommands, ...downloadCommands, ...networkCommands },
            provider: playwright({ launchOptions: { executablePath: chromium ?? "chromium", args: CHROMIUM_TEST_ARGS } }),
          },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
