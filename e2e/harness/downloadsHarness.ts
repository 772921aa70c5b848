// A test-only page, built only into the end-to-end tests' pages: the app's own download manager
// and identity scope, reachable from the test through `window.velmoraDownloads`.
import { beginIdentitySwitch, endIdentitySwitch } from "../../src/core/account/identityScope";
import * as downloads from "../../src/core/downloads/downloadManager";

const harness = {
  initializeDownloads: downloads.initializeDownloads,
  queueBookDownloads: downloads.queueBookDownloads,
  pauseBookDownload: downloads.pauseBookDownload,
  removeBookDownload: downloads.removeBookDownload,
  updateDownloadEnvironment: downloads.updateDownloadEnvironment,
  downloadNeedsCellularConfirmation: downloads.downloadNeedsCellularConfirmation,
  readDownloadedBook: downloads.readDownloadedBook,
  readDownloadedChapter: downloads.readDownloadedChapter,
  refreshDownloadedBook: downloads.refreshDownloadedBook,
  getOfflineScope: downloads.getOfflineScope,
  state: () => downloads.useBookDownloadStore.getState(),
  /** Every state the store went through, for tests of what was shown when. */
  history: [] as downloads.BookDownloadState[],
  beginIdentitySwitch,
  endIdentitySwitch,
};
downloads.useBookDownloadStore.subscribe((state) => harness.history.push(state));

export type DownloadsHarness = typeof harness;

declare global {
  interface Window {
    velmoraDownloads?: DownloadsHarness;
  }
}
window.velmoraDownloads = harness;
