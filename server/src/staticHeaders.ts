/** Headers the static host puts on every response: pages, assets, redirects, errors and 404s. */
export const STATIC_HOST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
});

export const ROBOTS_TXT = "User-agent: *\nAllow: /\n";
