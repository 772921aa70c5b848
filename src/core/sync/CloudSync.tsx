/*
 * Binds cloud sync to the browser and the React tree. The module-level objects adapt the shared
 * stores, page events and window timers to the interfaces `startCloudSync` expects, and one effect
 * starts a run with them. The effect hands the run's stop function back to React, so the old run
 * has ended, its socket disconnected, before a run for another account begins. As the adapters are
 * created once, they never cause a restart.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { useStore } from "zustand";
import { useCurrentUser } from "../account/currentUser";
import { getIdentityGeneration } from "../account/identityScope";
import { apiFetch } from "../api/apiClient";
import { queryKeys } from "../routes/queryKeys";
import { showToast } from "../shell/toast";
import { readingTimeStore } from "../stats/readingTimeStore";
import { annotationStore } from "../stores/annotationStore";
import { bookScriptModeStore } from "../stores/bookScriptModeStore";
import { notificationPreferencesStore } from "../stores/notificationPreferencesStore";
import { readingProgressStore } from "../stores/readingProgressStore";
import { syncTombstoneLog } from "../stores/syncTombstoneLog";
import { AppUpdateStore } from "../updates/appUpdateStore";
import { isUpdateRestricted } from "../updates/updateGate";
import { createBatchId, startCloudSync, type SyncPage } from "./cloudSync";
import { realtimeConnection } from "./realtimeConnection";

const stores = {
  progress: readingProgressStore,
  annotations: annotationStore,
  scriptModes: bookScriptModeStore,
  preferences: notificationPreferencesStore,
  tombstones: syncTombstoneLog,
  readingTime: readingTimeStore,
};

const page: SyncPage = {
  isHidden: () => document.visibilityState === "hidden",
  routePath: () => window.location.pathname,
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
  onVisibilityChange(listener) {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  },
};

/**
 * The wrappers call the functions as methods of `window`; passed on bare and called on this
 * object, the browser's own would throw for a wrong `this`.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
  setInterval: (callback: () => void, ms: number) => window.setInterval(callback, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

/**
 * Browsers offer `randomUUID` only in secure contexts; where it is missing, undefined makes
 * `createBatchId` build its id from time and random characters.
 */
const randomUUID = typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? () => crypto.randomUUID() : undefined;

/**
 * Keeps the signed-in reader's state and the server's copy in step, while the update gate lets
 * the app sync. Renders nothing; a new run starts whenever the account or the restriction changes.
 */
export function CloudSync() {
  const { data: user } = useCurrentUser();
  const restricted = useStore(AppUpdateStore, isUpdateRestricted);
  const client = useQueryClient();
  // Undefined while the user is still loading as well as when signed out, so both end in the
  // disconnect below.
  const userId = user?.isAuthenticated ? user.user.userId : undefined;

  useEffect(() => {
    if (!userId || restricted) {
      // No run is started in this branch that could close the connection, which is shared module
      // state, so it is closed here.
      realtimeConnection.disconnect();
      return undefined;
    }
    return startCloudSync({
      stores,
      connection: realtimeConnection,
      apiFetch,
      getIdentityGeneration,
      timers,
      page,
      toast: showToast,
      invalidateBookshelf: () => void client.invalidateQueries({ queryKey: queryKeys.bookshelf }),
      newBatchId: () => createBatchId(randomUUID, Date.now, Math.random),
    });
  }, [userId, restricted, client]);

  return null;
}
