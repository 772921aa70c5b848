// Chapter text benchmarks in headless Chromium: script conversion per 100,000 characters against
// opencc-js alone, and markup to sanitized HTML per 100,000 characters against the sanitizer
// alone and against a bare parse of the same HTML.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { resolveBuildSettings } from "../src/core/config/resolveBuildSettings.ts";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium.ts";
import type { ChapterTextResults } from "./chapterTextResults.ts";

/**
 * Browsers refuse a module script that lacks a JavaScript type, so the ".js" entry is needed for
 * the page to run at all. Extensions not listed here are sent as plain bytes.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};

/** Real chapter text when the shared corpus is on this machine, else generated text. */
function loadTexts(root: string): { texts: string[]; source: string } {
  // Tried in order, with the directory named in the environment first. The first one that exists
  // is the only one looked into: if it holds no .txt file, generated text is used.
  const candidates = [process.env.VELMORA_CORPUS_DIR, resolve(root, "../shared/data/corpus"), resolve(root, "../../shared/data/corpus")];
  const dir = candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate));
  if (dir) {
    const files = readdirSync(dir).filter((name) => name.endsWith(".txt")).sort();
    if (files.length > 0) return { texts: files.map((name) => readFileSync(join(dir, name), "utf8")), source: `corpus (${files.length} chapters)` };
  }
  const sentences = [
    "這時門外響起了腳步聲，他放下書，轉頭看向窗外。",
    "長街上的燈一盞接一盞亮起來，風從河面上吹過。",
    "她說這件事還沒有結束，我們明天再來問個清楚。",
    "幾個學生圍在車旁，討論著剛才發生的變故。",
  ];
  const texts = Array.from({ length: 18 }, (_, chapter) =>
    Array.from({ length: 120 }, (_, line) => `\u3000\u3000${sentences[(chapter + line) % sentences.length]}${sentences[line % sentences.length]}`).join("\n"),
  );
  return { texts, source: "generated (no corpus found)" };
}

/**
 * Serves the files of `dir` on loopback and resolves once the port is known. Files are looked up
 * at each request, so the server can start while the directory is still empty and be filled by the
 * build afterwards.
 */
function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    // Normalizing after the join folds any ".." in the decoded path, so the prefix test below sees
    // the real target. The separator is part of that test: with a `dir` of /x/out, the path
    // /x/out2/a would pass a bare prefix check but does not start with /x/out/.
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir + sep) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream" });
    response.end(readFileSync(file));
  });
  return new Promise((done) => {
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/**
 * Starts the server before the build, since the origin built into the page contains the port. The
 * page then does all the timing in a single call, and this side turns its figures into two result
 * files and a printed table.
 */
export async function runChapterTextBenchmarks(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = resolve(root, ".tmp/bench-chapter-text");
  const { texts, source } = loadTexts(root);

  // The page is served on its own origin, which is also the API origin of this build.
  const { server, origin } = await serve(outDir);
  // Nothing asks the server for a file until `goto` below, so it does no harm that it already
  // listens while the build is still writing.
  const settings = resolveBuildSettings({ VELMORA_API_BASE: origin });
  console.log("Building the chapter text benchmark page…");
  // `define` pastes its value into the code as source text, hence the `JSON.stringify`. The output
  // directory lies outside Vite's root, where Vite empties it only when told to; otherwise chunks
  // of earlier builds would pile up. The project's own Vite config is not loaded.
  await build({
    configFile: false,
    root: resolve(root, "bench/browser"),
    logLevel: "warn",
    define: { __VELMORA_BUILD_SETTINGS__: JSON.stringify(settings) },
    build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4096 },
  });

  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  try {
    const page = await browser.newPage();
    // Set before the page loads, so from the first request on everything that does not go to the
    // local server is aborted.
    await page.route("**/*", (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "runChapterTextBench" in window);
    // Marks where loading ends and measuring begins. If 5 paths were requested by now and 7 by the
    // end, the last 2 are the chunks fetched on demand. The mark works only if it is taken after
    // the page is ready and before the bench call.
    const atStart = requested.length;
    console.log(`Running the chapter text benchmarks on ${source}…`);
    const results = await page.evaluate(
      (input) => (window as unknown as { runChapterTextBench: (t: string[]) => Promise<ChapterTextResults> }).runChapterTextBench(input),
      texts,
    );
    const loadedOnDemand = requested.slice(atStart);

    const measuredAt = new Date().toISOString();
    const where = "headless Chromium, median of 9 interleaved rounds after a warm-up";
    // The figures come ready made from the page; here they only get their labels, units and the
    // list of chunks that were fetched while the converters loaded.
    const conversion = {
      benchmark: "script-conversion",
      measuredAt,
      where,
      text: source,
      characters: { simplified: results.characters.simplified, traditional: results.characters.traditional },
      unit: "ms per 100,000 characters; ratio = ours / opencc-js alone (its own Converter, same text)",
      toTraditional: results.conversion.toTraditional,
      toSimplified: results.conversion.toSimplified,
      firstLoad: {
        oursMs: results.conversion.firstLoadMs,
        note: "first loadScriptConverters: both chunks fetched from loopback and both converters built",
        baselineConstructMs: results.conversion.baselineConstructMs,
        chunksFetchedOnDemand: loadedOnDemand,
      },
    };
    // Every ratio here is against a different baseline, which is why each block carries a
    // description of its own beside the numbers.
    const markup = {
      benchmark: "chapter-markup",
      measuredAt,
      where,
      text: `${source}, with bold, ruby, emphasis, links, images, titles and page breaks added`,
      characters: results.characters.markup,
      unit: "ms per 100,000 characters of markup; ratio = ours / baseline on the pipeline's HTML",
      againstSanitizerAlone: { ...results.markup.againstSanitizerAlone, baseline: "DOMPurify.sanitize with its defaults" },
      againstParseOnly: { ...results.markup.againstParseOnly, baseline: "innerHTML in and out of an inert element" },
      markupOnlyMsPer100k: results.markup.markupOnlyMsPer100k,
      hostileMarkup: {
        ...results.markup.hostile,
        note: "unclosed openings of every construct; ratio = ms per 100,000 against the chapter text above",
      },
    };

    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    // Two files from one run, with the same `measuredAt`, so it can be seen that they belong
    // together.
    for (const [name, result] of [["script-conversion", conversion], ["chapter-markup", markup]] as const) {
      const target = resolve(root, `bench/results/${name}.json`);
      writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
      console.log(`Written to ${target}`);
    }
    // Pads the label to 34 characters and each time to 8, so the four rows line up whatever the
    // size of the numbers.
    const show = (label: string, pair: { oursMsPer100k: number; baselineMsPer100k: number; ratio: number }) =>
      console.log(`${label.padEnd(34)} ${pair.oursMsPer100k.toFixed(1).padStart(8)} ms  vs ${pair.baselineMsPer100k.toFixed(1).padStart(8)} ms  ×${pair.ratio.toFixed(2)}`);
    show("conversion to traditional", conversion.toTraditional);
    show("conversion to simplified", conversion.toSimplified);
    show("markup → safe HTML vs DOMPurify", markup.againstSanitizerAlone);
    show("markup → safe HTML vs bare parse", markup.againstParseOnly);
    // Printed on its own because its ratio is not against a library: it compares the time per
    // 100,000 characters with that of the ordinary chapter text.
    console.log(`${"hostile markup → safe HTML".padEnd(34)} ${markup.hostileMarkup.msPer100k.toFixed(1).padStart(8)} ms  ×${markup.hostileMarkup.ratioToChapterText.toFixed(2)} of chapter text`);
  } finally {
    // The browser is closed first, which drops its open connections; `server.close()` stops new
    // ones but waits for those that exist before the server is done.
    await browser.close();
    server.close();
  }
}
