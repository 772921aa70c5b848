/*
 * Checks the building blocks under the offline store without a real database: key building, JSON
 * digests and sizes, trust marks, the serial queue and the back-end chooser. The pure helpers are
 * compared with fixed results. The queue is driven by a promise the test releases by hand, so
 * start order can be observed, and the chooser gets stub openers whose calls are counted.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonByteSize, sha256Json } from "./jsonDigest";
import { createOfflineStorage, type OfflineRecordStore } from "./offlineRecordStore";
import { offlineKeys, recordKey } from "./recordKey";
import { createSerialQueue } from "./serialQueue";
import { isTrusted, markTrusted } from "./trustedRecords";

describe("recordKey", () => {
  it.each([
    { segments: ["auto", "user:42", "book", "a/b"], key: "auto/user%3A42/book/a%2Fb/" },
    { segments: ["local-book", "1700000000000"], key: "local-book/1700000000000/" },
    { segments: ["shelf", "书 架?#"], key: "shelf/%E4%B9%A6%20%E6%9E%B6%3F%23/" },
    { segments: [], key: "" },
  ])("builds $key", ({ segments, key }) => {
    expect(recordKey(...segments)).toBe(key);
  });

  it("never makes one owner's prefix a prefix of another owner's keys", () => {
    // The slash that closes each segment decides this: "download-task/user%3A12/b/" has "2" where
    // the prefix "download-task/user%3A1/" has its final "/".
    expect(offlineKeys.downloadTask("user:12", "b").startsWith(offlineKeys.downloadTaskPrefix("user:1"))).toBe(false);
    expect(offlineKeys.downloadTask("user:1", "b").startsWith(offlineKeys.downloadTaskPrefix("user:1"))).toBe(true);
  });

  it.each([
    { key: offlineKeys.autoBook("guest", "7"), expected: "auto/guest/book/7/" },
    { key: offlineKeys.autoChapter("user:3", "7", "c/1"), expected: "auto/user%3A3/chapter/7/c%2F1/" },
    { key: offlineKeys.downloadChapter("guest", "7", "r2", "c1"), expected: "download-chapter/guest/7/r2/c1/" },
    { key: offlineKeys.downloadMetaPrefix("guest", "7"), expected: "download-meta/guest/7/" },
    { key: offlineKeys.localBooksMigration(), expected: "migration/local-books-v2/" },
    { key: offlineKeys.storageHealth(), expected: "health/storage-v2/" },
  ])("gives the family key $expected", ({ key, expected }) => {
    expect(key).toBe(expected);
  });
});

describe("digests and sizes", () => {
  it("digests the JSON text of a value, so the text abc is hashed with its quotes", async () => {
    await expect(sha256Json("abc")).resolves.toBe("6cc43f858fbb763301637b5af970e2a46b46f461f27e5a0f41e009c59b827b25");
    // JSON turns undefined inside an array into null and drops a property whose value is
    // undefined, so both sides hash {"b":1,"a":[null,null]}.
    await expect(sha256Json({ b: 1, a: [null, undefined], gone: undefined })).resolves.toBe(await sha256Json({ b: 1, a: [null, null] }));
    // Property order is part of the JSON text, so equal objects built in another order get
    // different digests.
    await expect(sha256Json({ a: 1, b: 2 })).resolves.not.toBe(await sha256Json({ b: 2, a: 1 }));
  });

  // The quotes count too: "abc" is 3 + 2 bytes, "书" is 3 + 2, the emoji is 4 + 2, and
  // {"a":[1,true]} is 14 ASCII characters.
  it.each([
    { value: "abc", bytes: 5 },
    { value: "书", bytes: 5 },
    { value: "😀", bytes: 6 },
    { value: { a: [1, true] }, bytes: 14 },
  ])("sizes $value as $bytes UTF-8 bytes", ({ value, bytes }) => {
    expect(jsonByteSize(value)).toBe(bytes);
  });

  it("refuses a value that has no JSON text", async () => {
    // The size helper throws synchronously, hence the wrapping function; the digest helper reports
    // the same failure as a rejection.
    expect(() => jsonByteSize(undefined)).toThrow("操作失败");
    await expect(sha256Json(() => 1)).rejects.toThrow("操作失败");
  });
});

describe("trusted marks", () => {
  it("marks only the very object given", () => {
    const record = markTrusted({ id: 1 });
    expect(isTrusted(record)).toBe(true);
    expect(isTrusted({ id: 1 })).toBe(false);
    // Marks go by object identity, so an equal copy, even a structured clone of a marked record,
    // carries none.
    expect(isTrusted(structuredClone(record))).toBe(false);
    expect(isTrusted("text")).toBe(false);
    expect(isTrusted(null)).toBe(false);
  });
});

describe("createSerialQueue", () => {
  it("starts each task after the one before has settled, and a failure stops only its own caller", async () => {
    const enqueue = createSerialQueue();
    const order: string[] = [];
    // The real resolver is assigned when the task runs, which is a microtask after enqueueing, so
    // the variable needs a harmless starting value.
    let releaseFirst: () => void = () => undefined;
    const first = enqueue(
      () =>
        new Promise<string>((resolve) => {
          order.push("first started");
          releaseFirst = () => resolve("first");
        }),
    );
    const failing = enqueue(() => {
      order.push("failing started");
      // A synchronous throw still becomes a rejection, because the queue calls the task inside a
      // `then` callback.
      throw new Error("boom");
    });
    const third = enqueue(() => {
      order.push("third started");
      return Promise.resolve(3);
    });
    // One microtask turn is enough for the first task to start; the others stay behind its
    // unresolved promise.
    await Promise.resolve();
    expect(order).toEqual(["first started"]);
    releaseFirst();
    await expect(first).resolves.toBe("first");
    await expect(failing).rejects.toThrow("boom");
    await expect(third).resolves.toBe(3);
    expect(order).toEqual(["first started", "failing started", "third started"]);
  });
});

describe("createOfflineStorage", () => {
  // Compared by identity alone, so it needs no methods.
  const fakeStore = {} as OfflineRecordStore;

  it("chooses and opens the back-end once, and every call gets the same promise", async () => {
    const openNative = vi.fn(() => Promise.resolve(fakeStore));
    const openWeb = vi.fn(() => Promise.resolve(fakeStore));
    const isNative = vi.fn(() => true);
    const storage = createOfflineStorage({ isNative, openNative, openWeb });
    const first = storage();
    expect(storage()).toBe(first);
    await expect(first).resolves.toBe(fakeStore);
    expect(storage()).toBe(first);
    expect([isNative.mock.calls.length, openNative.mock.calls.length, openWeb.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it("gives a failed open to its caller and tries again on the next call", async () => {
    const openWeb = vi.fn().mockRejectedValueOnce(new Error("blocked")).mockResolvedValue(fakeStore);
    const storage = createOfflineStorage({ isNative: () => false, openNative: () => Promise.reject(new Error("no")), openWeb });
    await expect(storage()).rejects.toThrow("blocked");
    await expect(storage()).resolves.toBe(fakeStore);
    await expect(storage()).resolves.toBe(fakeStore);
    // Three calls but two opens: the first was rejected and dropped, the second succeeded, and the
    // third reused its promise.
    expect(openWeb).toHaveBeenCalledTimes(2);
  });
});
