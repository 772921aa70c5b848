// Which page holds the N-th occurrence of a searched text. Pages are searched as the reader sees
// them: inline markup joined without blanks, blocks apart, character references decoded.

const BLOCK_TAGS = new Set([
  "ADDRESS", "ARTICLE", "ASIDE", "BLOCKQUOTE", "BR", "DD", "DIV", "DL", "DT", "FIGCAPTION", "FIGURE",
  "H1", "H2", "H3", "H4", "H5", "H6", "HR", "IMG", "LI", "OL", "P", "SECTION", "TABLE", "TBODY", "TD",
  "TFOOT", "TH", "THEAD", "TR", "UL",
]);

/** The text of one page HTML as the reader sees it: whitespace runs as one blank, lower-cased. */
export function pageSearchText(html: string, doc: Document = document): string {
  const template = doc.createElement("template");
  template.innerHTML = html;
  let text = "";
  const walk = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === Node.TEXT_NODE) {
        text += (child as Text).data;
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        const block = BLOCK_TAGS.has((child as Element).tagName);
        if (block) text += " ";
        walk(child);
        if (block) text += " ";
      }
    }
  };
  walk(template.content);
  return text.replace(/\s+/gu, " ").toLowerCase();
}

const normalizeQuery = (query: string) => query.trim().replace(/\s+/gu, " ").toLowerCase();

/**
 * The index of the page that holds occurrence `occurrence` (from 0) of `query`, ignoring letter
 * case; -1 when there is no such occurrence, the query is blank or there are no pages. Matches do
 * not overlap, and a match split between two pages is not found.
 */
export function findOccurrencePage(pages: readonly string[], query: string, occurrence = 0, doc: Document = document): number {
  const needle = normalizeQuery(query);
  if (needle === "" || pages.length === 0) return -1;
  let count = 0;
  for (let index = 0; index < pages.length; index += 1) {
    const text = pageSearchText(pages[index] as string, doc);
    for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) {
      if (count === occurrence) return index;
      count += 1;
    }
  }
  return -1;
}
