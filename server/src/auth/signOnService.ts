import { ApiFailure, badRequest } from "../http/errors";
import type { Repositories } from "../repos";
import { pkceChallenge, safeEqual } from "./tokens";

export type CompletedLogin =
  | { readonly flow: "browser"; readonly userId: string; readonly returnTo: string; readonly sessionToken: string }
  | { readonly flow: "native"; readonly userId: string; readonly appCode: string; readonly clientState: string };

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

const invalidLogin = () => badRequest("登录请求无效、已使用或已过期", "invalid_login");

/**
 * The server's half of single sign-on: a login begins with a state bound to the browser's nonce,
 * the identity provider's code finishes it once, and the native app trades its one-time code for a
 * bearer session with the state it drew and its PKCE verifier.
 */
export function createSignOnService(repos: Repositories, now: () => number) {
  return {
    beginBrowserLogin(returnTo: string) {
      repos.signOn.purgeExpired();
      return repos.signOn.createRequest({ flow: "browser", returnTo });
    },
    beginNativeLogin(clientState: string, codeChallenge: string) {
      repos.signOn.purgeExpired();
      return repos.signOn.createRequest({ flow: "native", returnTo: "/", clientState, codeChallenge });
    },
    /**
     * Finishes a login from the provider's callback. Browser logins get a fresh cookie session;
     * native ones a one-time app code. Throws `ApiFailure` 400 on a state that is unknown, spent,
     * expired or not this browser's, and on a provider code that does not belong to it.
     */
    completeLogin(state: string, nonce: string | undefined, providerCode: string): CompletedLogin {
      return repos.transaction((): CompletedLogin => {
        const request = nonce ? repos.signOn.spendRequest(state, nonce) : undefined;
        if (!request) throw invalidLogin();
        const userId = repos.signOn.spendIdentityCode(providerCode, request.stateHash);
        if (!userId || !repos.users.find(userId)) throw invalidLogin();
        if (request.flow === "browser") {
          return { flow: "browser", userId, returnTo: request.returnTo, sessionToken: repos.sessions.create(userId, "cookie").token };
        }
        const clientState = request.clientState ?? "";
        const appCode = repos.signOn.issueAppCode(userId, clientState, request.codeChallenge ?? "");
        return { flow: "native", userId, appCode, clientState };
      });
    },
    /**
     * Trades a native app code for a bearer session. The code must be unused and unexpired, and come
     * with the state it was issued for and the verifier of its challenge. A second use is refused
     * and also ends the session the first use made.
     */
    exchange(code: string, state: string, verifier: string): { token: string; userId: string } {
      const outcome = repos.transaction((): Outcome<{ token: string; userId: string }> => {
        const row = repos.signOn.findAppCode(code);
        if (!row) return { ok: false, failure: badRequest("登录码无效", "invalid_code") };
        if (row.usedAt !== null) {
          if (row.sessionIdHash) repos.sessions.revokeByHash(row.sessionIdHash);
          return { ok: false, failure: badRequest("登录码已使用", "code_reused") };
        }
        if (row.expiresAt <= now()) return { ok: false, failure: badRequest("登录码已过期", "code_expired") };
        if (!safeEqual(row.clientState, state)) return { ok: false, failure: badRequest("登录状态不符", "state_mismatch") };
        if (!safeEqual(pkceChallenge(verifier), row.codeChallenge)) {
          return { ok: false, failure: badRequest("校验码不符", "verifier_mismatch") };
        }
        const session = repos.sessions.create(row.userId, "bearer");
        if (!repos.signOn.spendAppCode(row.codeHash, session.idHash)) {
          throw badRequest("登录码已使用", "code_reused");
        }
        return { ok: true, value: { token: session.token, userId: row.userId } };
      });
      if (!outcome.ok) throw outcome.failure;
      return outcome.value;
    },
  };
}

export type SignOnService = ReturnType<typeof createSignOnService>;
