/*
 * Carries out the share actions with what a plain browser offers: the clipboard, a new tab, the
 * share dialog and a download. When the browser cannot share, a link is copied instead and an
 * image is downloaded. The navigator, window, document and timer come through functions called at
 * each use, so a caller can put its own in their place.
 */
import { DOWNLOAD_URL_LIFETIME_MS, type ShareSide } from "./shareSide";

export interface WebShareDeps {
  readonly navigator: () => Navigator;
  readonly window: () => Window;
  readonly document: () => Document;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
}

const browserDeps: WebShareDeps = {
  navigator: () => navigator,
  window: () => window,
  document: () => document,
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/** The plain browser's side: the web clipboard, web share where there is one, downloads otherwise. */
export function createWebShareSide(deps: WebShareDeps = browserDeps): ShareSide {
  const download = (blob: Blob, fileName: string) => {
    const address = URL.createObjectURL(blob);
    const link = deps.document().createElement("a");
    link.href = address;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    deps.document().body.appendChild(link);
    link.click();
    link.remove();
    // The address has to outlive the click, because the browser may still be reading the blob;
    // after 1000 ms it is released so that the blob can be freed.
    deps.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_URL_LIFETIME_MS);
  };
  const copyText = (text: string) => deps.navigator().clipboard.writeText(text);

  return {
    copyText,
    openUrl(url) {
      deps.window().open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
    async shareLink(share) {
      const nav = deps.navigator();
      if (typeof nav.share === "function") await nav.share({ title: share.title, text: share.text, url: share.url });
      else await copyText(share.url);
    },
    async shareImageFile(blob, title) {
      const file = new File([blob], `${title}.png`, { type: blob.type });
      const nav = deps.navigator();
      // A browser may share links yet refuse files, so canShare is asked about this very file; a
      // false answer leads to the download.
      if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files: [file] })) {
        await nav.share({ files: [file], title });
      } else {
        download(blob, file.name);
      }
    },
    saveImage(blob, fileName) {
      download(blob, fileName);
      return Promise.resolve(true);
    },
  };
}
