/*
 * Shows the account row of the settings and runs signing in and out from it. The current user
 * decides both the texts and which control appears, a logout button or a login link. Login
 * progress comes from a shared hook, while the progress of signing out is local state. Logging out
 * asks for confirmation first, then hands the native and server calls, the storage and the query
 * client to signOut, which reports success as a boolean.
 */
import { useQueryClient } from "@tanstack/react-query";
import { LoaderCircle, LogIn, LogOut } from "lucide-react";
import { useState, type MouseEvent } from "react";
import { useCurrentUser, type CurrentUser } from "../../core/account/currentUser";
import { useLoginInProgress } from "../../core/account/loginProgress";
import { SIGN_IN_PATH, startLogin } from "../../core/account/startLogin";
import { switchAccountScope } from "../../core/account/switchAccountScope";
import { apiFetch, apiUrl } from "../../core/api/apiClient";
import { showFailureToast } from "../../core/api/errors";
import { isNativeAndroid } from "../../core/native/platform";
import { NativeSession } from "../../core/native/plugins";
import { browserLocalStorage } from "../../core/stores/createPersistedStore";
import { Avatar } from "../../ui/kit/Avatar";
import { Button } from "../../ui/kit/Button";
import { useConfirm } from "../../ui/sheets/useConfirm";
import { SettingsSection } from "./SettingsSection";
import { signOut } from "./signOut";

/** The name the account row shows: the nickname, else the user name; "未登录" for neither or signed out. */
export function accountName(user: CurrentUser | undefined): string {
  // Covers a user that has not loaded as well as one who is signed out.
  if (!user?.isAuthenticated) return "未登录";
  // Uses || rather than ??, so an empty nickname also falls through to the user name.
  return user.user.nickname || user.user.username || "未登录";
}

const LOGOUT_QUESTION = {
  title: "退出登录",
  description: "退出后本地阅读记录仍保留，重新登录会继续同步。",
  confirmLabel: "退出",
  cancelLabel: "取消",
  danger: true,
};

/** The "账号" section of the settings: who is signed in, with the way in or out. */
export function AccountSection() {
  const { data: user } = useCurrentUser();
  // Compared with true so that missing user data counts as signed out, and the row then shows the
  // visitor state.
  const signedIn = user?.isAuthenticated === true;
  const loginInProgress = useLoginInProgress();
  const client = useQueryClient();
  const { confirm, confirmElement } = useConfirm();
  const [signingOut, setSigningOut] = useState(false);

  const onLogin = (event: MouseEvent<HTMLAnchorElement>) => {
    // Runs before the progress check, so that a click during a running login does not follow the
    // link's href either.
    event.preventDefault();
    // aria-disabled does not stop clicks on a link, so repeated ones are dropped here.
    if (loginInProgress) return;
    startLogin().catch(showFailureToast);
  };

  const onLogout = async () => {
    // signingOut is tested first, so no second question opens while a sign-out is running.
    if (signingOut || !(await confirm(LOGOUT_QUESTION))) return;
    // Set only after the confirmation, so declining leaves the button enabled.
    setSigningOut(true);
    const ok = await signOut({
      isNative: isNativeAndroid,
      // Both logouts are passed as functions, so neither starts until signOut calls it.
      nativeLogout: () => NativeSession.logout(),
      serverLogout: () => apiFetch("/api/auth/logout", { method: "POST" }),
      storage: browserLocalStorage,
      switchAccountScope,
      client,
    });
    setSigningOut(false);
    // A false result carries no error object, so an empty one is passed to bring up the failure
    // toast.
    if (!ok) showFailureToast(new Error());
  };

  // The busy attributes become undefined rather than false, which leaves them off the link when no
  // login is running.
  return (
    <SettingsSection title="账号">
      <div className="flex items-center gap-3 border border-current/10 px-4 py-3.5" data-account-row="">
        <Avatar size="md" src={signedIn ? user.user.avatar : undefined} alt={signedIn ? accountName(user) : ""} />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium" data-account-name="">
            {accountName(user)}
          </p>
          <p className="mt-0.5 text-xs opacity-50">{signedIn ? "已与柯斯楼联络" : "访客"}</p>
        </div>
        {signedIn ? (
          <Button variant="outline" size="sm" disabled={signingOut} onClick={() => void onLogout()}>
            <LogOut aria-hidden="true" size={14} />
            退出
          </Button>
        ) : (
          <a
            href={apiUrl(SIGN_IN_PATH)}
            onClick={onLogin}
            aria-busy={loginInProgress || undefined}
            aria-disabled={loginInProgress || undefined}
            className="inline-flex h-8 shrink-0 items-center gap-1.5 bg-primary px-3 text-xs font-medium text-primary-foreground transition-opacity aria-disabled:opacity-60 motion-reduce:transition-none"
          >
            {loginInProgress ? <LoaderCircle aria-hidden="true" size={14} className="motion-safe:animate-spin" /> : <LogIn aria-hidden="true" size={14} />}
            登录
          </a>
        )}
      </div>
      {confirmElement}
    </SettingsSection>
  );
}
