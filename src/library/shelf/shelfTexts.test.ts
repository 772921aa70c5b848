/*
 * Checks the shelf's pure text and visibility helpers against tables of inputs and expected
 * results, then runs the download actions over mocked dependencies. The helper tests share no
 * state. The action tests build a fresh set of mocks through setup, choose the answer the confirm
 * question gets, and look at which dependency was called and with what. Nothing here renders a
 * component, because createDownloadActions takes its confirm function and its manager calls as
 * arguments.
 */
import { describe, expect, it, vi } from "vitest";
import type { BookSummary } from "../../core/books/bookRecords";
import type { DownloadTask } from "../../core/downloads/downloadManager";
import { downloadMenuEnabled, downloadMenuEntry, isShelfLoading, rowDetailText, rowProgressText, shelfContent } from "./shelfTexts";
import { CELLULAR_CONFIRM, createDownloadActions, REMOVE_DOWNLOAD_CONFIRM, type DownloadActionDeps } from "./useDownloadActions";

describe("list row texts", () => {
  // 12345 words is 1.2345 after dividing by 10000, shown as 1.2万字. Missing, zero and NaN word
  // counts all drop that part, while a NaN chapter count still prints as 0 章. An empty author
  // leaves the separator's leading space in place.
  it.each([
    [{ author: "林未眠", totalChapters: 3, totalWords: 12345 }, "林未眠 · 3 章 · 1.2万字"],
    [{ author: "本地作者", totalChapters: 12 }, "本地作者 · 12 章"],
    [{ author: "", totalChapters: Number.NaN, totalWords: Number.NaN }, " · 0 章"],
    [{ author: "a", totalChapters: 1, totalWords: 0 }, "a · 1 章"],
  ])("%j reads %j", (facts, text) => {
    const line = rowDetailText(facts);
    expect(line).toBe(text);
    expect(line).not.toContain("NaN");
  });

  // Progress is rounded for display, so 36.6 reads 37%, and an undefined value counts as 0, which
  // is unread. The last row shows that unavailability wins over any progress: 50 is never printed.
  it.each([
    [0, true, "未读"],
    [36.6, true, "已读 37%"],
    [undefined, true, "未读"],
    [50, false, "暂不可用"],
  ])("progress %s (available %s) reads %s", (progress, available, text) => {
    expect(rowProgressText(progress, available)).toBe(text);
  });
});

describe("the download menu", () => {
  // The cast is enough because downloadMenuEntry reads nothing but the status.
  const task = (status: DownloadTask["status"]) => ({ status }) as DownloadTask;
  // Paused and waiting-wifi share the default branch of the switch, so a status added later would
  // also read 继续下载 unless it gets its own case. No task at all is a separate case, with its own
  // label.
  it.each([
    [task("complete"), "删除下载", "remove"],
    [task("queued"), "暂停下载", "pause"],
    [task("downloading"), "暂停下载", "pause"],
    [task("failed"), "重试下载", "download"],
    [task("paused"), "继续下载", "download"],
    [task("waiting-wifi"), "继续下载", "download"],
    [undefined, "下载", "download"],
  ])("a task %j offers %s", (given, label, action) => {
    expect(downloadMenuEntry(given)).toEqual({ label, action });
  });

  // This input passes all four conditions; the later rows flip one each, so a false result can be
  // traced to that single condition.
  const base = { isAndroid: true, isSelectionMode: false, isLocal: false, available: true };
  it.each([
    ["an available server book", base, true],
    ["selection mode", { ...base, isSelectionMode: true }, false],
    ["an imported book", { ...base, isLocal: true }, false],
    ["an unavailable book", { ...base, available: false }, false],
    ["the web build", { ...base, isAndroid: false }, false],
  ])("is enabled for %s: %s", (_name, input, enabled) => {
    expect(downloadMenuEnabled(input)).toBe(enabled);
  });
});

describe("the content area", () => {
  // The second row is the refetch case: server books already merged keep the list on screen
  // although the shelf query is pending. The third shows that pending imported books alone are
  // enough to hold the content back.
  it.each([
    [{ shelfPending: true, hasServerBooks: false, localPending: false }, true],
    [{ shelfPending: true, hasServerBooks: true, localPending: false }, false],
    [{ shelfPending: false, hasServerBooks: false, localPending: true }, true],
    [{ shelfPending: false, hasServerBooks: false, localPending: false }, false],
  ])("loading for %j: %s", (input, loading) => {
    expect(isShelfLoading(input)).toBe(loading);
  });

  // Two folders with no books still count as items, so the placeholder needs both counts at zero.
  // The last row also has both at zero, and proves that loading is decided first.
  it.each([
    ["no books, no folders", { loading: false, visibleCount: 0, folderCount: 0 }, "placeholder"],
    ["the built-in folders only", { loading: false, visibleCount: 0, folderCount: 2 }, "items"],
    ["books", { loading: false, visibleCount: 3, folderCount: 0 }, "items"],
    ["loading", { loading: true, visibleCount: 0, folderCount: 0 }, "loading"],
  ])("%s shows %s", (_name, input, content) => {
    expect(shelfContent(input)).toBe(content);
  });
});

describe("download actions", () => {
  // Calls are compared by structure, so a second book("7") equals the one handed to the action.
  const book = (id: string) => ({ id, title: id }) as BookSummary;
  // The defaults describe Wi-Fi and a user who agrees; overrides are spread last and so replace a
  // default dependency.
  function setup(overrides: Partial<DownloadActionDeps> = {}, answer = true) {
    const deps: DownloadActionDeps = {
      queueBookDownloads: vi.fn(() => Promise.resolve()),
      pauseBookDownload: vi.fn(() => Promise.resolve()),
      removeBookDownload: vi.fn(() => Promise.resolve()),
      downloadNeedsCellularConfirmation: () => false,
      toast: vi.fn(),
      ...overrides,
    };
    const confirm = vi.fn(() => Promise.resolve(answer));
    return { deps, confirm, actions: createDownloadActions(confirm, deps) };
  }

  it("does nothing for imported books only", async () => {
    // Mobile data is switched on here so that a question would be asked if the empty-list return
    // came after the cellular check.
    const { deps, confirm, actions } = setup({ downloadNeedsCellularConfirmation: () => true });
    await actions.download([book("local_1"), book("local_2")]);
    expect(confirm).not.toHaveBeenCalled();
    expect(deps.queueBookDownloads).not.toHaveBeenCalled();
  });

  it("queues on Wi-Fi without a question and without the cellular permission, imported books left out", async () => {
    const { deps, confirm, actions } = setup();
    await actions.download([book("7"), book("local_1")]);
    expect(confirm).not.toHaveBeenCalled();
    // The second argument is allowCellular, which stays false when no question was needed.
    expect(deps.queueBookDownloads).toHaveBeenCalledWith([book("7")], false);
  });

  it("asks before mobile data: a refusal ends it, a yes grants the permission", async () => {
    // The false answer must stop the action before anything reaches the queue.
    const refused = setup({ downloadNeedsCellularConfirmation: () => true }, false);
    await refused.actions.download([book("7")]);
    expect(refused.confirm).toHaveBeenCalledWith(CELLULAR_CONFIRM);
    expect(refused.deps.queueBookDownloads).not.toHaveBeenCalled();

    const accepted = setup({ downloadNeedsCellularConfirmation: () => true }, true);
    await accepted.actions.download([book("7")]);
    expect(accepted.deps.queueBookDownloads).toHaveBeenCalledWith([book("7")], true);
  });

  it("removes only after the danger question", async () => {
    const refused = setup({}, false);
    await refused.actions.remove("7");
    expect(refused.confirm).toHaveBeenCalledWith(REMOVE_DOWNLOAD_CONFIRM);
    expect(refused.deps.removeBookDownload).not.toHaveBeenCalled();
    const accepted = setup();
    await accepted.actions.remove("7");
    expect(accepted.deps.removeBookDownload).toHaveBeenCalledWith("7");
  });

  // Each row swaps one dependency for a rejecting one. Pause returns nothing, so its call is
  // wrapped to give all three the same awaitable shape.
  it.each([
    ["download", (a: ReturnType<typeof createDownloadActions>) => a.download([book("7")]), { queueBookDownloads: () => Promise.reject(new Error("x")) }],
    ["pause", (a: ReturnType<typeof createDownloadActions>) => Promise.resolve(a.pause("7")), { pauseBookDownload: () => Promise.reject(new Error("x")) }],
    ["remove", (a: ReturnType<typeof createDownloadActions>) => a.remove("7"), { removeBookDownload: () => Promise.reject(new Error("x")) }],
  ] as const)("a failed %s toasts 操作失败", async (_name, act, overrides) => {
    const { deps, actions } = setup(overrides);
    await act(actions);
    // Pause does not hand back its promise, so awaiting the action says nothing about when its
    // failure handler runs; polling covers that.
    await vi.waitFor(() => expect(deps.toast).toHaveBeenCalledWith("操作失败"));
  });
});
