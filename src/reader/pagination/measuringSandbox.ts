// The one real measuring box of pagination. Everything else lays pages out against `PageBox`.

export const SANDBOX_ID = "novel-pagination-sandbox";

/** A page being filled: its element, one layout read of its content height, and closing it. */
export interface PageBox {
  /** The current page's element; a new one after every `close`. */
  readonly element: HTMLElement;
  /** The content height of the current page (one layout read). */
  measure(): number;
  /** Returns the current page's HTML, trimmed, and starts a fresh empty page. */
  close(): string;
  /** Ends the layout: the sandbox is emptied. */
  dispose(): void;
}

export interface PageBoxStyle {
  readonly width: number;
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly lineHeight: number;
}

/** The hidden measuring element, made once and kept in the document body. */
export function paginationSandbox(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(SANDBOX_ID);
  if (existing) return existing;
  const sandbox = doc.createElement("div");
  sandbox.id = SANDBOX_ID;
  sandbox.setAttribute("aria-hidden", "true");
  Object.assign(sandbox.style, {
    position: "fixed",
    left: "-9999px",
    top: "0",
    visibility: "hidden",
    pointerEvents: "none",
    zIndex: "-1",
  });
  doc.body.appendChild(sandbox);
  return sandbox;
}

function applyText(style: CSSStyleDeclaration, box: PageBoxStyle): void {
  style.width = `${box.width}px`;
  style.fontFamily = box.fontFamily;
  style.fontSize = `${box.fontSize}px`;
  style.lineHeight = String(box.lineHeight);
  style.boxSizing = "border-box";
}

/**
 * A page box inside the sandbox. Layouts run from start to end without waiting, so the one
 * sandbox serves every pagination in turn; each empties it when done.
 */
export function createSandboxPageBox(box: PageBoxStyle, doc: Document = document): PageBox {
  const sandbox = paginationSandbox(doc);
  applyText(sandbox.style, box);
  sandbox.style.wordBreak = "break-word";
  sandbox.style.overflowWrap = "break-word";
  sandbox.replaceChildren();

  const makePage = () => {
    const page = doc.createElement("div");
    applyText(page.style, box);
    page.style.display = "flow-root";
    page.style.overflow = "hidden";
    sandbox.replaceChildren(page);
    return page;
  };

  let page = makePage();
  return {
    get element() {
      return page;
    },
    measure: () => page.scrollHeight,
    close() {
      const html = page.innerHTML.trim();
      page = makePage();
      return html;
    },
    dispose() {
      sandbox.replaceChildren();
    },
  };
}
