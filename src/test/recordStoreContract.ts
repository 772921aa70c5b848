/*
 * Registers one shared suite of Vitest cases that pins down how an offline record store must
 * behave, whatever storage lies beneath it. A back-end's test file passes a name and an opener;
 * the opener runs before each case, and the case then works through the store it returned. The
 * subject's other methods reach around the store to set its clock, alter a stored value, read a
 * digest or make a write fail. The cases cover keys, JSON round trips, sizes, digests, timestamps,
 * prefix listing, failures and ordering.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { jsonByteSize } from "../core/offline/jsonDigest";
import type { OfflineRecordStore } from "../core/offline/recordStoreTypes";
import { recordKey } from "../core/offline/recordKey";

/** One back-end on fresh storage, with the means to reach behind it. */
export interface ContractSubject {
  /**
   * The other members must act on this same store's clock and storage, or the cases that combine
   * them prove nothing.
   */
  readonly store: OfflineRecordStore;
  /** The store's clock, in ms. */
  setNow(time: number): void;
  /** Changes the stored value of the key behind the store, leaving its digest as it was. */
  tamper(key: string): Promise<void>;
  /** The digest the back-end stored for the key. */
  storedDigest(key: string): Promise<string | undefined>;
  /** The next write inside the back-end fails. */
  failNextWrite(): void;
}

/**
 * The owner holds a colon and the last segment a slash, the two characters whose encoding the
 * first case checks.
 */
const BOOK = recordKey("auto", "user:42", "book", "a/b");
// SHA-256 of the five bytes "abc" with its quotes, as its JSON text has them.
const ABC_JSON_DIGEST = "6cc43f858fbb763301637b5af970e2a46b46f461f27e5a0f41e009c59b827b25";

/**
 * Neighbouring numbers differ in every field, so a stale or mixed record can't pass for the
 * expected one: 1 gives "一" and done false, 2 gives "一一" and done true.
 */
const chapter = (n: number) => ({ id: `c${n}`, title: `第${n}章`, paragraphs: ["一", "二", "三"].map((p) => p.repeat(n)), done: n % 2 === 0 });

/**
 * The contract every back-end of the offline record store keeps; each back-end's test file runs
 * all of it on its own storage.
 */
export function describeRecordStoreContract(name: string, open: () => Promise<ContractSubject>): void {
  describe(`${name}: the record store contract`, () => {
    let subject: ContractSubject;
    let store: OfflineRecordStore;
    beforeEach(async () => {
      subject = await open();
      store = subject.store;
      // Cases that don't set the clock themselves write at 1,000, which the last-used case relies
      // on.
      subject.setNow(1_000);
    });

    it("keys encode colons and slashes inside segments and end every segment with a slash", async () => {
      expect(BOOK).toBe("auto/user%3A42/book/a%2Fb/");
      await store.set(BOOK, chapter(1));
      await expect(store.list(recordKey("auto", "user:42"))).resolves.toMatchObject([{ key: BOOK }]);
      await expect(store.get(BOOK)).resolves.toEqual(chapter(1));
    });

    it.each([
      { what: "an object", value: chapter(3) },
      { what: "a list", value: [1, "二", null, { a: [true] }] },
      { what: "a text", value: "只是一段文字" },
      { what: "a number", value: 42 },
      { what: "true", value: true },
    ])("gives back $what as it was written", async ({ value }) => {
      await store.set("k/", value);
      await expect(store.get("k/")).resolves.toEqual(value);
    });

    it("gives nothing for an absent key, and a later set replaces an earlier one", async () => {
      await expect(store.get("missing/")).resolves.toBeUndefined();
      await store.set("k/", chapter(1));
      await store.set("k/", chapter(2));
      await expect(store.get("k/")).resolves.toEqual(chapter(2));
      // Replacing a value must not leave a second entry under the same key.
      expect(await store.list("k/")).toHaveLength(1);
    });

    it("leaves out members without a value, as JSON does", async () => {
      await store.set("k/", { a: 1, gone: undefined });
      await expect(store.get("k/")).resolves.toEqual({ a: 1 });
    });

    it("sizes a record by the UTF-8 bytes of its JSON text and stamps it with the write time", async () => {
      const value = { title: "长夜", body: "字".repeat(100) };
      subject.setNow(5_000);
      await store.set("k/", value);
      const [entry] = await store.list("k/");
      expect(entry).toMatchObject({ key: "k/", bytes: jsonByteSize(value), touched: 5_000 });
      // Each of the 102 Chinese characters (2 in the title, 100 in the body) is one UTF-16 unit
      // but three UTF-8 bytes, so each adds 2 to the string length. This checks the size
      // independently of jsonByteSize.
      expect(entry?.bytes).toBe(JSON.stringify(value).length + 2 * 102);
    });

    it("stores the digest of the JSON text, quotes included", async () => {
      await store.set("abc/", "abc");
      await expect(subject.storedDigest("abc/")).resolves.toBe(ABC_JSON_DIGEST);
      expect((await store.list("abc/"))[0]?.bytes).toBe(5);
    });

    it("reads a record changed behind it as nothing, keeps listing it, and lets the next set replace it", async () => {
      await store.set("k/", chapter(1));
      await subject.tamper("k/");
      // The digest no longer matches the altered value, so the read gives undefined instead of the
      // changed data. The key stays listed, so the damaged record can still be found and
      // overwritten.
      await expect(store.get("k/")).resolves.toBeUndefined();
      expect((await store.list("k/")).map((entry) => entry.key)).toEqual(["k/"]);
      await store.set("k/", chapter(2));
      await expect(store.get("k/")).resolves.toEqual(chapter(2));
    });

    it("moves the last-used time on a read with touch, and only then", async () => {
      await store.set("k/", chapter(1));
      subject.setNow(2_000);
      // Passing false reads at 2,000 without moving the time from 1,000; the default read at 3,000
      // moves it.
      await expect(store.get("k/", false)).resolves.toEqual(chapter(1));
      expect((await store.list("k/"))[0]?.touched).toBe(1_000);
      subject.setNow(3_000);
      await expect(store.get("k/")).resolves.toEqual(chapter(1));
      expect((await store.list("k/"))[0]?.touched).toBe(3_000);
    });

    it("lists by prefix, never another owner's keys", async () => {
      // "user:1" is a textual prefix of "user:12". Only the slash that ends each segment keeps the
      // two apart, since "user%3A1/" doesn't begin "user%3A12/".
      const keys = [
        recordKey("download-task", "user:1", "b1"),
        recordKey("download-task", "user:1", "b2"),
        recordKey("download-task", "user:12", "b1"),
        recordKey("download-chapter", "user:1", "b1", "r1", "c1"),
        recordKey("shelf", "user:1"),
      ];
      for (const key of keys) await store.set(key, { key });
      const listed = async (prefix: string) => (await store.list(prefix)).map((entry) => entry.key).sort();
      expect(await listed(recordKey("download-task", "user:1"))).toEqual(keys.slice(0, 2));
      expect(await listed(recordKey("download-task"))).toEqual(keys.slice(0, 3).sort());
      expect(await listed(recordKey("nothing"))).toEqual([]);
      // An empty prefix matches every key in the store.
      expect(await listed("")).toEqual([...keys].sort());
    });

    it("lists by a prefix with characters outside the Basic Multilingual Plane", async () => {
      await store.set("😀书/1/", 1);
      await store.set("😀书/2/", 2);
      // This key shares the emoji's surrogate pair with the others, so the match has to go on
      // correctly past it.
      await store.set("😀x/", 3);
      expect((await store.list("😀书/")).map((entry) => entry.key).sort()).toEqual(["😀书/1/", "😀书/2/"]);
    });

    it("removes a record, and removing an absent one is no error", async () => {
      await store.set("a/", 1);
      await store.set("ab/", 2);
      await store.remove("a/");
      await expect(store.remove("a/")).resolves.toBeUndefined();
      await expect(store.get("a/")).resolves.toBeUndefined();
      // The prefix is plain text and need not end at a segment: "a" would match both keys, so only
      // the removal explains the single result.
      expect((await store.list("a")).map((entry) => entry.key)).toEqual(["ab/"]);
    });

    it("keeps the earlier value when a write fails", async () => {
      await store.set("k/", chapter(1));
      subject.failNextWrite();
      await expect(store.set("k/", chapter(2))).rejects.toThrow("操作失败");
      await expect(store.get("k/")).resolves.toEqual(chapter(1));
      // The listed size must stay with the old value too, so a failed write may not update the
      // entry's metadata alone.
      expect(await store.list("k/")).toMatchObject([{ key: "k/", bytes: jsonByteSize(chapter(1)) }]);
    });

    it("rejects a value without JSON text and goes on with the next operation", async () => {
      // JSON.stringify gives undefined here, not text. Both calls are issued before either is
      // awaited, so the second is already waiting when the first rejects and must still run.
      const failing = store.set("k/", undefined);
      const next = store.set("k/", 7);
      await expect(failing).rejects.toThrow("操作失败");
      await expect(next).resolves.toBeUndefined();
      await expect(store.get("k/")).resolves.toBe(7);
    });

    it("runs operations in the order they were issued", async () => {
      // All seven calls start without waiting for one another. Each read must see exactly the
      // writes issued before it, so the two middle reads give 1 and 2, and those after the removal
      // find nothing.
      const results = await Promise.all([
        store.set("k/", 1),
        store.get("k/"),
        store.set("k/", 2),
        store.get("k/"),
        store.remove("k/"),
        store.get("k/"),
        store.list("k/"),
      ]);
      expect(results).toEqual([undefined, 1, undefined, 2, undefined, undefined, []]);
    });
  });
}
