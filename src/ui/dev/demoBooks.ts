/*
 * Builds fixed demo data when the module loads: six books with drawn covers, a long chapter list
 * and a caption. Titles, authors and palettes are matched by position, and a few positions
 * deliberately differ so that screens meet missing authors, missing covers and both completion
 * states.
 */
import type { BookSummary, ChapterEntry } from "../../core/books/bookRecords";

/**
 * Each pair is dark first, then light; the gradient runs from light at the top to dark at the
 * bottom.
 */
const PALETTES = [
  ["#1e3a5f", "#8fb8de"],
  ["#5b2333", "#f2b5a7"],
  ["#2f4f3a", "#b9d8a8"],
  ["#3d2c5e", "#c9b6f0"],
  ["#4a3b22", "#e8cf94"],
  ["#20323b", "#9fd3d8"],
] as const;

/** A drawn cover as a data address, so the kit page needs no image host. */
export function demoCover(title: string, index: number): string {
  // The remainder wraps large indexes, so 7 takes palette 1. A negative index finds no entry and
  // falls back to the first pair.
  const [dark, light] = PALETTES[index % PALETTES.length] ?? PALETTES[0];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="360" viewBox="0 0 240 360">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="240" height="360" fill="url(#g)"/><circle cx="170" cy="120" r="54" fill="#fff" opacity="0.18"/>` +
    `<rect x="24" y="228" width="192" height="1.5" fill="#fff" opacity="0.6"/>` +
    `<text x="24" y="272" font-family="Noto Serif SC, serif" font-size="30" font-weight="700" fill="#fff">${title}</text>` +
    `<text x="24" y="304" font-family="Noto Sans SC, sans-serif" font-size="13" fill="#fff" opacity="0.75">VELMORA</text></svg>`;
  // Encoding is needed because a raw # in the colours would start a URL fragment and cut the image
  // short.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const TITLES = ["长夜书", "雨巷旧事", "北城以北", "灯下黑", "山河故人", "白塔"];
/**
 * The empty second entry stands for a book without an author name.
 */
const AUTHORS = ["沈青禾", "", "林晚", "周既白", "江屿", "苏木"];

/**
 * Ids run from 101 to 106. Book 104 has no cover, and 101, 103 and 105 are completed.
 */
export const DEMO_BOOKS: readonly BookSummary[] = TITLES.map((title, index) => ({
  id: String(101 + index),
  title,
  authorName: AUTHORS[index] ?? "",
  coverUrl: index === 3 ? null : demoCover(title, index),
  tags: index === 2 ? ["R-18", "都市"] : ["古风"],
  isR18: false,
  totalChapters: 120,
  totalWords: 360000,
  isCompleted: index % 2 === 0,
  updatedChapterCount: 0,
  updateDate: "2025-03-01T00:00:00Z",
}));

const VOLUMES = ["第一卷 雨夜", "第二卷 旧城", "番外", "第三卷 灯火"];

/** A long grouped chapter list: volumes of numbered chapters with extras between them. */
export const DEMO_CHAPTERS: readonly ChapterEntry[] = (() => {
  const chapters: ChapterEntry[] = [];
  // Runs on across volumes and rounds, so ids and orders stay unique although titles such as the
  // first volume's chapter 1 return in each round.
  let order = 1;
  for (let round = 0; round < 12; round += 1) {
    for (const volume of VOLUMES) {
      // Regular volumes cycle through 6, 9 and 12 chapters, since round 3 gives 9 % 9 = 0 and
      // starts over. Round 0 therefore has 6 + 6 + 1 + 6 = 19 entries, with the extra at order 13.
      const count = volume === "番外" ? 1 : 6 + ((round * 3) % 9);
      for (let n = 1; n <= count; n += 1) {
        chapters.push({ id: `ch${order}`, title: volume === "番外" ? `番外 ${round + 1}` : `${volume} ${n}`, chapterOrder: order, wordCount: 3000 });
        order += 1;
      }
    }
  }
  return chapters;
})();

export const DEMO_CAPTION =
  "十七岁那年，沈家的旧宅在一场雨里塌了半边。\n她提着一盏灯，从城南走到城北，想找回母亲留下的那本书。\n\n" +
  "这是一个关于寻找、错过与归来的故事。书里的每一章，都是一条回家的路。\n" +
  "长街的灯一盏盏亮起来，雨停了，风还在。她终于明白，所谓故乡，不过是有人在等。";
