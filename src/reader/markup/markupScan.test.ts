/*
 * Runs each scanner of `markupScan` and a plain regular expression over the same few thousand
 * random texts and demands equal results. The texts are strung together from whole openings,
 * closings, tags and line feeds, so complete, broken and nested constructs come up often. A
 * scanner and its reference render through the same function or wrapper, so a difference can only
 * come from what was matched.
 */
import { describe, expect, it } from "vitest";
import { findBlocks, replaceArrowConstruct, replaceBetweenTags, replaceBracketConstruct } from "./markupScan";

// The scanners must find exactly what the plain regular expressions find, only without their
// quadratic time on unclosed openings: compared here on many small random texts.
const PIECES = ["[", "]", "]]", ">", "<", "</", "a", "字", ":", "\n", " ", "[[rb:", "[[jumpuri:", "[b:", "[i:", "[chapter:", "<b>", "<这", "b", "i"];

/**
 * A linear congruential generator with a fixed seed yields the same texts on every run, so a
 * failure can be repeated.
 */
function randomTexts(count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + Math.floor(next() * 14) }, () => PIECES[Math.floor(next() * PIECES.length)]).join(""),
  );
}

const TEXTS = randomTexts(4000, 7);
const show = (...parts: string[]) => `{${parts.join("|")}}`;

describe("markup scanners agree with the regular expressions", () => {
  it("replaceBetweenTags", () => {
    const tag = /<\/?[A-Za-z][^>]*>/g;
    for (const text of TEXTS) {
      const expected = text.split(tag).map((piece) => `(${piece})`);
      // Splitting gives one piece more than there are tags, hence the empty fallback for the last
      // piece: "a<b>字" becomes "(a)<b>(字)".
      const tags = text.match(tag) ?? [];
      const joined = expected.map((piece, index) => piece + (tags[index] ?? "")).join("");
      expect(replaceBetweenTags(text, (stretch) => `(${stretch})`), JSON.stringify(text)).toBe(joined);
    }
  });

  it.each([
    ["[[rb:", 1, /\[\[rb:([^>]+)>([^\]]+)\]\]/g],
    ["[[jumpuri:", 0, /\[\[jumpuri:([^>]*)>([^\]]+)\]\]/g],
  ] as const)("replaceArrowConstruct %s", (open, minFirst, pattern) => {
    for (const text of TEXTS) {
      const expected = text.replace(pattern, (_all, first: string, second: string) => show(first, second));
      expect(replaceArrowConstruct(text, open, minFirst, show), JSON.stringify(text)).toBe(expected);
    }
  });

  it("replaceBracketConstruct for bold and italic, and for titles", () => {
    for (const text of TEXTS) {
      const bold = text.replace(/\[([bi]):([^\]\n]+)\]/g, (_all, kind: string, body: string) => show(kind, body));
      // `open[1]` is the letter the expression captures: "b" from "[b:".
      expect(replaceBracketConstruct(text, ["[b:", "[i:"], true, (open, body) => show(open[1] as string, body)), JSON.stringify(text)).toBe(bold);
      const title = text.replace(/\[chapter:([^\]]+)\]/g, (_all, body: string) => show(body));
      expect(replaceBracketConstruct(text, ["[chapter:"], false, (_open, body) => show(body)), JSON.stringify(text)).toBe(title);
    }
  });

  it("findBlocks", () => {
    // The tag pieces are rewritten to a matching "<x>" and "</x>". The second kind has no closing
    // text, so a stray "</x>" is a block of its own.
    const texts = randomTexts(3000, 11).map((text) => text.replaceAll("<b>", "<x>").replaceAll("<这", "</x>"));
    const kinds = [{ open: "<x>", close: "</x>" }, { open: "</x>" }];
    const pattern = /<x>[\s\S]*?<\/x>|<\/x>/g;
    for (const text of texts) {
      const expected = [...text.matchAll(pattern)].map((match) => ({ start: match.index, end: match.index + match[0].length }));
      expect(findBlocks(text, kinds), JSON.stringify(text)).toEqual(expected);
    }
  });
});
