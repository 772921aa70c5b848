/*
 * Walks the kit page through its overlays in a browser, once per theme, with a screenshot at each
 * stop. The steps form one chain on a single mount: an overlay is closed before the next one
 * opens, except that the last confirm sheet is opened over the modal. Fixed waits give the
 * transitions time to end before a position is measured.
 */
import "../../styles.css";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { KitGallery } from "./KitGallery";

// Screenshots land in .tmp/kit-screens/ for a person to look at; the checks keep them honest.
const SHOTS = ".tmp/kit-screens";

beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  unmountAll();
  // The class sits on the html element, which unmounting does not reset.
  document.documentElement.classList.remove("dark");
});

/**
 * Half a pixel of slack at the bottom allows for fractional layout. A null element throws here and
 * so fails the test.
 */
const visibleInViewport = (element: Element | null) => {
  const box = element!.getBoundingClientRect();
  return box.top >= 0 && box.bottom <= window.innerHeight + 0.5 && box.width > 0 && box.height > 0;
};

describe.each(["light", "dark"] as const)("the kit page in the %s theme", (theme) => {
  it("shows its sheets, the confirm sheet and the modal", async () => {
    document.documentElement.classList.toggle("dark", theme === "dark");
    mountInPage(<KitGallery />);
    await sleep(150);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-page.png`);

    await userEvent.click(page.getByRole("button", { name: "打开底部面板" }));
    await sleep(500);
    expect(visibleInViewport(document.querySelector('[role="dialog"][aria-label="目录"] [data-sheet-layer]'))).toBe(true);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-sheet.png`);
    await userEvent.keyboard("{Escape}");
    await sleep(450);

    await userEvent.click(page.getByRole("button", { name: "移出书架" }));
    await sleep(500);
    expect(visibleInViewport(document.querySelector('[role="dialog"][aria-label="移出 3 本书"]'))).toBe(true);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-confirm.png`);
    // Without `exact` the name matches as a substring and could also find 移出书架.
    await userEvent.click(page.getByRole("button", { name: "移出", exact: true }));
    await expect.poll(() => document.body.textContent).toContain("上次确认：确定");
    await sleep(450);

    await userEvent.click(page.getByRole("button", { name: "打开弹窗" }));
    await sleep(500);
    expect(visibleInViewport(document.querySelector("[data-modal-surface]"))).toBe(true);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-modal.png`);

    await userEvent.click(page.getByRole("button", { name: "删除分组" }));
    await sleep(500);
    await commands.viewportScreenshot(`${SHOTS}/${theme}-confirm-over-modal.png`);
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    await expect.poll(() => document.body.textContent).toContain("上次确认：取消");
    // A modal on its way out may still have its surface in the document, so `data-closing` tells
    // an open one from one being closed. Cancelling the question must leave the modal open.
    expect(document.querySelector("[data-modal-surface]:not([data-closing])")).not.toBeNull();
  });
});
