/*
 * Checks the numeric decisions behind the paged view's drags, taps and pulls at and around their
 * boundaries, with no DOM or pointer events. Most cases call a rule directly with plain numbers.
 * The released-flip cases go through a chain instead: a list of timed moves feeds a velocity
 * tracker, and its speed, the neighbour page's offset and the column's threshold together go to
 * flipRelease. Each call of that helper makes its own tracker, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { createVelocityTracker } from "../../ui/kit/pointerVelocity";
import {
  flipRelease,
  flipThreshold,
  type FlipDirection,
  gestureAxis,
  neighbourOffset,
  pullOffset,
  pullOutcome,
  tapZone,
} from "./pagedGestureRules";

// The sideways test comes before the vertical ones, which is why a tie flips. A downward drag
// needs no steepness, so 10 down with 9 sideways still pulls, while 10 up with 3 sideways passes
// because 10 is more than 7.5.
describe("the axis of a drag", () => {
  it.each([
    { name: "10 up, 5 sideways is blocked: 10 is not more than 2.5 × 5", dx: 5, dy: -10, axis: "blocked" },
    { name: "10 up, 3 sideways is a pull up", dx: 3, dy: -10, axis: "y_up" },
    { name: "10 down, 9 sideways is a pull down", dx: -9, dy: 10, axis: "y" },
    { name: "9 sideways, 9 up is a flip: a tie goes to the flip", dx: 9, dy: -9, axis: "x" },
    { name: "inside the 8 px square nothing is decided", dx: -7, dy: 7, axis: "none" },
    { name: "8 px sideways leaves the square", dx: -8, dy: 0, axis: "x" },
  ] as const)("$name", ({ dx, dy, axis }) => {
    expect(gestureAxis(dx, dy)).toBe(axis);
  });
});

describe("the flip threshold", () => {
  // The three widths cover the floor, the proportional range and the ceiling: 12 % gives 24,
  // raised to 32, then 60 unchanged, then 120, cut to 64.
  it.each([
    [200, 32],
    [500, 60],
    [1000, 64],
  ])("a column %i px wide needs %i px", (width, threshold) => {
    expect(flipThreshold(width)).toBe(threshold);
  });
});

describe("the neighbour page and the pull follow the finger within their range", () => {
  // Dragging against the flip cannot push the page beyond its start: 390 + 40 is held at 390.
  // Dragging too far stops it at 0, where it covers the view.
  it.each([
    { direction: "next", dx: -30, offset: 360 },
    { direction: "next", dx: 40, offset: 390 },
    { direction: "next", dx: -500, offset: 0 },
    { direction: "prev", dx: 30, offset: -360 },
    { direction: "prev", dx: -40, offset: -390 },
    { direction: "prev", dx: 500, offset: 0 },
  ] as const)("$direction after $dx px on a 390 px view sits at $offset", ({ direction, dx, offset }) => {
    expect(neighbourOffset(direction, 390, dx)).toBe(offset);
  });

  it("a pull stops at its limit and never crosses to the other side", () => {
    // 337.6 is what pullLimit gives for a viewport 844 px high.
    expect([pullOffset("y", 500, 337.6), pullOffset("y", -20, 337.6), pullOffset("y_up", -500, 337.6), pullOffset("y_up", 20, 337.6)]).toEqual([337.6, 0, -337.6, 0]);
  });
});

/** A drag as the pointer reports it: [time in ms, distance from the start in px], released at the last. */
type Moves = readonly (readonly [number, number])[];

/** Evenly spaced moves every 16 ms from `from` to `to` px over `ms` ms, starting at `start` ms. */
function steady(from: number, to: number, ms: number, start = 0): [number, number][] {
  // At least one step keeps the divisions below from dividing by zero when the duration rounds to
  // none. The spacing is only near 16 ms when the duration is no multiple of it: 300 ms makes 19
  // steps.
  const steps = Math.max(1, Math.round(ms / 16));
  return Array.from({ length: steps + 1 }, (_, i) => [start + (ms * i) / steps, from + ((to - from) * i) / steps]);
}

function release(direction: FlipDirection | null, moves: Moves, options: { shown?: boolean; width?: number } = {}) {
  const fullWidth = 390;
  const threshold = flipThreshold(options.width ?? 500);
  const tracker = createVelocityTracker();
  const [first, ...rest] = moves;
  // The first move starts the track and must exist, so an empty list would throw here.
  tracker.reset({ t: first![0], x: first![1], y: 0 });
  for (const [t, dx] of rest) tracker.add({ t, x: dx, y: 0 });
  // The last move doubles as the release, so speed is asked for at its own time, as the controller
  // does on pointer up.
  const [t, dx] = moves[moves.length - 1]!;
  const shown = options.shown ?? true;
  // The offset matters only for a shown page. Without one, flipRelease measures travel from dx.
  const x = direction && shown ? neighbourOffset(direction, fullWidth, dx) : 0;
  return flipRelease({ pending: direction, shown, dx, x, fullWidth, velocityX: tracker.velocity(t).x, threshold });
}

describe("a released flip on a 500 px column (threshold 60 px)", () => {
  // Travel must exceed 60 px, so 61 turns on distance alone, whereas 20 px in 32 ms turns on its
  // 625 px/s. In the first case the last two moves alone would read as 1000 px/s, so the speed
  // must not rest on that pair. The flick back runs at 625 px/s to the right, the wrong sign for
  // "next", and its travel of 35 px is too short.
  it.each([
    {
      name: "a slow 40 px drag springs back, though its last two moves came 1 ms apart",
      direction: "next",
      moves: [...steady(0, -39, 592), [593, -40]],
      outcome: "snap",
    },
    { name: "a slow 61 px drag turns", direction: "next", moves: steady(0, -61, 800), outcome: "commit" },
    { name: "a quick 20 px flick faster than 420 px/s turns", direction: "next", moves: steady(0, -20, 32), outcome: "commit" },
    {
      name: "a flick back against the flip does not turn: the reader changed their mind",
      direction: "next",
      moves: [...steady(0, -50, 300), ...steady(-45, -35, 16, 510)],
      outcome: "snap",
    },
    { name: "a flick to the right turns back", direction: "prev", moves: steady(0, 24, 32), outcome: "commit" },
    { name: "a drag that rests before the release is no flick", direction: "prev", moves: [...steady(0, 30, 48), [400, 30]], outcome: "snap" },
    { name: "a side without a page to turn to does nothing", direction: null, moves: steady(0, -120, 200), outcome: "none" },
  ] as const)("$name", ({ direction, moves, outcome }) => {
    expect(release(direction, moves)).toBe(outcome);
  });

  it.each([
    { name: "past the threshold it turns at once", moves: steady(0, -70, 600), outcome: "turn" },
    { name: "a flick turns at once", moves: steady(0, -20, 32), outcome: "turn" },
    { name: "a short slow drag does nothing", moves: steady(0, -40, 600), outcome: "none" },
  ] as const)("without the neighbour page's HTML, $name", ({ moves, outcome }) => {
    expect(release("next", moves, { shown: false })).toBe(outcome);
  });
});

describe("tap zones of a 390 px window", () => {
  // Both comparisons are strict, so the limits themselves, 117 and 273, belong to the middle.
  it.each([
    [300, "next"],
    [274, "next"],
    [273, "middle"],
    [195, "middle"],
    [117, "middle"],
    [116, "prev"],
  ] as const)("a tap at x = %i is %s", (x, zone) => {
    expect(tapZone(x, 390)).toBe(zone);
  });
});

describe("a released pull", () => {
  // The mark is inclusive, unlike the flip's threshold: exactly 96 px counts. Upward pulls are
  // negative, and a selection rules out either outcome before the distance is looked at.
  it.each([
    { name: "100 px down toggles the bookmark", direction: "down", pull: 100, selection: false, outcome: "bookmark" },
    { name: "96 px down toggles the bookmark", direction: "down", pull: 96, selection: false, outcome: "bookmark" },
    { name: "90 px down does nothing", direction: "down", pull: 90, selection: false, outcome: null },
    { name: "100 px down with a selection does nothing", direction: "down", pull: 100, selection: true, outcome: null },
    { name: "100 px up toggles fullscreen", direction: "up", pull: -100, selection: false, outcome: "fullscreen" },
    { name: "90 px up does nothing", direction: "up", pull: -90, selection: false, outcome: null },
    { name: "100 px up with a selection does nothing", direction: "up", pull: -100, selection: true, outcome: null },
  ] as const)("$name", ({ direction, pull, selection, outcome }) => {
    expect(pullOutcome(direction, pull, selection)).toBe(outcome);
  });
});
