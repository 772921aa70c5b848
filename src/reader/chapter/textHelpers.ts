// Shared text, address and image-host helpers that chapter HTML needs.
// Stand-ins until the app-wide helper modules land; the names and behaviour are the app-wide ones,
// so callers switch over by changing only the import.
import { ALLOWED_IMAGE_HOSTS, API_BASE, NATIVE_FILE_PREFIX } from "../../core/config/buildSettings";

/**
 * Finds every image token of chapter text: "[uploadedimage:N]", "[pixivimage:N]" or
 * "[pixivimage:N-M]". Global: use it with `replace`/`matchAll`, never with `test`.
 */
export const IMAGE_TOKEN_PATTERN = /\[(?:uploadedimage:\d+|pixivimage:\d+(?:-\d+)?)\]/g;

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The text with `&`, `<`, `>`, `"` and `'` replaced by character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** The normalised absolute http(s) address, or undefined (other schemes, credentials, no parse). */
export function safeHttpUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url.href;
}

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  nbsp: " ",
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  hellip: "…",
  mdash: "—",
  ndash: "–",
  ldquo: "“",
  rdquo: "”",
  lsquo: "‘",
  rsquo: "’",
  middot: "·",
  times: "×",
};

function decodeCodePoint(reference: string, digits: string, radix: number): string {
  const value = Number.parseInt(digits, radix);
  return value >= 0 && value <= 0x10ffff ? String.fromCodePoint(value) : reference;
}

/**
 * Plain text of an HTML fragment, for word counts and summaries. Character references are decoded
 * in one pass, so "&amp;lt;" gives "&lt;". Not a sanitizer: its output is text, never markup.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(?:#x([0-9a-fA-F]+)|#(\d+)|([A-Za-z]+));/g, (reference, hex?: string, dec?: string, name?: string) => {
      if (hex !== undefined) return decodeCodePoint(reference, hex, 16);
      if (dec !== undefined) return decodeCodePoint(reference, dec, 10);
      const key = (name ?? "").toLowerCase();
      return Object.hasOwn(NAMED_REFERENCES, key) ? (NAMED_REFERENCES[key] as string) : reference;
    })
    .replace(/\s+/g, " ")
    .trim();
}

/** Whether an image may come from this host: one of the exact names, or under one of the suffixes. */
export function isAllowedImageHost(host: string, list: typeof ALLOWED_IMAGE_HOSTS = ALLOWED_IMAGE_HOSTS): boolean {
  let name = host.toLowerCase();
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (!name) return false;
  if (list.exact.includes(name)) return true;
  return list.suffixes.some((suffix) => name.length > suffix.length && name.endsWith(suffix));
}

const NATIVE_FILE_PATH = new URL(NATIVE_FILE_PREFIX).pathname;

/** Whether the address is a file the Android shell serves from the app's private storage. */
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

/** The absolute address of an API path; an address that is already http(s) comes back unchanged. */
export function apiUrl(path: string): string {
  if (path.startsWith("http://") || path.startsWith("https://")) return path;
  return `${API_BASE}${path.startsWith("/") ? "" : "/"}${path}`;
}
