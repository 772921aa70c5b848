import { listImageTokens } from "../routes/images";

/** The `src` of one img element of a chapter's text. */
export interface ImageSource {
  /** The attribute's value as a parser gives it: every character reference decoded. */
  readonly value: string;
  /** The value's text as it stands in the chapter (between the quotes, or the bare run). */
  readonly written: string;
}

const isSpace = (ch: string | undefined) => ch === " " || ch === "\n" || ch === "\t" || ch === "\f" || ch === "\r";
const isAsciiAlpha = (ch: string | undefined) => ch !== undefined && ((ch >= "a" && ch <= "z") || (ch >= "A" && ch <= "Z"));

/** Elements whose content is text up to their own end tag. */
const TEXT_ONLY = new Set(["script", "style", "xmp", "iframe", "noembed", "noframes", "textarea", "title"]);

interface ScannedTag {
  readonly name: string;
  /** The first `src` attribute (a later duplicate is dropped, as a parser drops it). */
  readonly src?: { readonly written: string; readonly quote: '"' | "'" | "" };
  /** Just after the closing ">", or -1 when the text ended inside the tag (no element then). */
  readonly end: number;
}

/** A start or end tag from its name on (`at` is its first letter), as the HTML tokenizer reads it. */
function scanTag(text: string, at: number): ScannedTag {
  const n = text.length;
  let i = at;
  while (i < n && !isSpace(text[i]) && text[i] !== "/" && text[i] !== ">") i += 1;
  const name = text.slice(at, i).toLowerCase();
  let src: ScannedTag["src"];
  for (;;) {
    while (i < n && (isSpace(text[i]) || text[i] === "/")) i += 1;
    if (i >= n) return { name, end: -1 };
    if (text[i] === ">") return { name, ...(src && { src }), end: i + 1 };
    // An attribute name; a leading "=" belongs to it.
    const nameStart = i;
    i += 1;
    while (i < n && !isSpace(text[i]) && text[i] !== "/" && text[i] !== ">" && text[i] !== "=") i += 1;
    const attribute = text.slice(nameStart, i).toLowerCase();
    while (i < n && isSpace(text[i])) i += 1;
    let written = "";
    let quote: '"' | "'" | "" = "";
    if (text[i] === "=") {
      i += 1;
      while (i < n && isSpace(text[i])) i += 1;
      const open = text[i];
      if (open === '"' || open === "'") {
        const close = text.indexOf(open, i + 1);
        if (close < 0) return { name, end: -1 };
        written = text.slice(i + 1, close);
        quote = open;
        i = close + 1;
      } else {
        const valueStart = i;
        while (i < n && !isSpace(text[i]) && text[i] !== ">") i += 1;
        written = text.slice(valueStart, i);
      }
    }
    if (attribute === "src" && !src) src = { written, quote };
  }
}

/** Where a comment, doctype or other "<!" declaration ends (`at` is just after "<!"); -1 at the end of the text. */
function skipDeclaration(text: string, at: number): number {
  if (text.startsWith("--", at)) {
    const body = at + 2;
    if (text.startsWith(">", body)) return body + 1;
    if (text.startsWith("->", body)) return body + 2;
    const dashes = text.indexOf("-->", body);
    const bang = text.indexOf("--!>", body);
    const ends = [dashes < 0 ? -1 : dashes + 3, bang < 0 ? -1 : bang + 4].filter((end) => end >= 0);
    return ends.length ? Math.min(...ends) : -1;
  }
  const close = text.indexOf(">", at);
  return close < 0 ? -1 : close + 1;
}

/** Just before the end tag of a text-only element, or -1 when it runs to the end of the text. */
function skipTextOnly(text: string, at: number, name: string): number {
  const lower = text.toLowerCase();
  let from = at;
  for (;;) {
    const found = lower.indexOf(`</${name}`, from);
    if (found < 0) return -1;
    const after = text[found + 2 + name.length];
    if (after === undefined || isSpace(after) || after === "/" || after === ">") return found;
    from = found + 1;
  }
}

let decoder: HTMLTemplateElement | undefined;

/** The value a parser gives an attribute written this way: character references decoded, line ends made "\n". */
function decodeAttribute(written: string, quote: '"' | "'" | ""): string {
  const plain = written.replace(/\r\n?/g, "\n").replace(/\0/g, "\uFFFD");
  if (!plain.includes("&")) return plain;
  // The document's own parser reads the value in the same quoting, so what it decodes (named
  // references, the legacy ones without ";" and the numeric ones) is exactly what it decodes there.
  decoder ??= document.createElement("template");
  decoder.innerHTML = `<img src=${quote}${written}${quote}>`;
  return decoder.content.firstElementChild?.getAttribute("src") ?? plain;
}

/**
 * The `src` of every img element that an HTML parser would make of the text, in order: not in
 * comments, not inside script, style or other text-only elements, not in a tag the text ends in.
 * ("image" counts too: parsers turn it into img.) Empty sources are left out: they name no image.
 */
export function listImageSources(text: string): ImageSource[] {
  const found: ImageSource[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const open = text.indexOf("<", i);
    if (open < 0) break;
    i = open + 1;
    const next = text[i];
    if (next === "!") {
      i = skipDeclaration(text, i + 1);
    } else if (next === "?") {
      i = skipDeclaration(text, i);
    } else if (next === "/") {
      if (isAsciiAlpha(text[i + 1])) i = scanTag(text, i + 1).end;
      else if (text[i + 1] === ">") i += 2;
      else i = skipDeclaration(text, i + 1);
    } else if (isAsciiAlpha(next)) {
      const tag = scanTag(text, i);
      i = tag.end;
      if (i < 0) break;
      if ((tag.name === "img" || tag.name === "image") && tag.src) {
        const value = decodeAttribute(tag.src.written, tag.src.quote);
        if (value !== "") found.push({ value, written: tag.src.written });
      }
      if (tag.name === "plaintext") break;
      if (TEXT_ONLY.has(tag.name)) i = skipTextOnly(text, i, tag.name);
    }
    if (i < 0) break;
  }
  return found;
}

/** What a chapter's images are found from. */
export interface ChapterImageFields {
  readonly raw: string;
  readonly coverUrl?: string | undefined;
}

export type ImageReferenceKind = "source" | "token" | "cover";

export interface ImageReference {
  /** The key of the reference in a record's assets. */
  readonly key: string;
  readonly kind: ImageReferenceKind;
}

/**
 * Every image a chapter needs, each once, in the order the record keeps them: the img sources of
 * its text, then its image tokens, then its cover.
 */
export function listImageReferences(chapter: ChapterImageFields): ImageReference[] {
  const seen = new Set<string>();
  const references: ImageReference[] = [];
  const add = (key: string, kind: ImageReferenceKind) => {
    if (seen.has(key)) return;
    seen.add(key);
    references.push({ key, kind });
  };
  for (const source of listImageSources(chapter.raw)) add(source.value, "source");
  for (const token of listImageTokens(chapter.raw)) add(token, "token");
  if (chapter.coverUrl) add(chapter.coverUrl, "cover");
  return references;
}
