// In-page half of the offline record store benchmark: the web back-end against bare IndexedDB
// puts and gets of the same values, in the same page and run.
import { createStore, promisifyRequest, type UseStore } from "idb-keyval";
import { sha256Json } from "../src/core/offline/jsonDigest";
import { createWebRecordStore } from "../src/core/offline/webRecordStore";

export interface RecordStoreBenchOptions {
  readonly records: number;
  /**
   * The size aimed at for each record. The result's `recordBytes` is the average measured on the
   * values actually built.
   */
  readonly rounds: number;
  readonly recordBytes: number;
}

export interface RecordStoreBenchResult {
  readonly recordBytes: number;
  readonly records: number;
  readonly rounds: number;
  /** Median ms per operation over all rounds; `digest` and `stringify` are the parts of the store's own cost. */
  readonly medianMs: Record<"bareSet" | "bareGet" | "storeSet" | "storeGet" | "storeGetWithoutTouch" | "digest" | "stringify", number>;
}

/** Deterministic pseudo-random bytes, so images do not compress away. */
function noise(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The added 1 matters for seed 0, which the first image of chapter 0 uses: xorshift can't leave
  // a zero state, so all its bytes would be 0. With x = 1 the first step gives 270369, and the
  // byte stored is 33.
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function dataUrl(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes each byte as an argument, and engines limit how many a call may take, hence
  // slices of 32,768. Base64 is applied to the joined string, so slice borders add no padding.
  for (let i = 0; i < bytes.length; i += 32_768) binary += String.fromCharCode(...bytes.subarray(i, i + 32_768));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

/** A chapter of about `bytes` bytes of JSON: Chinese paragraphs with four inline images. */
function chapter(n: number, bytes: number) {
  // Images get 30% of the target, split over four, and 1.34 allows for base64 growth. For
  // 1,000,000 bytes that is 55,970 raw bytes each, or 74,628 base64 characters.
  const images = [0, 1, 2, 3].map((i) => dataUrl(noise(n * 10 + i, Math.floor((bytes * 0.3) / 4 / 1.34))));
  const imageBytes = images.reduce((sum, image) => sum + image.length + 12, 0);
  const paragraph = `<p>${"夜色深沉，城中灯火一盏盏熄灭。".repeat(8)}${n}</p>`;
  // Chinese characters take three bytes in UTF-8, while the tags and the number take one per
  // character, hence the 16 taken off. For chapter 0 a paragraph is 128 characters and 368 bytes,
  // so a 1,000,000 byte target gives 1905 paragraphs. The minimum of 4 covers targets too small
  // for the images.
  const count = Math.max(4, Math.floor((bytes - imageBytes) / (paragraph.length * 3 - 16)));
  const paragraphs = Array.from({ length: count }, () => paragraph);
  // Places the images near one, two, three and four fifths of the text, at indexes 381, 762, 1143
  // and 1524 for 1905 paragraphs.
  for (const [i, image] of images.entries()) paragraphs.splice(Math.floor(((i + 1) * count) / 5), 0, `<img src="${image}">`);
  return { bookId: "1", chapterId: `c${n}`, title: `第${n}章`, html: paragraphs.join(""), parserVersion: 2 };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * Awaits each operation before starting the next, so no sample includes time queued behind
 * another. Samples are appended, so `into` collects all rounds.
 */
async function timeEach(keys: readonly string[], run: (key: string, i: number) => Promise<unknown>, into: number[]) {
  for (const [i, key] of keys.entries()) {
    const start = performance.now();
    await run(key, i);
    into.push(performance.now() - start);
  }
}

export async function runRecordStoreBench(options: RecordStoreBenchOptions): Promise<RecordStoreBenchResult> {
  // A fresh suffix gives both databases new names, so no run meets records left by an earlier one.
  const tag = crypto.randomUUID();
  const bare: UseStore = createStore(`bench-bare-${tag}`, "records");
  const store = createWebRecordStore(createStore(`bench-store-${tag}`, "records"));
  const values = Array.from({ length: options.records }, (_, n) => chapter(n, options.recordBytes));
  const keys = values.map((_, n) => `download-chapter/guest/1/r1/c${n}/`);
  const times = { bareSet: [], bareGet: [], storeSet: [], storeGet: [], storeGetWithoutTouch: [], digest: [], stringify: [] } as Record<
    keyof RecordStoreBenchResult["medianMs"],
    number[]
  >;
  // Runs before any clock starts, so work the store does on first use isn't charged to the first
  // `set`.
  await store.list("");
  for (let round = 0; round < options.rounds; round++) {
    // Waits for the transaction to complete, not just for the put request, so the baseline covers
    // the commit too. The writes of a round come before its reads, which need the records in
    // place.
    await timeEach(keys, (key, i) => bare("readwrite", (s) => {
      s.put(values[i], key);
      return promisifyRequest(s.transaction);
    }), times.bareSet);
    await timeEach(keys, (key, i) => store.set(key, values[i]), times.storeSet);
    await timeEach(keys, (key) => bare("readonly", (s) => promisifyRequest(s.get(key))), times.bareGet);
    await timeEach(keys, (key) => store.get(key), times.storeGet);
    await timeEach(keys, (key) => store.get(key, false), times.storeGetWithoutTouch);
    await timeEach(keys, (_, i) => sha256Json(values[i]), times.digest);
    // The argument is evaluated before the promise exists, so the synchronous stringify falls
    // inside the timed span. The wrapper only fits it to the type `timeEach` expects.
    await timeEach(keys, (_, i) => Promise.resolve(JSON.stringify(values[i])), times.stringify);
  }
  const recordBytes = Math.round(values.reduce((sum, value) => sum + new TextEncoder().encode(JSON.stringify(value)).length, 0) / values.length);
  // Takes one median over the pooled samples: 12 records and 5 rounds give 60 per operation.
  const medianMs = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, Number(median(list).toFixed(3))]));
  return { recordBytes, records: options.records, rounds: options.rounds, medianMs: medianMs as RecordStoreBenchResult["medianMs"] };
}

// Code sent by `page.evaluate` reaches the page's globals but not its module scope, so the entry
// point is put on `window`.
(window as unknown as { runRecordStoreBench: typeof runRecordStoreBench }).runRecordStoreBench = runRecordStoreBench;
