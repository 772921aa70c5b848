/*
 * Exercises the folder store through its public actions on a clock that starts at 2000. The fixed
 * clock makes folder ids predictable, which the id collision test relies on.
 */
import { describe, expect, it } from "vitest";
import { accountScope } from "../../../test/support/accountScope";
import { createShelfFolderStore } from "./shelfFolderStore";

/**
 * The built-in folders take their times from the clock at creation; pinned books are then seeded
 * directly, in the given order.
 */
function foldersStore(pinned: string[] = []) {
  const env = accountScope();
  let clock = 2_000;
  const store = createShelfFolderStore({ scope: env.scope, now: () => clock });
  store.setState({ pinnedBookIds: pinned });
  return { store, actions: store.getState(), folder: (id: string) => store.getState().folders[id], setClock: (ms: number) => (clock = ms) };
}

describe("shelf folders", () => {
  it("starts with the two pinned built-in folders, the second 1 ms younger", () => {
    expect(foldersStore().store.getState().folders).toEqual({
      in_reading: { id: "in_reading", name: "在读", isPinned: true, bookIds: [], createdAt: 2_000 },
      to_read: { id: "to_read", name: "待读", isPinned: true, bookIds: [], createdAt: 2_001 },
    });
  });

  // One unpinned id is enough to pin the lot. Over ["x"], toggling ["b", "a", "b"] appends b and a
  // once each; with a and b both pinned, the same action removes them and leaves x in place.
  it.each([
    { pinned: ["a"], toggle: ["a", "b"], after: ["a", "b"] },
    { pinned: ["b", "x", "a"], toggle: ["a", "b"], after: ["x"] },
    { pinned: ["x"], toggle: ["b", "a", "b"], after: ["x", "b", "a"] },
    { pinned: ["x"], toggle: [], after: ["x"] },
  ])("togglePinBooks $toggle over $pinned gives $after", ({ pinned, toggle, after }) => {
    const t = foldersStore(pinned);
    t.actions.togglePinBooks(toggle);
    expect(t.store.getState().pinnedBookIds).toEqual(after);
  });

  it.each([
    { name: "  收藏  ", expected: "收藏" },
    { name: "   ", expected: "未命名分组" },
  ])("createFolder names $name as $expected", ({ name, expected }) => {
    const t = foldersStore();
    const id = t.actions.createFolder(name);
    expect(t.folder(id)).toEqual({ id: "folder_2000", name: expected, isPinned: false, bookIds: [], createdAt: 2_000 });
  });

  it("never gives a new folder the id of one that exists", () => {
    const t = foldersStore();
    const first = t.actions.createFolder("甲");
    t.actions.addBooksToFolder(first, ["b1"]);
    const second = t.actions.createFolder("乙");
    // Setting the clock back yields folder_1000. Once it returns to 2000, both folder_2000 and
    // folder_2001 are taken, so the fourth folder lands on 2002.
    t.setClock(1_000);
    t.actions.createFolder("丙");
    t.setClock(2_000);
    const fourth = t.actions.createFolder("丁");
    expect([first, second, fourth]).toEqual(["folder_2000", "folder_2001", "folder_2002"]);
    expect(t.folder(first)).toMatchObject({ name: "甲", bookIds: ["b1"] });
  });

  it("renames, fills and empties folders, and ignores ids that are not there", () => {
    const t = foldersStore();
    const id = t.actions.createFolder("甲");
    t.actions.renameFolder(id, "  乙 ");
    // A blank name is ignored here, whereas createFolder would replace it with the default name.
    t.actions.renameFolder(id, "   ");
    t.actions.addBooksToFolder(id, ["b1", "b2"]);
    // b2 is already inside and b3 comes twice, so only one b3 is added.
    t.actions.addBooksToFolder(id, ["b2", "b3", "b3"]);
    t.actions.removeBookFromFolder(id, "b1");
    const before = t.store.getState().folders;
    t.actions.renameFolder("nope", "x");
    t.actions.addBooksToFolder("nope", ["b1"]);
    t.actions.removeBookFromFolder("nope", "b1");
    // Unknown ids must leave the very same map object, not an equal copy.
    expect(t.store.getState().folders).toBe(before);
    expect(t.folder(id)).toMatchObject({ name: "乙", bookIds: ["b2", "b3"] });
    // Built-in folders can be deleted like any other.
    t.actions.deleteFolder("in_reading");
    expect(Object.keys(t.store.getState().folders)).toEqual(["to_read", id]);
  });
});
