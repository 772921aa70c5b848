/*
 * Mounts the required-update gate in a real browser page over an open modal, an open sheet and a
 * button on the lightbox layer, and checks that presses, focus and keys stay with the gate until
 * nothing is required any more. The fake shell is put on the window before the gate's modules
 * load, so the order of the top-level statements matters. Both tests steer the gate through the
 * shared AppUpdateStore and use one fake updater, so the second test clears what the first left
 * before it mounts.
 */
import "../../styles.css";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { defineNativeBridge } from "../../../test/shell/bridge";
import { createFakeLiveUpdate } from "../../../test/shell/fakeAppServices";
import { createFakeNativeUpdate } from "../../../test/shell/fakeNativeUpdate";
import { createFakeShell } from "../../../test/shell/fakeShell";
import { mountInPage, sleep, unmountAll } from "../../test/mountInPage";
import { IDLE_UPDATE_TASK, type UpdateTask } from "./updateTypes";

// The shell's side of the bridge is in place before any module that loads the platform layer.
const PACKAGE = new Uint8Array(300_000).fill(7);
/**
 * Ends the pause the download is held in. Each new pause overwrites it, so a call frees the latest
 * one; it is undefined until a download has got past zero bytes.
 */
let release: (() => void) | undefined;
const updater = createFakeNativeUpdate({
  installedVersionCode: 41,
  installedVersionName: "4.1.0",
  chunkBytes: 100_000,
  // A new Response for each request, because a response body can be read only once.
  fetch: () => Promise.resolve(new Response(PACKAGE)),
  // Holds the download after its first chunk, so the page can be looked at mid-way.
  pace: (next: UpdateTask) => (next.downloadedBytes > 0 ? new Promise<void>((resolve) => (release = resolve)) : undefined),
});
/**
 * Both tests read this one shell's call log, which is why the second resets it.
 */
const shell = createFakeShell({ NativeUpdate: updater.methods, LiveUpdate: createFakeLiveUpdate().methods });
(window as unknown as { __velmoraShell: typeof shell.call }).__velmoraShell = shell.call;
defineNativeBridge(shell.headers());

/**
 * Static imports run before any statement of the module body, so these modules are imported
 * dynamically to load after the bridge is in place.
 */
const { RequiredUpdateGate } = await import("./RequiredUpdateGate");
const { AppUpdateStore } = await import("./appUpdateStore");
const { BottomSheet } = await import("../../ui/sheets/BottomSheet");
const { Modal } = await import("../../ui/sheets/Modal");
const { escapeTarget } = await import("../../ui/sheets/sheetStack");
const { LAYER } = await import("../shell/layers");

/**
 * The installed code 41 lies below the minimum 42, so this package counts as required; an install
 * at 42 would not be held up.
 */
const REQUIRED = {
  minimumVersionCode: 42,
  targetVersionCode: 45,
  versionName: "4.5.0",
  downloadUrl: "http://127.0.0.1:9/velmora-4.5.0.apk",
  sha256: "ab".repeat(32),
  signature: "sig",
  sizeBytes: PACKAGE.byteLength,
  releaseNotes: "",
};

// The presses below use viewport coordinates, so the size is fixed before anything is laid out.
beforeAll(async () => {
  await page.viewport(390, 844);
});
// Unmounting comes first, then a download still held by the pause is let go, so it does not stay
// pending into the next test.
afterEach(() => {
  unmountAll();
  release?.();
});

/**
 * Queries the document anew on each call, so a poll sees the gate come and go. Null means it is
 * not showing.
 */
const gate = () => document.querySelector<HTMLElement>("[data-required-update]");
/**
 * The middle of the element in viewport coordinates, the system elementFromPoint expects: left 20
 * and width 100 give x = 70.
 */
const centre = (element: Element) => {
  const box = element.getBoundingClientRect();
  return [box.left + box.width / 2, box.top + box.height / 2] as const;
};

/**
 * Three layers that could compete with the gate, each reporting under its own name. The close
 * handlers leave `open` as it is, so an attempted dismissal shows up as a call and not as a
 * vanished layer.
 */
function PageBeneath({ onPress, onClose }: { onPress: (what: string) => void; onClose: (what: string) => void }) {
  return (
    <>
      <Modal open label="弹窗" onClose={() => onClose("modal")}>
        <div className="p-4">
          <button type="button" onClick={() => onPress("modal")}>
            弹窗按钮
          </button>
        </div>
      </Modal>
      <BottomSheet open label="面板" autoHeight onClose={() => onClose("sheet")}>
        <div className="p-4">
          <button type="button" className="h-12 w-full" onClick={() => onPress("sheet")}>
            面板按钮
          </button>
        </div>
      </BottomSheet>
      <div className="fixed top-4 right-4" style={{ zIndex: LAYER.lightbox }}>
        <button type="button" onClick={() => onPress("lightbox")}>
          大图按钮
        </button>
      </div>
      <RequiredUpdateGate />
    </>
  );
}

describe("the required-update gate inside the shell", () => {
  it("covers an open sheet, a modal and the lightbox layer, keeps focus and keys, and cannot be dismissed", async () => {
    const onPress = vi.fn();
    const onClose = vi.fn();
    // Stands for key handlers of the page. It listens on the window, so it would see any key event
    // that bubbles out of the gate, the Tab presses included.
    const keysBeneath = vi.fn();
    window.addEventListener("keydown", keysBeneath);
    mountInPage(<PageBeneath onPress={onPress} onClose={onClose} />);
    // The button centres are measured after this wait, so that the opening of the sheet and the
    // modal has time to settle.
    await sleep(500);
    // Found by text: the open modal hides the rest of the page from assistive technology.
    const buttons = Array.from(document.querySelectorAll("button"));
    // The order counts: index 0 is the sheet's button, which is pressed again at the end.
    const beneath = ["面板按钮", "弹窗按钮", "大图按钮"].map((name) => buttons.find((button) => button.textContent === name)!);
    // Measured while the buttons are still uncovered; the same points are probed and pressed once
    // the gate is up.
    const points = beneath.map(centre);
    expect(gate()).toBeNull();

    // The policy answer arrives while the sheet and the modal are open.
    AppUpdateStore.getState().setEnvironment(41, "4.1.0");
    AppUpdateStore.getState().setPolicyResult("available", REQUIRED);
    await expect.poll(() => gate()).not.toBeNull();
    const dialog = page.getByRole("dialog", { name: "需要更新版本" });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole("heading", { name: "需要更新版本" })).toBeVisible();
    // 300,000 bytes divided by 1024 is 292.97, shown rounded as 293 KB.
    await expect.element(dialog).toHaveTextContent("4.1.0 → 4.5.0 · 293 KB");

    // elementFromPoint returns the topmost element that takes a press, so a hit inside the gate at
    // each old button centre shows that it covers all three layers.
    for (const [x, y] of points) expect(gate()!.contains(document.elementFromPoint(x, y))).toBe(true);
    expect(escapeTarget(new KeyboardEvent("keydown", { key: "Escape" }))).toBe(gate());

    expect(gate()!.contains(document.activeElement)).toBe(true);
    // The gate has a single button, so four Tabs pass the end of its focus order at least once;
    // focus that escaped on wrapping round would be caught here.
    for (let i = 0; i < 4; i += 1) {
      await userEvent.tab();
      expect(gate()!.contains(document.activeElement)).toBe(true);
    }
    await userEvent.tab({ shift: true });
    expect(gate()!.contains(document.activeElement)).toBe(true);

    await userEvent.keyboard("{Escape}");
    await userEvent.keyboard("{ArrowRight}");
    for (const [x, y] of points) {
      // A real press at the point, wherever it lands.
      await userEvent.click(document.body, { position: { x, y }, force: true });
    }
    // The checks that follow expect nothing to have happened, so a late dismissal gets time to
    // show first.
    await sleep(300);
    expect(gate()).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(onPress).not.toHaveBeenCalled();
    expect(keysBeneath).not.toHaveBeenCalled();
    // The attribute may sit on an ancestor, so the search goes upwards from each button.
    for (const element of beneath) expect(element.closest("[inert]")).not.toBeNull();

    // Once nothing is required the page beneath is whole again.
    AppUpdateStore.getState().setPolicyResult("available", undefined);
    await expect.poll(() => gate()).toBeNull();
    // Closing the gate has to undo the isolation as well; an attribute left behind would keep the
    // page dead with nothing visible over it.
    for (const element of beneath) expect(element.closest("[inert]")).toBeNull();
    await userEvent.click(beneath[0]!);
    expect(onPress).toHaveBeenCalledWith("sheet");
    window.removeEventListener("keydown", keysBeneath);
    AppUpdateStore.getState().setPolicyResult("available", REQUIRED);
  });

  it("its one button starts the required download, then shows the download under way", async () => {
    // A press of the test above may have landed on the gate's own button.
    release?.();
    // The order matters: the held download is released, its task cleared and the updater left to
    // settle before the call log is emptied, so the log holds just this test's calls.
    await updater.methods.clearTask({});
    await updater.idle();
    shell.reset();
    // The store is module state and still holds the last task of the test above, which would
    // change the button's label.
    AppUpdateStore.getState().setNativeTask(IDLE_UPDATE_TASK);
    mountInPage(<RequiredUpdateGate />);
    AppUpdateStore.getState().setEnvironment(41, "4.1.0");
    AppUpdateStore.getState().setPolicyResult("available", REQUIRED);
    const button = page.getByRole("button", { name: "立即更新" });
    await userEvent.click(button);
    await expect.element(page.getByRole("button", { name: "下载中" })).toBeDisabled();
    await expect.element(page.getByText("下载中 0%")).toBeVisible();
    // Comparing the whole filtered list also proves that one press makes one call. The target id
    // is the version code as text, 45 becoming "45".
    expect(shell.calls.filter((call) => call.method === "startDownload").map((call) => call.options)).toEqual([
      expect.objectContaining({ kind: "apk", targetId: "45", versionCode: 45, isRequired: true, downloadUrl: REQUIRED.downloadUrl }),
    ]);
  });
});
