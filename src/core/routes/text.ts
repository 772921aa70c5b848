const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe to place in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char] ?? char);
}

/** The normalised absolute http(s) address, or nothing; addresses with credentials are refused. */
export function safeHttpUrl(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username || url.password) return undefined;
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

const MAX_CODE_POINT = 0x10ffff;

function decodeReference(reference: string, body: string): string {
  if (body.startsWith("#")) {
    const hex = body[1] === "x" || body[1] === "X";
    const value = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    return Number.isSafeInteger(value) && value >= 0 && value <= MAX_CODE_POINT ? String.fromCodePoint(value) : reference;
  }
  return NAMED_REFERENCES[body.toLowerCase()] ?? reference;
}

/**
 * Plain text of an HTML fragment, for word counts and previews. Character references are decoded
 * in one pass, so "&amp;lt;" becomes "&lt;". This is not a sanitizer: its output is text, and
 * must be escaped again before it goes back into HTML.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, decodeReference)
    .replace(/\s+/g, " ")
    .trim();
}

/** Words of Chinese text: one character (UTF-16 unit), one word; white space does not count. */
export function countWords(html: string | null | undefined): number {
  if (!html) return 0;
  return htmlToText(html).replace(/\s+/g, "").length;
}
