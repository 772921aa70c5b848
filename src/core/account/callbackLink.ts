/** The path of the single sign-on callback page of the web front end. */
export const CALLBACK_PATH = "/app/auth/callback";

const CODE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const STATE_PATTERN = /^[A-Za-z0-9._~-]{32,128}$/;

/** The start of every callback link the app completes: the web front end's callback page and its fragment. */
export function callbackLinkPrefix(webOrigin: string): string {
  return `${webOrigin}${CALLBACK_PATH}#`;
}

/**
 * The Android intent link that hands a login back to the app, from the callback page's fragment
 * (without its "#"), or nothing when `code` or `state` is missing or malformed. The app opens the
 * same callback address under "https".
 */
export function callbackIntentLink(fragment: string, webOrigin: string, appId: string): string | undefined {
  const params = new URLSearchParams(fragment);
  const code = params.get("code") ?? "";
  const state = params.get("state") ?? "";
  if (!CODE_PATTERN.test(code) || !STATE_PATTERN.test(state)) return undefined;
  const host = new URL(webOrigin).host;
  return `intent://${host}${CALLBACK_PATH}#code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}#Intent;scheme=https;package=${appId};end`;
}
