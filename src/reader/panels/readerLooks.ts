import { KAITI_FONT_FAMILY, KAITI_REGULAR_FAMILY } from "../fonts/kaitiFont";

/** One colour theme of the reader. */
export interface ReaderTheme {
  readonly id: string;
  readonly name: string;
  readonly bg: string;
  readonly text: string;
  readonly subText: string;
  readonly border: string;
  readonly accent: string;
  readonly isDark: boolean;
}

export const ReaderThemes: Readonly<Record<string, ReaderTheme>> = {
  ivory: { id: "ivory", name: "米黄暖纸", bg: "#F7F3E8", text: "#332B22", subText: "#7A6E5D", border: "#E5DDCB", accent: "#8B5A2B", isDark: false },
  green: { id: "green", name: "豆沙护眼", bg: "#E8F3E8", text: "#1E3A1E", subText: "#4F734F", border: "#CFE2CF", accent: "#2E6930", isDark: false },
  dark: { id: "dark", name: "极夜纯黑", bg: "#000000", text: "#A3A3A3", subText: "#525252", border: "#262626", accent: "#D4D4D4", isDark: true },
  paper: { id: "paper", name: "象牙纯白", bg: "#FAFAFA", text: "#1F1F1F", subText: "#737373", border: "#E5E5E5", accent: "#171717", isDark: false },
  eink: { id: "eink", name: "水墨灰阶", bg: "#EBEBEB", text: "#111111", subText: "#666666", border: "#D4D4D4", accent: "#000000", isDark: false },
};

export const READER_THEME_ORDER = ["paper", "ivory", "green", "eink", "dark"] as const;

export interface ReaderFont {
  readonly id: string;
  readonly name: string;
  readonly fontFamily: string;
}

export const ReaderFonts: Readonly<Record<string, ReaderFont>> = {
  serif: { id: "serif", name: "思源宋体", fontFamily: '"Noto Serif SC", "Songti SC", "Source Han Serif SC", "SimSun", serif' },
  kaiti: { id: "kaiti", name: "霞鹜文楷", fontFamily: `"${KAITI_FONT_FAMILY}", "${KAITI_REGULAR_FAMILY}", "STKaiti", "KaiTi", "楷体", serif` },
  sans: { id: "sans", name: "思源黑体", fontFamily: '"Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif' },
  system: { id: "system", name: "系统原生", fontFamily: '"-apple-system", "BlinkMacSystemFont", "Segoe UI", "Roboto", sans-serif' },
};

export const READER_FONT_ORDER = ["serif", "kaiti", "sans", "system"] as const;

/** The theme row of a setting; ivory for an id the table lacks. */
export function readerTheme(id: string): ReaderTheme {
  return Object.hasOwn(ReaderThemes, id) ? ReaderThemes[id]! : ReaderThemes.ivory!;
}

/** The font row of a setting; serif for an id the table lacks. */
export function readerFont(id: string): ReaderFont {
  return Object.hasOwn(ReaderFonts, id) ? ReaderFonts[id]! : ReaderFonts.serif!;
}

/** The font a tap on the font button goes to; an id outside the cycle goes to serif. */
export function nextReaderFontId(id: string): string {
  const index = (READER_FONT_ORDER as readonly string[]).indexOf(id);
  return index < 0 ? "serif" : (READER_FONT_ORDER[(index + 1) % READER_FONT_ORDER.length] ?? "serif");
}
