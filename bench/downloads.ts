// Downloads benchmark, in headless Chromium with the CPU slowed: the download manager from queue to
// "complete" on a 200-chapter generated book (about 5,000 characters a chapter, a book-asset
// picture every tenth chapter, a cover) from the reference server on loopback, against a bare loop
// in the same page and run (fetch the book, the cover, each chapter and its images, one IndexedDB
// put each). Medians as a ratio; written to bench/results/downloads.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { buildApp } from "../server/src/app";
import { buildBenchPages } from "./benchPages";
import { paintCover, paintPicture, type CoverMotif } from "../server/src/seed/artwork";
import { generateBook } from "../server/src/seed/generator";
import { seedBooks } from "../server/src/seed/seedDemo";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { freePort } from "../test/support/freePort";
import type { BareRunFigures, DownloadRunFigures, DownloadsBench } from "./downloadsFigures";

/**
 * The manager's median total may be at most this many times that of the bare loop. The limit is
 * inclusive and applies to the ratio rounded to two decimals, so 1.504 counts as 1.5 and passes.
 */
const GOAL = 1.5;
/**
 * An odd number such as the default 7 makes each median a value that was really measured, the
 * fourth of the sorted list.
 */
const ROUNDS = Number(process.env.BENCH_DOWNLOAD_ROUNDS ?? 7);
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const BOOK_ID = "bench-200";
const MOTIFS: readonly CoverMotif[] = ["lighthouse", "starfall", "storefront", "strings", "lanterns", "shell", "teacup", "letters", "map", "rails"];

/**
 * Sorts a copy, so the raw runs written to the result file stay in the order they were made. An
 * even count gives the mean of the two middle values: 2, 8, 4, 6 gives 5. An empty list gives 0.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const round = (value: number) => Number(value.toFixed(1));

/**
 * Seeds a generated book into an app in this process, then lets one page download it in turns with
 * the bare loop and the manager. Both sides use the same server, page and book, so their ratio
 * says more than either time alone.
 */
export async function runDownloadsBenchmark(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(root, ".tmp/bench-downloads");
  await buildBenchPages(root, { origin, outDir, page: "bench/downloads.html" });

  // Handed to the app as resolver and connector, so a lookup or connection it attempts through
  // them is rejected and nothing beyond loopback enters the timing.
  const offline = () => Promise.reject(new Error("the benchmark reaches no host but this one"));
  const app = await buildApp({ distDir: outDir, publicOrigin: origin, seed: false, resolveHost: offline, connect: offline });
  const { repos } = app.velmora;
  // `put` returns a path, which the origin turns into a full address; the chapter pictures below
  // keep the bare path. The page's loop resolves both kinds.
  const cover = `${origin}${repos.assets.put("image/png", paintCover("lighthouse", 7))}`;
  const book = generateBook({ id: BOOK_ID, seed: 200, title: "长夜二百章", chapters: 200, chapterChars: 5000, coverUrl: cover });
  // A picture of its own in every tenth chapter.
  const chapters = book.chapters.map((chapter, index) => {
    // `index` counts from 0, so the first match is index 9, the tenth chapter. With 200 chapters
    // that makes 20 pictures; the other chapters pass through unchanged.
    if ((index + 1) % 10 !== 0) return chapter;
    const url = repos.assets.put("image/png", paintPicture(MOTIFS[(index / 10) % MOTIFS.length] ?? "map", index));
    // The same string is the line put into the text and the key in `images`; the two must match
    // for the picture to be found. Index 9 gives [uploadedimage:10].
    const token = `[uploadedimage:${index + 1}]`;
    const lines = chapter.content.split("\n");
    // Put in as a line of its own halfway down: with 5 lines ceil(2.5) = 3, so it follows the
    // third. `splice` changes only the array just made by `split`, not the generated chapter.
    lines.splice(Math.ceil(lines.length / 2), 0, token);
    return { ...chapter, content: lines.join("\n"), images: { [token]: url } };
  });
  // The book is stored before the app listens, so the page's first request already finds it.
  seedBooks(repos, [{ ...book, chapters }]);
  await app.listen({ port, host: "127.0.0.1" });

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    // A single page serves all rounds, unlike a benchmark of cold starts: code and connections are
    // warm after the first round, and the medians mostly reflect that state.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    // Belongs to this page's session, so the page's scripts are slowed, while the server in this
    // process runs at full speed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(`${origin}/bench/downloads.html`);
    await page.waitForFunction(() => "downloadsBench" in window);
    // Fetched once, outside the timed rounds, and handed to the manager as the book to queue. The
    // bare loop fetches the book itself in every round.
    const detail = await page.evaluate((id) => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.getBook(id), BOOK_ID);
    console.log(`Measuring downloads of a ${detail.chapters.length}-chapter book against a bare loop (${ROUNDS} rounds)…`);
    const bare: BareRunFigures[] = [];
    const managed: DownloadRunFigures[] = [];
    // Each round's tag is new, so both sides start with empty databases every time. They can share
    // a tag because their database names start differently. Each call is awaited, so the two never
    // compete for the processor.
    for (let i = 0; i < ROUNDS; i += 1) {
      // Alternating, so drift in the machine's load falls on both alike.
      bare.push(await page.evaluate(({ id, tag }) => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.runBare(id, tag), { id: BOOK_ID, tag: `r${i}` }));
      managed.push(await page.evaluate(({ book, tag }) => (window as unknown as { downloadsBench: DownloadsBench }).downloadsBench.runManager(book, tag), { book: detail, tag: `r${i}` }));
    }
    // Takes the median of each field by itself. The parts can stem from different rounds, so they
    // need not add up to the median total.
    const pick = <T,>(runs: readonly T[], field: keyof T) => round(median(runs.map((run) => Number(run[field]))));
    const medians = {
      bare: { totalMs: pick(bare, "totalMs"), fetchingMs: pick(bare, "fetchingMs"), writesMs: pick(bare, "writesMs") },
      manager: {
        totalMs: pick(managed, "totalMs"),
        fetchingMs: pick(managed, "fetchingMs"),
        writesMs: pick(managed, "writesMs"),
        readsMs: pick(managed, "readsMs"),
        finalCheckMs: pick(managed, "finalCheckMs"),
        digestsMs: pick(managed, "digestsMs"),
        digests: pick(managed, "digests"),
        decodingMs: pick(managed, "decodingMs"),
        decodes: pick(managed, "decodes"),
        storeWrites: pick(managed, "storeWrites"),
      },
    };
    // Made from the rounded medians: 4,500 ms against 3,000 ms gives 1.5, which still meets the
    // goal.
    const ratio = Number((medians.manager.totalMs / medians.bare.totalMs).toFixed(2));
    // Every single round is kept under `runs` beside the medians, so an outlier or a drift over
    // the rounds can still be seen in the file.
    const result = {
      benchmark: "downloads",
      measuredAt: new Date().toISOString(),
      browser: browser.version(),
      cpuThrottling: THROTTLE,
      book: { chapters: detail.chapters.length, charactersPerChapter: 5000, pictures: chapters.filter((c) => c.images).length, cover: true },
      goal: `the manager within ${GOAL}× of the bare loop, queue to complete`,
      rounds: ROUNDS,
      medianMs: medians,
      ratio,
      withinGoal: ratio <= GOAL,
      runs: { bare, manager: managed },
    };
    // Creates missing parent folders and does not fail when the folder is already there.
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/downloads.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    console.log(
      `manager ${medians.manager.totalMs} ms (fetching ${medians.manager.fetchingMs}, writes ${medians.manager.writesMs}, final check ${medians.manager.finalCheckMs}, digests ${medians.manager.digestsMs}) vs bare ${medians.bare.totalMs} ms: ×${ratio}`,
    );
    console.log(`Written to ${target}`);
  } finally {
    // Also reached when a round rejects, for instance because a download ended as failed or
    // paused; a browser or a listening app left open would keep the process from ending.
    await browser.close();
    await app.close();
  }
}

// True only for the script that was started itself; a module that imports this one calls the
// function when it wants to. The root is the parent of this file's folder.
if (import.meta.url === `file://${process.argv[1] ?? ""}`) await runDownloadsBenchmark(resolve(import.meta.dirname, ".."));
