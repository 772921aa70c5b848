/** Milliseconds since the epoch. Stores and services take one, so tests can pin the time. */
export type Now = () => number;

/** The wall clock; fake timers move it too. */
export const systemNow: Now = () => Date.now();
