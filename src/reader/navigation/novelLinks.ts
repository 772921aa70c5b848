/** What an in-text link click needs of the screen. */
export interface NovelLinkContext {
  readonly isCover: boolean;
  readonly pages: readonly string[];
  readonly scrollElement: HTMLElement | null;
  readonly setPage: (page: number) => void;
  readonly openExternal: (url: string) => Promise<unknown>;
}

const PAGE_ANCHOR = /^#(pixiv-page-[1-9]\d*)$/;

/**
 * The reader root's capture-phase click handler for in-text links: a page anchor turns to (or
 * scrolls to) its page; any other address goes to the external opener, which checks it.
 */
export function handleNovelLinkClick(event: Pick<MouseEvent, "target" | "preventDefault" | "stopPropagation">, context: NovelLinkContext): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const link = target.closest("a.novel-link");
  if (!link) return;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute("href") ?? "";
  const anchor = PAGE_ANCHOR.exec(href);
  if (anchor) {
    const id = anchor[1]!;
    if (context.isCover) {
      const index = context.pages.findIndex((page) => page.includes(`id="${id}"`));
      if (index >= 0) context.setPage(index + 1);
    } else {
      const element = context.scrollElement?.querySelector(`[id="${id}"]`);
      element?.scrollIntoView({ block: "start" });
    }
    return;
  }
  context.openExternal(href).catch(() => {});
}
