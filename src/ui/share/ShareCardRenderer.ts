/*
 * Turns reading statistics into a PNG blob by painting a card of fixed width from top to bottom.
 * Both covers are awaited before the canvas is created, and a cover that cannot be had becomes
 * undefined, which the row painter replaces with a drawn placeholder. Positions are absolute
 * pixels; only the optional line for one book's reading time shifts what lies below it, and the
 * presence of a book picks the card's height. Canvas and image loading come in through an
 * injectable pair of functions, with browser versions as the default.
 */
import { coverSrc } from "../../core/routes/images";
import type { ReadingReportData } from "../../core/stats/readingStatsCalc";

/**
 * The reading-report card, drawn on a plain 2D canvas and encoded as PNG. It takes system fonts
 * only: a canvas does not wait for web fonts, and Chinese glyphs come from the device's own CJK
 * font. No DOM-to-image step is involved, so nothing is fetched again but the two covers.
 */
export const CARD_WIDTH = 640;
export const CARD_HEIGHT_WITH_BOOKS = 810;
export const CARD_HEIGHT = 540;

const LONG_FONTS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto';
const SHORT_FONTS = "-apple-system, BlinkMacSystemFont";

const COLOR = {
  background: "#141518",
  line: "#26272b",
  box: "#18191d",
  muted: "#9ca3af",
  text: "#ffffff",
  accent: "#1677ff",
  tag: "#34d399",
  coverPlaceholder: "#222328",
  coverPlaceholderText: "#6b7280",
  coverFrame: "#3b3d45",
} as const;

const BOX_X = 36;
const BOX_WIDTH = 568;
const CENTER_X = CARD_WIDTH / 2;
/**
 * Centres of three equal columns inside the box: 568 / 6 is about 94.7, which gives x of about
 * 130.7, 320 and 509.3.
 */
const FIGURE_COLUMNS = [BOX_X + BOX_WIDTH / 6, CENTER_X, BOX_X + BOX_WIDTH - BOX_WIDTH / 6] as const;
const MAX_TITLE = 20;

/** A title of more than 20 characters as its first 19 and "..."; counted in code points. */
export function cardTitle(title: string): string {
  // Array.from splits by code point, so a surrogate pair counts as one character and is never cut
  // in half, as slicing the string itself could do.
  const characters = Array.from(title);
  return characters.length > MAX_TITLE ? `${characters.slice(0, MAX_TITLE - 1).join("")}...` : title;
}

export interface CardDeps {
  readonly createCanvas: (width: number, height: number) => HTMLCanvasElement;
  /** An image for a cover address, or undefined when it does not load. */
  readonly loadImage: (src: string) => Promise<CanvasImageSource | undefined>;
}

/**
 * Never rejects: a failed load resolves to undefined.
 */
function loadCrossOriginImage(src: string): Promise<CanvasImageSource | undefined> {
  return new Promise((resolve) => {
    const image = new Image();
    // Has to be set before src starts the request. A cross-origin image drawn without CORS
    // approval taints the canvas, and toBlob then throws.
    image.crossOrigin = "anonymous";
    image.decoding = "async";
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = src;
  });
}

export const browserCardDeps: CardDeps = {
  createCanvas(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  loadImage: loadCrossOriginImage,
};

/**
 * Settles every failure as undefined, so one bad cover cannot reject the Promise.all in the
 * renderer. A missing or empty address skips the load, and the address itself is used when
 * coverSrc gives null or undefined.
 */
async function coverImage(deps: CardDeps, address: string | undefined): Promise<CanvasImageSource | undefined> {
  if (!address) return undefined;
  try {
    return await deps.loadImage(coverSrc(address) ?? address);
  } catch {
    return undefined;
  }
}

/**
 * Sets colour, font and alignment on every call, so no text inherits them from an earlier one. y
 * is the baseline, not the top of the letters.
 */
function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, color: string, font: string, align: CanvasTextAlign = "center") {
  ctx.fillStyle = color;
  ctx.font = font;
  ctx.textAlign = align;
  ctx.fillText(value, x, y);
}

function box(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number) {
  ctx.fillStyle = COLOR.box;
  ctx.fillRect(x, y, width, height);
  ctx.strokeStyle = COLOR.line;
  ctx.lineWidth = 2;
  ctx.strokeRect(x, y, width, height);
}

function bookRow(
  ctx: CanvasRenderingContext2D,
  top: number,
  cover: CanvasImageSource | undefined,
  caption: string,
  title: string,
  footer: { text: string; color: string } | undefined,
) {
  box(ctx, BOX_X, top, BOX_WIDTH, 84);
  const coverX = 48;
  const coverY = top + 10;
  if (cover) {
    ctx.drawImage(cover, coverX, coverY, 44, 64);
  } else {
    ctx.fillStyle = COLOR.coverPlaceholder;
    ctx.fillRect(coverX, coverY, 44, 64);
    text(ctx, "书", 70, top + 46, COLOR.coverPlaceholderText, "12px sans-serif");
  }
  ctx.strokeStyle = COLOR.coverFrame;
  ctx.lineWidth = 1;
  // A 1-pixel stroke is centred on its path; the half-pixel inset puts it on whole pixels, exactly
  // over the outermost ones of the 44 by 64 cover.
  ctx.strokeRect(coverX + 0.5, coverY + 0.5, 43, 63);
  text(ctx, caption, 104, top + 26, COLOR.muted, `11px ${LONG_FONTS}, monospace`, "left");
  text(ctx, `《${cardTitle(title)}》`, 104, top + 48, COLOR.text, `bold 15px ${LONG_FONTS}, sans-serif`, "left");
  if (footer) text(ctx, footer.text, 104, top + 68, footer.color, `12px ${LONG_FONTS}, monospace`, "left");
}

/** Draws the card; undefined when the web view gives no 2D context or no image comes out. */
export async function ShareCardRenderer(report: ReadingReportData, deps: CardDeps = browserCardDeps): Promise<Blob | undefined> {
  const { recentBook, favoriteBook, bookReading } = report;
  const [recentCover, favoriteCover] = await Promise.all([
    coverImage(deps, recentBook?.coverUrl),
    coverImage(deps, favoriteBook?.coverUrl),
  ]);
  const height = recentBook || favoriteBook ? CARD_HEIGHT_WITH_BOOKS : CARD_HEIGHT;
  const canvas = deps.createCanvas(CARD_WIDTH, height);
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  // Downward shift of everything below the time box, equal to that box's growth from 140 to 172.
  // The gap to the next box thus stays 20: 270 to 290, or 302 to 322.
  const o = bookReading ? 32 : 0;

  ctx.fillStyle = COLOR.background;
  ctx.fillRect(0, 0, CARD_WIDTH, height);
  ctx.strokeStyle = COLOR.line;
  ctx.lineWidth = 2;
  // The inset of 1 keeps the full 2-pixel border on the canvas; at 0 its outer half would be
  // clipped.
  ctx.strokeRect(1, 1, CARD_WIDTH - 2, height - 2);

  text(ctx, "VELMORA", CENTER_X, 45, COLOR.muted, `12px ${LONG_FONTS}, monospace`);
  text(ctx, "我的阅读成就", CENTER_X, 78, COLOR.text, `bold 22px ${LONG_FONTS}, sans-serif`);
  text(ctx, report.periodLabel, CENTER_X, 105, COLOR.accent, "13px monospace");

  box(ctx, BOX_X, 130, BOX_WIDTH, bookReading ? 172 : 140);
  text(ctx, "累计阅读时长", CENTER_X, 165, COLOR.muted, `13px ${SHORT_FONTS}, sans-serif`);
  text(ctx, `${report.hours} 小时 ${report.minutes} 分钟`, CENTER_X, 230, COLOR.text, "bold 46px monospace");
  if (bookReading) text(ctx, `本书 ${bookReading.hours} 小时 ${bookReading.minutes} 分钟`, CENTER_X, 262, COLOR.muted, "13px monospace");

  box(ctx, BOX_X, 290 + o, BOX_WIDTH, 95);
  const figures = [
    [report.activeDays, "打卡天数"],
    [report.completedCount, "读完作品"],
    [report.readCount, "读过作品"],
  ] as const;
  figures.forEach(([value, caption], column) => {
    // The column index picks the x, so figures and FIGURE_COLUMNS must keep the same length.
    const x = FIGURE_COLUMNS[column]!;
    text(ctx, String(value), x, 332 + o, COLOR.text, "bold 26px monospace");
    text(ctx, caption, x, 362 + o, COLOR.muted, `12px ${SHORT_FONTS}, sans-serif`);
  });

  let rowTop = 410 + o;
  if (recentBook) {
    bookRow(ctx, rowTop, recentCover, "最近在读", recentBook.title, { text: `进度 ${recentBook.percentage}%`, color: COLOR.accent });
    rowTop += 98;
  }
  // Books are matched by title, so one that is both recent and favourite gets a single row.
  // Without a recent book the favourite takes the first row, as rowTop has not moved by 98.
  if (favoriteBook && (!recentBook || favoriteBook.title !== recentBook.title)) {
    const tag = favoriteBook.tag ? { text: `#${favoriteBook.tag}`, color: COLOR.tag } : undefined;
    bookRow(ctx, rowTop, favoriteCover, "偏好综合评定", favoriteBook.title, tag);
  }

  // toBlob passes null when encoding fails. An exception it throws inside the executor rejects the
  // promise instead of giving undefined.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ?? undefined;
}
