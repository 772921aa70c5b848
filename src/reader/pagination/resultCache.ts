import { LRUCache } from "lru-cache";
import type { PaginationResult } from "./chapterLayout";

/** Natural image sizes by source, as `measureImages` records them. */
export type ImageSizes = ReadonlyMap<string, { readonly width: number; readonly height: number }>;

/** 32-bit FNV-1a over the UTF-16 code units of `text`, unsigned, in base 36. */
export function fnv1a36(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

export interface CacheKeyParts {
  readonly html: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly paragraphIndent: boolean;
  readonly commentParagraphs: readonly number[];
  readonly imageSizes: ImageSizes;
}

/**
 * The result cache key. Image sizes are sorted by source, so a chapter has one key whatever order
 * its images finished loading in.
 */
export function paginationCacheKey(parts: CacheKeyParts): string {
  const images = [...parts.imageSizes]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([src, size]) => `${src}:${size.width}x${size.height}`)
    .join("|");
  return [
    parts.html.length,
    fnv1a36(parts.html),
    parts.title,
    parts.width,
    parts.height,
    parts.fontSize,
    parts.lineHeight,
    parts.fontFamily,
    parts.paragraphIndent ? "1" : "0",
    parts.commentParagraphs.join(","),
    images,
  ].join("::");
}

export type PaginationCache = LRUCache<string, PaginationResult>;

export const PAGINATION_CACHE_SIZE = 24;

export function createPaginationCache(): PaginationCache {
  return new LRUCache<string, PaginationResult>({ max: PAGINATION_CACHE_SIZE });
}

/** The app's result cache: lives for the app run, least recently used results evicted. */
export const paginationCache = createPaginationCache();
