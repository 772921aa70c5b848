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
 * Each script or style element, with its content up to its end tag (or the end of the text), in
 * place of one blank. Scanned rather than matched with one pattern, so that text full of unclosed
 * tags takes linear time instead of quadratic.
 */
function removeScriptsAndStyles(html: string): string {
  const open = /<(script|style)\b/gi;
  let out = "";
  let from = 0;
  for (let match = open.exec(html); match; match = open.exec(html)) {
    const tagEnd = html.indexOf(">", match.index);
    if (tagEnd < 0) break; // no later opening can be closed either
    const close = new RegExp(`</${match[1]}\\s*>`, "gi");
    close.lastIndex = tagEnd + 1;
    const end = close.exec(html);
    out += `${html.slice(from, match.index)} `;
    from = end ? end.index + end[0].length : html.length;
    open.lastIndex = from;
  }
  return out + html.slice(from);
}

/** The text without anything from a "<" to the next ">"; a "<" with no ">" after it stays. */
function stripTags(html: string): string {
  let out = "";
  let from = 0;
  for (;;) {
    const lt = html.indexOf("<", from);
    const gt = lt < 0 ? -1 : html.indexOf(">", lt);
    if (gt < 0) return out + html.slice(from);
    out += html.slice(from, lt);
    from = gt + 1;
  }
}

/**
 * Plain text of an HTML fragment, for word counts and previews. Character references are decoded
 * in one pass, so "&amp;lt;" becomes "&lt;". This is not a sanitizer: its output is text, and
 * must be escaped again before it goes back into HTML.
 */
export function htmlToText(html: string): string {
  return stripTags(removeScriptsAndStyles(html))
    .replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, decodeReference)
    .replace(/\s+/g, " ")
    .trim();
}

/** Words of Chinese text: one character (UTF-16 unit), one word; white space does not count. */
export function countWords(html: string | null | undefined): number {
  if (!html) return 0;
  return htmlToText(html).replace(/\s+/g, "").length;
}
