import { realTimers, type Timers } from "./autoFlipSchedule";

/** How long the way back is offered (ms), and after how many manual turns it goes. */
export const RETURN_SPOT_MS = 10_000;
export const RETURN_SPOT_TURNS = 5;

export interface Spot {
  readonly chapterId: string;
  readonly ratio: number;
}

export interface ReturnSpotState {
  readonly lastSpot: Spot | null;
  readonly visible: boolean;
}

export interface ReturnSpotModel {
  readonly get: () => ReturnSpotState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly remember: (spot: Spot) => void;
  readonly dismiss: () => void;
  readonly recordManualTurn: () => void;
  readonly stop: () => void;
}

/** The place the reader left by a jump, offered back for a while or until a few turns are made. */
export function createReturnSpot(timers: Timers = realTimers): ReturnSpotModel {
  let state: ReturnSpotState = { lastSpot: null, visible: false };
  let turns = 0;
  let handle: unknown;
  const listeners = new Set<() => void>();
  const set = (next: ReturnSpotState) => {
    state = next;
    for (const listener of listeners) listener();
  };
  const clear = () => {
    if (handle !== undefined) timers.clearTimeout(handle);
    handle = undefined;
  };
  const dismiss = () => {
    clear();
    turns = 0;
    if (state.visible) set({ ...state, visible: false });
  };
  return {
    get: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    remember: (spot) => {
      clear();
      turns = 0;
      set({ lastSpot: spot, visible: true });
      handle = timers.setTimeout(() => {
        handle = undefined;
        set({ ...state, visible: false });
      }, RETURN_SPOT_MS);
    },
    dismiss,
    recordManualTurn: () => {
      if (!state.visible) return;
      turns += 1;
      if (turns >= RETURN_SPOT_TURNS) dismiss();
    },
    stop: clear,
  };
}
