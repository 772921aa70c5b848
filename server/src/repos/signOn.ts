import { randomToken, type TokenHasher } from "../auth/tokens";
import type { Db } from "../db/database";

export const LOGIN_REQUEST_LIFETIME_MS = 10 * 60 * 1000;
export const IDENTITY_CODE_LIFETIME_MS = 60 * 1000;
export const APP_CODE_LIFETIME_MS = 120 * 1000;

export type LoginFlow = "browser" | "native";

export interface NewLoginRequest {
  readonly flow: LoginFlow;
  readonly returnTo: string;
  /** Native flow: the state the app drew, echoed back on the callback link. */
  readonly clientState?: string;
  /** Native flow: the PKCE challenge (S256). */
  readonly codeChallenge?: string;
}

export interface LoginRequestRow {
  readonly stateHash: string;
  readonly flow: LoginFlow;
  readonly returnTo: string;
  readonly clientState: string | null;
  readonly codeChallenge: string | null;
}

export interface AppCodeRow {
  readonly codeHash: string;
  readonly userId: string;
  readonly clientState: string;
  readonly codeChallenge: string;
  readonly expiresAt: number;
  readonly usedAt: number | null;
  readonly sessionIdHash: string | null;
}

interface RawRequest {
  state_hash: string;
  flow: LoginFlow;
  return_to: string;
  client_state: string | null;
  code_challenge: string | null;
}

interface RawAppCode {
  code_hash: string;
  user_id: string;
  client_state: string;
  code_challenge: string;
  expires_at: number;
  used_at: number | null;
  session_id_hash: string | null;
}

const toRequest = (row: RawRequest): LoginRequestRow => ({
  stateHash: row.state_hash,
  flow: row.flow,
  returnTo: row.return_to,
  clientState: row.client_state,
  codeChallenge: row.code_challenge,
});

/**
 * The single sign-on round trip: login requests (state bound to a nonce cookie), the identity
 * provider's codes and the one-time codes of the native exchange. Every state and code is stored
 * as a keyed digest, expires, and is spent by one atomic update, so a second use always fails.
 */
export function createSignOnRepository(db: Db, hash: TokenHasher, now: () => number) {
  const insertRequest = db.prepare(
    `INSERT INTO sso_requests (state_hash, flow, return_to, nonce_hash, client_state, code_challenge, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const openRequest = db.prepare<[string, number], RawRequest>(
    "SELECT * FROM sso_requests WHERE state_hash = ? AND used_at IS NULL AND expires_at > ?",
  );
  const spendRequest = db.prepare<[number, string, string, number], RawRequest>(
    `UPDATE sso_requests SET used_at = ?
     WHERE state_hash = ? AND nonce_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING *`,
  );
  const insertIdentityCode = db.prepare(
    "INSERT INTO identity_codes (code_hash, state_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  );
  const spendIdentityCode = db.prepare<[number, string, string, number], { user_id: string }>(
    `UPDATE identity_codes SET used_at = ?
     WHERE code_hash = ? AND state_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id`,
  );
  const insertAppCode = db.prepare(
    `INSERT INTO app_codes (code_hash, user_id, client_state, code_challenge, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const appCode = db.prepare<[string], RawAppCode>("SELECT * FROM app_codes WHERE code_hash = ?");
  const spendAppCode = db.prepare(
    "UPDATE app_codes SET used_at = ?, session_id_hash = ? WHERE code_hash = ? AND used_at IS NULL",
  );
  const purge = [
    db.prepare("DELETE FROM sso_requests WHERE expires_at <= ?"),
    db.prepare("DELETE FROM identity_codes WHERE expires_at <= ?"),
    db.prepare("DELETE FROM app_codes WHERE expires_at <= ?"),
  ];

  return {
    /** Starts a login; gives the state for the provider round trip and the nonce for the browser's cookie. */
    createRequest(request: NewLoginRequest): { state: string; nonce: string } {
      const state = randomToken();
      const nonce = randomToken();
      const at = now();
      insertRequest.run(
        hash(state),
        request.flow,
        request.returnTo,
        hash(nonce),
        request.clientState ?? null,
        request.codeChallenge ?? null,
        at,
        at + LOGIN_REQUEST_LIFETIME_MS,
      );
      return { state, nonce };
    },
    /** A login that is still open (not expired, not spent), or undefined. */
    findOpenRequest(state: string): LoginRequestRow | undefined {
      const row = openRequest.get(hash(state), now());
      return row && toRequest(row);
    },
    /** Spends a login, which must be open and belong to the browser holding `nonce`. */
    spendRequest(state: string, nonce: string): LoginRequestRow | undefined {
      const row = spendRequest.get(now(), hash(state), hash(nonce), now());
      return row && toRequest(row);
    },
    /** The identity provider's code for a user who signed in during the open login `state`. */
    issueIdentityCode(state: string, userId: string): string {
      const code = randomToken();
      const at = now();
      insertIdentityCode.run(hash(code), hash(state), userId, at, at + IDENTITY_CODE_LIFETIME_MS);
      return code;
    },
    /** Redeems a provider code of the login `stateHash`; gives the user id, once. */
    spendIdentityCode(code: string, stateHash: string): string | undefined {
      return spendIdentityCode.get(now(), hash(code), stateHash, now())?.user_id;
    },
    issueAppCode(userId: string, clientState: string, codeChallenge: string): string {
      const code = randomToken();
      const at = now();
      insertAppCode.run(hash(code), userId, clientState, codeChallenge, at, at + APP_CODE_LIFETIME_MS);
      return code;
    },
    findAppCode(code: string): AppCodeRow | undefined {
      const row = appCode.get(hash(code));
      return (
        row && {
          codeHash: row.code_hash,
          userId: row.user_id,
          clientState: row.client_state,
          codeChallenge: row.code_challenge,
          expiresAt: row.expires_at,
          usedAt: row.used_at,
          sessionIdHash: row.session_id_hash,
        }
      );
    },
    /** Marks an app code spent by the session it produced; false when it was spent already. */
    spendAppCode(codeHash: string, sessionIdHash: string): boolean {
      return spendAppCode.run(now(), sessionIdHash, codeHash).changes === 1;
    },
    purgeExpired(): void {
      const cutoff = now() - 24 * 60 * 60 * 1000;
      for (const statement of purge) statement.run(cutoff);
    },
  };
}

export type SignOnRepository = ReturnType<typeof createSignOnRepository>;
