const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);
const SIGN_IN_PREFIX = "/api/auth/sso/";

function isPageOrSignIn(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  if (path.startsWith(SIGN_IN_PREFIX)) return true;
  return path !== "/api" && !path.startsWith("/api/");
}

function hostParts(host: string): { name: string; port: string } | undefined {
  try {
    const url = new URL(`http://${host}`);
    return { name: url.hostname, port: url.port };
  } catch {
    return undefined;
  }
}

/**
 * Where to send a page or sign-in request (GET or HEAD) that reached this server under another
 * loopback name than its public origin's, such as 127.0.0.1 for localhost: the same path and
 * query on the public origin, where its cookies and its origin checks hold. Nothing for every
 * other request. The target is built from configuration only, never from the Host.
 */
export function canonicalLocation(request: { method: string; url: string; host: string | undefined }, publicOrigin: string): string | undefined {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  if (!request.host || !isPageOrSignIn(request.url) || !request.url.startsWith("/")) return undefined;
  const own = new URL(publicOrigin);
  if (!LOOPBACK_NAMES.has(own.hostname)) return undefined;
  const asked = hostParts(request.host);
  if (!asked || !LOOPBACK_NAMES.has(asked.name) || asked.name === own.hostname) return undefined;
  const defaultPort = own.protocol === "https:" ? "443" : "80";
  if ((asked.port || "80") !== (own.port || defaultPort)) return undefined;
  return own.origin + request.url;
}
