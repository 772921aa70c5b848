// Runs in headless Chromium: the chapter text pipeline against the libraries it is built on,
// each pair measured in the same page, interleaved, so a slow moment hits both sides.
import DOMPurify from "dompurify";
import { Converter } from "opencc-js";
import { chapterMarkupPipeline } from "../../src/reader/markup/novelMarkupPipeline";
import { sanitizeChapterHtml } from "../../src/reader/markup/sanitizeChapterHtml";
import { convertScript, loadScriptConverters } from "../../src/reader/script/scriptConversion";
import type { ChapterTextResults, Pair } from "../chapterTextResults.ts";

const ROUNDS = 9;

/**
 * Eight openings that share about 100,000 characters evenly below: [b: has 3 characters and is
 * repeated ceil(12,500 / 3) = 4,167 times.
 */
const HOSTILE_UNITS = ["[b:", "[[rb:", "[[rb:a>", "[[emphasismark:", "[[jumpuri:x>", "[chapter:", "<a", '<figure class="pixiv-illust text-center">'];

function median(values: number[]): number {
  // Sorts a copy, since sort works in place; nine values give index 4, the true middle, while an
  // even count gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Counts UTF-16 code units, so a character outside the basic plane counts as two.
 */
const count = (texts: readonly string[]) => texts.reduce((sum, text) => sum + text.length, 0);

function timeAll(texts: readonly string[], run: (text: string) => unknown): number {
  const start = performance.now();
  for (const text of texts) run(text);
  return performance.now() - start;
}

/** Interleaved rounds of both sides over the same texts, after one warm-up round each. */
function pair(texts: readonly string[], ours: (text: string) => unknown, baseline: (text: string) => unknown): Pair {
  // The divisor for both sides, so texts has to hold at least one character.
  const characters = count(texts);
  timeAll(texts, ours);
  timeAll(texts, baseline);
  const oursMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Alternate which side goes first, so neither always runs on a warmer heap.
    if (round % 2 === 0) {
      oursMs.push(timeAll(texts, ours));
      baselineMs.push(timeAll(texts, baseline));
    } else {
      baselineMs.push(timeAll(texts, baseline));
      oursMs.push(timeAll(texts, ours));
    }
  }
  // Scales to a fixed length so texts of different sizes compare: 30 ms over 600,000 characters
  // gives 5.
  const per100k = (ms: number) => (ms * 100_000) / characters;
  const oursMsPer100k = per100k(median(oursMs));
  const baselineMsPer100k = per100k(median(baselineMs));
  // Above 1, our side is the slower one.
  return { oursMsPer100k, baselineMsPer100k, ratio: oursMsPer100k / baselineMsPer100k };
}

/** Chapter markup made from plain text: the constructs a web novel uses, spread over its lines. */
function toMarkup(text: string, chapter: number): { raw: string; images: Record<string, string> } {
  const images: Record<string, string> = {};
  const lines = text.split("\n").map((line, index) => {
    if (!line.trim()) return line;
    // The cases cannot overlap, so a line gets at most one construct: index ends in 9, 7 or 3 for
    // the first three, in 05, 30, 55 or 80 for rb, in 15, 40, 65 or 90 for emphasismark, and in 20
    // or 70 for jumpuri.
    if (index % 40 === 39) return `${line}\n[newpage]`;
    if (index % 30 === 7) {
      const token = `[uploadedimage:${chapter * 1000 + index}]`;
      images[token] = `/api/books/assets/bench/${chapter}-${index}.png`;
      return `${line}\n${token}`;
    }
    // The u flag makes each dot take a whole code point, so a surrogate pair is not split; $1 puts
    // the indent back, and a line too short to match stays unchanged.
    if (index % 10 === 3) return line.replace(/^(\s*)(..)/u, "$1[b:$2]");
    // The second character moves behind the >: 春天来了 turns into [[rb: 春 > 天]]来了.
    if (index % 25 === 5) return line.replace(/^(\s*)(.)(.)/u, "$1[[rb: $2 > $3]]");
    if (index % 25 === 15) return line.replace(/^(\s*)(..)/u, "$1[[emphasismark: $2 > ・]]");
    if (index % 50 === 20) return `${line}[[jumpuri: 来源 > https://example.com/${chapter}/${index}]]`;
    return line;
  });
  return { raw: `[chapter: 第${chapter + 1}回]\n${lines.join("\n")}`, images };
}

export async function runChapterTextBench(traditionalTexts: readonly string[]): Promise<ChapterTextResults> {
  const loadStart = performance.now();
  await loadScriptConverters("traditional");
  const firstLoadMs = performance.now() - loadStart;

  let constructStart = performance.now();
  const openccToTraditional = Converter({ from: "cn", to: "t" });
  const toTraditionalConstructMs = performance.now() - constructStart;
  constructStart = performance.now();
  const openccToSimplified = Converter({ from: "t", to: "cn" });
  const toSimplifiedConstructMs = performance.now() - constructStart;

  const simplifiedTexts = traditionalTexts.map((text) => openccToSimplified(text));
  const toTraditional = pair(simplifiedTexts, (text) => convertScript(text, "traditional"), openccToTraditional);
  const toSimplified = pair(traditionalTexts, (text) => convertScript(text, "simplified"), openccToSimplified);

  const chapters = simplifiedTexts.map(toMarkup);
  const markupTexts = chapters.map((chapter) => chapter.raw);
  // process receives only the raw text, so its images are looked up by it; the numbered heading
  // keeps the keys of two chapters apart.
  const imagesOf = new Map(chapters.map((chapter) => [chapter.raw, chapter.images]));
  const process = (raw: string) => chapterMarkupPipeline.process(raw, { images: imagesOf.get(raw) });
  // Made ahead of the timing, so the baselines below are charged nothing for the markup step,
  // while ours runs it every time.
  const processed = new Map(markupTexts.map((raw) => [raw, process(raw)]));
  // Elements of this document have no window, so setting innerHTML parses without loading images
  // or running handlers.
  const inert = document.implementation.createHTMLDocument("");
  const ours = (raw: string) => sanitizeChapterHtml(process(raw));
  const sanitizerAlone = (raw: string) => DOMPurify.sanitize(processed.get(raw) as string);
  const parseOnly = (raw: string) => {
    const container = inert.createElement("div");
    container.innerHTML = processed.get(raw) as string;
    // Serializes again, because DOMPurify.sanitize in the other baseline also ends in a string.
    return container.innerHTML;
  };
  const againstSanitizerAlone = pair(markupTexts, ours, sanitizerAlone);
  const againstParseOnly = pair(markupTexts, ours, parseOnly);
  timeAll(markupTexts, process);
  const markupOnlyMs = median(Array.from({ length: ROUNDS }, () => timeAll(markupTexts, process)));
  // Openings that are never closed, which the obvious regular expressions handle in quadratic time.
  const hostile = HOSTILE_UNITS.map((unit) => unit.repeat(Math.ceil(100_000 / HOSTILE_UNITS.length / unit.length))).join("\n");
  const hostileOurs = (raw: string) => sanitizeChapterHtml(chapterMarkupPipeline.process(raw));
  const hostileMs = median(Array.from({ length: ROUNDS }, () => timeAll([hostile], hostileOurs)));
  // Rounding up makes the text a little longer than 100,000, hence the scaling; a cost that grew
  // with the square of the length would show as a high ratio to chapter text.
  const hostileMsPer100k = (hostileMs * 100_000) / hostile.length;

  const markupCharacters = count(markupTexts);
  return {
    characters: { simplified: count(simplifiedTexts), traditional: count(traditionalTexts), markup: markupCharacters },
    conversion: {
      firstLoadMs,
      baselineConstructMs: { toTraditional: toTraditionalConstructMs, toSimplified: toSimplifiedConstructMs },
      toTraditional,
      toSimplified,
    },
    markup: {
      againstSanitizerAlone,
      againstParseOnly,
      markupOnlyMsPer100k: (markupOnlyMs * 100_000) / markupCharacters,
      hostile: { msPer100k: hostileMsPer100k, ratioToChapterText: hostileMsPer100k / againstSanitizerAlone.oursMsPer100k },
    },
  };
}

(window as unknown as { runChapterTextBench: typeof runChapterTextBench }).runChapterTextBench = runChapterTextBench;
