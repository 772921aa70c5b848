// Inline styles of outside HTML, by allow-list. A substring test on "url(" is not enough: CSS
// escapes ("\75rl(") and other fetching functions ("image-set(") get past it, and so does layout
// that covers the screen ("position:fixed; inset:0").

/** Properties that chapter formatting and the markup's own emphasis marks use. */
const ALLOWED_PROPERTIES: ReadonlySet<string> = new Set([
  "text-align",
  "font-weight",
  "font-style",
  "text-decoration",
  "text-decoration-line",
  "text-decoration-style",
  "text-decoration-color",
  "text-indent",
  "text-emphasis",
  "text-emphasis-style",
  "text-emphasis-position",
  "text-emphasis-color",
]);

/** The only functions a value may call: colour functions, which fetch nothing. */
const COLOR_FUNCTIONS: ReadonlySet<string> = new Set([
  "rgb",
  "rgba",
  "hsl",
  "hsla",
  "hwb",
  "lab",
  "lch",
  "oklab",
  "oklch",
  "color",
  "color-mix",
]);

// Outside strings a value holds only these: no backslash (escapes), no "!", ":", "@", "{", "<".
const PLAIN_VALUE_CHAR = /[A-Za-z0-9 \t\n\r\f#%.,+\-/]/;
const NAME_CHAR = /[A-Za-z0-9-]/;

/** The index just past the string that opens at `start`, or -1 when it does not end properly. */
function skipString(text: string, start: number): number {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === quote) return i + 1;
    if (ch === "\\") i += 2;
    else if (ch === "\n" || ch === "\r" || ch === "\f") return -1;
    else i += 1;
  }
  return -1;
}

function functionNameBefore(value: string, index: number): string {
  let start = index;
  while (start > 0 && NAME_CHAR.test(value[start - 1] as string)) start -= 1;
  return value.slice(start, index).toLowerCase();
}

function isSafeValue(value: string): boolean {
  let depth = 0;
  let i = 0;
  while (i < value.length) {
    const ch = value[i] as string;
    if (ch === "'" || ch === '"') {
      i = skipString(value, i);
      if (i < 0) return false;
      continue;
    }
    if (ch === "(") {
      if (!COLOR_FUNCTIONS.has(functionNameBefore(value, i))) return false;
      depth += 1;
    } else if (ch === ")") {
      if (depth === 0) return false;
      depth -= 1;
    } else if (ch === "/" && value[i + 1] === "*") {
      return false;
    } else if (!PLAIN_VALUE_CHAR.test(ch)) {
      return false;
    }
    i += 1;
  }
  return depth === 0;
}

function splitDeclarations(style: string): string[] {
  const declarations: string[] = [];
  let start = 0;
  let i = 0;
  while (i < style.length) {
    const ch = style[i];
    if (ch === "'" || ch === '"') {
      const end = skipString(style, i);
      // An unterminated string runs to the end: the declaration is dropped by the value test.
      i = end < 0 ? style.length : end;
      continue;
    }
    if (ch === ";") {
      declarations.push(style.slice(start, i));
      start = i + 1;
    }
    i += 1;
  }
  declarations.push(style.slice(start));
  return declarations;
}

/**
 * The declarations of an inline style that are allowed, as "name:value" joined with ";"; empty
 * when none is. A declaration is kept only when its property is on the allow-list and its value
 * calls no function other than a colour function and holds no escape, comment or priority.
 */
export function filterInlineStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of splitDeclarations(style)) {
    const colon = declaration.indexOf(":");
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (ALLOWED_PROPERTIES.has(name) && value && isSafeValue(value)) kept.push(`${name}:${value}`);
  }
  return kept.join(";");
}
