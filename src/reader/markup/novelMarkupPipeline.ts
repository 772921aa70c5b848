import { apiUrl } from "../../core/api/apiClient";
import { IMAGE_TOKEN_PATTERN } from "../../core/routes/images";
import { escapeHtml, safeHttpUrl } from "../../core/routes/text";
import { findBlocks, replaceArrowConstruct, replaceBetweenTags, replaceBracketConstruct, type BlockKind } from "./markupScan";

/** What every plug-in of one `process` call is handed. */
export interface MarkupContext {
  /** The chapter's image map: whole image token -> image URL. */
  readonly images?: Readonly<Record<string, string>> | undefined;
}

export type MarkupPlugin = (text: string, context: MarkupContext) => string;

/** An ordered list of text-to-text plug-ins. */
export class NovelMarkupPipeline {
  private readonly plugins: MarkupPlugin[] = [];

  /** Appends a plug-in; returns the pipeline so that uses chain. */
  use(plugin: MarkupPlugin): this {
    this.plugins.push(plugin);
    return this;
  }

  /** Passes the text through the plug-ins in the order of their `use`, all with the same context. */
  process(text: string, context: MarkupContext = {}): string {
    return this.plugins.reduce((current, plugin) => plugin(current, context), text);
  }
}

const PAGE_BREAK = /\[newpage\]/g;
const JUMP = /\[jump:\s*(\d+)\s*\]/g;

const DEFAULT_EMPHASIS_MARK = "﹅";

export const PAGE_ONE_ANCHOR = '<span id="pixiv-page-1"></span>';

function rubyPlugin(text: string): string {
  return replaceBetweenTags(text, (stretch) =>
    replaceArrowConstruct(stretch, "[[rb:", 1, (base, reading) =>
      `<ruby>${escapeHtml(base.trim())}<rt>${escapeHtml(reading.trim())}</rt></ruby>`,
    ),
  );
}

// Only a hex escape goes into the quoted mark, so the style needs no escaping inside an attribute.
function emphasisStyle(mark: string): string {
  const codePoint = (mark || DEFAULT_EMPHASIS_MARK).codePointAt(0) ?? 0;
  return `text-emphasis-style:'\\${codePoint.toString(16)} ';text-emphasis-position:over right`;
}

function renderLink(label: string, url: string): string {
  const href = safeHttpUrl(url);
  const shown = escapeHtml(label.trim());
  return href ? `<a class="novel-link" href="${escapeHtml(href)}">${shown}</a>` : shown;
}

function renderEmphasis(body: string, mark: string): string {
  return `<span class="novel-emphasis" style="${emphasisStyle(mark.trim())}">${escapeHtml(body.trim())}</span>`;
}

// Bold and italic are one replacement: "[b:" and "[i:" are found in one pass, in text order.
function replaceBoldOrItalic(stretch: string): string {
  return replaceBracketConstruct(stretch, ["[b:", "[i:"], true, (open, body) => {
    const tag = open === "[b:" ? "strong" : "em";
    return `<${tag}>${escapeHtml(body)}</${tag}>`;
  });
}

function inlinePlugin(text: string): string {
  const linked = replaceBetweenTags(text, (stretch) => replaceArrowConstruct(stretch, "[[jumpuri:", 0, renderLink));
  const emphasized = replaceBetweenTags(linked, (stretch) =>
    replaceArrowConstruct(stretch, "[[emphasismark:", 1, renderEmphasis),
  );
  return replaceBetweenTags(emphasized, replaceBoldOrItalic);
}

function imagePlugin(text: string, context: MarkupContext): string {
  const images = context.images;
  if (!images) return text;
  return replaceBetweenTags(text, (stretch) =>
    stretch.replace(IMAGE_TOKEN_PATTERN, (token) => {
      const entry = Object.hasOwn(images, token) ? images[token] : undefined;
      if (typeof entry !== "string" || entry === "") return token;
      const src = entry.startsWith("/api/") ? apiUrl(entry) : entry;
      return `<figure class="pixiv-illust text-center"><img src="${escapeHtml(src)}" alt=""></figure>`;
    }),
  );
}

function pageStructurePlugin(text: string): string {
  let page = 1;
  const withAnchor = `${PAGE_ONE_ANCHOR}\n${text}`;
  const titled = replaceBetweenTags(withAnchor, (stretch) =>
    replaceBracketConstruct(stretch, ["[chapter:"], false, (_open, title) => `<h3 class="subchapter-title">${escapeHtml(title.trim())}</h3>`),
  );
  const paged = replaceBetweenTags(titled, (stretch) =>
    stretch.replace(PAGE_BREAK, () => {
      page += 1;
      return `<hr class="novel-page-break" id="pixiv-page-${page}" />`;
    }),
  );
  return replaceBetweenTags(paged, (stretch) =>
    stretch.replace(JUMP, (_all, digits: string) => {
      const number = digits.replace(/^0+(?=\d)/, "");
      return `<a class="novel-link" href="#pixiv-page-${number}">${number}</a>`;
    }),
  );
}

const HTML_BLOCK_TAG = /<(?:p|div|section)(?=[\s/>])/i;

/** Whether chapter text already holds paragraph markup and so gets no paragraphs from its lines. */
export function isHtmlChapterText(text: string): boolean {
  return HTML_BLOCK_TAG.test(text);
}

const isDigit = (ch: string | undefined) => ch !== undefined && ch >= "0" && ch <= "9";

// The blocks the earlier plug-ins write; paragraphs are made only from the text between them.
const BLOCKS: readonly BlockKind[] = [
  { open: PAGE_ONE_ANCHOR },
  { open: '<figure class="pixiv-illust text-center">', close: "</figure>" },
  { open: '<h3 class="subchapter-title">', close: "</h3>" },
  {
    open: '<hr class="novel-page-break" id="pixiv-page-',
    tail: (text, at) => {
      let end = at;
      while (isDigit(text[end])) end += 1;
      return end > at && text.startsWith('" />', end) ? end + 4 : -1;
    },
  },
];

function paragraphsOf(piece: string): string[] {
  const lines = piece.split(/\r?\n/);
  if (lines[0] === "") lines.shift();
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines.map((line) => {
    const body = line.trim();
    return body ? `<p class="novel-paragraph">${body}</p>` : '<p class="empty-line">&nbsp;</p>';
  });
}

function paragraphPlugin(text: string): string {
  if (isHtmlChapterText(text)) return text;
  const parts: string[] = [];
  const pushPiece = (piece: string) => {
    const paragraphs = paragraphsOf(piece);
    if (paragraphs.length > 0) parts.push(paragraphs.join("\n"));
  };
  let last = 0;
  for (const block of findBlocks(text, BLOCKS)) {
    pushPiece(text.slice(last, block.start));
    parts.push(text.slice(block.start, block.end));
    last = block.end;
  }
  pushPiece(text.slice(last));
  return parts.join("\n");
}

/**
 * Novel markup to chapter HTML (not yet sanitized: the text of plain lines is kept as written, so
 * any HTML in it is markup from here on). The context carries the chapter's image map.
 */
export const chapterMarkupPipeline = new NovelMarkupPipeline()
  .use(rubyPlugin)
  .use(inlinePlugin)
  .use(imagePlugin)
  .use(pageStructurePlugin)
  .use(paragraphPlugin);
