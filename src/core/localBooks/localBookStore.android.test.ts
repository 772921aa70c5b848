/*
 * Saves a book through LocalBookStore over a fake native file storage, then checks both what the
 * store gives back and which files lie on disk. The shell is reset and a new storage installed
 * before each test, and the storage is disposed after it. IndexedDB is faked too, because every
 * library operation first looks there for books of earlier versions.
 */
import "fake-indexeddb/auto";
import { readdirSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeNativeStorage, type FakeNativeStorage } from "../../../test/shell/fakeNativeStorage";
import { LocalBookStore } from "./localBookStore";

let storage: FakeNativeStorage;
beforeEach(() => {
  simulatedShell.reset();
  storage = installFakeNativeStorage(simulatedShell);
});
afterEach(() => storage.dispose());

describe("LocalBookStore inside the Android shell", () => {
  it("keeps the raw EPUB and the chapter images as files and gives the images back as addresses", async () => {
    const png = "data:image/png;base64,iVBORw0KGgo=";
    await LocalBookStore.saveBook(
      {
        id: "local_9",
        title: "新书",
        author: "某",
        totalChapters: 1,
        chapters: [{ id: "1", title: "一", content: `<p>y</p><img src="${png}">` }],
        importedAt: 9,
        pendingCloudUpload: false,
        fileName: "新书.epub",
      },
      new Uint8Array(100_000).fill(7),
    );
    const book = await LocalBookStore.getBook("9");
    expect(book?.coverUrl).toMatch(/^https:\/\/localhost\/_capacitor_file_\/.+\/img-0\.png$/);
    // The book is saved without a cover, so the chapter's image also becomes its coverUrl; both
    // must read back as the same file address.
    expect(book?.chapters[0]?.content).toBe(`<p>y</p><img src="${book?.coverUrl ?? ""}">`);
    const [meta] = await LocalBookStore.getAllBooks();
    expect(meta).toMatchObject({ id: "9", byteSize: expect.any(Number) as unknown, coverUrl: expect.stringMatching(/img-0\.png$/) as unknown });
    const files = readdirSync(storage.file("offline-v2"), { recursive: true }).map(String);
    expect(files.filter((name) => name.endsWith(".epub"))).toHaveLength(1);
  });
});
