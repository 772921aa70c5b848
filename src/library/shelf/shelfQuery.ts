/** A parsed search text of the shelf: terms as typed; matching lower-cases them. */
export interface ShelfQuery {
  /** Every one must match. */
  readonly includeTerms: readonly string[];
  /** None may match. */
  readonly excludeTerms: readonly string[];
}

/**
 * Anything with a title that the matcher can search. Records come from the server, the shelf
 * snapshot, the downloads and the local library, so every field is read as possibly missing or of
 * the wrong kind; a field of the wrong kind counts as absent.
 */
export interface SearchableBook {
  readonly title?: unknown;
  readonly authorName?: unknown;
  readonly author?: unknown;
  readonly caption?: unknown;
  readonly tags?: unknown;
  readonly chapters?: unknown;
  readonly isR18?: unknown;
  readonly totalChapters?: unknown;
  readonly isCompleted?: unknown;
  readonly id?: unknown;
}

export const EMPTY_SHELF_QUERY: ShelfQuery = { includeTerms: [], excludeTerms: [] };

// `\s` with the "u" flag is Unicode white space: U+3000 and U+00A0 separate terms as a blank does.
const WHITE_SPACE_RUN = /\s+/u;
const EXCLUDE_SIGNS = new Set(["-", "\uFF0D"]);

const dropOneHash = (text: string) => (text.startsWith("#") ? text.slice(1) : text);

/** Never throws: every text parses, a missing one as the empty query. */
export function parseShelfQuery(text: string | null | undefined): ShelfQuery {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return EMPTY_SHELF_QUERY;
  const includeTerms: string[] = [];
  const excludeTerms: string[] = [];
  for (const token of trimmed.split(WHITE_SPACE_RUN)) {
    if (!token) continue;
    if (token.length > 1 && EXCLUDE_SIGNS.has(token[0] ?? "")) {
      const term = dropOneHash(token.slice(1)).trim();
      if (term) excludeTerms.push(term);
    } else {
      const term = dropOneHash(token).trim();
      if (term) includeTerms.push(term);
    }
  }
  return { includeTerms, excludeTerms };
}

export function isEmptyShelfQuery(query: ShelfQuery): boolean {
  return query.includeTerms.length === 0 && query.excludeTerms.length === 0;
}

/**
 * True when the search text holds something but no term ("#", "-#"): the list then stays as for
 * an empty search, and the screen says that nothing was searched.
 */
export function hasNoSearchTerms(search: string | null | undefined): boolean {
  return typeof search === "string" && search.trim() !== "" && isEmptyShelfQuery(parseShelfQuery(search));
}

const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");

function lowerTags(book: SearchableBook): string[] {
  if (!Array.isArray(book.tags)) return [];
  const tags: string[] = [];
  for (const tag of book.tags as unknown[]) if (typeof tag === "string") tags.push(tag.toLowerCase());
  return tags;
}

const someTagHolds = (tags: readonly string[], ...parts: string[]) => tags.some((tag) => parts.some((part) => tag.includes(part)));

function chapterCount(book: SearchableBook): number | undefined {
  return typeof book.totalChapters === "number" && Number.isFinite(book.totalChapters) ? book.totalChapters : undefined;
}

type SpecialRule = (book: SearchableBook, tags: readonly string[]) => boolean;

const isR18: SpecialRule = (book, tags) => book.isR18 === true || someTagHolds(tags, "r-18", "r18");
const isR18G: SpecialRule = (_book, tags) => someTagHolds(tags, "r-18g", "r18g");
const isSeries: SpecialRule = (book, tags) =>
  (chapterCount(book) ?? 0) > 1 || (typeof book.id === "string" && book.id.includes("series")) || someTagHolds(tags, "系列");
const isSingle: SpecialRule = (book, tags) => {
  const chapters = chapterCount(book);
  return ((chapters === undefined || chapters === 0 || chapters === 1) && book.isCompleted === true) || someTagHolds(tags, "单篇");
};

/** Terms decided by a rule of their own; they never fall through to text search. */
const SPECIAL_TERMS: ReadonlyMap<string, SpecialRule> = new Map([
  ["r18", isR18],
  ["r-18", isR18],
  ["r18g", isR18G],
  ["r-18g", isR18G],
  ["r18(g)", isR18G],
  ["r-18(g)", isR18G],
  ["系列", isSeries],
  ["系列作品", isSeries],
  ["单篇", isSingle],
  ["单篇完结", isSingle],
]);

function chapterTitlesHold(book: SearchableBook, term: string): boolean {
  if (!Array.isArray(book.chapters)) return false;
  for (const chapter of book.chapters as unknown[]) {
    if (typeof chapter === "object" && chapter !== null && lower((chapter as { title?: unknown }).title).includes(term)) return true;
  }
  return false;
}

/**
 * Whether one term matches the book: the special terms by their rule, any other by plain
 * substring search in the title, author, caption, tags and chapter titles, after locale-free
 * lower-casing (full-width letters stay full-width). Never throws.
 */
export function matchesShelfTerm(book: SearchableBook, term: string): boolean {
  if (typeof term !== "string" || !book || typeof book !== "object") return false;
  const needle = term.toLowerCase();
  if (!needle) return false;
  const tags = lowerTags(book);
  const special = SPECIAL_TERMS.get(needle);
  if (special) return special(book, tags);
  if (lower(book.title).includes(needle)) return true;
  const author = typeof book.authorName === "string" && book.authorName ? book.authorName : book.author;
  const authorText = lower(author);
  if (authorText && authorText.includes(needle)) return true;
  if (lower(book.caption).includes(needle)) return true;
  if (tags.some((tag) => tag.includes(needle))) return true;
  return chapterTitlesHold(book, needle);
}

/** Exclusions first, then every inclusion; the empty query passes every book. */
export function matchesShelfQuery(book: SearchableBook, query: ShelfQuery): boolean {
  for (const term of query.excludeTerms) if (matchesShelfTerm(book, term)) return false;
  for (const term of query.includeTerms) if (!matchesShelfTerm(book, term)) return false;
  return true;
}
