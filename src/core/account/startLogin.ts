import { apiUrl } from "../api/apiClient";
import { FAILURE_MESSAGE } from "../api/errors";
import { isNativeAndroid } from "../native/platform";

export const SIGN_IN_PATH = "/api/auth/sso/login";

/**
 * Starts the single sign-on: in a browser the whole page goes to the server's login, which comes
 * back to this page. (The in-app browser login of the Android shell is not wired here yet.)
 */
export function startLogin(): Promise<void> {
  if (isNativeAndroid()) return Promise.reject(new Error(FAILURE_MESSAGE));
  const back = window.location.pathname + window.location.search;
  window.location.assign(apiUrl(`${SIGN_IN_PATH}?returnTo=${encodeURIComponent(back)}`));
  return Promise.resolve();
}
