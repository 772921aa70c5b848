import { PREPAINT_THEME_SCRIPT, SILENCE_CONSOLE_SCRIPT } from "./headScripts.ts";

export const FONT_SERVICE_ORIGIN = "https://fonts.googleapis.com";
export const FONT_FILES_ORIGIN = "https://fonts.gstatic.com";
export const PUBLIC_CDN_ORIGIN = "https://cdn.jsdelivr.net";
export const WEB_FONT_STYLESHEET =
  "https://fonts.googleapis.com/css2?family=Noto+Sans+SC:wght@400;500;700&family=Noto+Serif+SC:wght@400;600;700&display=swap";

export interface PageHeadOptions {
  /** Production pages silence the console; development and test builds keep it. */
  readonly production: boolean;
  readonly notFound: boolean;
}

/**
 * The markup every page's head starts with, in order: metas, early connections, the web-font
 * stylesheet (preloaded, with a plain link for pages without scripts), then the inline scripts,
 * which therefore run before any module script.
 */
export function renderPageHead({ production, notFound }: PageHeadOptions): string {
  const lines = [
    `<meta charset="UTF-8" />`,
    `<meta name="viewport" content="width=device-width, initial-scale=1, interactive-widget=resizes-content" />`,
    `<meta name="color-scheme" content="light dark" />`,
    `<title>Velmora</title>`,
    `<meta name="description" content="某不知名阅读器。" />`,
    ...(notFound ? [`<meta name="robots" content="noindex" />`] : []),
    `<link rel="preconnect" href="${FONT_SERVICE_ORIGIN}" />`,
    `<link rel="preconnect" href="${FONT_FILES_ORIGIN}" crossorigin />`,
    `<link rel="preconnect" href="${PUBLIC_CDN_ORIGIN}" crossorigin />`,
    `<link rel="preload" as="style" href="${WEB_FONT_STYLESHEET}" />`,
    `<noscript><link rel="stylesheet" href="${WEB_FONT_STYLESHEET}" /></noscript>`,
    ...(production ? [`<script>${SILENCE_CONSOLE_SCRIPT}</script>`] : []),
    `<script>${PREPAINT_THEME_SCRIPT}</script>`,
  ];
  return lines.join("\n    ");
}
