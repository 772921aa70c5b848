import { isNativeAndroid } from "../native/platform";
import type { OfflineRecordStore } from "./recordStoreTypes";

export type { OfflineRecordStore, RecordEntry } from "./recordStoreTypes";

export interface OfflineStorageOptions {
  readonly isNative: () => boolean;
  readonly openNative: () => Promise<OfflineRecordStore>;
  readonly openWeb: () => Promise<OfflineRecordStore>;
}

/**
 * The chooser: the first call picks the back-end by platform and opens it; every later call gets
 * the same promise. A failed open is dropped, so its caller gets the failure and the next call
 * tries again.
 */
export function createOfflineStorage(options: OfflineStorageOptions): () => Promise<OfflineRecordStore> {
  let opening: Promise<OfflineRecordStore> | undefined;
  return () => {
    if (!opening) {
      const open = async () => (options.isNative() ? options.openNative() : options.openWeb());
      const attempt = open().catch((error: unknown) => {
        if (opening === attempt) opening = undefined;
        throw error;
      });
      opening = attempt;
    }
    return opening;
  };
}

/** The one offline record store of the app run: native inside the Android shell, IndexedDB elsewhere. */
export const offlineStorage: () => Promise<OfflineRecordStore> = createOfflineStorage({
  isNative: isNativeAndroid,
  openNative: () => import("./nativeRecordStore").then((m) => m.openNativeStorage()),
  openWeb: () => import("./webRecordStore").then((m) => m.openWebRecordStore()),
});
