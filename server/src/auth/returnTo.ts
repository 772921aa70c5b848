/** First path segments of the pages a login may return to. */
const RETURN_PAGES = new Set(["", "book", "read", "author"]);
const MAX_RETURN_TO = 2048;

/**
 * The page a browser login returns to, as a path and query on the web front end; anything that is
 * not plainly one of our pages becomes "/". The redirect is always built on the configured
 * front-end origin, so no request can send a browser elsewhere.
 */
export function safeReturnTo(raw: unknown, webOrigin: string): string {
  if (typeof raw !== "string" || raw.length === 0 || raw.length > MAX_RETURN_TO) return "/";
  if (!raw.startsWith("/") || raw.startsWith("//") || raw.startsWith("/\\")) return "/";
  // Backslashes, control characters and white space have no place in one of our links, and
  // browsers read some of them as separators.
  if (/[\\\s\p{Cc}\p{Cf}]/u.test(raw)) return "/";
  let url: URL;
  try {
    url = new URL(raw, webOrigin);
  } catch {
    return "/";
  }
  if (url.origin !== webOrigin) return "/";
  const first = url.pathname.split("/")[1] ?? "";
  if (!RETURN_PAGES.has(first)) return "/";
  return url.pathname + url.search;
}
