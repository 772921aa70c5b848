/*
 * Lints the repository with type-aware TypeScript rules and the React hooks rules. Entries apply
 * in order and a later one wins for a file both match.
 */
import js from "@eslint/js";
import { defineConfig, globalIgnores } from "eslint/config";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/**
 * The JavaScript entry must stay after the type-checked rules it switches off.
 */
export default defineConfig([
  globalIgnores(["dist", "dist-*", ".tmp", ".data", "node_modules", "bench/results", "**/*.d.mts"]),
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  reactHooks.configs.flat.recommended,
  { files: ["**/*.js", "**/*.mjs"], extends: [tseslint.configs.disableTypeChecked] },
]);
