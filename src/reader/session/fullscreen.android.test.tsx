/*
 * Checks how the reader's fullscreen hook talks to a simulated native shell. Probe runs the hook
 * with a theme's colours and exposes its latest state through `seen`, while the shell records
 * plugin calls and a mocked toast collects messages. Both records are shared by the tests and
 * emptied before each one.
 */
import { act, useLayoutEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanupRoots, renderRoot } from "../../test/renderRoot";
import { readerTheme } from "../panels/readerLooks";
import { useReaderFullscreen, type ReaderFullscreen } from "./useReaderSession";

/**
 * vi.mock is moved above the imports, so the array its factory uses must be hoisted as well.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../../core/shell/toast", () => ({ showToast: (message: string) => toasts.push(message) }));

const configureCalls = () => simulatedShell.calls.filter((call) => call.plugin === "NativeAppearance" && call.method === "configure").map((call) => call.options);

const seen: { current: ReaderFullscreen | undefined } = { current: undefined };
function Probe({ theme }: { theme: string }) {
  const { bg, isDark } = readerTheme(theme);
  const state = useReaderFullscreen(bg, isDark);
  // Without a dependency list this runs after each render, so `current()` gives the handler and
  // flag of the latest commit.
  useLayoutEffect(() => {
    seen.current = state;
  });
  return null;
}
const current = () => seen.current!;

beforeEach(() => {
  simulatedShell.reset();
  // Emptied in place, because the mock holds on to this same array.
  toasts.length = 0;
});
afterEach(() => cleanupRoots());

describe("fullscreen inside the shell", () => {
  it("tells the shell the reader's colours at start and on a theme change, and nothing on a toggle", async () => {
    const view = renderRoot(<Probe theme="ivory" />);
    await vi.waitFor(() => expect(configureCalls()).toEqual([{ reader: true, background: "#F7F3E8", dark: false }]));
    view.rerender(<Probe theme="dark" />);
    await vi.waitFor(() => expect(configureCalls()).toHaveLength(2));
    expect(configureCalls()[1]).toEqual({ reader: true, background: "#000000", dark: true });
    const before = simulatedShell.calls.length;
    act(() => current().handleToggleFullscreen());
    expect(current().isFullscreen).toBe(true);
    act(() => current().handleToggleFullscreen());
    expect(current().isFullscreen).toBe(false);
    expect(simulatedShell.calls.length).toBe(before);
    // Leaves time for a call sent asynchronously after the toggles to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(simulatedShell.calls.length).toBe(before);
    expect(toasts).toEqual([]);
  });

  it("shows \"操作失败\" when the shell refuses the colours", async () => {
    // Registered before rendering, since the colours are sent at start.
    simulatedShell.handle("NativeAppearance", "configure", () => {
      throw new Error("refused");
    });
    renderRoot(<Probe theme="ivory" />);
    await vi.waitFor(() => expect(toasts).toEqual(["操作失败"]));
  });
});
