/**
 * The text a reader sees of a chapter's markup, as one line: constructs reduced to their visible
 * text (ruby readings included), tags and images to blanks, white space runs to one blank. Search
 * counts occurrences in it the way the reader counts them on its pages.
 */
export function markupDisplayText(markup: string): string {
  return markup
    .replace(/\[\[rb:([^>]+)>([^\]]+)\]\]/g, (_m, base: string, reading: string) => ` ${base.trim()} ${reading.trim()} `)
    .replace(/\[\[jumpuri:([^>]*)>([^\]]+)\]\]/g, (_m, label: string) => ` ${label.trim()} `)
    .replace(/\[\[emphasismark:([^>]+)>([^\]]+)\]\]/g, (_m, text: string) => ` ${text.trim()} `)
    .replace(/\[[bi]:([^\]\n]+)\]/g, (_m, text: string) => ` ${text} `)
    .replace(/\[(?:uploadedimage:\d+|pixivimage:\d+(?:-\d+)?)\]/g, " ")
    .replace(/\[chapter:([^\]]+)\]/g, (_m, title: string) => ` ${title.trim()} `)
    .replace(/\[newpage\]/g, " ")
    .replace(/\[jump:\s*(\d+)\s*\]/g, (_m, page: string) => ` ${Number(page)} `)
    .replace(/<\/?[a-zA-Z][^>]*>/g, " ")
    .replace(/\s+/gu, " ")
    .trim();
}

/** Characters a reader reads: the display text without white space, in UTF-16 units. */
export function markupWordCount(markup: string): number {
  return markupDisplayText(markup).replace(/\s+/gu, "").length;
}

/** Every image token of a chapter's markup, each once, in order of first appearance. */
export function listImageTokens(markup: string): string[] {
  return [...new Set(markup.match(/\[(?:uploadedimage:\d+|pixivimage:\d+(?:-\d+)?)\]/g) ?? [])];
}
