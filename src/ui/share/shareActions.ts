import { FAILURE_MESSAGE } from "../../core/api/errors";
import { SITE_URL } from "../../core/config/buildSettings";
import { isNativeAndroid } from "../../core/native/platform";
import {
  loadBrowserPlugin,
  loadClipboardPlugin,
  loadFilesystemPlugin,
  loadSharePlugin,
  NativeFiles,
} from "../../core/native/plugins";
import { safeHttpUrl } from "../../core/routes/text";
import { LOCAL_ID_PREFIX } from "../../core/routes/localIds";
import { createNativeShareSide } from "./nativeShareSide";
import type { ShareSide } from "./shareSide";
import { createWebShareSide } from "./webShareSide";

/**
 * The app's one set of share actions. Each that reaches the device runs inside the Android shell
 * through its plug-ins, elsewhere through the web view, decided at every call. A share the user
 * cancels fails with the abort error (the web's own "AbortError" in a browser); every other
 * failure is an error "操作失败".
 */
export interface ShareActions {
  /** Puts the text on the clipboard. */
  readonly copyText: (text: string) => Promise<void>;
  /** Opens an outside web page; anything but an http(s) address is ignored. */
  readonly openExternal: (url: string) => Promise<void>;
  /**
   * The public address of a book, or undefined for an imported one. Throws "操作失败" when the
   * site base is no public https address.
   */
  readonly bookShareUrl: (bookId: string) => string | undefined;
  /** Shares the book's address; does nothing for an imported book. */
  readonly shareBook: (bookId: string, title: string, text: string) => Promise<void>;
  readonly shareImageFile: (blob: Blob, title: string) => Promise<void>;
  /** Saves the image to the gallery (inside the shell) or downloads it; gives whether it was saved. */
  readonly saveImageToDevice: (blob: Blob, fileName: string) => Promise<boolean>;
}

export interface ShareActionDeps {
  /** The public site address that book links live under. */
  readonly siteUrl: string;
  readonly isNative: () => boolean;
  readonly native: ShareSide;
  readonly web: ShareSide;
}

export function createShareActions(deps: ShareActionDeps): ShareActions {
  const side = () => (deps.isNative() ? deps.native : deps.web);
  const siteBase = deps.siteUrl.replace(/\/+$/, "");

  const bookShareUrl = (bookId: string): string | undefined => {
    if (bookId.startsWith(LOCAL_ID_PREFIX)) return undefined;
    let base: URL;
    try {
      base = new URL(siteBase);
    } catch {
      throw new Error(FAILURE_MESSAGE);
    }
    // A link to this machine or over plain http is of no use to whoever receives it.
    if (base.protocol !== "https:" || base.hostname === "localhost" || base.hostname === "127.0.0.1") throw new Error(FAILURE_MESSAGE);
    return new URL(`/book/${encodeURIComponent(bookId)}`, base).href;
  };

  return {
    copyText: (text) => side().copyText(text),
    async openExternal(url) {
      const checked = safeHttpUrl(url);
      if (checked) await side().openUrl(checked);
    },
    bookShareUrl,
    async shareBook(bookId, title, text) {
      const url = bookShareUrl(bookId);
      if (url) await side().shareLink({ title, text, url });
    },
    shareImageFile: (blob, title) => side().shareImageFile(blob, title),
    saveImageToDevice: (blob, fileName) => side().saveImage(blob, fileName),
  };
}

export const shareActions: ShareActions = createShareActions({
  siteUrl: SITE_URL,
  isNative: isNativeAndroid,
  native: createNativeShareSide({
    loadShare: loadSharePlugin,
    loadClipboard: loadClipboardPlugin,
    loadBrowser: loadBrowserPlugin,
    loadFilesystem: loadFilesystemPlugin,
    files: NativeFiles,
    now: () => Date.now(),
    randomUuid: () => crypto.randomUUID(),
  }),
  web: createWebShareSide(),
});

export const { copyText, openExternal, bookShareUrl, shareBook, shareImageFile, saveImageToDevice } = shareActions;
