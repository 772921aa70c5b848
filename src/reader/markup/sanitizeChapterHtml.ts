import DOMPurify, { type Config, type WindowLike } from "dompurify";
import { escapeHtml, htmlToText, safeHttpUrl } from "../../core/routes/text";
import { flattenSvgImages, isAllowedImageSrc } from "./imagePolicy";
import { filterInlineStyle } from "./inlineStyle";

const ALLOWED_TAGS = [
  "p", "br", "hr", "h1", "h2", "h3", "h4", "h5", "h6", "figure", "figcaption", "img", "ruby", "rt", "rp",
  "mark", "em", "strong", "b", "i", "u", "s", "span", "div", "blockquote", "ul", "ol", "li", "a",
  "table", "thead", "tbody", "tr", "td", "th",
];

const FORBIDDEN_TAGS = [
  "script", "style", "iframe", "object", "embed", "form", "input", "button", "textarea", "select",
  "link", "meta", "base", "svg", "math",
];

const ALLOWED_ATTRIBUTES = ["class", "style", "src", "alt", "title", "href", "id", "colspan", "rowspan"];

// http(s), a path on this origin, a base64 image data URL, or a fragment.
const ALLOWED_URI = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpg|jpeg|webp|gif|avif|bmp|svg\+xml);base64,|#)/i;

const POLICY: Config = {
  ALLOWED_TAGS,
  FORBID_TAGS: FORBIDDEN_TAGS,
  ALLOWED_ATTR: ALLOWED_ATTRIBUTES,
  FORBID_ATTR: ["srcset", "formaction", "xlink:href"],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Table spans are numbers; without this the URI test above would drop them.
  ADD_URI_SAFE_ATTR: ["colspan", "rowspan"],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

/** Classes the markup pipeline writes; outside HTML must not reach the app's own utility classes. */
const CHAPTER_CLASSES: ReadonlySet<string> = new Set([
  "novel-paragraph",
  "empty-line",
  "novel-link",
  "novel-emphasis",
  "pixiv-illust",
  "text-center",
  "subchapter-title",
  "novel-page-break",
]);

/** Classes the EPUB import puts on the images it inlines; kept on images only. */
const IMPORTED_IMAGE_CLASSES: ReadonlySet<string> = new Set([
  "max-w-full",
  "h-auto",
  "mx-auto",
  "my-4",
  "border",
  "border-neutral-300",
  "dark:border-neutral-800",
]);

const PAGE_ANCHOR_ID = /^pixiv-page-[1-9]\d*$/;
const PAGE_ANCHOR_HREF = /^#pixiv-page-[1-9]\d*$/;
const HTTP_HREF = /^https?:\/\//i;

function filterClasses(element: Element): void {
  const value = element.getAttribute("class");
  if (value === null) return;
  const isImage = element.localName === "img";
  const kept = value
    .split(/\s+/)
    .filter((name) => CHAPTER_CLASSES.has(name) || (isImage && IMPORTED_IMAGE_CLASSES.has(name)));
  if (kept.length > 0) element.setAttribute("class", kept.join(" "));
  else element.removeAttribute("class");
}

function filterStyle(element: Element): void {
  const value = element.getAttribute("style");
  if (value === null) return;
  const kept = filterInlineStyle(value);
  if (kept) element.setAttribute("style", kept);
  else element.removeAttribute("style");
}

function checkLink(link: Element): void {
  const href = link.getAttribute("href");
  if (href === null || PAGE_ANCHOR_HREF.test(href)) return;
  const safe = HTTP_HREF.test(href) ? safeHttpUrl(href) : undefined;
  if (!safe) {
    link.removeAttribute("href");
    return;
  }
  // Every outside link carries the class the reader opens through its one external-link helper.
  link.setAttribute("href", safe);
  link.setAttribute("rel", "noopener noreferrer nofollow");
  link.setAttribute("target", "_blank");
  link.classList.add("novel-link");
}

/** Runs on every element after the sanitizer has filtered its attributes. */
function applyChapterPolicy(element: Element): void {
  filterStyle(element);
  filterClasses(element);
  const id = element.getAttribute("id");
  if (id !== null && !PAGE_ANCHOR_ID.test(id)) element.removeAttribute("id");
  if (element.localName === "img") {
    if (!isAllowedImageSrc(element.getAttribute("src") ?? "")) {
      element.removeAttribute("src");
      element.removeAttribute("alt");
      return;
    }
    element.setAttribute("loading", "lazy");
    element.setAttribute("decoding", "async");
  } else if (element.localName === "a") {
    checkLink(element);
  }
}

const BLOCK_BOUNDARY = /\r?\n|<\/?(?:p|div|section|article|h[1-6]|li|blockquote|figure|tr|table)\b[^>]*>|<br\b[^>]*>|<hr\b[^>]*>/gi;

/**
 * What a chapter shows when it cannot be sanitized: its text only, escaped, one paragraph per
 * line or block. Never a partly filtered copy of the markup.
 */
export function chapterTextFallback(html: string): string {
  return html
    .split(BLOCK_BOUNDARY)
    .map((piece) => htmlToText(piece))
    .filter((text) => text !== "")
    .map((text) => `<p class="novel-paragraph">${escapeHtml(text)}</p>`)
    .join("\n");
}

export interface HtmlPurifier {
  sanitize(html: string): string;
}

/** DOMPurify on this page's window with the chapter policy; undefined where it cannot run. */
export function createChapterPurifier(
  root: WindowLike | undefined = typeof window === "undefined" ? undefined : window,
): HtmlPurifier | undefined {
  if (!root) return undefined;
  const purifier = DOMPurify(root);
  if (!purifier.isSupported) return undefined;
  purifier.setConfig(POLICY);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeType === 1) applyChapterPolicy(node);
  });
  return { sanitize: (html) => purifier.sanitize(html) };
}

/**
 * A chapter sanitizer: inline SVG images flattened, then the allow-list policy. The purifier is
 * made on first use and kept (so is its absence); when there is none, or it throws, the chapter
 * falls back to its escaped text.
 */
export function createChapterSanitizer(makePurifier: () => HtmlPurifier | undefined = createChapterPurifier) {
  let purifier: HtmlPurifier | undefined;
  let made = false;
  return function sanitize(html: string): string {
    if (!html) return "";
    if (!made) {
      made = true;
      try {
        purifier = makePurifier();
      } catch {
        purifier = undefined;
      }
    }
    if (!purifier) return chapterTextFallback(html);
    try {
      return purifier.sanitize(flattenSvgImages(html, isAllowedImageSrc));
    } catch {
      return chapterTextFallback(html);
    }
  };
}

/** Chapter HTML made safe to show: "" for "". Never throws. */
export const sanitizeChapterHtml = createChapterSanitizer();
