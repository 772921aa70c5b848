/*
 * Runs the download manager inside the fake native shell against a server built and started for
 * each test. A helper sets the owner, reports Wi-Fi, queues the book fetched from that server and
 * polls its task until it has the wanted status. One test reads the saved book back through a
 * second manager on the same store, and the other makes image writes fail.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../../../server/src/app";
import { installFakeNativeStorage, type FakeNativeStorage } from "../../../test/shell/fakeNativeStorage";
import { createFakeNativeSession, installFakeNativeSession, loopbackFetch } from "../../../test/shell/fakeNativeSession";
import { freePort } from "../../../test/support/freePort";
import { apiClient } from "../api/apiClient";
import type { BookDetail } from "../books/bookRecords";
import { openNativeStorage } from "../offline/nativeRecordStore";
import type { OfflineRecordStore } from "../offline/offlineRecordStore";
import { createDownloadFetchers } from "./downloadFetchers";
import { createDownloadManager, type DownloadManager } from "./downloadManager";
import { createDownloadRepository } from "./downloadRepository";
import type { DownloadStatus } from "./downloadTask";
import { base64OfBlob, decodeBySignature } from "./fixtures/downloadFixtures";

// Inside the simulated shell: JSON calls go through the session plug-in, records into real SQLite
// and files, and the reference server answers in this process on loopback.
let storage: FakeNativeStorage;
let server: FastifyInstance;
let origin: string;
let book: BookDetail;

// The port is picked before the app is built because the public origin contains it, and the book
// is fetched only after the server listens.
beforeEach(async () => {
  simulatedShell.reset();
  storage = installFakeNativeStorage(simulatedShell);
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Any host lookup or outgoing connection the server tries is rejected, so results cannot depend
  // on the network.
  const offline = () => Promise.reject(new Error("no host but this one"));
  server = await buildApp({ publicOrigin: origin, resolveHost: offline, connect: offline });
  await server.listen({ port, host: "127.0.0.1" });
  installFakeNativeSession(simulatedShell, createFakeNativeSession({ apiOrigin: origin, webOrigin: origin, fetch: loopbackFetch }));
  book = (await (await fetch(`${origin}/api/books/1`)).json() as { data: BookDetail }).data;
});
afterEach(async () => {
  await server.close();
  storage.dispose();
});

/**
 * Takes an already opened store as a promise, so that two managers can share one store, as the
 * restart below needs.
 */
function nativeManager(store: Promise<OfflineRecordStore>): DownloadManager {
  return createDownloadManager({
    repository: createDownloadRepository({ store: () => store }),
    fetchers: createDownloadFetchers({
      apiBase: origin,
      apiFetch: (path, options) => apiClient.apiFetch(path, options),
      fetch: loopbackFetch,
      decodeImage: decodeBySignature,
      readBase64: base64OfBlob,
    }),
    storage: () => undefined,
  });
}

/**
 * Owner and environment come before the queue call, because a download queued with no network
 * status is paused. Queueing does not wait for the run to end, hence the polling.
 */
async function download(manager: DownloadManager, until: DownloadStatus): Promise<void> {
  await manager.initializeDownloads("user:1001");
  await manager.updateDownloadEnvironment({ connected: true, connectionType: "wifi", active: true });
  await manager.queueBookDownloads([book]);
  await expect.poll(() => manager.useBookDownloadStore.getState().tasks["1"]?.status, { timeout: 10_000 }).toBe(until);
}

const FILE_ADDRESS = /https:\/\/localhost\/_capacitor_file_\/[^"]+\/img-\d+\.png/;

describe("downloads inside the Android shell", () => {
  it("downloads book 1, and its records read back with file addresses count as complete and materialise", async () => {
    const store = openNativeStorage();
    await download(nativeManager(store), "complete");

    // A new run of the app over the same storage.
    const restarted = nativeManager(store);
    // This manager gets no environment update, so the complete status has to come from the stored
    // records and not from a new run.
    await restarted.initializeDownloads("user:1001");
    expect(restarted.useBookDownloadStore.getState().tasks["1"]).toMatchObject({ status: "complete", completed: 3 });
    expect((await restarted.readDownloadedBook("1"))?.coverUrl).toMatch(FILE_ADDRESS);
    const chapter = await restarted.readDownloadedChapter("1", "102");
    expect(chapter?.raw).toMatch(new RegExp(`<figure class="pixiv-illust text-center"><img src="${FILE_ADDRESS.source}" alt=""/></figure>`));
    expect(chapter?.coverUrl).toMatch(FILE_ADDRESS);
    // Checked again after the reads, since reading a damaged chapter can turn a complete task into
    // a failed one.
    expect(restarted.useBookDownloadStore.getState().tasks["1"]?.status).toBe("complete");
  });

  it("ends the task failed when a file write fails as a full disk does", async () => {
    // The installed handler is kept before it is replaced: a path ending in "/img-1.png" throws,
    // and other writes still reach the saved handler.
    const write = storage.plugins.Filesystem.writeFile;
    simulatedShell.handle("Filesystem", "writeFile", (options) => {
      if (/\/img-\d+\./.test(String(options.path))) throw new Error("No space left on device");
      return write?.(options);
    });
    const manager = nativeManager(openNativeStorage());
    await download(manager, "failed");
    // The task carries the general failure text, not the message thrown by the write.
    expect(manager.useBookDownloadStore.getState().tasks["1"]?.error).toBe("操作失败");
  });
});
