/** First path segments of the pages a sign-in may return to. */
const RETURN_PAGES = new Set(["", "book", "read", "author"]);
export const MAX_RETURN_ADDRESS = 2048;

/**
 * The page a sign-in returns to, as the path and query on `origin`; "/" for anything else.
 *
 * The value is resolved the way a browser resolves it (tabs and line breaks dropped, backslashes
 * read as slashes, dot segments collapsed, "%2e" read as a dot) and only the result is judged: a
 * raw "/book/..//evil.example" passes any check on its first characters, yet resolves to the
 * path "//evil.example", which a browser then reads as another host. So the result must be on
 * `origin`, its path must begin with exactly one "/" and hold no "\", and its first segment must
 * name one of our pages. An absolute address on `origin` itself is kept.
 */
export function safeReturnTo(raw: unknown, origin: string): string {
  if (typeof raw !== "string" || raw.length === 0 || raw.length > MAX_RETURN_ADDRESS) return "/";
  let url: URL;
  try {
    url = new URL(raw.replace(/%2e/gi, "."), origin);
  } catch {
    return "/";
  }
  if (url.origin !== origin) return "/";
  const path = url.pathname;
  if (!path.startsWith("/") || path.startsWith("//") || path.includes("\\")) return "/";
  if (!RETURN_PAGES.has(path.split("/")[1] ?? "")) return "/";
  return path + url.search;
}
