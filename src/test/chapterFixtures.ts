// Chapter HTML as the chapter HTML module emits it, generated for pagination and position tests
// and the pagination benchmark.

/** A small deterministic generator, so every run lays out the same chapters. */
export function createRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

const SUBJECTS = ["林晚", "沈砚", "老掌柜", "那个少年", "师父", "她", "他们", "阿婆", "守城的士兵", "远处的船夫"];
const VERBS = ["推开了窗", "低声笑了笑", "望着江面出神", "把信折好收进袖中", "沿着石阶慢慢走下去", "停下脚步", "端起茶盏又放下", "听见檐下的风铃响了一声", "想起了多年前的那个雨夜", "把灯芯拨亮了些"];
const SCENES = ["细雨落在青石板上", "城南的集市早已散了", "灯笼在风里摇晃", "河面浮着一层薄雾", "远山的轮廓渐渐模糊", "院子里的桂花开得正盛", "更鼓从街口传来", "马蹄声由远及近", "炉上的水咕嘟作响", "天边压着一片铅灰色的云"];
const SPEECH = ["你终于来了", "这件事不必再提", "明日一早就动身吧", "我从来没有怪过你", "外头冷，进来坐", "那封信你看过了吗", "别回头，一直往前走"];
const ENDS = ["。", "。", "。", "！", "？", "……", "。"];
const RARE = ["𠮷", "𩸽", "😀", "𡈼"];

function sentence(random: () => number, rare: boolean): string {
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  const roll = random();
  let text: string;
  if (roll < 0.25) text = `${pick(SUBJECTS)}说：“${pick(SPEECH)}${pick(["。", "！", "？"])}”`;
  else if (roll < 0.6) text = `${pick(SCENES)}，${pick(SUBJECTS)}${pick(VERBS)}${pick(ENDS)}`;
  else text = `${pick(SUBJECTS)}${pick(VERBS)}，${pick(SCENES)}${pick(ENDS)}`;
  if (rare && random() < 0.5) {
    const at = Math.floor(random() * text.length);
    const cut = /[\uDC00-\uDFFF]/.test(text[at] ?? "") ? at - 1 : at;
    text = text.slice(0, cut) + pick(RARE) + text.slice(cut);
  }
  return text;
}

/** One paragraph of prose of about `length` UTF-16 units. */
export function proseParagraph(random: () => number, length: number, rare = false): string {
  let text = "";
  while (text.length < length) text += sentence(random, rare);
  return text;
}

export interface ProseOptions {
  readonly seed?: number;
  /** Total length of the paragraphs' text, in UTF-16 units. */
  readonly chars: number;
  /** Put characters outside the basic plane (surrogate pairs) into the text. */
  readonly rare?: boolean;
  /** Shortest and longest paragraph. */
  readonly paragraph?: readonly [number, number];
}

/** Long real-looking Chinese prose as chapter HTML: the page-1 anchor, then paragraphs. */
export function proseChapterHtml(options: ProseOptions): string {
  const random = createRandom(options.seed ?? 7);
  const [shortest, longest] = options.paragraph ?? [12, 420];
  const parts = ['<span id="pixiv-page-1"></span>'];
  let total = 0;
  while (total < options.chars) {
    const text = proseParagraph(random, shortest + Math.floor(random() * (longest - shortest)), options.rare ?? false);
    parts.push(`<p class="novel-paragraph">${text}</p>`);
    total += text.length;
  }
  return parts.join("\n");
}

/** A 1-pixel-per-unit PNG of the given size as a data URL (needs a canvas, so a real browser). */
export function pngDataUrl(width: number, height: number, color = "#8a9bb0"): string {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context) {
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
  }
  return canvas.toDataURL("image/png");
}

export interface MixedOptions {
  readonly seed?: number;
  /** Image sources to use for figures; none leaves figures out. */
  readonly images?: readonly string[];
}

const figure = (src: string) => `<figure class="pixiv-illust text-center"><img src="${src}" alt="" loading="lazy" decoding="async"></figure>`;

/**
 * A chapter with every block kind the markup produces (paragraphs with ruby, links, emphasis,
 * bold, italic, marks and jumps; empty lines; sub-chapter titles; figures; page breaks) and the
 * blocks that imported HTML brings (lists, block quotes, tables).
 */
export function mixedChapterHtml(options: MixedOptions = {}): string {
  const random = createRandom(options.seed ?? 11);
  const prose = (length: number) => proseParagraph(random, length);
  const images = options.images ?? [];
  let page = 1;
  const out: string[] = ['<span id="pixiv-page-1"></span>'];
  for (let round = 0; round < 4; round += 1) {
    out.push(`<h3 class="subchapter-title">第${round + 1}节\u3000${prose(6).slice(0, 8)}</h3>`);
    out.push(`<p class="novel-paragraph">${prose(160)}</p>`);
    out.push(
      `<p class="novel-paragraph">${prose(40)}<ruby>砚台<rt>yàn tái</rt></ruby>${prose(60)}<span class="novel-emphasis" style="text-emphasis-style: '\\fe45 '; text-emphasis-position: over right;">${prose(8)}</span>${prose(120)}<strong>${prose(30)}</strong>${prose(50)}<em>${prose(20)}</em>${prose(90)}</p>`,
    );
    out.push('<p class="empty-line">&nbsp;</p>');
    out.push(
      `<p class="novel-paragraph">${prose(80)}<a class="novel-link" href="https://example.com/notes" rel="noopener noreferrer nofollow" target="_blank">注释</a>${prose(140)}<mark style="background-color: #eab30833; border-bottom: 2px solid #eab308;">${prose(40)}</mark>${prose(180)}<a class="novel-link" href="#pixiv-page-${page + 1}">${page + 1}</a>${prose(60)}</p>`,
    );
    const src = images[round % Math.max(1, images.length)];
    if (src) out.push(figure(src));
    out.push(`<p class="novel-paragraph">${prose(300)}</p>`);
    out.push(`<ul><li>${prose(30).slice(0, 30)}</li><li>${prose(40).slice(0, 40)}</li><li>${prose(20).slice(0, 20)}</li></ul>`);
    out.push(`<blockquote><p>${prose(120)}</p></blockquote>`);
    out.push(`<table><tbody><tr><th>${prose(4).slice(0, 4)}</th><td>${prose(24).slice(0, 24)}</td></tr><tr><th>${prose(4).slice(0, 4)}</th><td>${prose(30).slice(0, 30)}</td></tr></tbody></table>`);
    out.push(`<p class="novel-paragraph">${prose(7).slice(0, 7)}</p>`);
    page += 1;
    out.push(`<hr class="novel-page-break" id="pixiv-page-${page}">`);
    if (round === 1) {
      page += 1;
      out.push(`<hr class="novel-page-break" id="pixiv-page-${page}">`);
    }
  }
  out.push(`<p class="novel-paragraph">${prose(500)}</p>`);
  return out.join("\n");
}

/** A chapter whose body is wrapped in one element, as imported EPUB bodies are. */
export function wrappedChapterHtml(seed = 5, chars = 6000): string {
  const inner = proseChapterHtml({ seed, chars, paragraph: [30, 300] }).replace('<span id="pixiv-page-1"></span>\n', "");
  return `<span id="pixiv-page-1"></span>\n<div class="chapter">\n${inner}\n</div>`;
}

/** Lists, block quotes and tables each longer than a page. */
export function longBlocksChapterHtml(seed = 9): string {
  const random = createRandom(seed);
  const prose = (length: number) => proseParagraph(random, length);
  const items = Array.from({ length: 60 }, () => `<li>${prose(24)}</li>`).join("");
  const quote = Array.from({ length: 14 }, () => `<p>${prose(90)}</p>`).join("");
  const rows = Array.from({ length: 40 }, (_, i) => `<tr><td>${i + 1}</td><td>${prose(20)}</td></tr>`).join("");
  return [
    '<span id="pixiv-page-1"></span>',
    `<p class="novel-paragraph">${prose(100)}</p>`,
    `<ol>${items}</ol>`,
    `<blockquote>${quote}</blockquote>`,
    `<table><tbody>${rows}</tbody></table>`,
    `<p class="novel-paragraph">${prose(100)}</p>`,
  ].join("\n");
}

/** Inline-heavy paragraphs (ruby, emphasis, bold) long enough to be split across pages. */
export function inlineChapterHtml(seed = 13, paragraphs = 6): string {
  const random = createRandom(seed);
  const prose = (length: number) => proseParagraph(random, length, true);
  const out = ['<span id="pixiv-page-1"></span>'];
  for (let i = 0; i < paragraphs; i += 1) {
    const parts: string[] = [];
    for (let j = 0; j < 12; j += 1) {
      parts.push(prose(40));
      parts.push(j % 3 === 0 ? `<ruby>${prose(2).slice(0, 2)}<rt>pin yin</rt></ruby>` : j % 3 === 1 ? `<strong> ${prose(16)}</strong>` : `<em>${prose(12)} </em>`);
    }
    out.push(`<p class="novel-paragraph">${parts.join("")}</p>`);
  }
  return out.join("\n");
}

/**
 * The chapters pagination is checked over: name, chapter HTML, title. `images` gives the image
 * sources of the chapter with every block kind (made in the browser, so asked for late).
 */
export function paginationChapterTable(images: () => readonly string[]): [string, () => string, string][] {
  return [
    ["every block kind", () => mixedChapterHtml({ images: images() }), "第一章　夜雨"],
    ["long prose", () => proseChapterHtml({ chars: 30_000, seed: 3 }), ""],
    ["prose with characters outside the basic plane", () => proseChapterHtml({ chars: 12_000, seed: 21, rare: true }), "第三章"],
    ["one long paragraph over many pages", () => proseChapterHtml({ chars: 6_000, seed: 4, paragraph: [6_000, 6_001] }), ""],
    ["a body wrapped in one div", () => wrappedChapterHtml(), ""],
    ["lists, quotes and tables longer than a page", () => longBlocksChapterHtml(), ""],
    ["inline-heavy paragraphs", () => inlineChapterHtml(), ""],
    ["seven-character paragraphs", () => proseChapterHtml({ chars: 1_400, seed: 8, paragraph: [7, 8] }).replace(/<p class="novel-paragraph">(.{7}).*?<\/p>/gu, '<p class="novel-paragraph">$1</p>'), ""],
  ];
}
