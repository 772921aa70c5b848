import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { BookDetail, BookSummary } from "../books/bookRecords";
import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import { LOCAL_ID_PREFIX } from "../routes/localIds";
import { createSerialQueue } from "../offline/serialQueue";
import { browserLocalStorage } from "../stores/createPersistedStore";
import { bookRevision, bookRevisionSignature } from "./bookRevision";
import { isCompleteChapterRecord, isValidChapterRecord, materializeChapter, type OfflineChapterRecord } from "./chapterRecord";
import { downloadFetchers, type DownloadFetchers } from "./downloadFetchers";
import { downloadFailure, PausedError } from "./downloadErrors";
import { createDownloadRepository, type DownloadRepository } from "./downloadRepository";
import type { DownloadOwner, DownloadTask } from "./downloadTask";
import { runBookDownload, type BookDownloadDeps } from "./runBookDownload";

export type { DownloadOwner, DownloadStatus, DownloadTask, PreviousRevision } from "./downloadTask";
export { downloadProgress } from "./downloadTask";

/** What the bookshelf, the download badges and the storage screen watch. Only the manager writes it. */
export interface BookDownloadState {
  /** Empty until the first initialisation. */
  readonly owner: DownloadOwner;
  /** The owner's tasks are loaded. */
  readonly loaded: boolean;
  /** By book id. */
  readonly tasks: Readonly<Record<string, DownloadTask>>;
}

export type BookDownloadStore = UseBoundStore<StoreApi<BookDownloadState>>;

/** When downloads may run: fed by the native start-up, or by the download runtime in a browser. */
export interface DownloadEnvironment {
  readonly connected: boolean;
  /** As the network status names it: "wifi" for Wi-Fi, "cellular", "none", "unknown". */
  readonly connectionType: string;
  /** The app is in the foreground. */
  readonly active: boolean;
}

/** The owner that stored books belong to, and whether it is still the current one. */
export interface OfflineScope {
  readonly owner: DownloadOwner;
  /** True while no owner switch happened since the scope was taken. */
  readonly isCurrent: () => boolean;
}

export interface DownloadManager {
  /**
   * Switches to the owner (without one: the last stored owner, else "guest") and loads its tasks,
   * pausing every unfinished one. Calls for the owner already set share one loading.
   */
  readonly initializeDownloads: (owner?: DownloadOwner) => Promise<void>;
  /** Queues the books (never "local_" ones, never one already downloading). Rejects with "操作失败" when a write fails. */
  readonly queueBookDownloads: (books: readonly BookSummary[], allowCellular?: boolean) => Promise<void>;
  /** Stops the book's run; a task that is not complete becomes "paused". Resolves once the run has ended. */
  readonly pauseBookDownload: (bookId: string) => Promise<void>;
  /** Stops the run and removes every stored record of the book; nothing happens without a task. */
  readonly removeBookDownload: (bookId: string) => Promise<void>;
  /** Merges the fields into the environment and re-evaluates every task; updates never interleave. */
  readonly updateDownloadEnvironment: (update: Partial<DownloadEnvironment>) => Promise<void>;
  /** True when the network is known, connected and not Wi-Fi: the reader is asked before mobile data is used. */
  readonly downloadNeedsCellularConfirmation: () => boolean;
  /** The downloaded book (its cover stored with it), or nothing. */
  readonly readDownloadedBook: (bookId: string) => Promise<BookDetail | undefined>;
  /** The chapter with its images inlined, from the current revision, else the previous one, else nothing. */
  readonly readDownloadedChapter: (bookId: string, chapterId: string) => Promise<ChapterContent | undefined>;
  /** Queues a complete download again when the fetched book's chapter list changed. */
  readonly refreshDownloadedBook: (book: BookDetail, isCurrent: () => boolean) => Promise<void>;
  readonly getOfflineScope: () => Promise<OfflineScope>;
  readonly useBookDownloadStore: BookDownloadStore;
}

export interface DownloadManagerDeps {
  readonly repository?: DownloadRepository;
  readonly fetchers?: Pick<DownloadFetchers, "fetchBook" | "fetchChapter" | "fetchImageAsDataUrl">;
  /** Where the last owner is kept. */
  readonly storage?: () => Storage | undefined;
  readonly now?: () => number;
}

/** Local storage key of the last download owner (plain text). */
export const DOWNLOAD_OWNER_KEY = "velmora_download_owner_v1";

const GUEST: DownloadOwner = "guest";
const CANONICAL_WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

/**
 * The order in which queued downloads run: ids that are whole numbers in canonical decimal form
 * first, rising (however large), then the others in the order given, which is the order in which
 * they entered the store. Object key order alone would put numbers above 4294967294 among the rest.
 */
export function downloadQueueOrder(ids: readonly string[]): string[] {
  const numbers = ids.filter((id) => CANONICAL_WHOLE_NUMBER.test(id));
  const others = ids.filter((id) => !CANONICAL_WHOLE_NUMBER.test(id));
  numbers.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return [...numbers, ...others];
}

interface RunningDownload {
  readonly bookId: string;
  readonly controller: AbortController;
  /** Settles when the run has ended, whatever its outcome. */
  readonly done: Promise<void>;
}

const FAILED = "操作失败";
/** The least time between two saves of a run's progress, ms. */
const PROGRESS_INTERVAL = 250;

function withoutError(task: DownloadTask): DownloadTask {
  const { error: _error, ...rest } = task;
  return rest;
}

const ignore = () => undefined;

/**
 * Downloads whole books for offline reading, one at a time, for the current owner, and keeps each
 * download's state in a store. Nothing runs before the network status is known, while offline or
 * in the background, and nothing runs off Wi-Fi unless the reader allowed mobile data for it.
 * Every step checks a generation that an owner switch raises, so nothing done for one owner lands
 * on another. Unfinished downloads never resume by themselves: only the reader, and the return of
 * Wi-Fi for downloads waiting for it, start them.
 */
export function createDownloadManager(deps: DownloadManagerDeps = {}): DownloadManager {
  const repository = deps.repository ?? createDownloadRepository();
  const fetchers = deps.fetchers ?? downloadFetchers;
  const storage = deps.storage ?? browserLocalStorage;
  const now = deps.now ?? Date.now;

  const useBookDownloadStore: BookDownloadStore = create<BookDownloadState>()(() => ({ owner: "", loaded: false, tasks: {} }));
  const state = () => useBookDownloadStore.getState();

  let environment: DownloadEnvironment = { connected: false, connectionType: "unknown", active: true };
  let environmentKnown = false;
  let generation = 0;
  let running: RunningDownload | undefined;
  let initialization: Promise<void> | undefined;
  const writeChain = createSerialQueue();
  const environmentChain = createSerialQueue();

  const readStoredOwner = (): string | undefined => {
    try {
      return storage()?.getItem(DOWNLOAD_OWNER_KEY) || undefined;
    } catch {
      return undefined;
    }
  };
  const storeOwner = (owner: DownloadOwner) => {
    try {
      storage()?.setItem(DOWNLOAD_OWNER_KEY, owner);
    } catch {
      // The owner in memory is the new one all the same.
    }
  };

  function blockingStatus(task: Pick<DownloadTask, "allowCellular">): "paused" | "waiting-wifi" | undefined {
    if (!environmentKnown || !environment.connected || !environment.active) return "paused";
    if (environment.connectionType === "wifi" || task.allowCellular) return undefined;
    return "waiting-wifi";
  }

  const putInStore = (task: DownloadTask) =>
    useBookDownloadStore.setState((current) => ({ tasks: { ...current.tasks, [task.bookId]: task } }));

  interface WriteOptions {
    readonly guard?: () => boolean;
    /**
     * A write the reader did not ask for (a commit of a run, a refresh, a failure): refused once the
     * store no longer holds the book, so that none lands after the book's removal.
     */
    readonly background?: boolean;
  }

  /**
   * Saves the task and then puts it into the store, on the one write chain, while the owner and
   * generation hold. Given a function, the task is what it gives when the write's turn comes.
   */
  function writeDownloadTask(task: DownloadTask | (() => DownloadTask), options: WriteOptions = {}): Promise<void> {
    const taken = generation;
    return writeChain(async () => {
      const next = typeof task === "function" ? task() : task;
      const allowed = () =>
        taken === generation &&
        next.owner === state().owner &&
        (options.guard?.() ?? true) &&
        (!options.background || state().tasks[next.bookId] !== undefined);
      if (!allowed()) return;
      await repository.saveTask(next);
      if (allowed()) putInStore(next);
    });
  }

  /** Other operations wait for the held initialisation; only the initialisers choose the owner. */
  function initialized(): Promise<void> {
    if (initialization) return initialization;
    const owner = state().owner;
    return initializeDownloads(owner || undefined);
  }

  function initializeDownloads(given?: DownloadOwner): Promise<void> {
    const before = state();
    // The stored owner is read only before the first initialisation: another tab's account, or a
    // write of the key that failed, never switches this one.
    const owner = given ?? (before.owner || readStoredOwner() || GUEST);
    if (owner === before.owner && initialization) return initialization;

    generation += 1;
    const taken = generation;
    const stopped = running;
    stopped?.controller.abort(new PausedError());
    // A second listing for the same owner (after one that failed) keeps what the queries were told.
    const relisting = owner === before.owner && before.loaded;
    useBookDownloadStore.setState({ owner, loaded: relisting, tasks: {} });
    storeOwner(owner);

    const load = async () => {
      await stopped?.done;
      await writeChain(ignore);
      if (taken !== generation) return;
      let listed: DownloadTask[];
      try {
        listed = await repository.list(owner);
      } catch {
        // The store cannot be opened: the owner is set and loaded with no tasks, so that the book
        // queries go online only instead of waiting; the next operation lists again.
        if (taken === generation) {
          if (initialization === promise) initialization = undefined;
          useBookDownloadStore.setState({ loaded: true });
        }
        return;
      }
      const tasks = listed.map((task): DownloadTask => {
        if (task.status === "complete" && task.resourceVersion !== 2) return { ...withoutError(task), status: "paused" };
        if (task.status === "downloading" || task.status === "queued") return { ...task, status: "paused" };
        return task;
      });
      const changed = tasks.filter((task, index) => task !== listed[index]);
      await Promise.allSettled(changed.map((task) => writeDownloadTask(task, { guard: () => taken === generation })));
      if (taken !== generation) return;
      const byId: Record<string, DownloadTask> = {};
      for (const task of tasks) byId[task.bookId] = task;
      useBookDownloadStore.setState({ tasks: byId, loaded: true });
    };
    const promise: Promise<void> = load().catch((error: unknown) => {
      if (taken === generation && initialization === promise) initialization = undefined;
      throw error;
    });
    initialization = promise;
    return promise;
  }

  function startPump(): void {
    pumpDownloads().catch(ignore);
  }

  async function pumpDownloads(): Promise<void> {
    for (;;) {
      const { loaded, tasks } = state();
      if (running || !loaded) return;
      const nextId = downloadQueueOrder(Object.keys(tasks)).find((id) => tasks[id]?.status === "queued");
      const next = nextId === undefined ? undefined : tasks[nextId];
      if (!next) return;
      const blocked = blockingStatus(next);
      if (blocked) {
        const held = { ...next, status: blocked };
        await writeDownloadTask(held, { background: true }).catch(() => {
          // Shown all the same: a task left "queued" would be taken again at once.
          if (held.owner === state().owner && state().tasks[held.bookId]) putInStore(held);
        });
        // A write that was refused leaves the task as it was: taking it again would never end.
        if (state().tasks[next.bookId] === next) return;
        continue;
      }
      run(next);
      return;
    }
  }

  function run(task: DownloadTask): void {
    const taken = generation;
    const controller = new AbortController();
    let settle: () => void = ignore;
    const done = new Promise<void>((resolve) => {
      settle = resolve;
    });
    running = { bookId: task.bookId, controller, done };
    const stillOurs = () => !controller.signal.aborted && taken === generation;
    // Which chapters the revision has stored, from the index once per run, so that the chapters
    // not yet there cost no read each.
    let listing: { readonly revision: string; readonly ids: Promise<Set<string> | undefined> } | undefined;
    let latestProgress: DownloadTask | undefined;
    let progressQueued = false;
    let progressFailure: Error | undefined;
    let progressTimer: ReturnType<typeof setTimeout> | undefined;
    let lastProgressWrite = -Infinity;
    const storedChapters = (current: DownloadTask) => {
      const revision = current.revision ?? "";
      if (listing?.revision !== revision) {
        listing = { revision, ids: repository.storedChapterIds(current).catch(ignore) };
      }
      return listing.ids;
    };

    const body: BookDownloadDeps = {
      fetchBook: (bookId, signal) => fetchers.fetchBook(bookId, signal),
      fetchChapter: (current, chapterId, signal, present) => fetchers.fetchChapter(current, chapterId, signal, present),
      saveCover: async (book, signal) => (book.coverUrl ? fetchers.fetchImageAsDataUrl(book.coverUrl, signal) : undefined),
      readChapter: async (current, chapterId, touch) => {
        const stored = await storedChapters(current);
        return stored && !stored.has(chapterId) ? undefined : repository.readChapter(current, chapterId, touch);
      },
      saveChapter: async (current, chapterId, record) => {
        await repository.saveChapter(current, chapterId, record);
        (await storedChapters(current))?.add(chapterId);
      },
      validChapter: isCompleteChapterRecord,
      digest: bookRevision,
      assertCanContinue: () => {
        if (taken !== generation || blockingStatus(task)) throw new PausedError();
      },
      commit: async (next, progress) => {
        if (controller.signal.aborted) throw new PausedError();
        if (progressFailure !== undefined) throw progressFailure;
        const options = { guard: stillOurs, background: true };
        if (!progress) {
          clearTimeout(progressTimer);
          progressTimer = undefined;
          latestProgress = undefined;
          await writeDownloadTask(next, options);
          return;
        }
        // Progress does not hold the run up and is saved at most every PROGRESS_INTERVAL ms, the
        // latest when its turn comes; every other commit supersedes it. Chapters already stored
        // are found again by a later run whatever the count says. A failed write fails the next commit.
        latestProgress = next;
        if (progressTimer !== undefined || progressQueued) return;
        const save = () => {
          progressTimer = undefined;
          progressQueued = true;
          lastProgressWrite = now();
          writeDownloadTask(() => {
            progressQueued = false;
            return latestProgress ?? next;
          }, options).catch((error: unknown) => {
            progressFailure = downloadFailure(error);
          });
        };
        const wait = lastProgressWrite + PROGRESS_INTERVAL - now();
        if (wait <= 0) save();
        else progressTimer = setTimeout(save, wait);
      },
      now,
    };

    const finish = async () => {
      try {
        await runBookDownload(task, body, controller.signal);
      } catch {
        // A run ended by an abort writes nothing: whoever stopped it has set its status.
        const current = stillOurs() ? state().tasks[task.bookId] : undefined;
        if (current) {
          const failed: DownloadTask = { ...current, status: blockingStatus(current) ?? "failed", error: FAILED };
          await writeDownloadTask(failed, { background: true }).catch(() => {
            if (taken === generation && failed.owner === state().owner && state().tasks[failed.bookId]) putInStore(failed);
          });
        }
      } finally {
        clearTimeout(progressTimer);
        if (running?.controller === controller) running = undefined;
        settle();
        startPump();
      }
    };
    void finish();
  }

  async function queueBookDownloads(books: readonly BookSummary[], allowCellular = false): Promise<void> {
    await initialized();
    const taken = generation;
    const owner = state().owner;
    try {
      for (const book of books) {
        if (taken !== generation) break;
        if (book.id.startsWith(LOCAL_ID_PREFIX)) continue;
        const existing = state().tasks[book.id];
        if (existing?.status === "downloading") continue;
        const base: DownloadTask = existing ?? {
          owner,
          bookId: book.id,
          source: book,
          status: "queued",
          completed: 0,
          total: book.totalChapters,
          coverSaved: false,
          allowCellular: false,
          updatedAt: now(),
        };
        await writeDownloadTask({ ...withoutError(base), status: "queued", allowCellular }, { guard: () => taken === generation });
      }
    } catch (error) {
      throw downloadFailure(error);
    } finally {
      startPump();
    }
  }

  async function pauseBookDownload(bookId: string): Promise<void> {
    await initialized();
    const stopped = running?.bookId === bookId ? running : undefined;
    stopped?.controller.abort(new PausedError());
    const task = state().tasks[bookId];
    try {
      if (task && task.status !== "complete") await writeDownloadTask({ ...task, status: "paused" });
    } catch (error) {
      throw downloadFailure(error);
    } finally {
      await stopped?.done;
    }
  }

  async function removeBookDownload(bookId: string): Promise<void> {
    await initialized();
    const task = state().tasks[bookId];
    if (!task) return;
    const stopped = running?.bookId === bookId ? running : undefined;
    stopped?.controller.abort(new PausedError());
    // Out of the store before the records go: writes for the book that come later are refused,
    // so none clears the removal mark and brings the book back at the next start.
    useBookDownloadStore.setState((current) => {
      const { [bookId]: _removed, ...tasks } = current.tasks;
      return { tasks };
    });
    await stopped?.done;
    try {
      await writeChain(() => repository.remove(task));
    } catch (error) {
      throw downloadFailure(error);
    }
  }

  function updateDownloadEnvironment(update: Partial<DownloadEnvironment>): Promise<void> {
    return environmentChain(async () => {
      const taken = generation;
      const typeBefore = environment.connectionType;
      environment = {
        connected: update.connected ?? environment.connected,
        connectionType: update.connectionType ?? environment.connectionType,
        active: update.active ?? environment.active,
      };
      if (update.connected !== undefined) environmentKnown = true;
      const leftWifi = typeBefore === "wifi" && environment.connectionType !== "wifi";
      if (state().loaded) {
        for (const bookId of Object.keys(state().tasks)) {
          if (taken !== generation) break;
          const task = state().tasks[bookId];
          if (!task) continue;
          // Permission for mobile data ends when Wi-Fi is left.
          const considered = leftWifi ? { ...task, allowCellular: false } : task;
          if (task.status === "downloading" || task.status === "queued") {
            const blocked = blockingStatus(considered);
            if (!blocked) continue;
            if (running?.bookId === bookId) running.controller.abort(new PausedError());
            await writeDownloadTask({ ...considered, status: blocked }, { background: true }).catch(ignore);
          } else if (task.status === "waiting-wifi" && environment.connectionType === "wifi" && environment.active) {
            await writeDownloadTask({ ...considered, status: "queued" }, { background: true }).catch(ignore);
          }
        }
      }
      startPump();
    });
  }

  const downloadNeedsCellularConfirmation = () =>
    environmentKnown && environment.connected && environment.connectionType !== "wifi";

  async function readDownloadedBook(bookId: string): Promise<BookDetail | undefined> {
    await initialized();
    return state().tasks[bookId]?.book;
  }

  async function readDownloadedChapter(bookId: string, chapterId: string): Promise<ChapterContent | undefined> {
    await initialized();
    const taken = generation;
    const task = state().tasks[bookId];
    if (!task?.revision) return undefined;
    const record = await repository.readChapter(task, chapterId).catch(ignore);
    if (taken !== generation) return undefined;
    if (await isCompleteChapterRecord(record)) return materializeChapter(record as OfflineChapterRecord);
    const current = state().tasks[bookId];
    if (current?.status === "complete") {
      writeDownloadTask({ ...current, status: "failed", error: FAILED }, { guard: () => taken === generation, background: true }).catch(ignore);
    }
    if (await isValidChapterRecord(record)) return materializeChapter(record as OfflineChapterRecord);
    if (!task.previous) return undefined;
    const earlier = await repository.readChapter({ ...task, revision: task.previous.revision }, chapterId).catch(ignore);
    if (taken === generation && (await isValidChapterRecord(earlier))) return materializeChapter(earlier as OfflineChapterRecord);
    return undefined;
  }

  async function refreshDownloadedBook(book: BookDetail, isCurrent: () => boolean): Promise<void> {
    if (!isCurrent()) return;
    await initialized();
    const task = state().tasks[book.id];
    if (task?.status !== "complete" || !task.book) return;
    if (bookRevisionSignature(task.book) === bookRevisionSignature(book)) return;
    await writeDownloadTask(
      { ...withoutError(task), source: book, status: "queued", allowCellular: false },
      { guard: () => isCurrent() && state().tasks[book.id] === task, background: true },
    );
    if (isCurrent()) startPump();
  }

  async function getOfflineScope(): Promise<OfflineScope> {
    await initialized();
    const taken = generation;
    const owner = state().owner;
    return { owner, isCurrent: () => taken === generation && state().owner === owner };
  }

  return {
    initializeDownloads,
    queueBookDownloads,
    pauseBookDownload,
    removeBookDownload,
    updateDownloadEnvironment,
    downloadNeedsCellularConfirmation,
    readDownloadedBook,
    readDownloadedChapter,
    refreshDownloadedBook,
    getOfflineScope,
    useBookDownloadStore,
  };
}

/** The download manager of the app run. */
export const downloadManager: DownloadManager = createDownloadManager();

export const {
  initializeDownloads,
  queueBookDownloads,
  pauseBookDownload,
  removeBookDownload,
  updateDownloadEnvironment,
  downloadNeedsCellularConfirmation,
  readDownloadedBook,
  readDownloadedChapter,
  refreshDownloadedBook,
  getOfflineScope,
  useBookDownloadStore,
} = downloadManager;
