import { API_BASE } from "../../core/config/buildSettings";
import { isAllowedImageHost, isNativeFileUrl } from "../../core/routes/images";

const DATA_IMAGE_URL = /^data:image\/(?:png|jpg|jpeg|webp|gif|avif|bmp|svg\+xml);base64,[A-Za-z0-9+/=\s]*$/i;

// A backslash reads as "/" in http(s) addresses ("/\evil.host/a.png" is fetched from evil.host)
// and tabs and line breaks are dropped by the URL parser, so a value holding either is refused
// before it is resolved.
function hasUnsafeAddressChar(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code === 0x5c || code <= 0x1f || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Image paths of the API that the downloader also fetches: the image proxy and book assets. */
function isApiImagePath(path: string): boolean {
  return path === "/api/proxy/image" || path.startsWith("/api/books/assets/");
}

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

const API_ORIGIN = originOf(API_BASE);

function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : undefined;
}

function resolve(source: string): URL | undefined {
  try {
    if (source.startsWith("/") && !source.startsWith("//")) {
      const base = globalThis.document?.baseURI;
      return base ? new URL(source, base) : undefined;
    }
    return new URL(source);
  } catch {
    return undefined;
  }
}

/**
 * Whether an image source may be shown or fetched: a base64 image data URL; an address on the
 * page's or the API's origin (on the API only the image proxy and book assets); a file of the
 * Android shell; an https image on an allowed image host. Paths are resolved against the page
 * before they are judged.
 */
export function isAllowedImageSrc(source: string): boolean {
  const value = source.trim();
  if (!value) return false;
  if (DATA_IMAGE_URL.test(value)) return true;
  if (hasUnsafeAddressChar(value)) return false;
  const url = resolve(value);
  if (!url) return false;
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const onPage = url.origin === pageOrigin();
  const onApi = url.origin === API_ORIGIN;
  if (onPage || onApi) {
    // An image must not make the API do anything: only its two image families are images.
    if (isApiPath(url.pathname)) return isApiImagePath(url.pathname);
    return onPage;
  }
  if (isNativeFileUrl(url.href)) return true;
  return url.protocol === "https:" && isAllowedImageHost(url.hostname);
}

const SVG_OPEN_TAG = /<svg[\s>]/i;
const XLINK_NS = "http://www.w3.org/1999/xlink";
const UNSAFE_SVG_ELEMENTS: ReadonlySet<string> = new Set([
  "script",
  "style",
  "foreignobject",
  "iframe",
  "object",
  "embed",
  "a",
  "animate",
  "animatemotion",
  "animatetransform",
  "set",
  "use",
]);

function hasEventAttribute(element: Element): boolean {
  return Array.from(element.attributes).some((attribute) => attribute.name.toLowerCase().startsWith("on"));
}

function isFlattenable(svg: Element): boolean {
  if (hasEventAttribute(svg)) return false;
  return !Array.from(svg.querySelectorAll("*")).some(
    (element) => hasEventAttribute(element) || UNSAFE_SVG_ELEMENTS.has(element.localName.toLowerCase()),
  );
}

function imageLink(image: Element): string {
  const link = image.getAttribute("href") ?? image.getAttribute("xlink:href") ?? image.getAttributeNS(XLINK_NS, "href");
  return (link ?? "").trim();
}

/**
 * Replaces each inline SVG that only draws images by a figure of plain images, keeping the links
 * that `isAllowedSource` accepts. An SVG with scripts, event handlers, links, animation or `use`,
 * or without an accepted image, is left as it is (the sanitizer removes it later). The HTML is
 * parsed inertly: it is not sanitized yet.
 */
export function flattenSvgImages(html: string, isAllowedSource: (source: string) => boolean): string {
  if (!html || !SVG_OPEN_TAG.test(html)) return html;
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const svg of Array.from(doc.querySelectorAll("svg"))) {
    if (!isFlattenable(svg)) continue;
    const links = Array.from(svg.querySelectorAll("image"))
      .map(imageLink)
      .filter((link) => link !== "" && isAllowedSource(link));
    if (links.length === 0) continue;
    const figure = doc.createElement("figure");
    figure.className = "pixiv-illust text-center";
    for (const link of links) {
      const img = doc.createElement("img");
      img.setAttribute("src", link);
      img.setAttribute("alt", "");
      figure.appendChild(img);
    }
    svg.replaceWith(figure);
  }
  return doc.body.innerHTML;
}
