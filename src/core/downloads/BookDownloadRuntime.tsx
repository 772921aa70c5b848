import { useQueryClient, type Query } from "@tanstack/react-query";
import { useEffect } from "react";
import { bumpCacheEpoch } from "../account/cacheEpoch";
import { scopeOfUser, useCurrentUser, type CurrentUser } from "../account/currentUser";
import { isNativeAndroid } from "../native/platform";
import { loadNetworkPlugin } from "../native/plugins";
import { queryKeys } from "../routes/queryKeys";
import { initializeDownloads, updateDownloadEnvironment, useBookDownloadStore, type DownloadEnvironment } from "./downloadManager";

export interface DownloadRuntimeDeps {
  readonly useCurrentUser: () => { readonly data?: CurrentUser | undefined };
  readonly getDownloadOwner: () => string;
  readonly initializeDownloads: (owner?: string) => Promise<void>;
  readonly updateDownloadEnvironment: (update: Partial<DownloadEnvironment>) => Promise<void>;
  readonly bumpCacheEpoch: () => void;
  readonly isNative: () => boolean;
  readonly loadNetwork: () => Promise<{ getStatus(): Promise<{ connected: boolean; connectionType: string }> }>;
}

/** The queries whose keys carry the download owner. The first key element decides: "books" is not one. */
const OWNER_KEYED = new Set<unknown>([queryKeys.book("")[0], queryKeys.bookshelf[0]]);
const isOwnerKeyed = (query: Query) => OWNER_KEYED.has(query.queryKey[0]);

const ignore = () => {};

/**
 * Keeps the downloads on the signed-in account ("me" is mounted on every page through it) and, in
 * a plain browser, on the page's network and visibility. When the answer names another owner
 * than the downloads have, the owner-keyed queries and the reader's caches are dropped first.
 */
export function createBookDownloadRuntime(deps: DownloadRuntimeDeps) {
  return function BookDownloadRuntime() {
    const client = useQueryClient();
    const { data } = deps.useCurrentUser();
    const owner = data ? scopeOfUser(data) : undefined;

    useEffect(() => {
      const current = deps.getDownloadOwner();
      if (owner !== undefined && current !== "" && current !== owner) {
        client.removeQueries({ predicate: isOwnerKeyed });
        deps.bumpCacheEpoch();
      }
      deps.initializeDownloads(owner).catch(ignore);
    }, [client, owner]);

    useEffect(() => {
      if (deps.isNative()) return;
      let mounted = true;
      const feed = () => {
        void (async () => {
          const status = await (await deps.loadNetwork()).getStatus();
          if (!mounted) return;
          await deps.updateDownloadEnvironment({
            connected: status.connected,
            connectionType: status.connectionType,
            active: document.visibilityState === "visible",
          });
        })().catch(ignore);
      };
      feed();
      window.addEventListener("online", feed);
      window.addEventListener("offline", feed);
      document.addEventListener("visibilitychange", feed);
      return () => {
        mounted = false;
        window.removeEventListener("online", feed);
        window.removeEventListener("offline", feed);
        document.removeEventListener("visibilitychange", feed);
      };
    }, []);

    return null;
  };
}

export const BookDownloadRuntime = createBookDownloadRuntime({
  useCurrentUser,
  getDownloadOwner: () => useBookDownloadStore.getState().owner,
  initializeDownloads,
  updateDownloadEnvironment,
  bumpCacheEpoch,
  isNative: isNativeAndroid,
  loadNetwork: loadNetworkPlugin,
});
