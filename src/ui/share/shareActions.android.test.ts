/*
 * Runs the share actions with the real native side and plug-in loaders against a simulated Android
 * shell whose cache files can be read from disk. Each test starts from a reset shell, fresh
 * storage and one known file id, then looks at the recorded plug-in calls or the files left
 * behind. Clock and ids are fixed, which makes file names and ages exact.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFakeNativeStorage, type FakeNativeStorage } from "../../../test/shell/fakeNativeStorage";
import { SHARE_CANCELED } from "../../../test/shell/fakePlugins";
import { isAbortError } from "../../core/api/errors";
import { isNativeAndroid } from "../../core/native/platform";
import { loadBrowserPlugin, loadClipboardPlugin, loadFilesystemPlugin, loadSharePlugin, NativeFiles } from "../../core/native/plugins";
import { createNativeShareSide } from "./nativeShareSide";
import { createShareActions } from "./shareActions";
import { createWebShareSide } from "./webShareSide";

/**
 * The native side's clock in these tests; file ages are set relative to it.
 */
const NOW = Date.parse("2025-06-01T12:00:00.000Z");
const HOUR = 3_600_000;
let storage: FakeNativeStorage;
let uuids: string[];

/**
 * Wired like the app's own instance except for site address, clock and ids. The id function reads
 * uuids when called, so a test can assign a new list between two shares; once the list is used up,
 * files are named "no-more-ids".
 */
function actions() {
  return createShareActions({
    siteUrl: "https://read.kestrow.org",
    isNative: isNativeAndroid,
    native: createNativeShareSide({
      loadShare: loadSharePlugin,
      loadClipboard: loadClipboardPlugin,
      loadBrowser: loadBrowserPlugin,
      loadFilesystem: loadFilesystemPlugin,
      files: NativeFiles,
      now: () => NOW,
      randomUuid: () => uuids.shift() ?? "no-more-ids",
    }),
    web: createWebShareSide(),
  });
}

/**
 * Recorded calls of one plug-in in the order they were made, narrowed to one method when given.
 */
const calls = (plugin: string, method?: string) =>
  simulatedShell.calls.filter((call) => call.plugin === plugin && (method === undefined || call.method === method));

beforeEach(() => {
  simulatedShell.reset();
  storage = installFakeNativeStorage(simulatedShell);
  uuids = ["3b7e1c2a-0000-4000-8000-000000000001"];
});
afterEach(() => storage.dispose());

describe("sharing an image inside the shell", () => {
  // Only image/jpeg gets "jpg"; every other type, such as webp here, falls to "png".
  it.each([
    { type: "image/png", file: "3b7e1c2a-0000-4000-8000-000000000001.png" },
    { type: "image/jpeg", file: "3b7e1c2a-0000-4000-8000-000000000001.jpg" },
    { type: "image/webp", file: "3b7e1c2a-0000-4000-8000-000000000001.png" },
  ])("writes the exact bytes of a $type blob to shares/$file and shares that file", async ({ type, file }) => {
    // Values such as 0, 128 and 255 would not survive being handled as text, so equality shows
    // that the base64 step is lossless and that the data URL's prefix was cut off.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 128, 7, 10, 13]);
    await actions().shareImageFile(new Blob([bytes], { type }), "我的阅读战报");
    expect([...readFileSync(storage.cacheFile(`shares/${file}`))]).toEqual([...bytes]);
    const [share] = calls("Share", "share");
    expect(share?.options).toEqual({ title: "我的阅读战报", files: [new URL(`file://${storage.cacheFile(`shares/${file}`)}`).href] });
  });

  it("first deletes shared files older than a day, keeping younger ones and those without a time", async () => {
    // This first share creates the shares folder, which the direct writes below need. It also uses
    // up the only id, hence the new list before the second share.
    await actions().shareImageFile(new Blob(["x"], { type: "image/png" }), "一");
    // The limit is 24 hours, or 86,400,000 ms: 25 hours (90,000,000) is over it, 23 hours
    // (82,800,000) is not. Without a time no age can be computed, and the file stays.
    const aged = [
      ["old.png", NOW - 25 * HOUR],
      ["young.png", NOW - 23 * HOUR],
      ["timeless.png", undefined],
    ] as const;
    for (const [name, mtime] of aged) {
      writeFileSync(storage.cacheFile(`shares/${name}`), "y");
      storage.setModified(`shares/${name}`, mtime);
    }
    uuids = ["second"];
    await actions().shareImageFile(new Blob(["x"], { type: "image/png" }), "二");
    expect(existsSync(storage.cacheFile("shares/old.png"))).toBe(false);
    expect(readdirSync(storage.cacheFile("shares")).sort()).toEqual(
      ["3b7e1c2a-0000-4000-8000-000000000001.png", "second.png", "timeless.png", "young.png"].sort(),
    );
  });

  it("still shares when a stale file cannot be deleted", async () => {
    await actions().shareImageFile(new Blob(["x"], { type: "image/png" }), "一");
    writeFileSync(storage.cacheFile("shares/old.png"), "y");
    storage.setModified("shares/old.png", NOW - 48 * HOUR);
    // The pruning step catches the error for each file separately, so the second share still
    // reaches the sheet: two calls in all.
    simulatedShell.handle("Filesystem", "deleteFile", () => {
      throw new Error("busy");
    });
    uuids = ["second"];
    await actions().shareImageFile(new Blob(["x"], { type: "image/png" }), "二");
    expect(calls("Share", "share")).toHaveLength(2);
  });

  it("turns a cancel of the share sheet into the abort error and any other failure into 操作失败", async () => {
    simulatedShell.handle("Share", "share", () => {
      throw new Error(SHARE_CANCELED);
    });
    // Catching into a value lets the error be inspected; had the share succeeded, the value would
    // be undefined and the check would fail.
    const cancelled = await actions().shareImageFile(new Blob(["x"], { type: "image/png" }), "一").catch((error: unknown) => error);
    expect(isAbortError(cancelled)).toBe(true);
    simulatedShell.handle("Share", "share", () => {
      throw new Error("No Activity found to handle Intent");
    });
    // Goes through link sharing instead of the image path; both end in the same error mapping. The
    // name is compared as well, to tell a plain error from the abort error.
    const failed = await actions().shareBook("12", "书", "").catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(Error);
    expect([(failed as Error).name, (failed as Error).message]).toEqual(["Error", "操作失败"]);
  });
});

describe("the other actions inside the shell", () => {
  it("shares a book's address, copies through the clipboard plug-in and saves to the gallery", async () => {
    const shell = actions();
    await shell.shareBook("a/b", "星坠之野", "来读");
    await shell.copyText("文案");
    const saved = await shell.saveImageToDevice(new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "阅读分享.png");
    expect(saved).toBe(true);
    // The slash in the id is encoded as %2F, so it stays one path segment.
    expect(calls("Share")[0]?.options).toEqual({ title: "星坠之野", text: "来读", url: "https://read.kestrow.org/book/a%2Fb" });
    expect(calls("Clipboard")[0]?.options).toEqual({ string: "文案" });
    // The gallery plug-in gets the whole data URL, prefix included, whereas the cache file is
    // written from the bare base64 payload.
    expect(calls("NativeFiles", "saveImage")[0]?.options).toEqual({ data: "data:image/png;base64,AQID", name: "阅读分享.png" });
  });

  it("opens http(s) addresses in the in-app browser and ignores javascript:", async () => {
    await actions().openExternal("javascript:alert(document.cookie)");
    await actions().openExternal("https://www.pixiv.net/novel/show.php?id=1");
    // A single recorded call proves that the javascript: address was dropped before the plug-in
    // was reached.
    expect(calls("Browser").map((call) => call.options)).toEqual([{ url: "https://www.pixiv.net/novel/show.php?id=1" }]);
  });
});
