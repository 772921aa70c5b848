/*
 * Runs the record store against a simulated shell whose plug-in files lie on the real disk, so a
 * test can compare what `get` and `list` give with the directories beneath. Tests spoil files,
 * rewrite index rows by direct SQL, or replace a plug-in handler, then check which record
 * survives. The order in `set` is what most failure cases lean on: new directory, read-back, row,
 * and only then removal of the old directory. `storage` and `now` are shared by the helpers and
 * set anew before each test, so helpers must read them at call time.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNativeStorage, type FakeNativeStorage } from "../../../test/shell/fakeNativeStorage";
import { describeRecordStoreContract } from "../../test/recordStoreContract";
import { createAddressCache } from "./addressCache";
import { jsonByteSize, sha256Json } from "./jsonDigest";
import { loadFilesystemPlugin, loadSqliteConnection, NativeFiles } from "../native/plugins";
import { createNativeRecordFiles } from "./nativeRecordFiles";
import { openNativeRecordIndex } from "./nativeRecordIndex";
import type { NativeRecordStore } from "./nativeRecordStore";
import { createNativeRecordStore, openNativeStorage } from "./nativeRecordStore";
import { isTrusted } from "./trustedRecords";

let storage: FakeNativeStorage;
let now = 0;

beforeEach(() => {
  simulatedShell.reset();
  storage = installFakeNativeStorage(simulatedShell);
  // A contract test may move the clock through `setNow`; this puts it back for the next one.
  now = 1_000;
});
afterEach(() => storage.dispose());

/**
 * The clock is passed as a closure over `now`, so a later change of the variable also reaches
 * stores that are already open. The spread comes last, which lets a test replace the clock or hand
 * in its own address cache.
 */
const open = (options: Parameters<typeof openNativeStorage>[0] = {}) => openNativeStorage({ now: () => now, ...options });

async function rowOf(store: NativeRecordStore, key: string) {
  // `list` takes a prefix, so "k/" would also give a row such as "k/x"; the exact comparison picks
  // the one meant.
  const row = (await store.list(key)).find((entry) => entry.key === key);
  if (!row) throw new Error(`no row for ${key}`);
  return row;
}

/** Arms a one-time failure of the row write, keeping every other statement. */
function failNextRowWrite() {
  let armed = true;
  // Taken before the handler is replaced, so that the statements let through still reach the fake
  // database.
  const run = storage.plugins.CapacitorSQLite.run;
  simulatedShell.handle("CapacitorSQLite", "run", (options) => {
    // Of the statements the index sends through `run`, only the row write starts with INSERT;
    // DELETE and the UPDATE of `touched` pass. The flag drops before the throw, so a second
    // attempt to write the row succeeds.
    if (armed && String(options.statement).startsWith("INSERT")) {
      armed = false;
      throw new Error("disk I/O error");
    }
    return run?.(options);
  });
}

describeRecordStoreContract("native back-end", async () => {
  const store = await open();
  return {
    store,
    setNow: (time) => {
      now = time;
    },
    tamper: async (key) => {
      const row = await rowOf(store, key);
      const file = storage.file(`${row.path}/record.json`);
      // Swaps one value for another and keeps the JSON valid: {"id":"c1"} becomes {"id":"x"}.
      // Parsing therefore still succeeds, and the record is refused by the digest comparison at
      // the end of `readRecord`.
      writeFileSync(file, readFileSync(file, "utf8").replace(/"c1"|1/, '"x"'));
    },
    storedDigest: async (key) => (await rowOf(store, key)).digest,
    failNextWrite: failNextRowWrite,
  };
});

const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==";
const GIF = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
/**
 * The 36 characters are a UUID directory name, 32 hex digits and 4 hyphens. The part before
 * "/files/" is left open because it depends on where the fake storage keeps its data.
 */
const ADDRESS = /^https:\/\/localhost\/_capacitor_file_\/.+\/files\/offline-v2\/[0-9a-f-]{36}\/img-\d+\.(png|gif)$/;

/**
 * Sorted because the order of a directory listing is not guaranteed; image files come before
 * "record.json".
 */
const recordFiles = (path: string) => readdirSync(storage.file(path)).sort();
/**
 * Reads the JSON straight from disk, past the store, so the `$offlineImage` and `$offlineText`
 * markers are still in place.
 */
const storedForm = (path: string): unknown => JSON.parse(readFileSync(storage.file(`${path}/record.json`), "utf8"));

describe("native back-end: images as files", () => {
  it("stores a data URL met twice as one file, and both places read back as the same address", async () => {
    const store = await open();
    // The same text occurs three times, but `toStoredForm` remembers the promise per data URL
    // before any waiting starts. Places walked at the same time thus share one file, and the
    // counter moves only once, to give "img-0.png".
    await store.set("k/", { cover: PNG, pages: [PNG, { img: PNG }] });
    const row = await rowOf(store, "k/");
    expect(recordFiles(row.path)).toEqual(["img-0.png", "record.json"]);
    const value = await store.get<{ cover: string; pages: [string, { img: string }] }>("k/");
    expect(value?.cover).toMatch(ADDRESS);
    expect(value?.pages).toEqual([value?.cover, { img: value?.cover }]);
    expect(isTrusted(value)).toBe(true);
  });

  it("stores a text around an inline image as three parts and reads it back with a file address", async () => {
    const store = await open();
    const html = `<p>第一段</p><img src="${GIF}"><p>第二段</p>`;
    await store.set("k/", { html });
    const row = await rowOf(store, "k/");
    const form = storedForm(row.path) as { html: { $offlineText: unknown[] } };
    // `splitText` cuts exactly at the ends of the data URL, so both quote marks of the `src`
    // attribute stay in the neighbouring text parts. Joining the parts on reading then needs no
    // knowledge of HTML.
    expect(form.html.$offlineText).toEqual([
      '<p>第一段</p><img src="',
      { $offlineImage: "img-0.gif", mime: "image/gif", digest: expect.stringMatching(/^[0-9a-f]{64}$/) as unknown },
      '"><p>第二段</p>',
    ]);
    const back = await store.get<{ html: string }>("k/");
    const [, address] = /src="([^"]+)"/.exec(back?.html ?? "") ?? [];
    expect(address).toMatch(ADDRESS);
    expect(back?.html).toBe(html.replace(GIF, address ?? ""));
    expect(readFileSync(storage.file(`${row.path}/img-0.gif`))).toEqual(Buffer.from(GIF.split(",")[1] ?? "", "base64"));
  });

  it("keeps a data URL whose payload cannot be decoded as text, beside one that can", async () => {
    const store = await open();
    // Five characters cannot be a base64 text, so `splitText` skips that match without moving its
    // `last` position. The broken URL falls into the text slice before the next match, and as it
    // uses up no number the good image is still "img-0.png".
    const html = `<img src="data:image/png;base64,abcde"><img src="${PNG}">`;
    await store.set("k/", { html });
    const back = await store.get<{ html: string }>("k/");
    expect(back?.html).toMatch(/^<img src="data:image\/png;base64,abcde"><img src="https:\/\/localhost\/.+img-0\.png">$/);
  });

  it("counts data URLs as text in the byte size and signs the stored form", async () => {
    const store = await open();
    const value = { a: PNG, b: `x${GIF}y` };
    await store.set("k/", value);
    const row = await rowOf(store, "k/");
    // The size is taken from the JSON copy before images are moved out, so it does not shrink to
    // the size of "record.json". The digest covers the stored form instead, which binds the images
    // through the digests in their references.
    expect(row.bytes).toBe(jsonByteSize(value));
    expect(row.digest).toBe(await sha256Json(storedForm(row.path)));
  });

  it("reads a record whose image was altered as nothing; the next set writes a new directory and drops the old", async () => {
    const store = await open();
    await store.set("k/", { cover: PNG });
    const first = await rowOf(store, "k/");
    // Only the image changes; "record.json" and the row still agree with each other. The fault
    // shows up in `resolveRef`, which compares the file's digest with the one in its reference.
    writeFileSync(storage.file(`${first.path}/img-0.png`), "changed");
    await expect(store.get("k/")).resolves.toBeUndefined();
    // `set` looks up the earlier row but does not read its record, so a damaged record can still
    // be replaced and its directory dropped.
    await store.set("k/", { cover: GIF });
    const second = await rowOf(store, "k/");
    expect(second.path).not.toBe(first.path);
    expect(existsSync(storage.file(first.path))).toBe(false);
    await expect(store.get("k/")).resolves.toEqual({ cover: expect.stringMatching(ADDRESS) as unknown });
  });

  it("reads a record of the earlier form with its images as data URLs, checked by the digest of the value", async () => {
    const store = await open();
    // Gives the key a row and a directory with a valid name, whose contents are then replaced by
    // hand with the earlier form.
    await store.set("k/", "placeholder");
    const row = await rowOf(store, "k/");
    const value = { cover: PNG, html: `<img src="${GIF}">` };
    writeFileSync(storage.file(`${row.path}/img-0.png`), Buffer.from(PNG.split(",")[1] ?? "", "base64"));
    writeFileSync(storage.file(`${row.path}/img-1.gif`), Buffer.from(GIF.split(",")[1] ?? "", "base64"));
    // References without a `digest` make `readRecord` treat the whole record as the earlier form:
    // images come back as data URLs, and the row's digest is compared with that of the finished
    // value.
    const earlier = {
      cover: { $offlineImage: "img-0.png", mime: "image/png" },
      html: { $offlineText: ['<img src="', { $offlineImage: "img-1.gif", mime: "image/gif" }, '">'] },
    };
    writeFileSync(storage.file(`${row.path}/record.json`), JSON.stringify(earlier));
    await storage.plugins.CapacitorSQLite.run?.({
      database: "velmora_offline_v2",
      statement: "UPDATE offline_records SET digest = ? WHERE key = ?;",
      values: [await sha256Json(value), "k/"],
    });
    await expect(store.get("k/")).resolves.toEqual(value);
    // Same files, but now the row signs the stored form. That must be refused here: without
    // digests in the references it covers only file names, so changed image bytes would go
    // unnoticed.
    await storage.plugins.CapacitorSQLite.run?.({
      database: "velmora_offline_v2",
      statement: "UPDATE offline_records SET digest = ? WHERE key = ?;",
      values: [await sha256Json(earlier), "k/"],
    });
    await expect(store.get("k/")).resolves.toBeUndefined();
  });

  it("copies the files of a value read back and written under another key, keeping their digests", async () => {
    const store = await open();
    await store.set("a/", { cover: PNG, html: `<img src="${GIF}">!` });
    const read = await store.get("a/");
    // The values written are file addresses, so the files are copied and not decoded again.
    // Members are walked one after another and numbering restarts at 0, which gives the same
    // names, and hence an equal stored form, in the new directory.
    await store.set("b/", read);
    const [a, b] = [await rowOf(store, "a/"), await rowOf(store, "b/")];
    expect(recordFiles(b.path)).toEqual(["img-0.png", "img-1.gif", "record.json"]);
    expect(storedForm(b.path)).toEqual(storedForm(a.path));
    await store.remove("a/");
    expect(existsSync(storage.file(a.path))).toBe(false);
    const copy = await store.get<{ cover: string; html: string }>("b/");
    expect(copy?.cover).toMatch(ADDRESS);
    expect(copy?.cover).not.toBe((read as { cover: string }).cover);
  });

  it("rewrites a record from its own addresses before its old directory goes", async () => {
    const store = await open();
    await store.set("k/", { cover: PNG });
    const read = await store.get<{ cover: string }>("k/");
    // The new record's image is copied out of the directory it replaces. This works only because
    // `set` removes the old directory last, after the new row is in place.
    await store.set("k/", { ...read, title: "新" });
    await expect(store.get("k/")).resolves.toEqual({ cover: expect.stringMatching(ADDRESS) as unknown, title: "新" });
  });
});

describe("native back-end: addresses no longer in the address cache", () => {
  it("finds the file from the address, checks it and copies it", async () => {
    const first = await open();
    await first.set("a/", { cover: PNG, html: `<p><img src="${GIF}"></p>` });
    const read = await first.get<{ cover: string; html: string }>("a/");
    // With a fresh cache the addresses are unknown, so `locateStoredFile` takes directory and file
    // name from the address itself, finds the expected digest in that directory's "record.json"
    // and checks the file before it is copied.
    const later = await open({ addressCache: createAddressCache() });
    await later.set("b/", read);
    const b = await rowOf(later, "b/");
    expect(recordFiles(b.path)).toEqual(["img-0.png", "img-1.gif", "record.json"]);
    await later.remove("a/");
    await expect(later.get("b/")).resolves.toEqual({
      cover: expect.stringMatching(ADDRESS) as unknown,
      html: expect.stringMatching(/^<p><img src="https:\/\/localhost\/.+img-1\.gif"><\/p>$/) as unknown,
    });
  });

  it.each([
    { what: "whose file was altered", spoil: (path: string) => writeFileSync(storage.file(`${path}/img-0.png`), "x") },
    { what: "whose directory is gone", spoil: (path: string) => rmSync(storage.file(path), { recursive: true }) },
  ])("fails the set for an address $what and keeps the earlier record", async ({ spoil }) => {
    const first = await open();
    await first.set("a/", { cover: PNG });
    const read = await first.get("a/");
    const later = await open({ addressCache: createAddressCache() });
    await later.set("b/", { cover: GIF });
    spoil((await rowOf(later, "a/")).path);
    // Listed after the spoiling, since one case deletes a directory itself; any later difference
    // then comes from the failed `set`.
    const directories = readdirSync(storage.file("offline-v2"));
    await expect(later.set("b/", read)).rejects.toThrow("操作失败");
    await expect(later.get("b/")).resolves.toEqual({ cover: expect.stringMatching(/img-0\.gif$/) as unknown });
    expect(readdirSync(storage.file("offline-v2"))).toEqual(directories);
  });
});

describe("native back-end: file addresses of another form", () => {
  it("cuts texts at the cached addresses when file addresses are not the records root plus a path", async () => {
    const index = await openNativeRecordIndex(await loadSqliteConnection());
    const filesystem = await loadFilesystemPlugin();
    // The URI is encoded as a whole, slashes included, so an address is not a fixed root plus a
    // relative path. No `recordsAddress` is passed for that reason, and texts can be cut only at
    // addresses found in the cache.
    const files = createNativeRecordFiles({ filesystem, nativeFiles: NativeFiles, toWebViewAddress: (uri) => `app://file?u=${encodeURIComponent(uri)}` });
    const store = createNativeRecordStore({ index, files });
    await store.set("a/", { html: `<p>一</p><img src="${PNG}"><p>二</p>`, cover: GIF });
    const read = await store.get<{ html: string; cover: string }>("a/");
    expect(read?.cover).toMatch(/^app:\/\/file\?u=.+img-1\.gif$/);
    await store.set("b/", read);
    const b = await rowOf(store, "b/");
    expect(recordFiles(b.path)).toEqual(["img-0.png", "img-1.gif", "record.json"]);
    expect((storedForm(b.path) as { html: { $offlineText: unknown[] } }).html.$offlineText).toHaveLength(3);
  });
});

describe("native back-end: failures", () => {
  it("keeps the earlier record whole when the shell dies between the files and the row", async () => {
    const store = await open();
    await store.set("k/", { cover: PNG, n: 1 });
    failNextRowWrite();
    // With removal failing too, the clean-up cannot run, as if the process had ended there.
    // `removeDirectory` swallows the error, so the new directory stays behind: two directories,
    // but one row, still naming the old one.
    simulatedShell.handle("Filesystem", "rmdir", () => {
      throw new Error("process killed");
    });
    await expect(store.set("k/", { cover: GIF, n: 2 })).rejects.toThrow("操作失败");
    await expect(store.get("k/")).resolves.toEqual({ cover: expect.stringMatching(/img-0\.png$/) as unknown, n: 1 });
    expect(await store.list("")).toHaveLength(1);
    expect(readdirSync(storage.file("offline-v2"))).toHaveLength(2);
  });

  it("removes what a failed write had written", async () => {
    const store = await open();
    await store.set("k/", 1);
    simulatedShell.handle("Filesystem", "writeFile", (options) => {
      // "record.json" is written after the images, so "img-0.png" is already on disk when this
      // fails and must be removed with its directory.
      if (String(options.path).endsWith("record.json")) throw new Error("No space left on device");
      return storage.plugins.Filesystem.writeFile?.(options);
    });
    await expect(store.set("k/", { cover: PNG })).rejects.toThrow("操作失败");
    expect(readdirSync(storage.file("offline-v2"))).toEqual([(await rowOf(store, "k/")).path.slice("offline-v2/".length)]);
    await expect(store.get("k/")).resolves.toBe(1);
  });

  it("leaves no file behind when one image of many fails while the others are still being written", async () => {
    const store = await open();
    await store.set("k/", 1);
    const before = readdirSync(storage.file("offline-v2"));
    const write = storage.plugins.Filesystem.writeFile;
    let attempts = 0;
    simulatedShell.handle("Filesystem", "writeFile", async (options) => {
      attempts += 1;
      // Fails at once while the other writes wait a moment, so the first rejection comes with work
      // still in flight. `allSettledThen` holds it back until all have settled; otherwise a late
      // write could land after the clean-up.
      if (String(options.path).endsWith("/img-0.jpg")) throw new Error("No space left on device");
      await new Promise((resolve) => setTimeout(resolve, 1));
      return write?.(options);
    });
    // Length and fill byte both depend on the seed, so the 40 data URLs differ and are not merged
    // into one file.
    const image = (seed: number) => `data:image/jpeg;base64,${Buffer.alloc(3_000 + seed, seed).toString("base64")}`;
    const chapters = Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, image: image(i) }));
    await expect(store.set("k/", { chapters })).rejects.toThrow("操作失败");
    await vi.waitFor(() => expect(attempts).toBe(40));
    await store.list("");
    expect(readdirSync(storage.file("offline-v2"))).toEqual(before);
    await expect(store.get("k/")).resolves.toBe(1);
  });

  it("reads a record whose files vanished as nothing, keeps its row, and removes it without error", async () => {
    const store = await open();
    await store.set("k/", { cover: PNG });
    rmSync(storage.file((await rowOf(store, "k/")).path), { recursive: true });
    await expect(store.get("k/")).resolves.toBeUndefined();
    expect(await store.list("k/")).toHaveLength(1);
    // `remove` deletes the row first and ignores a failed directory removal, so missing files do
    // not keep the key alive.
    await expect(store.remove("k/")).resolves.toBeUndefined();
    expect(await store.list("k/")).toEqual([]);
  });

  it.each([
    { what: "a directory outside the records", path: "../../databases" },
    { what: "a directory that is not a record directory", path: "offline-v2/notes" },
  ])("never reads nor removes $what named by a row", async ({ path }) => {
    const store = await open();
    await store.set("k/", 1);
    await storage.plugins.CapacitorSQLite.run?.({
      database: "velmora_offline_v2",
      statement: "UPDATE offline_records SET path = ? WHERE key = ?;",
      values: [path, "k/"],
    });
    // Drops the calls made while setting up, so the check below sees just those of `get` and
    // `remove`. Both test the row's path with `isRecordDirectory` before they touch the file
    // system.
    simulatedShell.calls.length = 0;
    await expect(store.get("k/")).resolves.toBeUndefined();
    await store.remove("k/");
    expect(simulatedShell.calls.filter((call) => call.plugin === "Filesystem")).toEqual([]);
  });

  it.each([
    { what: "a media type that is not an image", ref: { $offlineImage: "img-0.png", mime: "text/html" } },
    { what: "a file name with a path in it", ref: { $offlineImage: "../img-0.png", mime: "image/png" } },
  ])("reads a reference with $what as nothing", async ({ ref }) => {
    const store = await open();
    await store.set("k/", { cover: PNG });
    const row = await rowOf(store, "k/");
    const form = { cover: ref };
    writeFileSync(storage.file(`${row.path}/record.json`), JSON.stringify(form));
    await storage.plugins.CapacitorSQLite.run?.({
      database: "velmora_offline_v2",
      statement: "UPDATE offline_records SET digest = ? WHERE key = ?;",
      values: [await sha256Json(form), "k/"],
    });
    await expect(store.get("k/")).resolves.toBeUndefined();
  });

  it("computes a file's digest itself when the shell has no digest call", async () => {
    const store = await open();
    await store.set("k/", { cover: PNG });
    simulatedShell.handle("NativeFiles", "sha256File", () => {
      // UNIMPLEMENTED is the code Capacitor gives for a method the platform lacks. It is set after
      // the record was written, so the fallback is met while `get` checks the image.
      throw Object.assign(new Error("not implemented"), { code: "UNIMPLEMENTED" });
    });
    await expect(store.get("k/")).resolves.toEqual({ cover: expect.stringMatching(ADDRESS) as unknown });
  });
});

describe("native back-end: the bridge", () => {
  const bigImage = (seed: number, bytes: number) => {
    const payload = Buffer.alloc(bytes, seed).toString("base64");
    return `data:image/jpeg;base64,${payload}`;
  };

  it("writes a large payload in pieces, never as one huge base64 text", async () => {
    const store = await open();
    const image = bigImage(7, 1_500_000);
    await store.set("k/", { image });
    const writes = simulatedShell.calls.filter((call) => call.method === "writeFile" || call.method === "appendFile");
    // 1,500,000 bytes make 2,000,000 base64 characters, so with at most 262,144 per call at least
    // eight calls are needed. The byte comparison below shows that nothing is lost or doubled
    // where the pieces meet.
    expect(Math.max(...writes.map((call) => String(call.options.data).length))).toBeLessThanOrEqual(256 * 1024);
    const row = await rowOf(store, "k/");
    expect(readFileSync(storage.file(`${row.path}/img-0.jpg`)).equals(Buffer.alloc(1_500_000, 7))).toBe(true);
  });

  it("keeps only a few file writes in flight for a value with many images", async () => {
    const store = await open();
    let inFlight = 0;
    let most = 0;
    const write = storage.plugins.Filesystem.writeFile;
    simulatedShell.handle("Filesystem", "writeFile", async (options) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Keeps each write open for a moment, so that writes running side by side are counted
      // together.
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight -= 1;
      return write?.(options);
    });
    const chapters = Array.from({ length: 60 }, (_, i) => ({ id: `c${i}`, image: bigImage(i, 30) }));
    await store.set("book/", { chapters });
    expect(recordFiles((await rowOf(store, "book/")).path)).toHaveLength(61);
    // `toStoredForm` starts all 60 images without a limit of its own, so the bound has to come
    // from the file layer. The lower bound shows that writes do overlap and are not simply made
    // one by one.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
  });

  it("opens once more after the page reloads while the shell still holds the connection", async () => {
    const first = await open();
    await first.set("k/", 1);
    // Nothing is closed in between, so the second opening meets a connection the shell still
    // holds. Each opening reconciles the registries once, hence the two calls expected below.
    const reloaded = await open();
    await expect(reloaded.get("k/")).resolves.toBe(1);
    expect(simulatedShell.calls.filter((call) => call.method === "checkConnectionsConsistency")).toHaveLength(2);
  });
});
