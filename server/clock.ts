/** Milliseconds since the epoch. Rules that depend on time read it from one of these, so tests can move it. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
