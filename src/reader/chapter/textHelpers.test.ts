/*
 * Tables of input and expected output for the text and address helpers. The rows lean on edge
 * cases: odd character references, credentials in an address, a port on localhost.
 */
import { describe, expect, it } from "vitest";
import { escapeHtml, htmlToText, isNativeFileUrl, safeHttpUrl } from "./textHelpers";

describe("htmlToText", () => {
  it.each([
    ["a&nbsp;&lt;b&gt;", "a <b>", "a no-break space and an escaped tag"],
    ["&amp;lt;", "&lt;", "references are decoded in one pass"],
    ["&#x110000;&#65;&#x4e2d;", "&#x110000;A中", "a reference past the last code point stays"],
    ["&AMP;&Hellip;&copy;", "&…&copy;", "names in any case; unknown names stay"],
    ["<p>甲</p>\n\n<script>x<y</script><STYLE>p{}</STYLE><p>乙</p>", "甲 乙", "scripts and styles go with their content"],
  ])("%j → %j (%s)", (html, text) => {
    // In the last row script content must go before tags: stripping tags first would leave "x"
    // from "x<y</script>". Tags vanish without a space, so the gap comes from the newlines and the
    // blanks put in for script and style.
    expect(htmlToText(html)).toBe(text);
  });
});

describe("escapeHtml and safeHttpUrl", () => {
  it("escapes the five characters", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
  });

  it.each([
    [" https://Example.com ", "https://example.com/"],
    ["http://example.com/a b", "http://example.com/a%20b"],
    ["https://user@example.com/", undefined],
    ["https://:pw@example.com/", undefined],
    ["javascript:alert(1)", undefined],
    ["/relative", undefined],
  ])("%j → %j", (text, url) => {
    // Accepted addresses come back as the URL parser writes them: lower-case host, closing slash,
    // %20 for a space.
    expect(safeHttpUrl(text)).toBe(url);
  });

  it.each([
    ["https://localhost/_capacitor_file_/a.png", true],
    ["http://localhost/_capacitor_file_/a.png", true],
    ["https://localhost:1/_capacitor_file_/a.png", false],
    ["https://u@localhost/_capacitor_file_/a.png", false],
    ["https://localhost/other/a.png", false],
  ])("isNativeFileUrl(%j) → %s", (address, native) => {
    // The third row fails on its port alone.
    expect(isNativeFileUrl(address)).toBe(native);
  });
});
