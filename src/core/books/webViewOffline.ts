/**
 * True when the web view reports that it is offline. Only a definite `false` counts: a web view
 * that cannot tell is taken to be online, so the request is tried and the fallbacks answer its
 * failure.
 */
export function isWebViewOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
