/**
 * The catalogue's search language, the same one the bookshelf search box speaks: terms split at
 * any Unicode white space; "-" or "－" in front excludes; one leading "#" is dropped; a few terms
 * mean a kind of work rather than a text.
 */
export type SearchTerm =
  | { readonly kind: "r18" }
  | { readonly kind: "r18g" }
  | { readonly kind: "series" }
  | { readonly kind: "single" }
  | { readonly kind: "text"; readonly text: string };

export interface SearchQuery {
  readonly include: readonly SearchTerm[];
  readonly exclude: readonly SearchTerm[];
}

const SPECIAL_TERMS: Readonly<Record<string, SearchTerm>> = {
  r18: { kind: "r18" },
  "r-18": { kind: "r18" },
  r18g: { kind: "r18g" },
  "r-18g": { kind: "r18g" },
  "r18(g)": { kind: "r18g" },
  "r-18(g)": { kind: "r18g" },
  系列: { kind: "series" },
  系列作品: { kind: "series" },
  单篇: { kind: "single" },
  单篇完结: { kind: "single" },
};

/** One term, lower-cased; a special word becomes its kind. Empty gives undefined. */
export function toTerm(raw: string): SearchTerm | undefined {
  const text = raw.toLowerCase();
  if (!text) return undefined;
  return SPECIAL_TERMS[text] ?? { kind: "text", text };
}

/** The special kind a catalogue category arrives as (for example "单篇完结"), if it is one. */
export function specialTag(tag: string): SearchTerm | undefined {
  const term = SPECIAL_TERMS[tag.trim().toLowerCase()];
  return term && (term.kind === "series" || term.kind === "single") ? term : undefined;
}

export function parseSearch(input: string): SearchQuery {
  const include: SearchTerm[] = [];
  const exclude: SearchTerm[] = [];
  for (const token of input.trim().split(/\s+/u)) {
    if (!token) continue;
    const excluded = (token.startsWith("-") || token.startsWith("－")) && token.length > 1;
    const body = (excluded ? token.slice(1) : token).replace(/^#/, "").trim();
    const term = toTerm(body);
    if (term) (excluded ? exclude : include).push(term);
  }
  return { include, exclude };
}

/** The plain texts of the include terms, whose matches in chapter titles point at a chapter. */
export function includeTexts(query: SearchQuery): string[] {
  return query.include.flatMap((term) => (term.kind === "text" ? [term.text] : []));
}
