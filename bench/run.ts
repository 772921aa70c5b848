// Benchmarks: the JavaScript and CSS each route ships on a direct load, in gzip bytes; then the
// reading statistics' recomputation time (bench/readingStats.ts).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { runReadingStatsBench } from "./readingStats";
import { runChapterTextBenchmarks } from "./chapterText.ts";

const root = resolve(import.meta.dirname, "..");
/**
 * The build writes here, and the HTML, the manifest and the assets are all read back from here.
 */
const outDir = resolve(root, ".tmp/bench-dist");

/** Each route: its page entry and the screen its router renders there. */
const ROUTES = [
  { route: "/", page: "index.html", screen: "src/library/home/HomePage.tsx" },
  { route: "/book/", page: "book/index.html", screen: "src/library/book/BookScreen.tsx" },
  { route: "/read/", page: "read/index.html", screen: "src/reader/ReaderScreen.tsx" },
  { route: "/author/", page: "author/index.html", screen: "src/library/author/AuthorScreen.tsx" },
  { route: "/app/auth/callback", page: "app/auth/callback/index.html", screen: "src/core/account/AuthCallbackScreen.tsx" },
  { route: "(not found)", page: "404.html", screen: undefined },
] as const;

/**
 * The part of a Vite manifest entry used here. Entries are keyed by source path, while `file` and
 * `css` name emitted files relative to the output directory. `imports` holds the keys of
 * statically imported chunks.
 */
interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/**
 * Adds a chunk, its stylesheets and its static imports, depth first. `files` doubles as the
 * visited set, so a chunk shared by two importers counts once and an import cycle ends. A key that
 * isn't in the manifest adds nothing.
 */
function closure(manifest: Manifest, key: string, files: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const next of chunk.imports ?? []) closure(manifest, next, files);
}

/** The scripts and stylesheets a built page names, with everything they import statically. */
function pageFiles(manifest: Manifest, page: string, files: Set<string>): void {
  const html = readFileSync(join(outDir, page), "utf8");
  // The HTML names emitted files but the manifest is keyed by source, so this map leads back from
  // file to key.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  // Matches root-relative asset URLs: `src="/assets/a.js"` yields `assets/a.js`, the same form as
  // the manifest's `file`.
  for (const match of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) {
    const file = match[1] as string;
    const key = byFile.get(file);
    // A file with no manifest entry of its own is still counted, just with no imports to follow.
    if (key) closure(manifest, key, files);
    else files.add(file);
  }
}

/**
 * Compresses each file by itself, as separate responses would be, so repetition between files
 * saves nothing.
 */
const gzipBytes = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

// Both variables must be set before `build` loads the Vite configuration: the reads below expect
// the output in `outDir` and a manifest beside it.
process.env.VELMORA_OUT_DIR = outDir;
process.env.VELMORA_BUILD_MANIFEST = "1";
console.log("Building the production pages…");
await build({ configFile: resolve(root, "vite.config.ts"), mode: "production", logLevel: "warn" });
const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Manifest;

/**
 * Each route starts with an empty set because it stands for a direct load. A chunk shared by
 * several routes counts in full for each, so the rows must not be added up.
 */
const routes = ROUTES.map(({ route, page, screen }) => {
  const files = new Set<string>();
  pageFiles(manifest, page, files);
  // `closure` follows static imports only, so the screen is added by its source path in case the
  // router loads it dynamically. Files the page already brought in are not counted twice.
  if (screen) closure(manifest, screen, files);
  let js = 0;
  let css = 0;
  for (const file of files) {
    if (file.endsWith(".js")) js += gzipBytes(file);
    else if (file.endsWith(".css")) css += gzipBytes(file);
  }
  return { route, jsGzipBytes: js, cssGzipBytes: css, files: [...files].sort() };
});

const result = { benchmark: "route-sizes", measuredAt: new Date().toISOString(), unit: "gzip bytes (level 9)", routes };
mkdirSync(resolve(root, "bench/results"), { recursive: true });
const target = resolve(root, "bench/results/route-sizes.json");
// Written before the other benchmarks start, so the route sizes survive if a later one throws.
writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
for (const r of routes) console.log(`${r.route.padEnd(20)} JS ${String(r.jsGzipBytes).padStart(8)}  CSS ${String(r.cssGzipBytes).padStart(7)}`);
console.log(`Written to ${target}`);

// The benchmarks run one after another so that they don't compete for the CPU and skew each
// other's timings. An error in one ends the run.
await runReadingStatsBench(root);
await runChapterTextBenchmarks(root);
const { runRecordStoreBenchmark } = await import("./recordStore.ts");
await runRecordStoreBenchmark(root);
const { runPaginationBenchmark } = await import("./pagination.ts");
await runPaginationBenchmark();
const { runFontBytesBenchmark } = await import("./fontBytes.ts");
await runFontBytesBenchmark(root);
const { runDownloadsBenchmark } = await import("./downloads.ts");
await runDownloadsBenchmark(root);
const { runPageTurnBenchmark } = await import("./pageTurn.ts");
await runPageTurnBenchmark();
/**
 * Importing this module doesn't start it: the check at its end compares its own URL with the
 * script given to Node, which here is a different file.
 */
const { runSyncLatencyBenchmark } = await import("./syncLatency.ts");
await runSyncLatencyBenchmark(root);
const { runChapterLoadingBenchmark } = await import("./chapterLoading.ts");
await runChapterLoadingBenchmark(root);
