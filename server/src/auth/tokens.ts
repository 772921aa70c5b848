import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";

/** 32 random bytes in unpadded base64url: 43 characters, the form of every id and code we hand out. */
export function randomToken(): string {
  return randomBytes(32).toString("base64url");
}

export type TokenHasher = (token: string) => string;

/**
 * Tokens are stored only as a keyed digest, so neither a copy of the database nor its logs give
 * anyone a usable session id, login state or code.
 */
export function createTokenHasher(key: Buffer): TokenHasher {
  return (token) => createHmac("sha256", key).update(token, "utf8").digest("base64url");
}

/** The S256 challenge of a PKCE verifier. */
export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier, "ascii").digest("base64url");
}

/** Compares two texts in time independent of where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** The client state of the native login, as the callback page accepts it. */
export const CLIENT_STATE_PATTERN = /^[A-Za-z0-9._~-]{32,128}$/;
/** A PKCE code verifier: 43 to 128 unreserved characters. */
export const CODE_VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;
