import { apiUrl } from "../api/apiClient";
import { FAILURE_MESSAGE } from "../api/errors";
import { isNativeAndroid } from "../native/platform";
import { loadBrowserPlugin, NativeSession, type NativeSessionPlugin } from "../native/plugins";
import { setLoginInProgress } from "./loginProgress";

export const SIGN_IN_PATH = "/api/auth/sso/login";

export interface LoginStarterDeps {
  readonly isNative: () => boolean;
  readonly apiUrl: (path: string) => string;
  /** The page's path and query. */
  readonly here: () => string;
  /** Moves the whole page to an address. */
  readonly navigate: (address: string) => void;
  readonly session: Pick<NativeSessionPlugin, "beginLogin" | "cancelLogin">;
  readonly loadBrowser: () => Promise<{ open(options: { url: string }): Promise<void> }>;
  readonly setLoginInProgress: (inProgress: boolean) => void;
}

/**
 * `startLogin`: in a browser the page goes to the server's sign-in, which returns it to the same
 * path and query signed in. Inside the shell the sign-in opens in the in-app browser; one start
 * runs at a time (a second call meanwhile gets the same promise), and the login flag stays set
 * until the session runtime sees the login end. Rejects with "操作失败" when the start fails.
 */
export function createLoginStarter(deps: LoginStarterDeps): () => Promise<void> {
  let starting: Promise<void> | undefined;

  const startNative = async () => {
    const browser = await deps.loadBrowser();
    deps.setLoginInProgress(true);
    try {
      const { url } = await deps.session.beginLogin();
      await browser.open({ url });
    } catch {
      deps.setLoginInProgress(false);
      await deps.session.cancelLogin().catch(() => {
        // Nothing was begun, or the shell forgot it already.
      });
      throw new Error(FAILURE_MESSAGE);
    }
  };

  return () => {
    if (!deps.isNative()) {
      try {
        deps.navigate(deps.apiUrl(`${SIGN_IN_PATH}?returnTo=${encodeURIComponent(deps.here())}`));
        return Promise.resolve();
      } catch {
        return Promise.reject(new Error(FAILURE_MESSAGE));
      }
    }
    starting ??= startNative()
      .catch(() => {
        throw new Error(FAILURE_MESSAGE);
      })
      .finally(() => {
        starting = undefined;
      });
    return starting;
  };
}

export const startLogin: () => Promise<void> = createLoginStarter({
  isNative: isNativeAndroid,
  apiUrl,
  here: () => window.location.pathname + window.location.search,
  navigate: (address) => window.location.assign(address),
  session: NativeSession,
  loadBrowser: loadBrowserPlugin,
  setLoginInProgress,
});
