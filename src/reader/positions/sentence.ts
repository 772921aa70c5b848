/** Characters that end a sentence. */
export const SENTENCE_END: ReadonlySet<string> = new Set(["。", "！", "？", "!", "?", "…", "」", "』", "”", '"', "）", ")"]);

const isSpace = (char: string | undefined) => char !== undefined && /\s/u.test(char);

/**
 * The sentence of `text` around `offset`, its ending character included and its surrounding
 * whitespace left out; null when it is shorter than 2 units or the text is blank.
 */
export function sentenceAt(text: string, offset: number): { start: number; end: number } | null {
  if (text.trim() === "") return null;
  const at = Math.min(Math.max(0, offset), text.length);
  let start = at;
  while (start > 0 && !SENTENCE_END.has(text[start - 1] as string)) start -= 1;
  let end = at;
  while (end < text.length && !SENTENCE_END.has(text[end] as string)) end += 1;
  if (end < text.length) end += 1;
  while (start < end && isSpace(text[start])) start += 1;
  while (end > start && isSpace(text[end - 1])) end -= 1;
  return end - start < 2 ? null : { start, end };
}
