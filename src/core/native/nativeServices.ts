import type { PluginListenerHandle } from "@capacitor/core";
import type { AppPlugin } from "@capacitor/app";
import type { NetworkPlugin } from "@capacitor/network";
import type { AppUpdates } from "../updates/appUpdates";

export interface NativeServiceDeps {
  readonly loadApp: () => Promise<Pick<AppPlugin, "addListener">>;
  readonly loadNetwork: () => Promise<Pick<NetworkPlugin, "getStatus" | "addListener">>;
  readonly updates: Pick<AppUpdates, "setUpdateConnectivity" | "initAppUpdates" | "refreshUpdateTask">;
}

const ignore = () => undefined;

/**
 * Wires the shell's network and app-state reports into the update manager, in this order: the
 * network listener, one read of the network status, the update manager's start (not awaited),
 * then the app-state listener. Every failure is ignored; start-up goes on. Gives the stop, which
 * also removes a listener whose handle arrives after it.
 */
export function startNativeServices(deps: NativeServiceDeps): () => void {
  let stopped = false;
  const handles: PluginListenerHandle[] = [];
  const keep = (handle: PluginListenerHandle) => {
    if (stopped) handle.remove().catch(ignore);
    else handles.push(handle);
  };
  const attempt = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await work();
    } catch {
      return undefined;
    }
  };

  void (async () => {
    const [app, network] = await Promise.all([attempt(deps.loadApp), attempt(deps.loadNetwork)]);
    if (stopped) return;
    if (network) {
      const handle = await attempt(() =>
        network.addListener("networkStatusChange", (status) => {
          deps.updates.setUpdateConnectivity(status.connected).catch(ignore);
        }),
      );
      if (handle) keep(handle);
      const status = await attempt(() => network.getStatus());
      if (status) await attempt(() => deps.updates.setUpdateConnectivity(status.connected));
    }
    if (stopped) return;
    deps.updates.initAppUpdates().catch(ignore);
    if (app) {
      const handle = await attempt(() =>
        app.addListener("appStateChange", ({ isActive }) => {
          if (isActive) deps.updates.refreshUpdateTask().catch(ignore);
        }),
      );
      if (handle) keep(handle);
    }
  })();

  return () => {
    stopped = true;
    for (const handle of handles.splice(0)) handle.remove().catch(ignore);
  };
}
