import type { ChapterContent, ChapterResponse } from "../../reader/chapter/chapterRecords";
import { apiClient } from "../api/apiClient";
import type { BookDetail } from "../books/bookRecords";
import { API_BASE } from "../config/buildSettings";
import { base64ToBytes } from "../offline/base64";
import { sha256Json } from "../offline/jsonDigest";
import { isAllowedImageHost } from "../routes/images";
import { isValidChapterRecord, type OfflineChapterRecord } from "./chapterRecord";
import { downloadFailure, settleFailure, throwIfAborted } from "./downloadErrors";
import type { DownloadTask } from "./downloadTask";
import { listImageReferences } from "./imageReferences";

export interface DownloadFetcherDeps {
  /** The API server's address; image addresses are resolved against it. */
  readonly apiBase: string;
  readonly apiFetch: <T>(path: string, options: { readonly signal?: AbortSignal }) => Promise<T>;
  /** For images: sent without credentials and without headers of our own. */
  readonly fetch: typeof fetch;
  /** Resolves when the bytes decode as an image. */
  readonly decodeImage: (image: Blob) => Promise<void>;
  /** The bytes as base64 text. */
  readonly readBase64: (image: Blob) => Promise<string>;
  readonly isAllowedImageHost?: (host: string) => boolean;
}

export interface DownloadFetchers {
  /** GET "/api/books/{id}". Rejects with "操作失败", or the abort error once the signal is aborted. */
  readonly fetchBook: (bookId: string, signal?: AbortSignal) => Promise<BookDetail>;
  /**
   * GET the chapter and build its record with every image, reusing the images of the present
   * record (when it is valid and its text is unchanged). Rejects with "操作失败" for an answer
   * without the chapter asked for, with a blank text, or with an image that cannot be had.
   */
  readonly fetchChapter: (
    task: Pick<DownloadTask, "bookId">,
    chapterId: string,
    signal?: AbortSignal,
    present?: unknown,
  ) => Promise<OfflineChapterRecord>;
  /** The chapter's record with every image as a data URL; one image that fails fails it all. */
  readonly buildChapterRecord: (
    chapter: ChapterContent,
    signal?: AbortSignal,
    earlier?: OfflineChapterRecord,
  ) => Promise<OfflineChapterRecord>;
  /** The image as a data URL of its checked type; rejects with "操作失败" for anything that is not one. */
  readonly fetchImageAsDataUrl: (address: string, signal?: AbortSignal) => Promise<string>;
}

const IMAGE_TYPE = /^image\/(?:png|jpeg|jpg|webp|gif|avif|bmp|svg\+xml)$/i;
const DATA_URL = /^data:(image\/(?:png|jpeg|jpg|webp|gif|avif|bmp|svg\+xml));base64,/i;
const isSvg = (type: string) => type.toLowerCase() === "image/svg+xml";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function createDownloadFetchers(deps: DownloadFetcherDeps): DownloadFetchers {
  const apiBase = deps.apiBase.replace(/\/+$/, "");
  const apiOrigin = new URL(apiBase).origin;
  const allowedHost = deps.isAllowedImageHost ?? ((host: string) => isAllowedImageHost(host));

  async function checkedImage(image: Blob, type: string, signal: AbortSignal | undefined): Promise<void> {
    if (image.size === 0) throw downloadFailure();
    if (!isSvg(type)) await deps.decodeImage(image);
    throwIfAborted(signal);
  }

  async function fetchImageAsDataUrl(address: string, signal?: AbortSignal): Promise<string> {
    try {
      throwIfAborted(signal);
      const inline = DATA_URL.exec(address);
      if (inline) {
        const type = inline[1] ?? "";
        await checkedImage(new Blob([base64ToBytes(address.slice(inline[0].length))], { type }), type, signal);
        return address;
      }
      const url = new URL(address, `${apiBase}/`);
      const isApiAsset =
        url.origin === apiOrigin && (url.pathname === "/api/proxy/image" || url.pathname.startsWith("/api/books/assets/"));
      if (!isApiAsset && !((url.protocol === "https:" || url.protocol === "http:") && allowedHost(url.hostname))) {
        throw downloadFailure();
      }
      const target = isApiAsset ? url.href : `${apiBase}/api/proxy/image?url=${encodeURIComponent(url.href)}`;
      const response = await deps.fetch(target, { method: "GET", credentials: "omit", ...(signal && { signal }) });
      if (!response.ok) throw downloadFailure();
      const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
      if (!IMAGE_TYPE.test(type)) throw downloadFailure();
      const image = await response.blob();
      await checkedImage(image, type, signal);
      // Built from the checked type, never from what the server named: assets go into chapter
      // text as they stand.
      const body = await deps.readBase64(image);
      throwIfAborted(signal);
      return `data:${type};base64,${body}`;
    } catch (error) {
      throw settleFailure(error, signal);
    }
  }

  async function buildChapterRecord(chapter: ChapterContent, signal?: AbortSignal, earlier?: OfflineChapterRecord): Promise<OfflineChapterRecord> {
    try {
      const images = chapter.images ?? {};
      const sameText = earlier !== undefined && earlier.chapter.raw === chapter.raw;
      const assets: Record<string, string> = {};
      // One image under two references (a token and the cover, say) is fetched once.
      const fetched = new Map<string, string>();
      const fetchOnce = async (url: string) => {
        let address: string;
        try {
          address = url.startsWith("data:") ? url : new URL(url, `${apiBase}/`).href;
        } catch {
          address = url;
        }
        const known = fetched.get(address);
        if (known !== undefined) return known;
        const image = await fetchImageAsDataUrl(url, signal);
        fetched.set(address, image);
        return image;
      };
      for (const reference of listImageReferences(chapter)) {
        throwIfAborted(signal);
        let url = reference.key;
        if (reference.kind === "token") {
          const mapped = Object.hasOwn(images, reference.key) ? images[reference.key] : undefined;
          if (typeof mapped !== "string" || mapped === "") throw downloadFailure();
          url = mapped;
        }
        const kept = sameText ? earlier.assets[reference.key] : undefined;
        const reusable =
          kept &&
          (!reference.key.startsWith("[") || (earlier?.chapter.images ?? {})[reference.key] === url);
        assets[reference.key] = reusable ? kept : await fetchOnce(url);
      }
      throwIfAborted(signal);
      return { chapter, assets, parserVersion: 2, digest: await sha256Json([chapter, assets]) };
    } catch (error) {
      throw settleFailure(error, signal);
    }
  }

  async function fetchBook(bookId: string, signal?: AbortSignal): Promise<BookDetail> {
    try {
      const book = await deps.apiFetch<unknown>(`/api/books/${encodeURIComponent(bookId)}`, { ...(signal && { signal }) });
      if (!isObject(book) || !Array.isArray(book.chapters)) throw downloadFailure();
      return book as unknown as BookDetail;
    } catch (error) {
      throw settleFailure(error, signal);
    }
  }

  async function fetchChapter(
    task: Pick<DownloadTask, "bookId">,
    chapterId: string,
    signal?: AbortSignal,
    present?: unknown,
  ): Promise<OfflineChapterRecord> {
    try {
      const path = `/api/books/${encodeURIComponent(task.bookId)}/chapter/${encodeURIComponent(chapterId)}`;
      const answer = await deps.apiFetch<ChapterResponse | undefined>(path, { ...(signal && { signal }) });
      const fetched = isObject(answer) && isObject(answer.chapter) ? answer.chapter : undefined;
      const content = fetched?.content;
      if (!fetched || String(fetched.id) !== String(chapterId) || typeof content !== "string" || content.trim() === "") {
        throw downloadFailure();
      }
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      const chapter: ChapterContent = {
        bookId: task.bookId,
        chapterId,
        contentHash: "",
        raw: content,
        caption: text(fetched.caption),
        originalId: text(fetched.originalId),
        sourceId: text(fetched.sourceId),
        wordCount: typeof fetched.wordCount === "number" ? fetched.wordCount : content.length,
        ...(typeof answer?.chapterCoverUrl === "string" && answer.chapterCoverUrl !== "" && { coverUrl: answer.chapterCoverUrl }),
        commentParagraphs: Array.isArray(answer?.commentParagraphs) ? answer.commentParagraphs : [],
        ...(isObject(answer?.images) && { images: answer.images }),
      };
      const earlier = (await isValidChapterRecord(present)) ? (present as OfflineChapterRecord) : undefined;
      return await buildChapterRecord(chapter, signal, earlier);
    } catch (error) {
      throw settleFailure(error, signal);
    }
  }

  return { fetchBook, fetchChapter, buildChapterRecord, fetchImageAsDataUrl };
}

/** Decodes the bytes with the web view's own image decoder; rejects when they are no image. */
export async function decodeImageBlob(image: Blob): Promise<void> {
  if (typeof createImageBitmap === "function") {
    const bitmap = await createImageBitmap(image);
    bitmap.close();
    return;
  }
  const address = URL.createObjectURL(image);
  try {
    const element = new Image();
    element.src = address;
    await element.decode();
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The bytes as base64, read natively (the data URL's own prefix is dropped). */
export function readBlobBase64(image: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const result = typeof reader.result === "string" ? reader.result : "";
      resolve(result.slice(result.indexOf(",") + 1));
    };
    reader.onerror = () => reject(reader.error ?? downloadFailure());
    reader.readAsDataURL(image);
  });
}

/** The fetchers of the app run, on the API client and the web view's own fetch and decoder. */
export const downloadFetchers: DownloadFetchers = createDownloadFetchers({
  apiBase: API_BASE,
  apiFetch: (path, options) => apiClient.apiFetch(path, options),
  fetch: (input, init) => fetch(input, init),
  decodeImage: decodeImageBlob,
  readBase64: readBlobBase64,
});

export const { fetchBook, fetchChapter, buildChapterRecord, fetchImageAsDataUrl } = downloadFetchers;
