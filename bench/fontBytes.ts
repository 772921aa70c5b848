// Web-font bytes of a chapter's first page: the built pages served by the reference server on
// loopback, in headless Chromium at a phone's size, show the first page of a 10,000-character
// chapter in each reading family the page head loads; every font slice fetched is counted.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { buildApp } from "../server/src/app";
import { generateProse } from "../server/src/seed/generator";
import { createRandom } from "../server/src/seed/random";
import { createConverter } from "../src/reader/script/openccToSimplified";
import { CHROMIUM_MISSING, CHROMIUM_TEST_ARGS, findChromium } from "../test/chromium";
import { freePort } from "../test/support/freePort";

/**
 * Counted in UTF-16 units, as slice counts them, so the line breaks between paragraphs use up part
 * of the 10,000.
 */
const CHAPTER_CHARS = 10_000;
/** The reader's default page on a 390 x 844 phone: 350 x 760 px of text at 18 px, line height 1.5. */
const PAGE_BOX = { width: 350, height: 760, fontSize: 18, lineHeight: 1.5 };
const FAMILIES = [
  { font: "serif", family: '"Noto Serif SC", serif' },
  { font: "sans", family: '"Noto Sans SC", sans-serif' },
];

/** A simplified-Chinese chapter of 10,000 characters: real text when the shared corpus is here. */
function chapterText(root: string): { text: string; source: string } {
  // The environment variable is tried first, then a shared folder beside the root, then one a
  // level higher. An unset variable or a path that does not exist is passed over.
  const candidates = [process.env.VELMORA_CORPUS_DIR, resolve(root, "../shared/data/corpus"), resolve(root, "../../shared/data/corpus")];
  const dir = candidates.find((candidate): candidate is string => !!candidate && existsSync(candidate));
  // Sorted by name, because the text is cut from the front of the joined files and must not depend
  // on the order the directory listing gives.
  const files = dir ? readdirSync(dir).filter((name) => name.startsWith("紅樓夢") && name.endsWith(".txt")).sort() : [];
  if (dir && files.length > 0) {
    const toSimplified = createConverter();
    // Conversion comes before the filter, so the test for navigation lines needs only the
    // simplified spelling. Blank lines go too, which leaves one paragraph to a line for
    // showFirstPage to split on.
    const lines = files
      .flatMap((name) => readFileSync(join(dir, name), "utf8").split("\n"))
      .map((line) => toSimplified(line.trim()))
      .filter((line) => line.length > 0 && !line.includes("回目录"));
    return { text: lines.join("\n").slice(0, CHAPTER_CHARS), source: `corpus (紅樓夢 chapters in simplified characters)` };
  }
  // The seed is fixed so that runs without a corpus ask for the same prose; the source string
  // tells the two kinds of result apart.
  return { text: generateProse(createRandom(7), CHAPTER_CHARS).slice(0, CHAPTER_CHARS), source: "generated prose (no corpus found)" };
}

interface PageFigures {
  readonly font: string;
  readonly charactersOnPage: number;
  readonly distinctCharacters: number;
  readonly slices: number;
  readonly bytes: number;
}

/** Fills the page box with whole paragraphs while they fit, then shows it in `family`. */
async function showFirstPage(page: Page, text: string, family: string): Promise<{ chars: number; distinct: number }> {
  // The callback runs inside the page and cannot see this module's constants, so the text, the
  // family and PAGE_BOX travel as its argument.
  return page.evaluate(
    async ({ text, family, box }) => {
      const frame = document.createElement("div");
      Object.assign(frame.style, {
        position: "fixed",
        top: "0",
        left: "20px",
        width: `${box.width}px`,
        height: `${box.height}px`,
        overflow: "hidden",
        fontSize: `${box.fontSize}px`,
        lineHeight: String(box.lineHeight),
        // Measured in a local CJK font of the same square advance, so no web font loads before the page is cut.
        fontFamily: '"Noto Serif CJK SC", serif',
        background: "white",
        zIndex: "10",
      });
      // The frame must be in the document before the loop, since a detached element has no layout
      // and its scrollHeight would read 0.
      document.body.append(frame);
      let shown = "";
      for (const paragraph of text.split("\n")) {
        const p = document.createElement("p");
        Object.assign(p.style, { margin: "0", textIndent: "2em" });
        p.textContent = paragraph;
        frame.append(p);
        // With overflow hidden, scrollHeight stays at the box height of 760 while the text fits
        // and grows past it only when a line falls below the edge. Equality therefore means the
        // paragraph fits whole.
        if (frame.scrollHeight <= box.height) {
          shown += paragraph;
          continue;
        }
        // The paragraph that runs off the page: keep the characters that still fit.
        let fits = 0;
        // Tries the longest cut first and drops one character at a time, so the first cut that
        // fits is the longest one. If not even one character fits, `fits` stays 0 and the
        // paragraph is left empty.
        for (let cut = paragraph.length; cut > 0; cut -= 1) {
          p.textContent = paragraph.slice(0, cut);
          if (frame.scrollHeight <= box.height) {
            fits = cut;
            break;
          }
        }
        p.textContent = paragraph.slice(0, fits);
        shown += paragraph.slice(0, fits);
        break;
      }
      // The web family is set only now, when the text is already cut, so the slices it asks for
      // are those of the characters left in the frame.
      frame.style.fontFamily = family;
      await document.fonts.ready;
      // Spreading a string and building a Set from it both go by code point, so a rare character
      // stored as a surrogate pair counts once. Punctuation is counted like any other character.
      return { chars: [...shown].length, distinct: new Set(shown).size };
    },
    { text, family, box: PAGE_BOX },
  );
}

export async function runFontBytesBenchmark(root: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = resolve(root, ".tmp/bench-fonts");
  // The port is chosen before the build because the origin handed to the build contains it; the
  // server later listens on this same port.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const saved = { api: process.env.VELMORA_API_BASE, out: process.env.VELMORA_OUT_DIR };
  process.env.VELMORA_API_BASE = origin;
  process.env.VELMORA_OUT_DIR = outDir;
  console.log("Building the pages for the font benchmark…");
  try {
    await build({ configFile: resolve(root, "vite.config.ts"), mode: "production", logLevel: "warn" });
  } finally {
    // Runs even when the build fails, so later code in this process sees its own settings again. A
    // variable that was unset must be deleted: assigning undefined to process.env would store the
    // string "undefined".
    for (const [name, value] of [["VELMORA_API_BASE", saved.api], ["VELMORA_OUT_DIR", saved.out]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const offline = () => Promise.reject(new Error("the benchmark reaches no host but this one"));
  const app = await buildApp({ distDir: outDir, publicOrigin: origin, seed: false, resolveHost: offline, connect: offline });
  await app.listen({ port, host: "127.0.0.1" });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_TEST_ARGS });
  const { text, source } = chapterText(root);
  try {
    const pages: PageFigures[] = [];
    for (const { font, family } of FAMILIES) {
      // Each family gets a fresh context with its own cache, so slices fetched for the first
      // cannot lower the count of the second.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN" });
      const page = await context.newPage();
      await page.goto(`${origin}/read/?bookId=1`, { waitUntil: "networkidle" });
      const fetched: Promise<number>[] = [];
      // Attached before the text is shown, so the responses that text causes are seen. Reading a
      // body is asynchronous, so its promise is kept and the length collected later.
      page.on("response", (response) => {
        if (response.url().endsWith(".woff2")) fetched.push(response.body().then((body) => body.length));
      });
      const shown = await showFirstPage(page, text, family);
      await page.waitForLoadState("networkidle");
      // Promise.all takes the list as it stands at this call, and the bodies have to be read
      // before the context closes below.
      const sizes = await Promise.all(fetched);
      pages.push({
        font,
        charactersOnPage: shown.chars,
        distinctCharacters: shown.distinct,
        slices: sizes.length,
        bytes: sizes.reduce((sum, size) => sum + size, 0),
      });
      await context.close();
    }
    const result = {
      benchmark: "font-bytes",
      measuredAt: new Date().toISOString(),
      where: "headless Chromium 390 x 844, built pages from the reference server on loopback",
      text: `${source}, ${CHAPTER_CHARS} characters`,
      page: `${PAGE_BOX.width} x ${PAGE_BOX.height} px at ${PAGE_BOX.fontSize} px, line height ${PAGE_BOX.lineHeight}`,
      unit: "bytes of WOFF2 font slices fetched for the first page, weight 400",
      pages,
    };
    mkdirSync(resolve(root, "bench/results"), { recursive: true });
    const target = resolve(root, "bench/results/font-bytes.json");
    writeFileSync(target, `${JSON.stringify(result, null, 2)}\n`);
    for (const figures of pages) {
      console.log(
        `first page in ${figures.font.padEnd(6)} ${String(figures.charactersOnPage).padStart(4)} characters (${figures.distinctCharacters} distinct): ` +
          `${figures.slices} slices, ${figures.bytes} bytes`,
      );
    }
    console.log(`Written to ${target}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

// Runs only when this module is the script that was started; importing it just gives access to the
// function.
if (import.meta.url === `file://${process.argv[1]}`) await runFontBytesBenchmark(resolve(import.meta.dirname, ".."));
