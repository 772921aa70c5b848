import type { ServerSettings } from "../settings";

/**
 * A browser sends its cookies whichever page made the request, so a write (or a socket upgrade)
 * that rides on a cookie is honoured only when its Origin is the API's own or the web front end's.
 */
export function createOriginCheck(settings: Pick<ServerSettings, "publicOrigin" | "webOrigin">) {
  const trusted = new Set([settings.publicOrigin, settings.webOrigin]);
  return (origin: string | string[] | undefined): boolean => typeof origin === "string" && trusted.has(origin);
}
