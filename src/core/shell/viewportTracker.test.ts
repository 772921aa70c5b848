/*
 * Tests the viewport arithmetic and the tracker's timing separately. The first group feeds fixed
 * readings to measureViewport and compares the inset and CSS variables. The second installs a
 * tracker on a fake visual viewport, changes its height and moves fake time forward, to show which
 * event, frame or timer picks the change up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createViewportTracker, measureViewport, type ViewportReading } from "./viewportTracker";

const visual = (height: number, offsetTop = 0, scale = 1) => ({ height, offsetTop, scale });

describe("measureViewport", () => {
  // The inset is what the visual viewport leaves uncovered above the anchor's bottom: 800 - 500 =
  // 300. With a scrolled viewport the offset counts too: 800 - 400 - 250.4 = 149.6, rounded to
  // 150. The cap for an anchor of 801 is 0.45 * 801 = 360.45, so 360, although 701 px are missing.
  it.each<{ name: string; reading: ViewportReading; inset: number; vars: Partial<Record<string, string>> }>([
    {
      name: "no keyboard",
      reading: { probeBottom: 800, clientHeight: 800, visual: visual(800) },
      inset: 0,
      vars: { "--kb-inset": "0px", "--sheet-top": "0px", "--sheet-height": "800px", "--vv-height": "800px" },
    },
    {
      name: "a 70 px keyboard counts as none",
      reading: { probeBottom: 800, clientHeight: 800, visual: visual(730) },
      inset: 0,
      vars: { "--kb-inset": "0px", "--sheet-height": "800px", "--vv-height": "730px" },
    },
    {
      name: "a 300 px keyboard",
      reading: { probeBottom: 800, clientHeight: 800, visual: visual(500) },
      inset: 300,
      vars: { "--kb-inset": "300px", "--sheet-top": "0px", "--sheet-height": "500px" },
    },
    {
      name: "a page zoomed to 1.03 has no inset",
      reading: { probeBottom: 800, clientHeight: 800, visual: visual(400, 0, 1.03) },
      inset: 0,
      vars: { "--kb-inset": "0px", "--sheet-height": "800px" },
    },
    {
      name: "the inset is capped at 45 % of the anchor, rounded",
      reading: { probeBottom: 801, clientHeight: 801, visual: visual(100) },
      inset: 360,
      vars: { "--kb-inset": "360px", "--sheet-height": "100px" },
    },
    {
      name: "a scrolled visual viewport is clamped to the anchor",
      reading: { probeBottom: 800, clientHeight: 800, visual: visual(400, 250.4) },
      inset: 150,
      vars: { "--vv-top": "250px", "--sheet-top": "250px", "--sheet-height": "400px" },
    },
    {
      name: "without a probe the client height is the anchor",
      reading: { probeBottom: 0, clientHeight: 700, visual: undefined },
      inset: 0,
      vars: { "--vv-top": "0px", "--vv-height": "700px", "--sheet-height": "700px" },
    },
    {
      name: "a probe below the client height: anchor is the smaller, baseline the probe",
      reading: { probeBottom: 900, clientHeight: 800, visual: visual(800) },
      inset: 0,
      vars: { "--sheet-height": "900px", "--vv-height": "800px" },
    },
  ])("$name", ({ reading, inset, vars }) => {
    const { metrics, variables } = measureViewport(reading);
    expect(metrics.inset).toBe(inset);
    // Only the variables a row lists are compared; the loop below checks the format of the rest,
    // whole pixels with no fractions.
    expect(variables).toMatchObject(vars);
    for (const value of Object.values(variables)) expect(value).toMatch(/^-?\d+px$/);
  });
});

describe("createViewportTracker", () => {
  afterEach(() => vi.useRealTimers());

  // Builds a host whose height is read through a getter, so a test can change reading.height
  // without firing an event. With no probe element, the client height of 800 serves as the anchor.
  function fakeHost() {
    const reading = { height: 800 };
    const vv = new EventTarget() as EventTarget & { height: number; offsetTop: number; scale: number };
    Object.defineProperties(vv, {
      height: { get: () => reading.height },
      offsetTop: { value: 0 },
      scale: { value: 1 },
    });
    // Configurable, because each test defines the property again on the same window.
    Object.defineProperty(window, "visualViewport", { value: vv, configurable: true });
    Object.defineProperty(document.documentElement, "clientHeight", { value: 800, configurable: true });
    return { reading, host: { window, document, probe: () => null } };
  }

  it("measures at install, at once on events, after bursts and in the next frame; uninstall cleans up", () => {
    vi.useFakeTimers();
    const { reading, host } = fakeHost();
    const tracker = createViewportTracker();
    const seen: number[] = [];
    // Records the inset at each notification, so the list also reveals surplus or missing ones.
    tracker.subscribe(() => seen.push(tracker.getMetrics().inset));
    const uninstall = tracker.install(host);
    const root = document.documentElement;
    expect(root.style.getPropertyValue("--sheet-height")).toBe("800px");

    reading.height = 500;
    window.dispatchEvent(new Event("resize"));
    expect(tracker.getMetrics().inset).toBe(300);

    // A change that comes without an event of its own is picked up by the follow-up measurements.
    reading.height = 450;
    // Long enough for one animation frame, but well short of the 120 ms timer.
    vi.advanceTimersByTime(20);
    expect(tracker.getMetrics().inset).toBe(350); // the animation frame
    reading.height = 400;
    // Time now stands at 130 ms, past the settle timer. The raw inset would be 800 - 400 = 400,
    // but 45 % of 800 limits it to 360.
    vi.advanceTimersByTime(110);
    expect(tracker.getMetrics().inset).toBe(360); // 120 ms after the last event, capped at 45 %
    reading.height = 800;
    // Time reaches 530 ms, so the 480 ms timer has run and sees the full height again.
    vi.advanceTimersByTime(400);
    expect(tracker.getMetrics().inset).toBe(0); // 480 ms after the first event
    expect(seen).toEqual([0, 300, 350, 360, 0]); // the install measurement publishes the first record

    uninstall();
    expect(root.style.getPropertyValue("--kb-inset")).toBe("");
    // After uninstall neither the event nor a leftover timer may measure: a height of 500 would
    // otherwise turn the inset into 300.
    reading.height = 500;
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1000);
    expect(tracker.getMetrics().inset).toBe(0);
  });

  it("restarts the settle timer with each event but not the first-event timer", () => {
    vi.useFakeTimers();
    const { reading, host } = fakeHost();
    const tracker = createViewportTracker();
    const uninstall = tracker.install(host);
    window.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(100);
    window.dispatchEvent(new Event("resize"));
    // Lets the pending animation frame pass while the height is still 800. The change to 500 that
    // follows can then be noticed only by a timer.
    vi.advanceTimersByTime(20);
    reading.height = 500;
    vi.advanceTimersByTime(90); // 210 ms: the first 120 ms timer was restarted, so nothing ran yet
    expect(tracker.getMetrics().inset).toBe(0);
    vi.advanceTimersByTime(20); // 230 ms: 120 ms after the second event
    expect(tracker.getMetrics().inset).toBe(300);
    reading.height = 800;
    // The settle timer already fired at 220 ms, so only the timer started by the first event is
    // left to notice the return to 800.
    vi.advanceTimersByTime(250); // 480 ms after the first event
    expect(tracker.getMetrics().inset).toBe(0);
    uninstall();
  });
});
