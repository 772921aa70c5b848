/*
 * Checks how notification switches are changed locally and merged with a server copy. Every case
 * starts from a store whose reply switch was turned off at time 500, so a server copy is older,
 * equal or newer relative to that moment.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { DEFAULT_NOTIFICATION_PREFERENCES, createNotificationPreferencesStore } from "./notificationPreferencesStore";

function preferencesStore() {
  const env = accountScope();
  const store = createNotificationPreferencesStore({ scope: env.scope, now: () => 500 });
  // Makes the local state differ from the defaults, so a merge that wrongly wins or loses shows up
  // in notifyOnReply.
  store.getState().setPreference("notifyOnReply", false);
  return { ...env, store };
}

/**
 * Removes the two actions so that toEqual can compare the data exactly; any unexpected extra field
 * would then fail the test.
 */
const pick = (state: object) => {
  const { setPreference: _s, mergeCloudPreferences: _m, ...data } = state as Record<string, unknown>;
  return data;
};

describe("notification preferences", () => {
  it("sets a switch with the time of the change and stores it", () => {
    const t = preferencesStore();
    expect(pick(t.store.getState())).toEqual({ ...DEFAULT_NOTIFICATION_PREFERENCES, notifyOnReply: false, updatedAt: 500 });
    expect(t.stored("novel-notification-preferences-storage")).toMatchObject({ state: { notifyOnReply: false, updatedAt: 500 } });
  });

  // A time of 499 loses to the local 500, while 500 and 600 win. Even a winning copy changes only
  // the switches it gives as real booleans, so "true" and 0 are passed over.
  it.each([
    { name: "an older server copy changes nothing", server: { notifyOnReply: true, notifyOnLike: false, updatedAt: 499 }, expected: { notifyOnReply: false, notifyOnLike: true, updatedAt: 500 } },
    { name: "an equal time takes the server's booleans", server: { notifyOnReply: true, notifyOnLike: false, updatedAt: 500 }, expected: { notifyOnReply: true, notifyOnLike: false, updatedAt: 500 } },
    { name: "a non-boolean value keeps the local one", server: { notifyOnReply: "true", notifyOnImport: 0, notifyProgressInReader: true, updatedAt: 600 }, expected: { notifyOnReply: false, notifyOnImport: true, notifyProgressInReader: true, updatedAt: 600 } },
    { name: "a time that gives no number counts as 0", server: { notifyOnReply: true, updatedAt: "soon" }, expected: { notifyOnReply: false, updatedAt: 500 } },
    { name: "no preferences at all", server: undefined, expected: { notifyOnReply: false, updatedAt: 500 } },
  ])("$name", ({ server, expected }) => {
    const t = preferencesStore();
    t.store.getState().mergeCloudPreferences(server);
    expect(t.store.getState()).toMatchObject(expected);
  });
});
