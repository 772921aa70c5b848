import kaitiStylesheet from "./kaiti.fonts.css?url";

/** The address of the self-hosted Kaiti stylesheet, for the loader that links it on demand. */
export const KAITI_FONT_STYLESHEET: string = kaitiStylesheet;
/** The family that stylesheet declares: the screen variant of LXGW WenKai. */
export const KAITI_FONT_FAMILY = "LXGW WenKai Screen";
/** The same font's regular family, used where a reader has it installed. */
export const KAITI_REGULAR_FAMILY = "LXGW WenKai";
