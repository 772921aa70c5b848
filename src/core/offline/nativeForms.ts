/**
 * The forms the native back-end writes and checks before use: record directories, file names,
 * media types, and the data URLs it moves out of values into files.
 */

/** A record directory: "offline-v2/" and a random UUID, relative to the private data directory. */
export const RECORDS_ROOT = "offline-v2";
export const RECORD_DIRECTORY = /^offline-v2\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const FILE_NAME = /^(?:img|epub)-\d+\.[a-z0-9]+$/;
export const MEDIA_TYPE = /^(?:image\/[a-z0-9.+-]+|application\/epub\+zip)$/i;
export const DIGEST = /^[0-9a-f]{64}$/i;

/** Base64 data URLs of images and EPUB files; group 1 the media type, group 2 the payload. */
export const DATA_URL_SOURCE = String.raw`data:(image\/[a-z0-9.+-]+|application\/epub\+zip);base64,([a-z0-9+/]+={0,2})`;

const EXTENSIONS: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/avif": "avif",
  "image/bmp": "bmp",
  "image/svg+xml": "svg",
  "image/x-icon": "ico",
  "image/vnd.microsoft.icon": "ico",
  "application/epub+zip": "epub",
};

/** The name of the counter-th file of a write: a prefix by media type, "-", the counter, an extension. */
export function mediaFileName(mime: string, counter: number): string {
  const type = mime.toLowerCase();
  const prefix = type === "application/epub+zip" ? "epub" : "img";
  return `${prefix}-${counter}.${EXTENSIONS[type] ?? "bin"}`;
}

export const isRecordDirectory = (path: string) => RECORD_DIRECTORY.test(path);

/** Splits base64 text into pieces of at most `size` characters, each (but the last) a multiple of 4. */
export function base64Chunks(base64: string, size: number): string[] {
  const step = Math.max(4, size - (size % 4));
  const chunks: string[] = [];
  for (let i = 0; i < base64.length; i += step) chunks.push(base64.slice(i, i + step));
  return chunks.length ? chunks : [""];
}

/** Splits text into pieces of at most `size` code units, never between the halves of a surrogate pair. */
export function textChunks(text: string, size: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + Math.max(2, size));
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks.length ? chunks : [""];
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
