import { PREPAINT_THEME_SCRIPT, SILENCE_CONSOLE_SCRIPT } from "./headScripts.ts";

/** The app's icon, served from the root of the site beside the pages. */
export const APP_ICON = "/icon.svg";

export interface PageHeadOptions {
  /** Production pages silence the console; development and test builds keep it. */
  readonly production: boolean;
  readonly notFound: boolean;
  /** The address of the self-hosted web-font stylesheet. */
  readonly webFontStylesheet: string;
}

/**
 * The markup every page's head starts with, in order: metas, the icon, the web-font stylesheet
 * (preloaded, with a plain link for pages without scripts), then the inline scripts, which
 * therefore run before any module script. Fonts come from the app's own origin, so no page
 * connects to another host.
 */
export function renderPageHead({ production, notFound, webFontStylesheet }: PageHeadOptions): string {
  const lines = [
    `<meta charset="UTF-8" />`,
    `<meta name="viewport" content="width=device-width, initial-scale=1, interactive-widget=resizes-content" />`,
    `<meta name="color-scheme" content="light dark" />`,
    `<title>Velmora</title>`,
    `<meta name="description" content="某不知名阅读器。" />`,
    ...(notFound ? [`<meta name="robots" content="noindex" />`] : []),
    `<link rel="icon" type="image/svg+xml" href="${APP_ICON}" />`,
    `<link rel="preload" as="style" href="${webFontStylesheet}" />`,
    `<noscript><link rel="stylesheet" href="${webFontStylesheet}" /></noscript>`,
    ...(production ? [`<script>${SILENCE_CONSOLE_SCRIPT}</script>`] : []),
    `<script>${PREPAINT_THEME_SCRIPT}</script>`,
  ];
  return lines.join("\n    ");
}
