import type { BrowserPlugin } from "@capacitor/browser";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Directory, FilesystemPlugin } from "@capacitor/filesystem";
import type { ShareOptions, SharePlugin } from "@capacitor/share";
import { AbortError, FAILURE_MESSAGE } from "../../core/api/errors";
import type { NativeFilesPlugin } from "../../core/native/plugins";
import { readBlobAsDataUrl, type ShareSide } from "./shareSide";

export interface NativeShareDeps {
  readonly loadShare: () => Promise<Pick<SharePlugin, "share">>;
  readonly loadClipboard: () => Promise<Pick<ClipboardPlugin, "write">>;
  readonly loadBrowser: () => Promise<Pick<BrowserPlugin, "open">>;
  readonly loadFilesystem: () => Promise<Pick<FilesystemPlugin, "mkdir" | "readdir" | "deleteFile" | "writeFile">>;
  readonly files: Pick<NativeFilesPlugin, "saveImage">;
  readonly now: () => number;
  readonly randomUuid: () => string;
}

/** The folder of the native cache directory that holds the images handed to the share sheet. */
export const SHARE_CACHE_FOLDER = "shares";
/** Shared images older than this are deleted before the next image share. */
export const SHARE_CACHE_MAX_AGE_MS = 86_400_000;
/** What the share sheet plug-in fails with when the user closes it without sharing. */
export const SHARE_CANCELED_MESSAGE = "Share canceled";

const CACHE = "CACHE" as Directory;

/** The share sheet: a cancel becomes the abort error, every other failure the plain "操作失败". */
async function nativeShare(deps: NativeShareDeps, options: ShareOptions): Promise<void> {
  try {
    const share = await deps.loadShare();
    await share.share(options);
  } catch (error) {
    if (error instanceof Error && error.message === SHARE_CANCELED_MESSAGE) throw new AbortError();
    throw new Error(FAILURE_MESSAGE, { cause: error });
  }
}

/** Deletes shared images older than a day; a file without a modification time counts as new. */
async function pruneShareCache(fs: Awaited<ReturnType<NativeShareDeps["loadFilesystem"]>>, now: number): Promise<void> {
  let entries: readonly { name: string; mtime?: number; type?: string }[];
  try {
    entries = (await fs.readdir({ path: SHARE_CACHE_FOLDER, directory: CACHE })).files;
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.type === "directory" || typeof entry.mtime !== "number" || now - entry.mtime <= SHARE_CACHE_MAX_AGE_MS) continue;
    try {
      await fs.deleteFile({ path: `${SHARE_CACHE_FOLDER}/${entry.name}`, directory: CACHE });
    } catch {
      // One file that stays is tried again at the next share.
    }
  }
}

/** Base64 payload of a data URL: what follows its first comma. */
const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(",") + 1);

/** The Android shell's side: its share sheet, clipboard, in-app browser, cache files and gallery. */
export function createNativeShareSide(deps: NativeShareDeps): ShareSide {
  return {
    async copyText(text) {
      const clipboard = await deps.loadClipboard();
      await clipboard.write({ string: text });
    },
    async openUrl(url) {
      const browser = await deps.loadBrowser();
      await browser.open({ url });
    },
    shareLink: ({ title, text, url }) => nativeShare(deps, { title, text, url }),
    async shareImageFile(blob, title) {
      const fs = await deps.loadFilesystem();
      try {
        await fs.mkdir({ path: SHARE_CACHE_FOLDER, directory: CACHE, recursive: true });
      } catch {
        // It is there already.
      }
      await pruneShareCache(fs, deps.now());
      const data = base64Of(await readBlobAsDataUrl(blob));
      const extension = blob.type === "image/jpeg" ? "jpg" : "png";
      const { uri } = await fs.writeFile({ path: `${SHARE_CACHE_FOLDER}/${deps.randomUuid()}.${extension}`, directory: CACHE, data });
      await nativeShare(deps, { title, files: [uri] });
    },
    async saveImage(blob, fileName) {
      const data = await readBlobAsDataUrl(blob);
      const { saved } = await deps.files.saveImage({ data, name: fileName });
      return saved === true;
    },
  };
}
