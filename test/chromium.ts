export { CHROMIUM_MISSING, findChromium } from "../scripts/setup/chromium.mjs";

/**
 * Flags for every test browser: no background traffic, and no host name resolves except the
 * loopback ones, so a page can never reach a server off this machine (web fonts, CDNs).
 */
export const CHROMIUM_TEST_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];
