/*
 * Mounts the real probe and tracker in a browser, because the bounding rectangle and computed
 * style need actual layout. One mount is followed from the probe's position through the CSS
 * variables and hook values to the cleanup on unmount.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { useKeyboardInset, useViewportMetrics, ViewportInset } from "./ViewportInset";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Joins three hook values into one string, so a single text check covers both hooks.
 */
function Readout() {
  const metrics = useViewportMetrics();
  const inset = useKeyboardInset();
  return <output data-testid="readout">{`${metrics.baselineBottom}/${metrics.visualHeight}/${inset}`}</output>;
}

it("the probe sits on the layout viewport's bottom and the variables follow it", () => {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<><ViewportInset /><Readout /></>));

  const probe = document.querySelector<HTMLElement>("[data-viewport-probe]");
  const rect = probe!.getBoundingClientRect();
  expect(rect.height).toBe(1);
  // Rounded because layout may give a fractional edge, while clientHeight is a whole number.
  expect(Math.round(rect.bottom)).toBe(document.documentElement.clientHeight);
  expect(getComputedStyle(probe!).pointerEvents).toBe("none");

  const height = document.documentElement.clientHeight;
  const style = document.documentElement.style;
  expect(style.getPropertyValue("--kb-inset")).toBe("0px");
  expect(style.getPropertyValue("--sheet-top")).toBe("0px");
  expect(style.getPropertyValue("--sheet-height")).toBe(`${height}px`);
  expect(host.querySelector("output")?.textContent).toBe(`${height}/${height}/0`);

  // Unmounting runs the cleanup that the install call returned, which must take the variables off
  // the root element.
  act(() => root.unmount());
  expect(style.getPropertyValue("--sheet-height")).toBe("");
});
