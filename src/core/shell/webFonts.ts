import webFontStylesheet from "./webFonts.fonts.css?url";

/**
 * The address of the self-hosted web-font stylesheet, as the build emits it: the page head
 * preloads it and the root layout links it after the first render.
 */
export const WEB_FONT_STYLESHEET: string = webFontStylesheet;
export const WEB_FONT_STYLESHEET_ID = "velmora-web-fonts";
