/*
 * Takes LocalBookStore through its whole life on the default IndexedDB databases: a book in the
 * earlier layout is seeded, then one test saves, lists, reads, deletes and clears in that order.
 * The steps share the same databases, so each relies on what the one before it left.
 */
import { createStore, get, keys, set } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { LocalBookStore } from "./localBookStore";

describe("LocalBookStore on IndexedDB", () => {
  it("moves the books of the earlier default database, then saves, lists, reads and deletes", async () => {
    await set("epub_book_local_5", { id: "local_5", title: "旧书", author: "", chapters: [{ id: "1", title: "一", content: "<p>x</p>" }], importedAt: 5 });
    await set("epub_book_meta_local_5", { id: "local_5", title: "旧书" });

    await LocalBookStore.saveBook(
      {
        id: "local_9",
        title: "新书",
        author: "某",
        totalChapters: 1,
        chapters: [{ id: "1", title: "一", content: "<p>y</p>" }],
        importedAt: 9,
        pendingCloudUpload: false,
        fileName: "新书.epub",
      },
      new Uint8Array([80, 75, 3, 4]),
    );
    // Saving alone triggered the migration, so the seeded book is already listed, below the newer
    // one because 5 is less than 9.
    expect((await LocalBookStore.getAllBooks()).map((book) => [book.id, book.title])).toEqual([
      ["9", "新书"],
      ["5", "旧书"],
    ]);
    expect((await keys<string>()).filter((key) => key.startsWith("epub_book_"))).toEqual([]);

    const records = createStore("velmora-offline-v2", "records");
    // The four bytes 80, 75, 3, 4 encode to UEsDBA==.
    await expect(get("local-epub/9/", records)).resolves.toMatchObject({ value: { bookId: "9", byteLength: 4, data: "data:application/epub+zip;base64,UEsDBA==" } });
    await expect(LocalBookStore.getBook("local_9")).resolves.toMatchObject({ title: "新书", chapters: [{ content: "<p>y</p>" }] });

    await LocalBookStore.deleteBook("local_9");
    await expect(get("local-epub/9/", records)).resolves.toBeUndefined();
    await LocalBookStore.clearAll();
    await expect(LocalBookStore.getAllBooks()).resolves.toEqual([]);
  });
});
