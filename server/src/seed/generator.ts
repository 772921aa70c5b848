import type { NewBook, NewChapter } from "../repos/catalogue";
import { createRandom, type Random } from "./random";

/**
 * Deterministic books for scale: the same options give the same catalogue, byte for byte, on every
 * machine. The prose is assembled from a small bank of sentences written for this project; it
 * reads as Chinese, not as a story.
 */

const PEOPLE = ["林默", "苏晚", "周行", "许知遥", "陈砚", "顾北", "沈青禾", "叶舟", "江离", "宋小满", "白露", "程远"];
const PLACES = [
  "旧城区的巷口",
  "山脚下的小站",
  "海边的灯塔",
  "图书馆的顶楼",
  "雨夜的长街",
  "废弃的剧院",
  "河对岸的集市",
  "学校后面的天台",
  "开往北方的夜车",
  "外婆家的院子",
  "深夜的便利店",
  "结了冰的湖边",
];
const TIMES = ["清晨", "黄昏", "深夜", "雨停之后", "第一场雪落下的时候", "午后", "天快亮的时候", "立秋那天"];
const THINGS = ["一封没寄出的信", "一把旧钥匙", "一张褪色的照片", "半块桂花糕", "一只断了弦的吉他", "一本写满批注的书", "一盏煤油灯", "一张单程车票"];
const SMELLS = ["潮湿的青苔", "刚出炉的面包", "雨后泥土", "旧书页", "桂花", "海盐", "煤烟", "橘子皮"];
const FEELINGS = ["心里忽然空了一块", "说不清是高兴还是难过", "觉得一切都慢了下来", "想起了很久以前的自己", "忍不住笑了出来", "鼻子有点发酸"];
const QUOTES = ["你来得正好。", "再等一会儿吧。", "我好像在哪里见过你。", "这条路我走过很多次了。", "明天还会下雨吗？", "别回头，一直往前走。", "原来你一直都记得。"];

const SENTENCES: readonly ((r: Random) => string)[] = [
  (r) => `${r.pick(TIMES)}，${r.pick(PEOPLE)}独自走到${r.pick(PLACES)}。`,
  (r) => `风从${r.pick(PLACES)}吹过来，带着${r.pick(SMELLS)}的气味。`,
  (r) => `${r.pick(PEOPLE)}在口袋里摸到${r.pick(THINGS)}，${r.pick(FEELINGS)}。`,
  (r) => `“${r.pick(QUOTES)}”${r.pick(PEOPLE)}低声说。`,
  (r) => `那天的${r.pick(PLACES)}很安静，安静得能听见自己的心跳。`,
  (r) => `${r.pick(PEOPLE)}想起了${r.pick(THINGS)}，也想起了${r.pick(TIMES)}的${r.pick(PLACES)}。`,
  () => "远处传来火车的汽笛声，一声，又一声，像是在催促什么。",
  (r) => `${r.pick(PEOPLE)}没有回答，只是把${r.pick(THINGS)}轻轻放在桌上。`,
  (r) => `雨下得不大，却一直没有停，${r.pick(PLACES)}的灯一盏一盏亮了起来。`,
  (r) => `“${r.pick(QUOTES)}”${r.pick(PEOPLE)}看着${r.pick(PEOPLE)}，过了很久才开口。`,
  (r) => `后来${r.pick(PEOPLE)}常常想，如果那天没有去${r.pick(PLACES)}，一切会不会不一样。`,
  (r) => `空气里有${r.pick(SMELLS)}的味道，${r.pick(PEOPLE)}${r.pick(FEELINGS)}。`,
  (r) => `时间好像在${r.pick(PLACES)}停住了，只有墙上的钟还在一格一格地走。`,
  (r) => `${r.pick(PEOPLE)}把手插进衣兜，沿着${r.pick(PLACES)}慢慢往回走。`,
];

const TITLE_HEADS = ["长夜", "雾中", "星河", "北方", "雨季", "旧城", "远山", "晚风", "白昼", "海岸", "冬至", "南风"];
const TITLE_TAILS = ["列车", "来信", "旅人", "灯火", "笔记", "童话", "往事", "归途", "回声", "渡口", "秘密", "花园"];
const CHAPTER_NAMES = ["出发", "相遇", "雨夜", "来信", "迷路", "重逢", "告别", "回声", "灯火", "渡河", "长夜", "天明"];

/** The nineteen category tags of the catalogue's browser (its first entry, "全部", is no tag). */
export const CATEGORY_TAGS = [
  "恋爱",
  "异世界奇幻",
  "现代奇幻",
  "悬疑",
  "恐怖",
  "科幻",
  "文学",
  "生活・情感",
  "历史・时代",
  "BL",
  "百合",
  "儿童向",
  "散文・诗歌",
  "随笔・纪实",
  "剧本・台本",
  "评论・感想",
  "系列作品",
  "单篇完结",
  "其他",
] as const;

/** Prose of at least `minChars` characters, in paragraphs of three to six sentences. */
export function generateProse(random: Random, minChars: number): string {
  const paragraphs: string[] = [];
  let length = 0;
  while (length < minChars) {
    let paragraph = "";
    const sentences = random.int(3, 6);
    for (let i = 0; i < sentences; i += 1) paragraph += random.pick(SENTENCES)(random);
    paragraphs.push(paragraph);
    length += paragraph.length;
  }
  return paragraphs.join("\n");
}

export function generateTitle(random: Random): string {
  return random.pick(TITLE_HEADS) + random.pick(TITLE_TAILS);
}

export interface GeneratedBookOptions {
  readonly id: string;
  readonly seed: number;
  readonly chapters: number;
  /** Each chapter holds at least this many characters. */
  readonly chapterChars: number;
  readonly authorId?: string;
  readonly authorName?: string;
  readonly sourceId?: string;
  readonly title?: string;
  readonly tags?: readonly string[];
  readonly coverUrl?: string;
  /** The book's last update; the chapters appeared one day apart before it. */
  readonly updateDate?: string;
  /** Every `every`-th chapter (the `every`-th, the 2 × `every`-th, …) holds one uploaded image at `url`. */
  readonly images?: { readonly every: number; readonly url: string };
}

/** The chapter's text with an image token in the middle, and its image map. */
function withImage(content: string, number: number, url: string): Pick<NewChapter, "content" | "images"> {
  const token = `[uploadedimage:${number}]`;
  const lines = content.split("\n");
  const middle = Math.ceil(lines.length / 2);
  return { content: [...lines.slice(0, middle), token, ...lines.slice(middle)].join("\n"), images: { [token]: url } };
}

/** One generated book; chapters are titled "第N章 …" in order. */
export function generateBook(options: GeneratedBookOptions): NewBook {
  const random = createRandom(options.seed);
  const title = options.title ?? generateTitle(random);
  const updated = Date.parse(options.updateDate ?? "2025-06-01T08:00:00.000Z");
  const isR18 = random.chance(0.08);
  const tags = options.tags ?? [
    ...new Set([random.pick(CATEGORY_TAGS), random.pick(CATEGORY_TAGS), ...(isR18 ? ["R-18"] : []), "原创"]),
  ];
  const images = options.images;
  const chapters: NewChapter[] = Array.from({ length: options.chapters }, (_, index) => {
    const title = `第${index + 1}章 ${random.pick(CHAPTER_NAMES)}`;
    const content = generateProse(random, options.chapterChars);
    const pictured = images && images.every > 0 && (index + 1) % images.every === 0;
    return {
      id: `${options.id}c${index + 1}`,
      title,
      ...(pictured ? withImage(content, index + 1, images.url) : { content }),
      createdAt: updated - (options.chapters - 1 - index) * 86_400_000,
    };
  });
  return {
    id: options.id,
    title,
    ...(options.authorId !== undefined && { authorId: options.authorId }),
    authorName: options.authorName ?? random.pick(PEOPLE),
    ...(options.coverUrl !== undefined && { coverUrl: options.coverUrl }),
    caption: `${random.pick(SENTENCES)(random)}${random.pick(SENTENCES)(random)}`,
    sourceId: options.sourceId ?? "velmora",
    isR18: isR18 || tags.some((tag) => tag.toLowerCase().startsWith("r-18")),
    isCompleted: random.chance(0.6),
    totalBookmarks: random.int(0, 5000),
    updateDate: new Date(updated).toISOString(),
    tags,
    chapters,
  };
}

export interface CatalogueOptions {
  readonly seed: number;
  readonly books: number;
  /** Ids are this prefix followed by a number from 1. */
  readonly idPrefix: string;
  readonly chaptersPerBook?: readonly [min: number, max: number];
  readonly chapterChars?: number;
  readonly authorId?: string;
  readonly authorName?: string;
  readonly sourceId?: string;
  /** Covers are handed out in turn; without any the books have none. */
  readonly coverUrls?: readonly string[];
  /** The newest book's update (ISO 8601); each further one is an hour older. */
  readonly newest?: string;
}

/** A catalogue of generated books, updated one hour apart, newest first. */
export function generateCatalogue(options: CatalogueOptions): NewBook[] {
  const random = createRandom(options.seed);
  const [min, max] = options.chaptersPerBook ?? [1, 3];
  const start = Date.parse(options.newest ?? "2025-06-01T08:00:00.000Z");
  return Array.from({ length: options.books }, (_, index) => {
    const cover = options.coverUrls?.length ? options.coverUrls[index % options.coverUrls.length] : undefined;
    return generateBook({
      id: `${options.idPrefix}${index + 1}`,
      seed: random.int(1, 2 ** 31),
      chapters: random.int(min, max),
      chapterChars: options.chapterChars ?? 600,
      updateDate: new Date(start - index * 3_600_000).toISOString(),
      ...(options.authorId !== undefined && { authorId: options.authorId }),
      ...(options.authorName !== undefined && { authorName: options.authorName }),
      ...(options.sourceId !== undefined && { sourceId: options.sourceId }),
      ...(cover !== undefined && { coverUrl: cover }),
    });
  });
}

export interface ScaleOptions {
  readonly seed?: number;
  /** Books in the catalogue (default 3000). */
  readonly books?: number;
  /** Chapters of the one long book (default 300). */
  readonly longBookChapters?: number;
  /** Characters of each chapter of the long book (default 20000). */
  readonly longChapterChars?: number;
}

export const SCALE_LONG_BOOK_ID = "scale-long";

/**
 * The books of a scale test or benchmark: a catalogue of thousands of short books and one book of
 * hundreds of long chapters (id `SCALE_LONG_BOOK_ID`).
 */
export function generateScaleBooks(options: ScaleOptions = {}): NewBook[] {
  const seed = options.seed ?? 7;
  return [
    ...generateCatalogue({ seed, books: options.books ?? 3000, idPrefix: "scale-", chaptersPerBook: [1, 4], chapterChars: 300 }),
    generateBook({
      id: SCALE_LONG_BOOK_ID,
      seed: seed + 1,
      title: "万里长夜",
      chapters: options.longBookChapters ?? 300,
      chapterChars: options.longChapterChars ?? 20_000,
      tags: ["长篇", "系列作品", "文学"],
    }),
  ];
}
