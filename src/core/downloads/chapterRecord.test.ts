/*
 * Follows a chapter from its fetched text to a stored record and back to displayable text. Each
 * reference case builds a record against an image server fixture, compares the asset keys and the
 * requests, then puts the images back with materializeChapter. The later tests cover the reuse of
 * earlier images, the difference between a valid and a complete record, and the img parser by
 * itself.
 */
import { describe, expect, it } from "vitest";
import { sha256Json } from "../offline/jsonDigest";
import { markTrusted } from "../offline/trustedRecords";
import { isCompleteChapterRecord, isValidChapterRecord, materializeChapter, type OfflineChapterRecord } from "./chapterRecord";
import { API, chapterContent, imageServer, PNG_DATA_URL, testFetchers, fakeApi } from "./fixtures/downloadFixtures";
import { listImageSources } from "./imageReferences";

/**
 * Lies on the API's own origin under the asset path, so the fetcher requests it directly.
 */
const asset = (path: string) => `${API}/api/books/assets/${path}`;
/**
 * The address expected for an image on an allowed foreign host: the whole original address,
 * encoded as one query value.
 */
const proxied = (address: string) => `${API}/api/proxy/image?url=${encodeURIComponent(address)}`;

interface ReferenceCase {
  readonly name: string;
  readonly raw: string;
  /**
   * Token to image address. The lookup uses the whole token, brackets and number suffix included.
   */
  readonly images?: Record<string, string>;
  /**
   * The cover is not part of the text, so it adds a key and a request but leaves the materialised
   * text as it was.
   */
  readonly coverUrl?: string;
  /** The assets' keys, in the record's order. */
  readonly keys: readonly string[];
  /** The addresses requested, in order. */
  readonly requested: readonly string[];
  /** The materialised text, with every stored image shown as "@". */
  readonly materialized: string;
}

/**
 * Must match the markup materializeChapter writes for a token, character for character.
 */
const FIGURE = '<figure class="pixiv-illust text-center"><img src="@" alt=""/></figure>';

/**
 * Keys hold the decoded address while the text keeps the written one, so "x=1&amp;y=2" is stored
 * under "x=1&y=2" and still has to be found in the text when the image is put in.
 */
const REFERENCE_CASES: readonly ReferenceCase[] = [
  {
    name: "a source whose query is joined by &amp; is needed with a plain &",
    raw: `<p><img src="${asset("a.png?x=1&amp;y=2")}"></p>`,
    keys: [asset("a.png?x=1&y=2")],
    requested: [asset("a.png?x=1&y=2")],
    materialized: '<p><img src="@"></p>',
  },
  {
    name: "a numeric character reference is decoded as a parser decodes it",
    raw: `<p><img src='${asset("b.png?x=1&#38;y=2")}'></p>`,
    keys: [asset("b.png?x=1&y=2")],
    requested: [asset("b.png?x=1&y=2")],
    materialized: "<p><img src='@'></p>",
  },
  {
    name: "data-src is no source, src beside it is",
    raw: `<img data-src="${asset("lazy.png")}"><img data-src="x" src="${asset("d.png")}">`,
    keys: [asset("d.png")],
    requested: [asset("d.png")],
    materialized: `<img data-src="${asset("lazy.png")}"><img data-src="x" src="@">`,
  },
  {
    name: "an unquoted source",
    raw: `<img alt=x src=${asset("e.png")}>`,
    keys: [asset("e.png")],
    requested: [asset("e.png")],
    materialized: "<img alt=x src=@>",
  },
  {
    name: "an img in a comment, in a style element or in a tag the text ends in is no image",
    raw: `<!-- <img src="${asset("f.png")}"> --><style>img[src="x"]{}</style><img src="${asset("g.png")}"`,
    keys: [],
    requested: [],
    materialized: `<!-- <img src="${asset("f.png")}"> --><style>img[src="x"]{}</style><img src="${asset("g.png")}"`,
  },
  {
    name: "a source twice is one image, replaced at both places",
    raw: `<img src="${asset("h.png")}"><p>间</p><img src="${asset("h.png")}">`,
    keys: [asset("h.png")],
    requested: [asset("h.png")],
    materialized: '<img src="@"><p>间</p><img src="@">',
  },
  {
    name: "a shorter source never cuts into a longer one",
    raw: `<img src="${asset("i.png")}"><img src="${asset("i.png?w=2")}">`,
    keys: [asset("i.png"), asset("i.png?w=2")],
    requested: [asset("i.png"), asset("i.png?w=2")],
    materialized: '<img src="@"><img src="@">',
  },
  {
    name: "a cover on an allowed host goes through the image proxy",
    raw: "正文",
    coverUrl: "https://i.pximg.net/c/cover.jpg",
    keys: ["https://i.pximg.net/c/cover.jpg"],
    requested: [proxied("https://i.pximg.net/c/cover.jpg")],
    materialized: "正文",
  },
  {
    name: "image tokens of both kinds, the Pixiv one with two numbers, and a token twice",
    raw: "甲\n[pixivimage:123-2]\n乙\n[uploadedimage:7]\n[pixivimage:123-2]",
    images: { "[pixivimage:123-2]": "https://i.pximg.net/img/123_p1.png", "[uploadedimage:7]": "/api/books/assets/u7.png" },
    keys: ["[pixivimage:123-2]", "[uploadedimage:7]"],
    requested: [proxied("https://i.pximg.net/img/123_p1.png"), asset("u7.png")],
    materialized: `甲\n${FIGURE}\n乙\n${FIGURE}\n${FIGURE}`,
  },
];

describe("chapter records and their images", () => {
  it.each(REFERENCE_CASES)("$name", async (row) => {
    const server = imageServer();
    const fetchers = testFetchers(fakeApi({}), server);
    const chapter = chapterContent({
      raw: row.raw,
      ...(row.images && { images: row.images }),
      ...(row.coverUrl && { coverUrl: row.coverUrl }),
    });
    const record = await fetchers.buildChapterRecord(chapter);

    // Compares order as well as content: assets are added in the order the references are listed,
    // and a repeated reference gives one key.
    expect(Object.keys(record.assets)).toEqual(row.keys);
    // The images are fetched one after another, each awaited before the next, so the request order
    // is fixed too.
    expect(server.requests.map((request) => request.url)).toEqual(row.requested);
    // The digest is computed again here over the pair in the same order, chapter first; swapping
    // the two would make stored records invalid.
    expect(record).toMatchObject({ chapter, parserVersion: 2, digest: await sha256Json([chapter, record.assets]) });
    await expect(isCompleteChapterRecord(record)).resolves.toBe(true);

    const shown = materializeChapter(record);
    // Every image here is expected to be the same PNG, so shortening its data URL to "@" keeps the
    // expected texts readable.
    expect(shown.raw.replaceAll(PNG_DATA_URL, "@")).toBe(row.materialized);
    expect(shown.coverUrl).toBe(row.coverUrl ? PNG_DATA_URL : undefined);
  });

  it("cannot record a chapter whose token has no entry in its image map", async () => {
    const fetchers = testFetchers();
    // The map has the token without "-3". There is no fallback to the shorter token, so the build
    // fails before an address is known.
    const chapter = chapterContent({ raw: "[pixivimage:55-3]", images: { "[pixivimage:55]": "https://i.pximg.net/55.png" } });
    await expect(fetchers.buildChapterRecord(chapter)).rejects.toThrow("操作失败");
  });

  it("reuses the earlier images of an unchanged text, and fetches a token again whose address changed", async () => {
    const server = imageServer();
    const fetchers = testFetchers(fakeApi({}), server);
    const raw = `<img src="${asset("keep.png")}">[uploadedimage:1]`;
    const first = await fetchers.buildChapterRecord(chapterContent({ raw, images: { "[uploadedimage:1]": "/api/books/assets/old.png" } }));
    // Empties the log in place, so the next check counts the second build's requests alone.
    server.requests.length = 0;
    // The text is the same, so keep.png is taken from the earlier record. The token's key is the
    // same too, but its address went from old.png to new.png, which makes its stored image stale.
    await fetchers.buildChapterRecord(chapterContent({ raw, images: { "[uploadedimage:1]": "/api/books/assets/new.png" } }), undefined, first);
    expect(server.requests.map((request) => request.url)).toEqual([asset("new.png")]);
    server.requests.length = 0;
    // One added character makes the texts differ, and then nothing is reused: both images are
    // requested, although the token has its first address again.
    await fetchers.buildChapterRecord(chapterContent({ raw: `${raw}\n改`, images: { "[uploadedimage:1]": "/api/books/assets/old.png" } }), undefined, first);
    expect(server.requests).toHaveLength(2);
  });

  it("tells valid and complete records apart", async () => {
    const raw = `<img src="${asset("a.png")}">`;
    const chapter = chapterContent({ raw });
    const whole: OfflineChapterRecord = { chapter, assets: { [asset("a.png")]: PNG_DATA_URL }, digest: await sha256Json([chapter, { [asset("a.png")]: PNG_DATA_URL }]) };
    // Its digest covers the empty assets, so the record is valid; it is incomplete because a.png
    // has no asset.
    const textOnly: OfflineChapterRecord = { chapter, assets: {}, digest: await sha256Json([chapter, {}]) };
    // Keeps the digest of the unchanged text, so recomputing it no longer matches.
    const changedText = { ...whole, chapter: { ...chapter, raw: `${raw}改` } };
    // The digest is right for this blank text, which leaves the blank check as the one reason to
    // reject it.
    const blank = { chapter: { ...chapter, raw: "  \n" }, assets: {}, digest: await sha256Json([{ ...chapter, raw: "  \n" }, {}]) };
    // Columns are name, value, valid, complete. The trusted row has a digest made for the data
    // URL, not for the file address, so it passes through its mark without a digest comparison.
    const table: [string, unknown, boolean, boolean][] = [
      ["a whole record", whole, true, true],
      ["a text-only record of a chapter with an image", textOnly, true, false],
      ["a record whose text changed under its digest", changedText, false, false],
      ["a record with a blank text", blank, false, false],
      ["a record a store has verified, its images now file addresses", markTrusted({ ...whole, assets: { [asset("a.png")]: "https://localhost/_capacitor_file_/x/img-0.png" } }), true, true],
      ["nothing", undefined, false, false],
    ];
    for (const [name, value, valid, complete] of table) {
      // The name is compared along with the results so that a failing row identifies itself.
      expect([name, await isValidChapterRecord(value), await isCompleteChapterRecord(value)]).toEqual([name, valid, complete]);
    }
  });
});

describe("img sources as a parser reads them", () => {
  // In the first row "&copy=3" stays as written: in an attribute, a named reference without its
  // semicolon is not decoded when "=" follows. "&lt;" has its semicolon and becomes "<".
  it.each([
    ["named references, with and without their semicolon", `<img src="a?b=1&amp;c=2&copy=3&lt;">`, ["a?b=1&c=2&copy=3<"]],
    ["a duplicate src attribute is dropped", `<img src="one" src="two">`, ["one"]],
    ["upper-case names, a slash before the attribute, line breaks", `<IMG/SRC\n=\n"x.png">`, ["x.png"]],
    ["an image element is an img", `<image src="y.png">`, ["y.png"]],
    ["nothing in a textarea, a title or a script", `<textarea><img src="a"></textarea><script>"<img src=b>"</script><img src=c>`, ["c"]],
    ["an empty src names no image", `<img src="">`, []],
    ["a comment closed by --!> ends there", `<!-- x --!><img src="d">`, ["d"]],
  ])("%s", (_name, raw, expected) => {
    expect(listImageSources(raw).map((source) => source.value)).toEqual(expected);
  });
});
