/**
 * Supplies the current time behind an interface, in milliseconds since the epoch.
 */
export interface Clock {
  now(): number;
}

export const systemClock = { now: () => Date.now() } satisfies Clock;
