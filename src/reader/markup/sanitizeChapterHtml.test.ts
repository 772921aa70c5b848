/*
 * Pins the exact strings that leave the chapter sanitizer, and the answers of the three helpers it
 * leans on: the image source test, the inline style filter and the step that turns SVG images into
 * plain ones. Cases that call sanitizeChapterHtml run the whole path, from flattening through the
 * allow-list to the per-element hook, on one purifier made at the first non-empty input and then
 * kept. The helper cases call one step alone, so a failure there names the step. The last group
 * passes its own purifier factories to createChapterSanitizer to reach the escaped-text fallback,
 * and each of those sanitizers keeps its own state.
 */
import { describe, expect, it, vi } from "vitest";
import { SANITIZER_ATTACKS } from "./fixtures/sanitizerAttacks";
import { flattenSvgImages, isAllowedImageSrc } from "./imagePolicy";
import { filterInlineStyle } from "./inlineStyle";
import { createChapterSanitizer, sanitizeChapterHtml, type HtmlPurifier } from "./sanitizeChapterHtml";

// jsdom's page is http://localhost:3000; the test build's API is http://127.0.0.1:8787.
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("sanitizeChapterHtml against outside HTML", () => {
  it.each(SANITIZER_ATTACKS)("$name", ({ html, expected }) => {
    // The browser test compares the same rows with the same expected strings, so a row has to hold
    // for both jsdom's parser and Chromium's.
    expect(sanitizeChapterHtml(html)).toBe(expected);
  });

  it("gives an empty text for an empty input", () => {
    // Empty input returns before a purifier is made, so this holds even where DOMPurify cannot
    // run.
    expect(sanitizeChapterHtml("")).toBe("");
  });
});

describe("sanitizeChapterHtml keeps what chapters need", () => {
  // Whole strings are compared, so attribute order counts: the hook sets rel, then target, then
  // the class, and the serializer writes them in that order. A page anchor link returns early from
  // the link check and gets none of the three. A refused image keeps its tag but loses src and
  // alt, and returns before loading and decoding are set, which leaves a bare img.
  it.each([
    ["a page anchor and a jump to it", `<span id="pixiv-page-1"></span><a class="novel-link" href="#pixiv-page-12">12</a>`, `<span id="pixiv-page-1"></span><a class="novel-link" href="#pixiv-page-12">12</a>`],
    ["an http link gets rel and target", `<a href="http://example.com/x">x</a>`, `<a href="http://example.com/x" rel="noopener noreferrer nofollow" target="_blank" class="novel-link">x</a>`],
    ["an https image on an allowed host", `<img src="https://i.pximg.net/a.png" alt="a">`, `<img src="https://i.pximg.net/a.png" alt="a" loading="lazy" decoding="async">`],
    ["the same image over plain http", `<img src="http://i.pximg.net/a.png" alt="a">`, "<img>"],
    ["an image that begins with two slashes", `<img src="//i.pximg.net/a.png" alt="a">`, "<img>"],
    ["a base64 PNG", `<img src="${PNG}">`, `<img src="${PNG}" loading="lazy" decoding="async">`],
    ["a book asset on the API origin", `<img src="http://127.0.0.1:8787/api/books/assets/b/1.png">`, `<img src="http://127.0.0.1:8787/api/books/assets/b/1.png" loading="lazy" decoding="async">`],
    ["ruby, marks and the emphasis style", `<ruby>字<rt>zì</rt></ruby><mark>m</mark><span class="novel-emphasis" style="text-emphasis-style:'\\fe45 ';text-emphasis-position:over right">重</span>`, `<ruby>字<rt>zì</rt></ruby><mark>m</mark><span class="novel-emphasis" style="text-emphasis-style:'\\fe45 ';text-emphasis-position:over right">重</span>`],
    ["a page break", `<hr class="novel-page-break" id="pixiv-page-2" />`, `<hr class="novel-page-break" id="pixiv-page-2">`],
  ])("%s", (_name, html, expected) => {
    expect(sanitizeChapterHtml(html)).toBe(expected);
  });
});

describe("isAllowedImageSrc", () => {
  // The third column only feeds the test title. Several rows differ in a single detail from an
  // accepted one: the port 8443, the missing s of https, or the bare pixiv.net without a
  // subdomain. The dot-segment row resolves to /api/sync, so testing the raw text for the image
  // proxy prefix would wrongly accept it.
  it.each([
    ["/images/a.png", true, "a path on the page's origin"],
    [" /images/a.png ", true, "blanks around it"],
    ["/api/proxy/image?url=https%3A%2F%2Fi.pximg.net%2Fa.png", true, "the image proxy"],
    ["http://127.0.0.1:8787/api/proxy/image?url=x", true, "the image proxy on the API origin"],
    ["http://127.0.0.1:8787/api/books/assets/b/1.png", true, "a book asset"],
    ["/api/sync", false, "an API path that is not an image family"],
    ["http://127.0.0.1:8787/api/auth/logout", false, "the same on the API origin"],
    ["/api/proxy/image/../../sync", false, "dot segments resolved before the test"],
    ["http://127.0.0.1:8787/logo.png", false, "the API origin outside its image families"],
    ["//evil.host/a.png", false, "protocol-relative"],
    ["/\\evil.host/a.png", false, "a backslash, which Chromium reads as a slash"],
    ["/\t/evil.host/a.png", false, "a tab, which the URL parser drops"],
    ["/a\u0000.png", false, "a control character"],
    ["https://i.pximg.net/a.png", true, "an exact allowed host"],
    ["https://img.pixiv.net/a.png", true, "under an allowed suffix"],
    ["https://I.PXIMG.NET./a.png", true, "capitals and a trailing dot"],
    ["https://pixiv.net/a.png", false, "the bare suffix"],
    ["http://i.pximg.net/a.png", false, "plain http to an allowed host"],
    ["https://evil.host/a.png", false, "another host"],
    ["https://localhost/_capacitor_file_/data/a.png", true, "a file of the Android shell"],
    ["https://localhost:8443/_capacitor_file_/data/a.png", false, "the shell's prefix on another port"],
    [PNG, true, "a base64 PNG"],
    ["DATA:IMAGE/WEBP;BASE64,AAAA", true, "a data URL in capitals"],
    ["data:image/png;base64,AA\nAA", true, "base64 with a line break"],
    ["data:image/png;base64,AA<AA", false, "a data URL with other characters"],
    ["data:text/html;base64,PHNjcmlwdD4=", false, "a data URL of another type"],
    ["data:image/png,rawbytes", false, "a data URL that is not base64"],
    ["javascript:alert(1)", false, "a script address"],
    ["a.png", false, "a relative path that does not begin with a slash"],
    ["", false, "empty"],
  ])("%j → %s (%s)", (source, allowed) => {
    expect(isAllowedImageSrc(source)).toBe(allowed);
  });
});

describe("flattenSvgImages", () => {
  const allowAll = () => true;

  // A tag name that merely starts with svg must not count, and the text has to come back
  // identical, not parsed and serialized again.
  it("returns text without an svg tag unchanged", () => {
    const html = "<p>svgs are <svgx></svgx></p>";
    expect(flattenSvgImages(html, allowAll)).toBe(html);
  });

  it("turns an svg with two allowed image links into one figure with two images, in order", () => {
    // The second link is nested in a group, uses the older xlink:href spelling and has blanks
    // around it; the expected output shows that all three are handled and that document order is
    // kept.
    const html = `<p>a</p><svg><image href="/1.png"/><g><image xlink:href=" /2.png "/></g></svg>`;
    expect(flattenSvgImages(html, isAllowedImageSrc)).toBe(
      `<p>a</p><figure class="pixiv-illust text-center"><img src="/1.png" alt=""><img src="/2.png" alt=""></figure>`,
    );
  });

  it("keeps only the links the test accepts", () => {
    const html = `<svg><image href="/1.png"/><image href="https://evil.host/2.png"/></svg>`;
    expect(flattenSvgImages(html, isAllowedImageSrc)).toBe(
      `<figure class="pixiv-illust text-center"><img src="/1.png" alt=""></figure>`,
    );
  });

  // The first five rows each hold an acceptable /1.png, so it is the extra element or handler that
  // stops the conversion. The uppercase ONERROR and the mixed-case animateTransform also guard
  // against a match that depends on case.
  it.each([
    ["a use element", `<svg><use href="#a"/><image href="/1.png"/></svg>`],
    ["an onload attribute", `<svg onload="x()"><image href="/1.png"/></svg>`],
    ["a handler on an image", `<svg><image href="/1.png" ONERROR="x()"/></svg>`],
    ["a foreignObject", `<svg><foreignObject></foreignObject><image href="/1.png"/></svg>`],
    ["an animation", `<svg><animateTransform/><image href="/1.png"/></svg>`],
    ["no accepted link", `<svg><image href="https://evil.host/1.png"/></svg>`],
  ])("leaves an svg with %s in place, and the sanitizer then drops it", (_name, html) => {
    expect(flattenSvgImages(html, isAllowedImageSrc)).toContain("<svg");
    // The sanitizer gets the original HTML and flattens it again itself. The svg survives that
    // step, and the purifier then removes it because svg is on the forbidden list.
    expect(sanitizeChapterHtml(html)).toBe("");
  });

});

describe("filterInlineStyle", () => {
  // Declarations are judged one by one: text-align stays while the background next to it goes. The
  // name is lowercased but the value keeps its case. A semicolon inside quotes does not split, so
  // 'a;b' survives whole, while an unclosed quote loses its declaration. Backslashes pass inside
  // the quoted emphasis mark but not in a bare value, and braces drop the declaration they appear
  // in.
  it.each([
    ["text-align: center; font-weight: bold", "text-align:center;font-weight:bold"],
    ["TEXT-ALIGN:Center", "text-align:Center"],
    ["text-emphasis-style:'\\fe45 ';text-emphasis-position:over right", "text-emphasis-style:'\\fe45 ';text-emphasis-position:over right"],
    ["text-emphasis-style:'a;b'", "text-emphasis-style:'a;b'"],
    ["text-emphasis-style:'open", ""],
    ["text-decoration-color:color-mix(in srgb, currentColor 25%, transparent)", "text-decoration-color:color-mix(in srgb, currentColor 25%, transparent)"],
    ["text-decoration-color:rgb (1,2,3)", ""],
    ["text-indent:calc(2em + 1px)", ""],
    ["text-align:center;background:url(x)", "text-align:center"],
    ["font-style:italic;color:red;display:none", "font-style:italic"],
    ["font-weight:bold}p{color:red", ""],
    ["text-align:\\63 enter", ""],
  ])("%j → %j", (style, kept) => {
    expect(filterInlineStyle(style)).toBe(kept);
  });
});

describe("createChapterSanitizer fails closed", () => {
  const hostile = `<p>第一段 &amp; more</p><img src=x onerror=alert(1)><a href="&#106;avascript:alert(1)">链</a>\n<p>第二段</p>`;
  // Traced through the fallback: the split at p tags and the newline leaves three pieces with text
  // and some empty ones, which are filtered out. The middle piece is the image and the link, of
  // which the link's text alone remains. The ampersand is decoded and then escaped again, so it
  // reads the same as in the input.
  const escapedText = `<p class="novel-paragraph">第一段 &amp; more</p>\n<p class="novel-paragraph">链</p>\n<p class="novel-paragraph">第二段</p>`;

  it("shows escaped text, never the markup, when sanitizing throws", () => {
    // The factory succeeds here and the failure comes from the sanitize call, which has its own
    // catch, separate from the one around making the purifier.
    const throwing: HtmlPurifier = {
      sanitize: () => {
        throw new Error("parser failure");
      },
    };
    const sanitize = createChapterSanitizer(() => throwing);
    expect(sanitize(hostile)).toBe(escapedText);
  });

  // The entities are decoded when the piece is turned into text, so without the escaping that
  // follows, this harmless text would become a live img element.
  it("keeps text that looks like markup as text", () => {
    const sanitize = createChapterSanitizer(() => undefined);
    expect(sanitize("<p>&lt;img src=x onerror=alert(1)&gt;</p>")).toBe(
      `<p class="novel-paragraph">&lt;img src=x onerror=alert(1)&gt;</p>`,
    );
  });

  // The sanitizer marks the attempt before it calls the factory. Testing for a missing purifier
  // instead would call the factory again for each chapter, and the count below would be two.
  it("tries to make the purifier once and remembers that there is none", () => {
    const make = vi.fn(() => undefined);
    const sanitize = createChapterSanitizer(make);
    expect(sanitize(hostile)).toBe(escapedText);
    expect(sanitize("<p>x</p>")).toBe(`<p class="novel-paragraph">x</p>`);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it("a purifier that cannot be made counts as none", () => {
    // The factory does not run on this line but at the first sanitize call, so that is where its
    // error is caught.
    const sanitize = createChapterSanitizer(() => {
      throw new Error("no DOM");
    });
    expect(sanitize(hostile)).toBe(escapedText);
  });
});
