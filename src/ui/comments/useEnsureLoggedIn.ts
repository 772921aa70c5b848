import { useCallback } from "react";
import { useFetchCurrentUser } from "../../core/account/currentUser";
import { startLogin } from "../../core/account/startLogin";
import { FAILURE_MESSAGE } from "../../core/api/errors";
import { showToast } from "../../core/shell/toast";
import { useConfirm, type Confirm } from "../sheets/useConfirm";

export const LOGIN_QUESTION = "登录后发表评论";

/**
 * Whether the user is signed in, asking to sign in when not. `ensureLoggedIn` answers true only
 * for a signed-in user; otherwise it asks "登录后发表评论", starts the sign-in on "登录" and
 * answers false, so nothing is posted now. The question is this hook's own confirm sheet, which
 * the caller renders (`confirmElement`) and may use for its other questions.
 */
export function useEnsureLoggedIn(): { ensureLoggedIn: () => Promise<boolean> } & Confirm {
  const fetchCurrentUser = useFetchCurrentUser();
  const { confirm, confirmElement } = useConfirm();
  const ensureLoggedIn = useCallback(async () => {
    const signedIn = await fetchCurrentUser().then(
      (user) => user.isAuthenticated,
      () => false,
    );
    if (signedIn) return true;
    if (await confirm({ title: LOGIN_QUESTION, confirmLabel: "登录" })) {
      try {
        await startLogin();
      } catch {
        showToast(FAILURE_MESSAGE);
      }
    }
    return false;
  }, [fetchCurrentUser, confirm]);
  return { ensureLoggedIn, confirm, confirmElement };
}
