/*
 * Checks toasts through a real mounted Toaster, reading the text of the elements it draws. The
 * first test drives fake time to measure the lifetime; the second uses short real waits to let
 * sonner render.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { Toaster } from "sonner";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AbortError, ApiError, showFailureToast } from "../api/errors";
import { showToast } from "./toast";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  // Restores real time even when a test fails midway, since the next one waits on a real
  // setTimeout.
  vi.useRealTimers();
});

function mountToaster(): HTMLElement {
  const host = document.createElement("div");
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(<Toaster />));
  return host;
}

const shown = (host: HTMLElement) => [...host.querySelectorAll("[data-sonner-toast]")].map((toast) => toast.textContent);

describe("toasts", () => {
  it("shows a toast for 2200 ms", async () => {
    vi.useFakeTimers();
    const host = mountToaster();
    act(() => showToast("已加入书架"));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(shown(host)).toEqual(["已加入书架"]);
    // This reaches 2000 ms in total, still short of the 2200 ms duration. The next step goes to
    // 3000 ms, which leaves room for the removal after the toast closes.
    await act(() => vi.advanceTimersByTimeAsync(2200 - 300));
    expect(shown(host)).toEqual(["已加入书架"]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(shown(host)).toEqual([]);
  });

  it("reports a failure as 操作失败 and an abort not at all", async () => {
    const host = mountToaster();
    act(() => {
      expect(showFailureToast(new AbortError())).toBe(false);
      expect(showFailureToast(new DOMException("stopped", "AbortError"))).toBe(false);
    });
    // The wait gives a wrongly raised toast time to appear, so the empty result means something.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shown(host)).toEqual([]);
    act(() => {
      expect(showFailureToast(new ApiError(500))).toBe(true);
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(shown(host)).toEqual(["操作失败"]);
  });
});
