/*
 * Connects the automatic cache and the shelf snapshots to the app's offline record store and the
 * download manager. Both services share one `autoCache`, so snapshot covers come from the same
 * cache that the book functions use.
 */
import { isValidChapterRecord, materializeChapter } from "../downloads/chapterRecord";
import { buildChapterRecord, fetchImageAsDataUrl } from "../downloads/downloadFetchers";
import { getOfflineScope, useBookDownloadStore } from "../downloads/downloadManager";
import { offlineStorage } from "../offline/offlineRecordStore";
import { createAutoCacheService, lazyAutoCache } from "./autoCache";
import { createShelfSnapshots } from "./shelfSnapshot";

/** The automatic cache and the shelf snapshot of the app run, on the app's offline record store. */
const autoCache = lazyAutoCache(offlineStorage, { isValidChapterRecord });

export const { readAutoCachedBook, readAutoCachedChapter, cacheLoadedBook, cacheLoadedChapter } = createAutoCacheService({
  cache: autoCache,
  getOfflineScope,
  // The listener runs on every update of the download store, not only when the owner changes.
  onScopeChange: (listener) => useBookDownloadStore.subscribe(listener),
  buildChapterRecord,
  materializeChapter,
  fetchImageAsDataUrl,
});

export const { readShelfSnapshot, saveShelfSnapshot } = createShelfSnapshots({ store: offlineStorage, cache: autoCache });
