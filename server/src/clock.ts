/** Time source, injected so that tests can move time (conversation expiry, token expiry). */
export interface Clock {
  /** Unix milliseconds. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
