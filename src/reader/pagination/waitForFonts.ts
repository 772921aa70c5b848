export const FONT_WAIT_MS = 2500;

/**
 * Resolves once the regular and bold faces of `fontFamily` at `fontSize` are loaded and every
 * pending font is ready, or after 2,500 ms, whichever comes first. Never rejects: a font that
 * does not come leaves the layout to the fallback font.
 */
export async function waitForFonts(fontSize: number, fontFamily: string, doc: Document = document): Promise<void> {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.load !== "function") return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  const loading = (async () => {
    await Promise.all([
      fonts.load(`400 ${fontSize}px ${fontFamily}`),
      fonts.load(`700 ${fontSize}px ${fontFamily}`),
    ]);
    await fonts.ready;
  })().catch(() => undefined);
  try {
    await Promise.race([loading, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether the regular and the bold face of `fontFamily` at `fontSize` are loaded now. A family
 * with no face to load (a system font) counts as loaded; so does a font text the web view cannot
 * read, which no wait would change.
 */
export function areFontsReady(fontSize: number, fontFamily: string, doc: Document = document): boolean {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.check !== "function") return true;
  try {
    return fonts.check(`400 ${fontSize}px ${fontFamily}`) && fonts.check(`700 ${fontSize}px ${fontFamily}`);
  } catch {
    return true;
  }
}

/** Calls `listener` whenever a round of font loads ends; gives the function that removes it. */
export function onFontsLoaded(listener: () => void, doc: Document = document): () => void {
  const fonts = doc.fonts as FontFaceSet | undefined;
  if (!fonts || typeof fonts.addEventListener !== "function") return () => undefined;
  fonts.addEventListener("loadingdone", listener);
  return () => fonts.removeEventListener("loadingdone", listener);
}
