/*
 * Feeds fixed inputs to the pure helpers for text, web addresses, images, ids and lists, and
 * compares their exact outputs. Most cases are table rows, so a failure is reported under the
 * row's own values. The cases share no changing state and can run in any order. The image address
 * rows also depend on the build settings, since they spell out the API base and the local file
 * prefix.
 */
import { describe, expect, it } from "vitest";
import { coverSrc, COVER_WIDTH, hasMissingImages, isAllowedImageHost, isNativeFileUrl, listImageTokens } from "./images";
import { dedupeById } from "./lists";
import { stripLocalPrefix, toLocalId } from "./localIds";
import { countWords, escapeHtml, htmlToText, safeHttpUrl } from "./text";

describe("htmlToText", () => {
  // Tags are removed before references are decoded, so the "<b>" spelled with references in the
  // first row survives. "&#x110000;" is one past the largest code point and stays as written. In
  // "a<b<c>d" the cut runs from the first "<" to the next ">", leaving "ad".
  it.each([
    ["a&nbsp;&lt;b&gt;", "a <b>"],
    ["&amp;lt;", "&lt;"],
    ["&amp;amp;", "&amp;"],
    ["&#x110000;", "&#x110000;"],
    ["&#x4E2D;&#25991;", "中文"],
    ["&#X41;", "A"],
    ["&HELLIP;&MDash;&times;", "…—×"],
    ["&copy; &unknown;", "&copy; &unknown;"],
    ["<p>一</p><script>alert(1)</script><STYLE>p{}</STYLE>二", "一 二"],
    ["<p>前</p><script>never closed", "前"],
    ["  <b>a</b>\n\n\t b  ", "a b"],
    ["1 < 2", "1 < 2"],
    ["a<b<c>d", "ad"],
    ["x<script>1<y</script><b>z</b><Style>s</style >w", "x z w"],
    ["<script type=x", "<script type=x"],
  ])("%j gives %j", (html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  // "&nbsp;" decodes to white space, which is dropped before counting, so "a&nbsp;b" counts 2.
  it.each([
    ["<p>你好 世界</p>", 4],
    ["", 0],
    [undefined, 0],
    ["<p>a&nbsp;b</p>", 2],
  ])("countWords of %j is %i", (html, words) => {
    expect(countWords(html)).toBe(words);
  });
});

describe("text helpers", () => {
  it("escapes the five HTML characters", () => {
    // One pass replaces all five, so the "&" that begins "&lt;" is not escaped again.
    expect(escapeHtml(`<a href="x">Tom & 'Jerry'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;");
  });

  // The parser lower-cases the host and writes the inner blank as "%20". A relative path fails
  // because no base is given, and a user name alone is enough for refusal.
  it.each([
    ["  https://Example.com/a b ", "https://example.com/a%20b"],
    ["http://example.com", "http://example.com/"],
    ["javascript:alert(1)", undefined],
    ["data:text/html,x", undefined],
    ["https://user:pw@example.com/", undefined],
    ["https://user@example.com/", undefined],
    ["/relative/path", undefined],
    ["", undefined],
  ])("safeHttpUrl(%j) is %j", (text, url) => {
    expect(safeHttpUrl(text)).toBe(url);
  });
});

describe("images", () => {
  // The first domain has no bare entry in `exact`, so "pximg.net" itself is refused; the second is
  // in both lists.
  const hosts = { exact: ["i.pximg.net", "kestrow.org"], suffixes: [".pximg.net", ".kestrow.org"] };
  // Case and one trailing dot are ignored, which turns "." into an empty name. ".pximg.net" is
  // exactly as long as its suffix, so it fails the length test.
  it.each([
    ["i.pximg.net", true],
    ["I.PXIMG.NET.", true],
    ["a.b.pximg.net", true],
    ["pximg.net", false],
    [".pximg.net", false],
    ["kestrow.org", true],
    ["evilpximg.net", false],
    ["", false],
    [".", false],
  ])("host %j allowed: %s", (host, allowed) => {
    expect(isAllowedImageHost(host, hosts)).toBe(allowed);
  });

  it("lists distinct tokens in order and finds missing ones", () => {
    // Two tokens are malformed: one has a letter for its number, the other has no number.
    const raw = "[pixivimage:12-3] a [uploadedimage:5] [pixivimage:12-3] [pixivimage:x] [uploadedimage:]";
    expect(listImageTokens(raw)).toEqual(["[pixivimage:12-3]", "[uploadedimage:5]"]);
    expect(hasMissingImages({ raw, images: { "[uploadedimage:5]": "/a.png" } })).toBe(true);
    expect(hasMissingImages({ raw, images: { "[uploadedimage:5]": "/a.png", "[pixivimage:12-3]": "" } })).toBe(true);
    expect(hasMissingImages({ raw, images: { "[uploadedimage:5]": "/a.png", "[pixivimage:12-3]": "/b.png" } })).toBe(false);
    // With a token in the text, an absent map means missing images; without tokens the map is not
    // looked at.
    expect(hasMissingImages({ raw })).toBe(true);
    expect(hasMissingImages({ raw: "no images" })).toBe(false);
  });

  // The host must equal "localhost" exactly, and an explicit port or a user name is enough to
  // refuse.
  it.each([
    ["https://localhost/_capacitor_file_/data/c.jpg", true],
    ["http://localhost/_capacitor_file_/data/c.jpg", true],
    ["https://localhost:8080/_capacitor_file_/c.jpg", false],
    ["https://u@localhost/_capacitor_file_/c.jpg", false],
    ["https://localhost/other/c.jpg", false],
    ["https://localhost.evil/_capacitor_file_/c.jpg", false],
    ["not a url", false],
  ])("isNativeFileUrl(%j) is %s", (address, native) => {
    expect(isNativeFileUrl(address)).toBe(native);
  });

  // The remote address is percent-encoded whole, so its own "&b=2" stays inside `url` instead of
  // becoming a parameter of the proxy.
  it.each([
    ["", undefined, undefined],
    [null, 240, undefined],
    ["data:image/png;base64,AAAA", 240, "data:image/png;base64,AAAA"],
    ["/api/books/assets/abc", 240, "/api/books/assets/abc"],
    ["https://localhost/_capacitor_file_/c.jpg", 240, "https://localhost/_capacitor_file_/c.jpg"],
    ["https://i.pximg.net/c.jpg?a=1&b=2", COVER_WIDTH.grid, "http://127.0.0.1:8787/api/proxy/image?url=https%3A%2F%2Fi.pximg.net%2Fc.jpg%3Fa%3D1%26b%3D2&w=240"],
    ["https://i.pximg.net/c.jpg", undefined, "http://127.0.0.1:8787/api/proxy/image?url=https%3A%2F%2Fi.pximg.net%2Fc.jpg"],
  ])("coverSrc(%j, %s) is %j", (address, width, src) => {
    expect(coverSrc(address, width)).toBe(src);
  });
});

describe("ids and lists", () => {
  // Stripping repeats until no prefix is left, so "local_local_5" becomes "5" and then gets
  // exactly one prefix back.
  it.each([
    ["local_local_5", "5", "local_5"],
    ["local_5", "5", "local_5"],
    ["5", "5", "local_5"],
    ["", "", "local_"],
  ])("%j strips to %j and becomes %j", (id, stripped, local) => {
    expect(stripLocalPrefix(id)).toBe(stripped);
    expect(toLocalId(id)).toBe(local);
  });

  it("strips nothing from an absent id and keeps the first of each id", () => {
    expect(stripLocalPrefix(undefined)).toBe("");
    const items = [
      { id: "a", n: 1 },
      { id: "b", n: 2 },
      { id: "a", n: 3 },
    ];
    expect(dedupeById(items)).toEqual([items[0], items[1]]);
  });
});
