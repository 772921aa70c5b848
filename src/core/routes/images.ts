import { ALLOWED_IMAGE_HOSTS, API_BASE, NATIVE_FILE_PREFIX } from "../config/buildSettings";

/** Widths the image proxy is asked for. */
export const COVER_WIDTH = { grid: 240, recommend: 480, detail: 640, avatar: 96 } as const;

export interface ImageHostList {
  readonly exact: readonly string[];
  /** Each begins with "."; a host matches when it is longer than the suffix and ends with it. */
  readonly suffixes: readonly string[];
}

/**
 * An image token of chapter text: "[uploadedimage:12]", "[pixivimage:34]" or "[pixivimage:34-2]".
 * The whole token is the key of a chapter's image map. Global: use it with `matchAll` or
 * `replace`, never with `test` or `exec`, which keep state between calls.
 */
export const IMAGE_TOKEN_PATTERN = /\[(?:uploadedimage:\d+|pixivimage:\d+(?:-\d+)?)\]/g;

/** The distinct image tokens of a text, in order of first appearance. */
export function listImageTokens(text: string): string[] {
  return [...new Set(Array.from(text.matchAll(IMAGE_TOKEN_PATTERN), (match) => match[0]))];
}

/** The fields of a chapter record that tell whether its images are all there. */
export interface ChapterImages {
  readonly raw: string;
  readonly images?: Readonly<Record<string, string>> | null | undefined;
}

/** True when some image token of the chapter has no, or an empty, entry in its image map. */
export function hasMissingImages(chapter: ChapterImages): boolean {
  const { images } = chapter;
  return listImageTokens(chapter.raw).some((token) => !images || !Object.hasOwn(images, token) || !images[token]);
}

export function isAllowedImageHost(host: string, list: ImageHostList = ALLOWED_IMAGE_HOSTS): boolean {
  let name = host.toLowerCase();
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (!name) return false;
  if (list.exact.includes(name)) return true;
  return list.suffixes.some((suffix) => name.length > suffix.length && name.endsWith(suffix));
}

const NATIVE_FILE_PATH = new URL(NATIVE_FILE_PREFIX).pathname;

/** True for an address under which the Android shell serves a file of its private storage. */
export function isNativeFileUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.hostname === "localhost" &&
    url.port === "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname.startsWith(NATIVE_FILE_PATH)
  );
}

/**
 * The address to load a cover or avatar from: remote images go through the API's image proxy,
 * at `width` when one is given; data addresses, relative paths and the shell's local files come
 * back unchanged; an empty address gives nothing.
 */
export function coverSrc(address: string | null | undefined, width?: number): string | undefined {
  if (!address) return undefined;
  if (!address.startsWith("http") || isNativeFileUrl(address)) return address;
  return `${API_BASE}/api/proxy/image?url=${encodeURIComponent(address)}${width === undefined ? "" : `&w=${width}`}`;
}
