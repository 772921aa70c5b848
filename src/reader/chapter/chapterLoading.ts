import { onlineManager } from "@tanstack/react-query";
import { CacheEpoch } from "../../core/account/cacheEpoch";
import { apiFetch } from "../../core/api/apiClient";
import { cacheLoadedChapter, readAutoCachedChapter } from "../../core/books/offlineBooks";
import { getOfflineScope, readDownloadedChapter } from "../../core/downloads/downloadManager";
import { LocalBookStore } from "../../core/localBooks/localBookStore";
import { hasMissingImages } from "../../core/routes/images";
import { areFontsReady, onFontsLoaded, paginateChapter } from "../pagination/chapterPaginator";
import { chapterDocCache } from "./chapterDocCache";
import { createChapterLoader, type ChapterLoader, type ChapterSources } from "./chapterLoader";
import { createUseChapterDocument } from "./useChapterDocument";

/** Online: the query cache says so and the web view does not report itself offline. */
export function isDeviceOnline(): boolean {
  return onlineManager.isOnline() && !(typeof navigator !== "undefined" && navigator.onLine === false);
}

function subscribeDeviceOnline(listener: () => void): () => void {
  const unsubscribe = onlineManager.subscribe(listener);
  if (typeof window === "undefined") return unsubscribe;
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    unsubscribe();
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

/** The app's sources of chapters, for the loader below (tests build loaders over some of them). */
export const appChapterSources: ChapterSources = {
  cache: chapterDocCache,
  getCacheEpoch: CacheEpoch.getCacheEpoch,
  getLocalBook: (id) => LocalBookStore.getBook(id),
  readDownloadedChapter,
  getOfflineScope,
  readAutoCachedChapter,
  cacheLoadedChapter,
  apiFetch: (path, options) => apiFetch(path, options),
  hasMissingImages,
  paginateChapter: (doc, options) => paginateChapter(doc, options),
  fontsReady: (layout) => areFontsReady(layout.fontSize, layout.fontFamily),
  onFontsLoaded: (listener) => onFontsLoaded(listener),
  isOnline: isDeviceOnline,
  subscribeOnline: subscribeDeviceOnline,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The app's chapter loader, over the app's sources and caches. */
export const chapterLoader: ChapterLoader = createChapterLoader(appChapterSources);

export const { loadChapter, fetchChapterDocument, ensurePaginatedChapter } = chapterLoader;

/**
 * The reader screen's chapter hook: the document of the chapter for the layout, loaded and laid
 * out as needed, with its pages so far while the whole list is on its way. See `ChapterDocumentState`.
 */
export const useChapterDocument = createUseChapterDocument(chapterLoader);
