/*
 * Tests the helpers under the native record store: base64 coding, splitting into pieces, media
 * file names, the address cache and the task limiter. They are called directly, without a shell or
 * file system, and Node's `Buffer` serves as the independent reference for base64.
 */
import { describe, expect, it } from "vitest";
import { createAddressCache } from "./addressCache";
import { createLimiter } from "./limiter";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { base64Chunks, mediaFileName, textChunks } from "./nativeForms";

describe("base64", () => {
  // The lengths cover each remainder by 3, hence each padding form, and both sides of the
  // encoder's 32,768-byte slice.
  it.each([0, 1, 2, 3, 4, 5, 32_767, 32_768, 32_769, 100_001])("round-trips %i bytes like the platform's own", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 31 + 7) % 256);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString("base64"));
    expect(base64ToBytes(base64)).toEqual(bytes);
    // Padding is optional: one byte 7 encodes as "Bw==", and "Bw" gives floor(2 * 3 / 4) = 1 byte
    // again.
    expect(base64ToBytes(base64.replace(/=+$/, ""))).toEqual(bytes);
  });

  // "a", "ab==c" and "abc==" fail the length check. The others pass it and fail in the table walk:
  // "a===" loses only two padding signs, so its second character is still "=".
  it.each(["a", "ab=c", "abc!", "ab==c", "abc==", "a===", "é123"])("refuses %s", (text) => {
    expect(() => base64ToBytes(text)).toThrow("操作失败");
  });

  it("splits base64 at multiples of four so every piece decodes on its own", () => {
    const base64 = Buffer.alloc(1000, 9).toString("base64");
    // 301 is rounded down to 300. The 1000 bytes make 1336 characters, so four pieces of 300 and a
    // last one of 136.
    const chunks = base64Chunks(base64, 301);
    expect(chunks.every((chunk, i) => i === chunks.length - 1 || chunk.length === 300)).toBe(true);
    expect(Buffer.concat(chunks.map((chunk) => Buffer.from(chunk, "base64")))).toEqual(Buffer.alloc(1000, 9));
  });

  it("splits text without cutting a surrogate pair", () => {
    const text = "a😀b😀c😀".repeat(5);
    // The first piece is "a😀b", four code units. The next would end on the first half of a pair,
    // so it stops at "😀c", three units.
    const chunks = textChunks(text, 4);
    expect(chunks.join("")).toBe(text);
    expect(chunks.every((chunk) => chunk.length <= 4 && !/[\ud800-\udbff]$/.test(chunk))).toBe(true);
    // Empty text gives one empty piece, not an empty list.
    expect(textChunks("", 4)).toEqual([""]);
  });
});

describe("file names", () => {
  it.each([
    { mime: "image/png", counter: 0, name: "img-0.png" },
    { mime: "IMAGE/JPEG", counter: 3, name: "img-3.jpg" },
    { mime: "image/svg+xml", counter: 1, name: "img-1.svg" },
    { mime: "image/x-unknown", counter: 2, name: "img-2.bin" },
    { mime: "application/epub+zip", counter: 0, name: "epub-0.epub" },
  ])("names the $counter. file of $mime $name", ({ mime, counter, name }) => {
    expect(mediaFileName(mime, counter)).toBe(name);
  });
});

describe("address cache", () => {
  const file = (n: number) => ({ path: `offline-v2/x/img-${n}.png`, mime: "image/png", digest: String(n) });

  it("keeps the most recently resolved addresses and drops the oldest past its limit", () => {
    const cache = createAddressCache(3);
    for (const n of [1, 2, 3]) cache.resolved(`a${n}`, file(n));
    // Resolving again moves "a1" to the newest place, giving a2, a3, a1. Adding "a4" then exceeds
    // the limit of 3 and drops "a2".
    cache.resolved("a1", file(1));
    cache.resolved("a4", file(4));
    expect([...cache.addresses()]).toEqual(["a3", "a1", "a4"]);
    expect(cache.get("a2")).toBeUndefined();
    expect(cache.get("a1")).toEqual(file(1));
  });
});

describe("createLimiter", () => {
  it("runs at most the given number of tasks at once and every task to its end", async () => {
    const limit = createLimiter(2);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        limit(async () => {
          running += 1;
          most = Math.max(most, running);
          // Delays of 0, 1 and 2 ms let tasks finish out of their starting order, while
          // `Promise.all` still lists results by index.
          await new Promise((resolve) => setTimeout(resolve, i % 3));
          running -= 1;
          // Thrown after the count is lowered, so `running` stays right; the catch turns the
          // failure into a plain result.
          if (i === 4) throw new Error("four");
          return i;
        }).catch((error: Error) => error.message),
      ),
    );
    expect(results).toEqual([0, 1, 2, 3, "four", 5, 6, 7, 8]);
    // Exactly 2: more would break the limit, and 1 would mean the tasks ran one by one.
    expect(most).toBe(2);
  });
});
