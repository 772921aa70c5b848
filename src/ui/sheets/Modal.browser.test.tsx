/*
 * Checks the centred dialog in a real browser: its focus trap, closing and geometry, and how it
 * shares Escape, presses and focus with bottom sheets. A shared page component holds a modal, a
 * confirm question and a note sheet, so layers are opened over each other by clicking their
 * buttons. One test builds its own page instead, where the sheet is there before the modal. Fixed
 * waits let the animations settle before focus or positions are read.
 */
import "../../styles.css";
import { useState } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { mountInPage, sleep, translateY, unmountAll } from "../../test/mountInPage";
import { BottomSheet } from "./BottomSheet";
import { Modal } from "./Modal";
import { useConfirm } from "./useConfirm";

beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(() => unmountAll());

/**
 * Still finds the modal while its exit plays, then with data-closing set; null once it has left
 * the DOM.
 */
const surface = () => document.querySelector<HTMLElement>("[data-modal-surface]");

/**
 * The page button lies outside the modal, as a place that focus could escape to. The note sheet is
 * a sibling of the modal and renders into the document body, so its presses and focus reach the
 * modal as coming from outside.
 */
function FolderDialog({ onClose = () => {}, onAnswer = () => {} }: { onClose?: () => void; onAnswer?: (yes: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const [noteOpen, setNoteOpen] = useState(false);
  const { confirm, confirmElement } = useConfirm();
  return (
    <>
      <button type="button">page button</button>
      <Modal
        open={open}
        label="书籍分组"
        onClose={() => {
          onClose();
          setOpen(false);
        }}
      >
        <div className="p-4">
          <input aria-label="分组名" />
          <button type="button" onClick={() => void confirm({ title: "删除分组「收藏」", confirmLabel: "删除", danger: true }).then(onAnswer)}>
            删除分组
          </button>
          <button type="button" onClick={() => setNoteOpen(true)}>
            备注
          </button>
        </div>
      </Modal>
      {confirmElement}
      <BottomSheet open={noteOpen} onClose={() => setNoteOpen(false)} label="备注" autoHeight>
        <div className="p-4">
          <input aria-label="备注内容" />
        </div>
      </BottomSheet>
    </>
  );
}

describe("Modal", () => {
  it("keeps focus inside while open", async () => {
    mountInPage(<FolderDialog />);
    await sleep(300);
    const dialog = surface()!;
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The modal holds three controls, an input and two buttons, so five tabs run past the last one
    // and focus has to wrap round.
    for (let i = 0; i < 5; i += 1) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // The first button in the document is the page button outside the modal; the trap must have
    // taken focus back by the very next line.
    (document.querySelector("button") as HTMLElement).focus();
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it("names the dialog with its hidden title and describes nothing", async () => {
    mountInPage(<FolderDialog />);
    await sleep(50);
    const dialog = surface()!;
    const title = document.getElementById(dialog.getAttribute("aria-labelledby")!)!;
    expect(title.textContent).toBe("书籍分组");
    // The title stays in the document for the name but is shrunk to a box of at most 1 px, so no
    // heading is seen.
    expect(title.getBoundingClientRect().width).toBeLessThanOrEqual(1);
    expect(dialog.hasAttribute("aria-describedby")).toBe(false);
  });

  // The point at 10, 10 lies inside the 16 px margin that the panel leaves free, so the press
  // lands on the overlay.
  it.each([
    { name: "Escape", close: () => userEvent.keyboard("{Escape}") },
    { name: "a press outside the panel", close: () => userEvent.click(document.querySelector("[data-dialog-overlay]")!, { position: { x: 10, y: 10 } }) },
  ])("closes on $name, once, after playing its exit", async ({ close }) => {
    const onClose = vi.fn();
    mountInPage(<FolderDialog onClose={onClose} />);
    await sleep(400);
    await close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Both layers stay until their exit ends.
    expect(surface()?.getAttribute("data-closing")).toBe("true");
    expect(document.querySelector("[data-dialog-overlay]")).not.toBeNull();
    // The modal is still in the DOM at this point, so this second Escape could reach it; the final
    // count shows that it does not report another close.
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => surface(), { timeout: 2000 }).toBeNull();
    expect(document.querySelector("[data-dialog-overlay]")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("centres the panel at 24 rem at most, 16 px clear of the edges", async () => {
    mountInPage(<FolderDialog />);
    await sleep(500);
    const box = surface()!.getBoundingClientRect();
    // In the 390 px viewport this is min(384, 390 - 32) = 358 px, so the margins set the width
    // here and not the 24 rem limit.
    expect(box.width).toBeCloseTo(Math.min(384, window.innerWidth - 32), 0);
    expect(box.left + box.width / 2).toBeCloseTo(window.innerWidth / 2, 0);
    expect(box.top + box.height / 2).toBeCloseTo(window.innerHeight / 2, 0);
    // The layer is set on the wrapper that centres the panel, so the z-index is read from the
    // parent.
    expect(getComputedStyle(surface()!.parentElement!).zIndex).toBe("50");
  });
});

describe("a bottom sheet over a modal", () => {
  it("takes presses and answers, and the modal stays open", async () => {
    const onClose = vi.fn();
    const onAnswer = vi.fn();
    mountInPage(<FolderDialog onClose={onClose} onAnswer={onAnswer} />);
    await sleep(300);
    await userEvent.click(page.getByRole("button", { name: "删除分组" }));
    await sleep(450);
    await userEvent.click(page.getByRole("button", { name: "取消" }));
    // Cancelling answers false and leaves the modal as it was, so the same question can be asked
    // again below.
    await expect.poll(() => onAnswer.mock.calls).toEqual([[false]]);
    await userEvent.click(page.getByRole("button", { name: "删除分组" }));
    await sleep(450);
    // The exact match is needed because a partial one would also find 删除分组 in the modal behind the
    // sheet.
    await userEvent.click(page.getByRole("button", { name: "删除", exact: true }));
    await expect.poll(() => onAnswer.mock.calls).toEqual([[false], [true]]);
    expect(onClose).not.toHaveBeenCalled();
    expect(surface()?.hasAttribute("data-closing")).toBe(false);
  });

  it("keeps the focus it was given, and Escape closes the sheet before the modal", async () => {
    const onClose = vi.fn();
    mountInPage(<FolderDialog onClose={onClose} />);
    await sleep(300);
    await userEvent.click(page.getByRole("button", { name: "备注" }));
    await sleep(450);
    const field = page.getByRole("textbox", { name: "备注内容" });
    await userEvent.click(field);
    await sleep(50);
    // The field lies outside the modal, whose trap would otherwise pull focus back, so this shows
    // that the trap gives way to the sheet.
    expect(document.activeElement).toBe(field.element());
    await userEvent.keyboard("{Escape}");
    // A closing sheet stays in the DOM until its exit ends, so only one that is not marked as
    // closing counts as open.
    await expect.poll(() => document.querySelector('[data-sheet-layer]:not([data-closing])')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // Focus returns into the modal, whose trap holds again.
    await sleep(450);
    expect(surface()!.contains(document.activeElement)).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("a modal that opens while a bottom sheet is open", () => {
  it("stays under the sheet: Escape closes the sheet first, then the modal", async () => {
    const closed: string[] = [];
    // The sheet starts open and the modal closed, so the modal mounts last and comes later in the
    // document, yet must not take the first Escape.
    function Page() {
      const [sheetOpen, setSheetOpen] = useState(true);
      const [modalOpen, setModalOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setModalOpen(true)}>
            公告
          </button>
          <BottomSheet
            open={sheetOpen}
            label="关于"
            autoHeight
            onClose={() => {
              closed.push("sheet");
              setSheetOpen(false);
            }}
          >
            <p className="p-4">关于</p>
          </BottomSheet>
          <Modal
            open={modalOpen}
            label="公告"
            onClose={() => {
              closed.push("modal");
              setModalOpen(false);
            }}
          >
            <button type="button">我知道了</button>
          </Modal>
        </>
      );
    }
    mountInPage(<Page />);
    await sleep(450);
    // A scripted click reaches the page button although the sheet's backdrop covers it; a real
    // press there would hit the backdrop and close the sheet.
    document.querySelector<HTMLButtonElement>("button")!.click();
    await sleep(400);
    // The sheet's layer is above the modal's whatever their order in the document.
    const bottom = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 30)!;
    // The point is 30 px above the bottom edge, where the open sheet rests. Were the layers the
    // other way round, the modal's full-page overlay would be found here.
    expect(bottom.closest("[data-bottom-sheet]")).not.toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(closed).toEqual(["sheet"]);
    await sleep(450);
    await userEvent.keyboard("{Escape}");
    expect(closed).toEqual(["sheet", "modal"]);
  });
});

describe("Modal under reduced motion", () => {
  afterEach(async () => {
    // Runs after a failed test too; the setting outlives the mounted page and would otherwise
    // reach later tests.
    await commands.emulateReducedMotion(false);
  });

  it("only fades, without scaling or moving", async () => {
    await commands.emulateReducedMotion(true);
    mountInPage(<FolderDialog />);
    const frames: string[] = [];
    for (let frame = 0; frame < 5; frame += 1) {
      await new Promise(requestAnimationFrame);
      const element = surface();
      if (element) frames.push(getComputedStyle(element).transform);
    }
    // Without this check an empty list would pass, because every() accepts one.
    expect(frames.length).toBeGreaterThan(0);
    // Any scale or offset would show up as a matrix, so none rules out both with one comparison.
    expect(frames.every((transform) => transform === "none")).toBe(true);
    expect(translateY(surface()!)).toBe(0);
  });
});
