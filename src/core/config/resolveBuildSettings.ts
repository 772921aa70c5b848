/**
 * Build settings: read from the environment of the build, checked there, and handed to the app as
 * one JSON constant. A bad value stops the build with a message naming the variable.
 */
export interface BuildSettings {
  /** API server origin, every trailing "/" removed. */
  readonly apiBase: string;
  /** Web front-end origin: the single sign-on callback address is built on it. */
  readonly webOrigin: string;
  /** Public site address of share links; falls back to the web front-end origin. */
  readonly siteUrl: string;
  readonly appId: string;
  readonly imageHosts: { readonly exact: readonly string[]; readonly suffixes: readonly string[] };
  /** Prefix under which the Android web view serves files of the app's private storage. */
  readonly nativeFilePrefix: string;
  readonly buildTarget: "android";
  /**
   * The Ed25519 public key (32 bytes, base64) that extension modules must be signed with; null
   * when the build has none, which leaves the extension view off.
   */
  readonly extensionPublicKey: string | null;
}

export const APP_ID = "org.kestrow.velmora";

const DEFAULT_API_BASE = "http://localhost:8787";
const DEFAULT_IMAGE_HOSTS = "i.pximg.net,images.unsplash.com,kestrow.org";
const DEFAULT_IMAGE_HOST_SUFFIXES = ".pximg.net,.pixiv.net,.kestrow.org";
const DEFAULT_NATIVE_FILE_PREFIX = "https://localhost/_capacitor_file_";

export class BuildSettingsError extends Error {
  override name = "BuildSettingsError";
}

function stripTrailingSlashes(value: string): string {
  return value.replace(/\/+$/, "");
}

function readOrigin(name: string, raw: string): string {
  const value = stripTrailingSlashes(raw.trim());
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(`${name} must be an absolute http(s) origin, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new BuildSettingsError(`${name} must use http or https, got "${raw}"`);
  }
  if (url.origin !== value) {
    throw new BuildSettingsError(`${name} must be an origin without path, query or credentials, got "${raw}"`);
  }
  return value;
}

function readHostList(name: string, raw: string, suffix: boolean): string[] {
  const items = raw.split(",").map((item) => item.trim().toLowerCase()).filter(Boolean);
  for (const item of items) {
    const host = suffix ? item.slice(1) : item;
    if ((suffix && !item.startsWith(".")) || !/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
      throw new BuildSettingsError(
        `${name}: "${item}" is not a ${suffix ? "host suffix beginning with \".\"" : "host name"}`,
      );
    }
  }
  return items;
}

const ED25519_PUBLIC_KEY_BYTES = 32;

/** The key as canonical base64 of exactly 32 bytes, or null when none is given. */
function readPublicKey(name: string, raw: string | undefined): string | null {
  const value = raw?.trim() ?? "";
  if (!value) return null;
  let bytes: string | undefined;
  try {
    if (/^[A-Za-z0-9+/]+={0,2}$/.test(value)) bytes = atob(value);
  } catch {
    bytes = undefined;
  }
  if (bytes === undefined || bytes.length !== ED25519_PUBLIC_KEY_BYTES || btoa(bytes) !== value) {
    throw new BuildSettingsError(`${name} must be an Ed25519 public key: 32 bytes in base64, got "${raw}"`);
  }
  return value;
}

/** Reads and checks the build settings; throws `BuildSettingsError` on any bad value. */
export function resolveBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const apiBase = readOrigin("VELMORA_API_BASE", env.VELMORA_API_BASE || DEFAULT_API_BASE);
  const webOrigin = readOrigin("VELMORA_WEB_ORIGIN", env.VELMORA_WEB_ORIGIN || apiBase);
  const siteUrl = readOrigin("VELMORA_SITE_URL", env.VELMORA_SITE_URL || webOrigin);
  const nativeFilePrefix = stripTrailingSlashes(env.VELMORA_NATIVE_FILE_PREFIX || DEFAULT_NATIVE_FILE_PREFIX);
  if (!/^https?:\/\/[^/]+\/\S+$/.test(nativeFilePrefix)) {
    throw new BuildSettingsError(`VELMORA_NATIVE_FILE_PREFIX must be an http(s) address with a path, got "${nativeFilePrefix}"`);
  }
  return {
    apiBase,
    webOrigin,
    siteUrl,
    appId: APP_ID,
    imageHosts: {
      exact: readHostList("VELMORA_IMAGE_HOSTS", env.VELMORA_IMAGE_HOSTS ?? DEFAULT_IMAGE_HOSTS, false),
      suffixes: readHostList("VELMORA_IMAGE_HOST_SUFFIXES", env.VELMORA_IMAGE_HOST_SUFFIXES ?? DEFAULT_IMAGE_HOST_SUFFIXES, true),
    },
    nativeFilePrefix,
    buildTarget: "android",
    extensionPublicKey: readPublicKey("VELMORA_EXTENSION_PUBLIC_KEY", env.VELMORA_EXTENSION_PUBLIC_KEY),
  };
}
