import { KAITI_FONT_STYLESHEET } from "../fonts/kaitiFont";

export const KAITI_STYLESHEET_ID = "kaiti-font-css";

export interface KaitiFontLoaderOptions {
  /** The stylesheet that declares the Kaiti faces; the app's own, split by unicode range. */
  readonly href?: string;
  readonly document?: () => Document | undefined;
}

function isLoaded(link: HTMLLinkElement): boolean {
  return link.sheet !== null;
}

/**
 * One loader per app run: the first call links the stylesheet and every later call gets the same
 * promise. It never rejects: a failed load settles too, and the reader goes on in the fallback
 * families; it is not tried again.
 */
export function createKaitiFontLoader(options: KaitiFontLoaderOptions = {}): () => Promise<void> {
  const href = options.href ?? KAITI_FONT_STYLESHEET;
  const getDocument = options.document ?? (() => (typeof document === "undefined" ? undefined : document));
  let started: Promise<void> | undefined;
  return () => {
    const doc = getDocument();
    if (!doc) return Promise.resolve();
    if (started) return started;
    const existing = doc.getElementById(KAITI_STYLESHEET_ID);
    if (existing instanceof HTMLLinkElement && isLoaded(existing)) return Promise.resolve();
    const link = existing instanceof HTMLLinkElement ? existing : doc.createElement("link");
    started = new Promise<void>((resolve) => {
      const settle = () => {
        link.removeEventListener("load", settle);
        link.removeEventListener("error", settle);
        resolve();
      };
      link.addEventListener("load", settle);
      link.addEventListener("error", settle);
    });
    if (link !== existing) {
      link.id = KAITI_STYLESHEET_ID;
      link.rel = "stylesheet";
      link.href = href;
      doc.head.appendChild(link);
    }
    return started;
  };
}

/** Links the Kaiti stylesheet on first use; settles once it has loaded or failed. */
export const loadKaitiFont: () => Promise<void> = createKaitiFontLoader();
