/*
 * Starts the app with one additional screen and gives a test a handle on its synced stores. Calls
 * on the handle go to the stores' actions, and `state` gathers the outcome from the same stores
 * into one object. The handle is put on `window` before `startApp` is called, so it is there by
 * the time the screen appears.
 */
import "../../src/styles.css";
import { createElement } from "react";
import { getIdentityScope } from "../../src/core/account/identityScope";
import { startApp } from "../../src/core/shell/startApp";
import { readingTimeStore } from "../../src/core/stats/readingTimeStore";
import { annotationStore, type NewHighlight } from "../../src/core/stores/annotationStore";
import { notificationPreferencesStore, type NotificationSwitch } from "../../src/core/stores/notificationPreferencesStore";
import { readingProgressStore } from "../../src/core/stores/readingProgressStore";
import { realtimeConnection } from "../../src/core/sync/realtimeConnection";
import { ROUTES } from "../../src/pages/routes";

/**
 * A test-only page, built only into the end-to-end tests' pages: the app as every page boots it
 * (so cloud sync runs as it does for a reader), with the synced stores' actions reachable from the
 * test through `window.velmoraSync`. Changes made here are what the reader's screens make through
 * the same actions.
 */
function state() {
  // The stores are read afresh at each call, so the result is a snapshot: a test that waits for a
  // sync has to call `state` again.
  const time = readingTimeStore.getState();
  const preferences = notificationPreferencesStore.getState();
  return {
    scope: getIdentityScope(),
    connection: realtimeConnection.getState(),
    progress: readingProgressStore.getState().progresses,
    bookmarks: annotationStore.getState().bookmarks.map(({ id, updatedAt }) => ({ id, updatedAt })),
    highlights: annotationStore.getState().highlights.map(({ id, updatedAt, color, text }) => ({ id, updatedAt, color, length: text.length })),
    preferences: {
      notifyOnReply: preferences.notifyOnReply,
      notifyOnLike: preferences.notifyOnLike,
      notifyOnImport: preferences.notifyOnImport,
      notifyOnProgress: preferences.notifyOnProgress,
      notifyProgressInReader: preferences.notifyProgressInReader,
      updatedAt: preferences.updatedAt,
    },
    daily: time.dailyReadingSeconds,
    books: time.bookReadingSeconds,
    pending: time.getPendingStats(),
    batch: time.statsBatch,
  };
}

/**
 * Each entry looks up its store's current state when called, so no entry holds on to an outdated
 * one.
 */
const harness = {
  state,
  saveProgress: (bookId: string, chapterId: string, chapterTitle: string, percentage: number, ratio: number) =>
    readingProgressStore.getState().saveProgress(bookId, chapterId, chapterTitle, percentage, ratio),
  // Returns just the new highlight's id, which is what `updateHighlight` and `removeHighlight`
  // take.
  addHighlight: (fields: NewHighlight) => annotationStore.getState().addHighlight(fields).id,
  updateHighlight: (id: string, color: string) => annotationStore.getState().updateHighlight(id, { color }),
  removeHighlight: (id: string) => annotationStore.getState().removeHighlight(id),
  setPreference: (field: NotificationSwitch, value: boolean) => notificationPreferencesStore.getState().setPreference(field, value),
  addReadingSeconds: (seconds: number, bookId: string) => readingTimeStore.getState().addReadingSeconds(seconds, bookId),
};

declare global {
  interface Window {
    velmoraSync: typeof harness;
  }
}
window.velmoraSync = harness;

function SyncHarnessScreen() {
  return createElement("main", { "data-screen": "sync-harness", className: "p-4 text-sm" }, "同步测试页");
}

// The extra route is added to a copy of the list, so `ROUTES` itself stays unchanged for other
// users. Its path must match the address under which the page is served.
startApp([...ROUTES, { path: "/e2e/harness/sync.html", screen: SyncHarnessScreen }]);
