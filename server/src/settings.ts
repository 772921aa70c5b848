import { resolve } from "node:path";
import { resolveBuildSettings } from "../../src/core/config/resolveBuildSettings";
import type { ImageHostList } from "./proxy/imageHosts";

/** What the server is configured with; no value here is a secret. */
export interface ServerSettings {
  /** The API origin (scheme, host, port), under which covers and assets are addressed. */
  readonly publicOrigin: string;
  /** The web front-end origin: logins return there, and writes with a cookie must come from it or the API origin. */
  readonly webOrigin: string;
  readonly imageHosts: ImageHostList;
  /** Offer the demo identity page (choose a demo user) in place of an outside identity provider. */
  readonly demoLogin: boolean;
  /** Cookies carry `Secure` when the API origin is https. */
  readonly secureCookies: boolean;
  /** How long a client may take to send a request's headers before it is answered 408. */
  readonly headersTimeoutMs: number;
  /** How long a client may take to send a whole request, body included, before it is answered 408. */
  readonly bodyTimeoutMs: number;
}

export class SettingsError extends Error {
  override name = "SettingsError";
}

/** An absolute http(s) origin without path, query or credentials; throws naming the variable. */
export function readOrigin(name: string, raw: string): string {
  const value = raw.trim().replace(/\/+$/, "");
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) origin, got "${raw}"`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.origin !== value) {
    throw new SettingsError(`${name} must be an http(s) origin without path, query or credentials, got "${raw}"`);
  }
  return value;
}

export interface SettingsInput {
  readonly publicOrigin?: string | undefined;
  readonly webOrigin?: string | undefined;
  readonly imageHosts?: ImageHostList | undefined;
  readonly demoLogin?: boolean | undefined;
  readonly headersTimeoutMs?: number | undefined;
  readonly bodyTimeoutMs?: number | undefined;
}

export const DEFAULT_PUBLIC_ORIGIN = "http://127.0.0.1:8787";
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

/** A time limit in milliseconds: a whole number from 1 up to a day. */
function readTimeout(name: string, value: number | undefined): number {
  if (value === undefined) return DEFAULT_REQUEST_TIMEOUT_MS;
  if (!Number.isInteger(value) || value < 1 || value > 86_400_000) {
    throw new SettingsError(`${name} must be a whole number of milliseconds from 1 to 86400000, got "${value}"`);
  }
  return value;
}

/** The image hosts the pages are built with (the same variables and defaults as the build). */
export function imageHostsFromEnv(env: Record<string, string | undefined>): ImageHostList {
  return resolveBuildSettings({
    VELMORA_IMAGE_HOSTS: env.VELMORA_IMAGE_HOSTS,
    VELMORA_IMAGE_HOST_SUFFIXES: env.VELMORA_IMAGE_HOST_SUFFIXES,
  }).imageHosts;
}

export function resolveSettings(input: SettingsInput = {}): ServerSettings {
  const publicOrigin = readOrigin("PUBLIC_ORIGIN", input.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN);
  const webOrigin = readOrigin("WEB_ORIGIN", input.webOrigin ?? publicOrigin);
  const bodyTimeoutMs = readTimeout("BODY_TIMEOUT_MS", input.bodyTimeoutMs);
  const headersTimeoutMs = readTimeout("HEADERS_TIMEOUT_MS", input.headersTimeoutMs);
  // The body's limit runs from the first byte of the request, so it bounds the headers too.
  if (headersTimeoutMs > bodyTimeoutMs) {
    throw new SettingsError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed BODY_TIMEOUT_MS (${bodyTimeoutMs})`);
  }
  return {
    publicOrigin,
    webOrigin,
    imageHosts: input.imageHosts ?? imageHostsFromEnv({}),
    demoLogin: input.demoLogin ?? true,
    secureCookies: publicOrigin.startsWith("https:"),
    headersTimeoutMs,
    bodyTimeoutMs,
  };
}

export interface EnvironmentSettings extends SettingsInput {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
}

/**
 * The settings of `npm start` from environment variables: PORT, HOST, DATA_DIR (default the
 * git-ignored ".data" of the repository), PUBLIC_ORIGIN (default http://localhost:PORT),
 * WEB_ORIGIN (default PUBLIC_ORIGIN), VELMORA_IMAGE_HOSTS and VELMORA_IMAGE_HOST_SUFFIXES (as for
 * the build), DEMO_LOGIN ("0" turns the demo identity page off), HEADERS_TIMEOUT_MS and
 * BODY_TIMEOUT_MS (how long a client may take to send a request's headers, and the whole request;
 * 10 s each by default).
 */
export function settingsFromEnv(env: Record<string, string | undefined>, repoRoot: string): EnvironmentSettings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: env.HOST ?? "127.0.0.1",
    dataDir: resolve(env.DATA_DIR ?? resolve(repoRoot, ".data")),
    publicOrigin: env.PUBLIC_ORIGIN || `http://localhost:${port}`,
    webOrigin: env.WEB_ORIGIN || undefined,
    imageHosts: imageHostsFromEnv(env),
    demoLogin: env.DEMO_LOGIN !== "0",
    headersTimeoutMs: optionalNumber(env.HEADERS_TIMEOUT_MS),
    bodyTimeoutMs: optionalNumber(env.BODY_TIMEOUT_MS),
  };
}

const optionalNumber = (text: string | undefined) => (text === undefined || text === "" ? undefined : Number(text));
