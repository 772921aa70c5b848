/*
 * Pins down the pure text helpers, the back button's choice and the shelf toggle without rendering
 * a page. The helpers run through tables that sit on their thresholds. The toggle gets its effects
 * as arguments, so setup hands it fakes that write to one shared log, and the tests compare both
 * the returned outcome and the order of that log.
 */
import { describe, expect, it, vi } from "vitest";
import { backTarget, REMOVE_CONFIRM, toggleBookshelf, type ToggleShelfDeps, type ToggleShelfInput } from "./bookActions";
import { bookmarksText, commentChapterText, ownerLine, readingText, readLabel, volumeText } from "./bookFigures";

describe("book page figures", () => {
  // The threshold is exclusive: 1000 stays a plain count, while 1001 / 1000 = 1.001 is cut to one
  // decimal and reads "1.0k". Missing and NaN counts fall back to 0.
  it.each([
    [12, "12 收藏"],
    [1000, "1000 收藏"],
    [1001, "1.0k 收藏"],
    [1500, "1.5k 收藏"],
    [undefined, "0 收藏"],
    [Number.NaN, "0 收藏"],
  ])("bookmarks %s read %s", (count, text) => {
    expect(bookmarksText(count)).toBe(text);
  });

  // Words win over chapters even for an imported book, as the 800 row shows; the chapter count
  // appears only when an imported book has no usable word count. 10000 is still written out, and
  // 12345 / 10000 = 1.2345 gives "1.2 万字".
  it.each([
    [10000, 3, false, "10000 字"],
    [10001, 3, false, "1.0 万字"],
    [12345, 3, false, "1.2 万字"],
    [0, 3, false, "0 字"],
    [undefined, 3, false, "0 字"],
    [0, 7, true, "共 7 章"],
    [Number.NaN, undefined, true, "共 0 章"],
    [800, 2, true, "800 字"],
  ])("%s words over %s chapters (imported %s) read %s", (words, chapters, imported, text) => {
    expect(volumeText(words, chapters, imported)).toBe(text);
  });

  // Both helpers test the raw value before rounding, so 0.4 counts as begun and offers "继续阅读"
  // although its figure rounds to "0%".
  it.each([
    [0, "未读", "开始阅读"],
    [undefined, "未读", "开始阅读"],
    [0.4, "0%", "继续阅读"],
    [36.6, "37%", "继续阅读"],
    [100, "100%", "继续阅读"],
  ])("progress %s reads %s with %s", (percentage, figure, button) => {
    expect(readingText(percentage)).toBe(figure);
    expect(readLabel(percentage)).toBe(button);
  });

  it("names a comment's chapter by order and title, either alone", () => {
    expect(commentChapterText(3, "重逢")).toBe("第 3 章 · 重逢");
    expect(commentChapterText(3, undefined)).toBe("第 3 章");
    expect(commentChapterText(undefined, "重逢")).toBe("重逢");
  });

  it("credits the owner when there is one", () => {
    expect(ownerLine("lin")).toBe("由柯斯楼用户【lin】拉取");
    expect(ownerLine(undefined)).toBe("由系统拉取");
    expect(ownerLine("")).toBe("由系统拉取");
  });
});

describe("the back button", () => {
  // Both conditions must hold for "history": from=read in the query and more than one history
  // entry. Each of the middle rows breaks exactly one of them.
  it.each([
    ["?bookId=1&from=read", 3, "history"],
    ["?bookId=1&from=read", 1, "home"],
    ["?bookId=1", 3, "home"],
    ["", 1, "home"],
  ] as const)("from %j with %i entries goes to %s", (search, length, target) => {
    expect(backTarget(search, length)).toBe(target);
  });
});

/**
 * Builds a toggle call from a book that would simply be added; each test names only what differs.
 * An override replaces the logging fake as a whole, so an overridden step leaves no entry in
 * calls.
 */
function setup(input: Partial<ToggleShelfInput>, overrides: Partial<ToggleShelfDeps> = {}) {
  // One log for all the fakes, because the order across them matters and separate mocks would not
  // show it.
  const calls: string[] = [];
  const deps: ToggleShelfDeps = {
    confirm: vi.fn(() => {
      calls.push("confirm");
      return Promise.resolve(true);
    }),
    add: vi.fn((id: string) => Promise.resolve(calls.push(`add ${id}`))),
    remove: vi.fn((id: string) => Promise.resolve(calls.push(`remove ${id}`))),
    deleteImported: vi.fn((id: string) => {
      calls.push(`delete ${id}`);
      return Promise.resolve();
    }),
    invalidateLocalBooks: vi.fn(() => {
      calls.push("invalidate");
      return Promise.resolve();
    }),
    markDeleted: () => calls.push("deleted"),
    replaceWithHome: () => calls.push("home"),
    onFailure: (error) => calls.push(`failure ${(error as Error).message}`),
    ...overrides,
  };
  // The input is spread last so that a test's fields win over these defaults.
  const full: ToggleShelfInput = { bookId: "7", imported: false, hasData: true, shelved: false, busy: false, ...input };
  return { calls, deps, run: () => toggleBookshelf(full, deps) };
}

describe("toggleBookshelf", () => {
  it("adds a book that is not shelved without a question", async () => {
    const { calls, run } = setup({ shelved: false });
    expect(await run()).toBe("added");
    expect(calls).toEqual(["add 7"]);
  });

  it("removes a shelved book only after the danger confirm", async () => {
    const { calls, deps, run } = setup({ shelved: true });
    expect(await run()).toBe("removed");
    expect(deps.confirm).toHaveBeenCalledWith(REMOVE_CONFIRM);
    expect(REMOVE_CONFIRM).toMatchObject({ title: "移出书架", description: "这本书会从书架移除，阅读进度与划线仍保留。", confirmLabel: "移出", danger: true });
    expect(calls).toEqual(["confirm", "remove 7"]);
  });

  it("leaves the book where it is when the question is refused", async () => {
    // This confirm does not log, so the empty list below shows that neither a removal nor a
    // failure followed the refusal.
    const { calls, run } = setup({ shelved: true }, { confirm: () => Promise.resolve(false) });
    expect(await run()).toBe("refused");
    expect(calls).toEqual([]);
  });

  it("deletes a confirmed imported book, refreshes the imported list and lands on the home page", async () => {
    const { calls, run } = setup({ bookId: "local_1700000000000", imported: true, shelved: true });
    expect(await run()).toBe("deleted");
    // The imported list is refreshed only after the deletion has finished, and the page is marked
    // deleted before it is left.
    expect(calls).toEqual(["confirm", "delete local_1700000000000", "invalidate", "deleted", "home"]);
  });

  it.each([
    ["add", { shelved: false }, { add: () => Promise.reject(new Error("操作失败")) }],
    ["remove", { shelved: true }, { remove: () => Promise.reject(new Error("操作失败")) }],
    ["delete", { shelved: true, imported: true, bookId: "local_1" }, { deleteImported: () => Promise.reject(new Error("操作失败")) }],
  ] as const)("reports a failed %s and stays", async (_name, input, overrides) => {
    const { calls, run } = setup(input, overrides);
    expect(await run()).toBe("failed");
    // Adding asks no question while the other two do, so "confirm" is dropped to let one
    // expectation fit all three rows. What remains shows that no later step, such as the move to
    // the home page, ran after the rejection.
    expect(calls.filter((call) => call !== "confirm")).toEqual(["failure 操作失败"]);
  });

  it.each([
    ["while a request runs", { busy: true }],
    ["before the book is there", { hasData: false }],
  ])("does nothing %s", async (_name, input) => {
    // The book is shelved here so that a missed guard would show up as a "confirm" entry.
    const { calls, run } = setup({ shelved: true, ...input });
    expect(await run()).toBe("ignored");
    expect(calls).toEqual([]);
  });
});
