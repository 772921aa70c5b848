/*
 * Keeps the notification switches in an account store, with one timestamp for the whole set. Local
 * changes stamp that time, and a server copy is merged only when its own time is not older, so the
 * newer side wins as a unit rather than switch by switch. Stored and server data both pass through
 * the same boolean filter before they reach the state.
 */
import { useStore } from "zustand";
import { systemNow } from "../runtime/clock";
import { accountStoreRegistry, createAccountStore, type AccountStoreDeps } from "./accountStore";
import type { PersistedStore } from "./createPersistedStore";
import { isRecord, toFiniteNumber } from "./storedValues";

export interface NotificationPreferences {
  notifyOnReply: boolean;
  notifyOnLike: boolean;
  notifyOnImport: boolean;
  notifyOnProgress: boolean;
  notifyProgressInReader: boolean;
  /** Ms of the last change; 0 until one. */
  updatedAt: number;
}

export type NotificationSwitch = Exclude<keyof NotificationPreferences, "updatedAt">;

export interface NotificationPreferencesActions {
  setPreference: (field: NotificationSwitch, value: boolean) => void;
  /** The server's copy, any field possibly missing or malformed; nothing happens without one. */
  mergeCloudPreferences: (preferences: unknown) => void;
}

export type NotificationPreferencesStore = PersistedStore<NotificationPreferences, NotificationPreferencesActions>;

export const NOTIFICATION_PREFERENCES_KEY = "novel-notification-preferences-storage";

/**
 * Frozen because it is shared; the store factory starts from a copy.
 */
export const DEFAULT_NOTIFICATION_PREFERENCES: Readonly<NotificationPreferences> = Object.freeze({
  notifyOnReply: true,
  notifyOnLike: true,
  notifyOnImport: true,
  notifyOnProgress: true,
  notifyProgressInReader: false,
  updatedAt: 0,
});

/**
 * Types do not exist at run time, so this list decides what counts as a switch. A switch missing
 * here would be refused by setPreference and dropped by booleanFields, both on load and on merge.
 */
export const NOTIFICATION_SWITCHES: readonly NotificationSwitch[] = [
  "notifyOnReply",
  "notifyOnLike",
  "notifyOnImport",
  "notifyOnProgress",
  "notifyProgressInReader",
];

/** The switches of a record that it gives as booleans. */
function booleanFields(record: Record<string, unknown>): Partial<NotificationPreferences> {
  const fields: Partial<NotificationPreferences> = {};
  for (const key of NOTIFICATION_SWITCHES) {
    const value = record[key];
    if (typeof value === "boolean") fields[key] = value;
  }
  return fields;
}

export function createNotificationPreferencesStore(deps: AccountStoreDeps = {}): NotificationPreferencesStore {
  const now = deps.now ?? systemNow;
  return createAccountStore<NotificationPreferences, NotificationPreferencesActions>(
    {
      name: NOTIFICATION_PREFERENCES_KEY,
      version: 0,
      defaults: { ...DEFAULT_NOTIFICATION_PREFERENCES },
      // Malformed fields are left out instead of being replaced here, so a damaged switch does not
      // discard the valid ones beside it.
      normalize: (stored) => ({
        ...booleanFields(stored),
        ...(typeof stored.updatedAt === "number" && Number.isFinite(stored.updatedAt) ? { updatedAt: stored.updatedAt } : {}),
      }),
      actions: (set, get) => ({
        setPreference(field, value) {
          // The check at run time also keeps updatedAt and action names from being overwritten
          // through a computed key.
          if (!NOTIFICATION_SWITCHES.includes(field) || typeof value !== "boolean") return;
          set({ [field]: value, updatedAt: now() });
        },
        mergeCloudPreferences(preferences) {
          if (!isRecord(preferences)) return;
          const serverAt = toFiniteNumber(preferences.updatedAt);
          const state = get();
          // A tie goes to the server: with a local time of 500, a copy from 499 is ignored and one
          // from 500 is merged.
          if (serverAt < state.updatedAt) return;
          const fields = booleanFields(preferences);
          // The test for key in fields matters because an omitted switch reads as undefined and
          // would otherwise look like a change. An identical copy therefore causes no state
          // update.
          const changed = serverAt !== state.updatedAt || NOTIFICATION_SWITCHES.some((key) => key in fields && fields[key] !== state[key]);
          // Takes the server's time, not the present one, so that merging does not make the local
          // copy look newer than its source.
          if (changed) set({ ...fields, updatedAt: serverAt });
        },
      }),
    },
    deps,
  );
}

export const notificationPreferencesStore = createNotificationPreferencesStore({ registry: accountStoreRegistry });

export function useNotificationPreferencesStore<T>(
  select: (state: NotificationPreferences & NotificationPreferencesActions) => T,
): T {
  return useStore(notificationPreferencesStore, select);
}
