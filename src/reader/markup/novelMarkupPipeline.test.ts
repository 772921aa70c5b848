/*
 * Sends short markup strings through the shared chapter pipeline and compares the complete HTML,
 * so wrappers, block order and line feeds count as much as the construct a row is named after.
 * Most cases are rows of name, markup and expected HTML, built from the small helpers at the top.
 * Since each plug-in works on the output of the one before, a row for a single construct also
 * passes through the paragraph step, which is why inline results appear inside a paragraph. The
 * last group builds pipelines of its own from tiny plug-ins to check order and context.
 */
import { describe, expect, it } from "vitest";
import { chapterMarkupPipeline, NovelMarkupPipeline, type MarkupContext } from "./novelMarkupPipeline";

/**
 * Written out, not imported, so that a change to the exported anchor makes rows fail.
 */
const ANCHOR = '<span id="pixiv-page-1"></span>';
const p = (text: string) => `<p class="novel-paragraph">${text}</p>`;
const EMPTY = '<p class="empty-line">&nbsp;</p>';
const figure = (src: string) => `<figure class="pixiv-illust text-center"><img src="${src}" alt=""></figure>`;
/** The whole output: the page-1 anchor, then the given blocks, one per line. */
const out = (...blocks: string[]) => [ANCHOR, ...blocks].join("\n");

/**
 * Keys are whole tokens with their brackets, because the plug-in looks up the matched text itself.
 * The values cover an absolute URL, an API path, a quote that needs escaping and an empty entry.
 */
const IMAGES = {
  "[uploadedimage:12]": "https://i.pximg.net/12.png",
  "[pixivimage:3-2]": "https://i.pximg.net/3_p1.png",
  "[uploadedimage:7]": "/api/books/assets/b/7.png",
  "[uploadedimage:8]": 'https://i.pximg.net/a"b.png',
  "[uploadedimage:9]": "",
};

type Row = readonly [name: string, markup: string, html: string];

/**
 * Rows get the image map by default; passing `{}` runs the pipeline with a context that has no
 * map.
 */
function process(markup: string, context: MarkupContext = { images: IMAGES }): string {
  return chapterMarkupPipeline.process(markup, context);
}

// The text between two blocks loses one empty line at each end, since that is only the line break
// beside the block. With the anchor in front, "甲\n\n[uploadedimage:12]" leaves "\n甲\n\n" between
// anchor and figure; it splits into "", "甲", "", "", and dropping the first and last gives one
// paragraph and one empty line.
describe("paragraphs", () => {
  it.each<Row>([
    ["one line", "第一行", out(p("第一行"))],
    ["a blank middle line becomes an empty line", "甲\n\n乙", out(p("甲"), EMPTY, p("乙"))],
    ["a middle line of blanks becomes an empty line", "甲\n \u3000\n乙", out(p("甲"), EMPTY, p("乙"))],
    ["two blank lines make two empty lines", "甲\n\n\n乙", out(p("甲"), EMPTY, EMPTY, p("乙"))],
    ["a line break at the end makes nothing", "甲\n", out(p("甲"))],
    ["a text that begins with a line break begins with an empty line", "\n甲", out(EMPTY, p("甲"))],
    ["CR LF splits lines too", "甲\r\n乙", out(p("甲"), p("乙"))],
    ["lines are trimmed of Unicode white space", "\u3000\u3000甲\u00a0\ufeff", out(p("甲"))],
    ["HTML in a line is kept as written", "<b>甲</b> & 乙", out(p("<b>甲</b> & 乙"))],
    ["a line break next to a figure makes nothing", "甲\n[uploadedimage:12]\n乙", out(p("甲"), figure("https://i.pximg.net/12.png"), p("乙"))],
    ["an empty line next to a figure makes one empty line", "甲\n\n[uploadedimage:12]", out(p("甲"), EMPTY, figure("https://i.pximg.net/12.png"))],
    ["a heading on its own line", "[chapter:一]\n甲", out('<h3 class="subchapter-title">一</h3>', p("甲"))],
    ["a page break inside a line cuts it", "甲[newpage]乙", out(p("甲"), '<hr class="novel-page-break" id="pixiv-page-2" />', p("乙"))],
    [
      "a line that begins with an emphasis mark right after a page break",
      "[newpage][[emphasismark: 重 > ・]]后",
      out(
        '<hr class="novel-page-break" id="pixiv-page-2" />',
        p(`<span class="novel-emphasis" style="text-emphasis-style:'\\30fb ';text-emphasis-position:over right">重</span>后`),
      ),
    ],
    ["a pre element does not make the text HTML", "<pre>甲</pre>", out(p("<pre>甲</pre>"))],
    ["an empty text is the anchor alone", "", ANCHOR],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });
});

// One p, div or section tag anywhere turns off paragraph making for the whole text. The other
// plug-ins have run by then, so bold and jumps are still replaced and the anchor is still added.
describe("text taken as HTML", () => {
  it.each<Row>([
    ["a div keeps its structure, and bold still applies", "<div>甲\n\n[b:x]</div>", `${ANCHOR}\n<div>甲\n\n<strong>x</strong></div>`],
    ["a p tag in capitals with attributes", '<P class="c">甲</P>\n乙', `${ANCHOR}\n<P class="c">甲</P>\n乙`],
    ["a section", "<section>[jump:2]</section>", `${ANCHOR}\n<section><a class="novel-link" href="#pixiv-page-2">2</a></section>`],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });
});

// Each stretch between tags is scanned alone, so a tag inside a construct leaves its opening and
// closing in different stretches and neither matches. "<1" starts no tag, as a letter must follow
// "<".
describe("reading annotations", () => {
  it.each<Row>([
    ["base and reading", "[[rb: 漢字 > かんじ]]", out(p("<ruby>漢字<rt>かんじ</rt></ruby>"))],
    ["ideographic spaces around both are ignored", "[[rb:\u3000字\u3000>\u3000zì\u3000]]", out(p("<ruby>字<rt>zì</rt></ruby>"))],
    ["both are escaped", '[[rb: a<1 > "q"]]', out(p("<ruby>a&lt;1<rt>&quot;q&quot;</rt></ruby>"))],
    ["a construct never spans a tag", "[[rb: <i>字</i> > zì]]", out(p("[[rb: <i>字</i> > zì]]"))],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });
});

// The label comes before the ">" and the URL after it. When the URL is refused, the escaped label
// stays without a link, so no text is lost.
describe("links", () => {
  it.each<Row>([
    ["an https link", "[[jumpuri: 主页 > https://example.com/a?b=1&c=2]]", out(p('<a class="novel-link" href="https://example.com/a?b=1&amp;c=2">主页</a>'))],
    ["the url is normalised", "[[jumpuri: x > HTTP://Example.COM]]", out(p('<a class="novel-link" href="http://example.com/">x</a>'))],
    ["a quote cannot leave the attribute", '[[jumpuri: x > https://example.com/"onmouseover="a]]', out(p('<a class="novel-link" href="https://example.com/%22onmouseover=%22a">x</a>'))],
    ["an empty label", "[[jumpuri: > https://example.com]]", out(p('<a class="novel-link" href="https://example.com/"></a>'))],
    ["another scheme gives the label as text", "[[jumpuri: 点我 > javascript:alert(1)]]", out(p("点我"))],
    ["a user name gives the label as text", "[[jumpuri: a&b > https://user:pw@example.com/]]", out(p("a&amp;b"))],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });
});

describe("emphasis, bold and italic", () => {
  // `mark` is the code point in hexadecimal: "・" is U+30FB, so "30fb". The blank after it belongs
  // to the CSS escape and ends it. A character outside the basic plane counts as one code point,
  // so "𠀀" gives "20000" and not half a surrogate pair.
  const emphasis = (mark: string, text: string) =>
    `<span class="novel-emphasis" style="text-emphasis-style:'\\${mark} ';text-emphasis-position:over right">${text}</span>`;
  it.each<Row>([
    ["the mark as a CSS escape", "[[emphasismark: 重要 > ・]]", out(p(emphasis("30fb", "重要")))],
    ["a blank mark becomes the sesame dot", "[[emphasismark: 重要 >  ]]", out(p(emphasis("fe45", "重要")))],
    ["only the first code point of the mark counts", "[[emphasismark: 重 > 𠀀x]]", out(p(emphasis("20000", "重")))],
    ["a quote as the mark cannot end the string", "[[emphasismark: 重 > ']]", out(p(emphasis("27", "重")))],
    ["bold keeps its blanks", "[b: 粗 ]", out(p("<strong> 粗 </strong>"))],
    ["italic is escaped", "[i:a&b]", out(p("<em>a&amp;b</em>"))],
    ["a tag starts with an ASCII letter, so <这是标题> is text", "[b:<这是标题>]", out(p("<strong>&lt;这是标题&gt;</strong>"))],
    ["bold never spans a tag", "[b:<i>x</i>]", out(p("[b:<i>x</i>]"))],
    ["bold never spans a line feed", "[b:甲\n乙]", out(p("[b:甲"), p("乙]"))],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });
});

// A token without a usable entry is returned unchanged and ends up in a paragraph as ordinary
// text, while a figure is a block and gets no paragraph around it.
describe("images", () => {
  it.each<Row>([
    ["an uploaded image", "[uploadedimage:12]", out(figure("https://i.pximg.net/12.png"))],
    ["a Pixiv image of two numbers", "[pixivimage:3-2]", out(figure("https://i.pximg.net/3_p1.png"))],
    ["an API path is made absolute", "[uploadedimage:7]", out(figure("http://127.0.0.1:8787/api/books/assets/b/7.png"))],
    ["the source is escaped", "[uploadedimage:8]", out(figure("https://i.pximg.net/a&quot;b.png"))],
    ["a token without an entry stays as text", "甲[uploadedimage:99]", out(p("甲[uploadedimage:99]"))],
    ["an empty entry counts as none", "[uploadedimage:9]", out(p("[uploadedimage:9]"))],
    ["not a token", "[pixivimage:3-]", out(p("[pixivimage:3-]"))],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });

  it("leaves tokens alone when there is no image map", () => {
    expect(process("[uploadedimage:12]", {})).toBe(out(p("[uploadedimage:12]")));
  });
});

describe("page structure", () => {
  // The first break is number 2 because page 1 is the anchor at the top.
  const hr = (n: number) => `<hr class="novel-page-break" id="pixiv-page-${n}" />`;
  it.each<Row>([
    ["page breaks count from 2", "甲\n[newpage]\n乙\n[newpage]\n丙", out(p("甲"), hr(2), p("乙"), hr(3), p("丙"))],
    ["a jump drops leading zeros", "[jump:007]", out(p('<a class="novel-link" href="#pixiv-page-7">7</a>'))],
    ["blanks around the jump number", "[jump: 12 ]", out(p('<a class="novel-link" href="#pixiv-page-12">12</a>'))],
    ["a sub-chapter title is trimmed and escaped", "[chapter: 第二节 & <后> ]", out('<h3 class="subchapter-title">第二节 &amp; &lt;后&gt;</h3>')],
  ])("%s", (_name, markup, html) => {
    expect(process(markup)).toBe(html);
  });

  // The pipeline object is shared by all calls, so the page counter has to live inside the plug-in
  // call; kept outside, the second call would give 3.
  it("starts the page count anew for every call", () => {
    expect(process("[newpage]")).toBe(out(hr(2)));
    expect(process("[newpage]")).toBe(out(hr(2)));
  });
});

describe("NovelMarkupPipeline", () => {
  it("runs plug-ins in the order of use, each with the same context", () => {
    const seen: MarkupContext[] = [];
    const context = { images: {} };
    const pipeline = new NovelMarkupPipeline()
      .use((text, ctx) => {
        seen.push(ctx);
        return `${text}1`;
      })
      .use((text, ctx) => {
        seen.push(ctx);
        return `${text}2`;
      });
    // "x12" shows both the order and that the second plug-in received the output of the first.
    expect(pipeline.process("x", context)).toBe("x12");
    expect(seen).toEqual([context, context]);
    // `toEqual` compares only contents; this checks that both plug-ins got the very same object.
    expect(seen[0]).toBe(seen[1]);
  });

  it("hands an empty context when none is given", () => {
    const pipeline = new NovelMarkupPipeline().use((text, ctx) => `${text}${JSON.stringify(ctx)}`);
    // An undefined context would give "xundefined" here.
    expect(pipeline.process("x")).toBe("x{}");
  });
});
