import type { ChapterContent } from "../../reader/chapter/chapterRecords";
import { sha256Json } from "../offline/jsonDigest";
import { isTrusted } from "../offline/trustedRecords";
import { listImageReferences, listImageSources } from "./imageReferences";

/** A stored chapter: the chapter as fetched, and every image it refers to. */
export interface OfflineChapterRecord {
  /** Its text as fetched, not changed. */
  readonly chapter: ChapterContent;
  /**
   * Reference -> data URL, one per image the chapter needs. Read back inside the Android shell,
   * each is the web-view address of the stored file instead.
   */
  readonly assets: Readonly<Record<string, string>>;
  /** Written as 2; not checked on reading. Text-only records of the automatic cache have none. */
  readonly parserVersion?: number;
  /** `sha256Json` of the pair `chapter`, `assets`. */
  readonly digest: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function hasRecordShape(value: unknown): value is OfflineChapterRecord {
  if (!isObject(value) || !isObject(value.chapter) || !isObject(value.assets)) return false;
  const raw = value.chapter.raw;
  if (typeof raw !== "string" || raw.trim() === "") return false;
  return Object.values(value.assets).every((asset) => typeof asset === "string");
}

/**
 * True for a record with a non-blank text whose digest matches its chapter and assets, or which a
 * record store has just read back and verified (its images may be file addresses by then).
 */
export async function isValidChapterRecord(value: unknown): Promise<boolean> {
  if (!hasRecordShape(value)) return false;
  if (isTrusted(value)) return true;
  if (typeof value.digest !== "string") return false;
  try {
    return (await sha256Json([value.chapter, value.assets])) === value.digest;
  } catch {
    return false;
  }
}

/** The references of a chapter that have no, or an empty, asset. */
export function missingAssets(record: Pick<OfflineChapterRecord, "chapter" | "assets">): string[] {
  const { assets } = record;
  return listImageReferences(record.chapter)
    .map((reference) => reference.key)
    .filter((key) => !Object.hasOwn(assets, key) || !assets[key]);
}

/** True for a valid record that holds every image its text and cover need. */
export async function isCompleteChapterRecord(value: unknown): Promise<boolean> {
  if (!(await isValidChapterRecord(value))) return false;
  return missingAssets(value as OfflineChapterRecord).length === 0;
}

const TOKEN_START = /^\[(?:pixivimage|uploadedimage):/;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The chapter with its images put in place: each image token becomes a figure holding its stored
 * image, and each other reference (as written in the text, with "&" written "&amp;", and plain)
 * becomes its stored image, the cover too. All are replaced in one pass, longer texts first, so a
 * reference never cuts into a longer one nor into an image already put in.
 */
export function materializeChapter(record: Pick<OfflineChapterRecord, "chapter" | "assets">): ChapterContent {
  const { chapter, assets } = record;
  const replacements = new Map<string, string>();
  const writtenForms = new Map<string, string[]>();
  for (const source of listImageSources(chapter.raw)) {
    const forms = writtenForms.get(source.value) ?? [];
    forms.push(source.written);
    writtenForms.set(source.value, forms);
  }
  for (const [reference, asset] of Object.entries(assets)) {
    if (!reference || !asset) continue;
    if (TOKEN_START.test(reference)) {
      replacements.set(reference, `<figure class="pixiv-illust text-center"><img src="${asset.replace(/"/g, "&quot;")}" alt=""/></figure>`);
      continue;
    }
    for (const form of [...(writtenForms.get(reference) ?? []), reference.replace(/&/g, "&amp;"), reference]) {
      if (form && !replacements.has(form)) replacements.set(form, asset);
    }
  }
  let raw = chapter.raw;
  if (replacements.size > 0) {
    const pattern = new RegExp(
      [...replacements.keys()]
        .sort((a, b) => b.length - a.length)
        .map(escapeRegExp)
        .join("|"),
      "g",
    );
    raw = raw.replace(pattern, (found) => replacements.get(found) ?? found);
  }
  if (!chapter.coverUrl) return { ...chapter, raw };
  return { ...chapter, raw, coverUrl: assets[chapter.coverUrl] || chapter.coverUrl };
}
