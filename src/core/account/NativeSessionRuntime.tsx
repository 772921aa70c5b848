import type { PluginListenerHandle } from "@capacitor/core";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { showFailureToast } from "../api/errors";
import { WEB_ORIGIN } from "../config/buildSettings";
import { isNativeAndroid } from "../native/platform";
import { loadAppPlugin, loadBrowserPlugin, NativeSession, type NativeSessionPlugin } from "../native/plugins";
import { queryKeys } from "../routes/queryKeys";
import { callbackLinkPrefix } from "./callbackLink";
import { setLoginInProgress } from "./loginProgress";
import { purgeQueries } from "./queryPurge";
import { ACCOUNT_SCOPE_CHANGED } from "./switchAccountScope";

type Handle = Pick<PluginListenerHandle, "remove">;

/** The parts of the app-services plug-in the runtime uses. */
export interface AppServicesHandle {
  addListener(event: "appUrlOpen", listener: (event: { url: string }) => void): Promise<Handle>;
  addListener(event: "appStateChange", listener: (state: { isActive: boolean }) => void): Promise<Handle>;
  getLaunchUrl(): Promise<{ url?: string } | undefined>;
}

/** The parts of the in-app browser plug-in the runtime uses. */
export interface InAppBrowserHandle {
  addListener(event: "browserFinished", listener: () => void): Promise<Handle>;
  close(): Promise<void>;
}

export interface SessionRuntimeDeps {
  readonly isNative: () => boolean;
  readonly loadApp: () => Promise<AppServicesHandle>;
  readonly loadBrowser: () => Promise<InAppBrowserHandle>;
  readonly session: Pick<NativeSessionPlugin, "completeLogin"> & {
    addListener(event: "sessionChanged", listener: () => void): Promise<Handle>;
  };
  readonly webOrigin: string;
  readonly setLoginInProgress: (inProgress: boolean) => void;
  readonly showFailure: () => void;
  readonly events: Pick<Window, "addEventListener" | "removeEventListener">;
}

/**
 * The session runtime's work for one mount, given the query client; gives the unmount. In both
 * platforms every account switch purges the cached queries. Inside the shell it completes the
 * callback links that reach the app (opened addresses and the launch address), each link once and
 * one at a time, reloads "me" when the shell's login changes, and clears the login flag when the
 * in-app browser closes or the app comes back to the foreground.
 */
export function createSessionRuntime(deps: SessionRuntimeDeps): (client: QueryClient) => () => void {
  // Kept for the app run, so a link seen before a remount is not completed again.
  let lastHandledLink = "";
  const prefix = callbackLinkPrefix(deps.webOrigin);

  return (client) => {
    let mounted = true;
    const handles: Handle[] = [];
    const keep = (handle: Handle) => {
      if (mounted) handles.push(handle);
      else void handle.remove().catch(() => {});
    };
    const onScopeChanged = () => purgeQueries(client);
    deps.events.addEventListener(ACCOUNT_SCOPE_CHANGED, onScopeChanged);

    const setUp = async () => {
      const [app, browser] = await Promise.all([deps.loadApp(), deps.loadBrowser()]);
      let completing = false;
      const complete = async (link: string | undefined) => {
        if (!mounted || completing || !link?.startsWith(prefix) || link === lastHandledLink) return;
        lastHandledLink = link;
        completing = true;
        try {
          await deps.session.completeLogin({ url: link });
        } catch {
          if (mounted) deps.showFailure();
        } finally {
          await browser.close().catch(() => {});
          completing = false;
          deps.setLoginInProgress(false);
        }
      };

      keep(
        await deps.session.addListener("sessionChanged", () => {
          purgeQueries(client);
          void client.invalidateQueries({ queryKey: queryKeys.me });
        }),
      );
      keep(await app.addListener("appUrlOpen", (event) => void complete(event.url)));
      keep(await browser.addListener("browserFinished", () => deps.setLoginInProgress(false)));
      keep(
        await app.addListener("appStateChange", (state) => {
          if (state.isActive) deps.setLoginInProgress(false);
        }),
      );
      if (!mounted) return;
      const launch = await app.getLaunchUrl();
      await complete(launch?.url);
    };
    if (deps.isNative()) {
      setUp().catch(() => {
        if (mounted) deps.showFailure();
      });
    }

    return () => {
      mounted = false;
      deps.events.removeEventListener(ACCOUNT_SCOPE_CHANGED, onScopeChanged);
      for (const handle of handles.splice(0)) void handle.remove().catch(() => {});
    };
  };
}

const mountSessionRuntime = createSessionRuntime({
  isNative: isNativeAndroid,
  loadApp: loadAppPlugin,
  loadBrowser: loadBrowserPlugin,
  session: NativeSession,
  webOrigin: WEB_ORIGIN,
  setLoginInProgress,
  showFailure: () => showFailureToast(new Error()),
  events: window,
});

/** Completes single sign-on logins inside the shell and purges cached queries when the account changes. */
export function NativeSessionRuntime() {
  const client = useQueryClient();
  useEffect(() => mountSessionRuntime(client), [client]);
  return null;
}
