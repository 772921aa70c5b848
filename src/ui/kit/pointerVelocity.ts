/** Speed of a pointer over the last moments of a gesture, from its own event time stamps. */
export const VELOCITY_WINDOW_MS = 100;

export interface PointerSample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

export function createVelocityTracker() {
  let samples: PointerSample[] = [];
  return {
    reset(sample?: PointerSample) {
      samples = sample ? [sample] : [];
    },
    add(sample: PointerSample) {
      samples.push(sample);
      const cutoff = sample.t - VELOCITY_WINDOW_MS * 2;
      while (samples.length > 2 && samples[0]!.t < cutoff) samples.shift();
    },
    /** px/s on both axes at time `now`; 0 when the pointer rested for the whole window. */
    velocity(now: number): { x: number; y: number } {
      const recent = samples.filter((sample) => sample.t >= now - VELOCITY_WINDOW_MS);
      const first = recent[0];
      const last = recent[recent.length - 1];
      if (!first || !last || last.t - first.t <= 0) return { x: 0, y: 0 };
      const seconds = (last.t - first.t) / 1000;
      return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
    },
  };
}

export type VelocityTracker = ReturnType<typeof createVelocityTracker>;
