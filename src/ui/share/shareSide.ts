import { FAILURE_MESSAGE } from "../../core/api/errors";

/** What the app shares through a link share: the address with its title and text. */
export interface LinkShare {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * What one platform does for the share actions. The web view's own facilities and the Android
 * shell's plug-ins each make one; the actions pick one at every call.
 */
export interface ShareSide {
  copyText(text: string): Promise<void>;
  /** Opens an address that the caller has checked. */
  openUrl(url: string): Promise<void>;
  shareLink(share: LinkShare): Promise<void>;
  shareImageFile(blob: Blob, title: string): Promise<void>;
  saveImage(blob: Blob, fileName: string): Promise<boolean>;
}

/** The image as a data URL. Rejects with the plain error "操作失败" when it cannot be read. */
export function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(FAILURE_MESSAGE));
    try {
      const reader = new FileReader();
      reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : fail());
      reader.onerror = fail;
      reader.readAsDataURL(blob);
    } catch {
      fail();
    }
  });
}

/** How long a temporary object address of a download lives after its click. */
export const DOWNLOAD_URL_LIFETIME_MS = 1000;
