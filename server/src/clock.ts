/** The server's sense of time. Everything that depends on "now" takes a Clock. */
export interface Clock {
  now(): Date;
}

/**
 * The real clock, or, given an ISO instant, a clock that starts there and runs on at real speed
 * (ZENVARO_NOW, for demos and browser tests).
 */
export function createClock(startIso?: string | null): Clock {
  if (startIso === undefined || startIso === null || startIso === '') {
    return { now: () => new Date() };
  }
  const start = Date.parse(startIso);
  if (Number.isNaN(start)) throw new Error(`Not an ISO 8601 instant: "${startIso}"`);
  const origin = performance.now();
  return { now: () => new Date(start + Math.floor(performance.now() - origin)) };
}

/** A clock that stands still until told to move; for tests. */
export interface ManualClock extends Clock {
  set(iso: string): void;
  advance(ms: number): void;
}

export function createManualClock(startIso: string): ManualClock {
  let t = Date.parse(startIso);
  if (Number.isNaN(t)) throw new Error(`Not an ISO 8601 instant: "${startIso}"`);
  return {
    now: () => new Date(t),
    set(iso: string) {
      const n = Date.parse(iso);
      if (Number.isNaN(n)) throw new Error(`Not an ISO 8601 instant: "${iso}"`);
      t = n;
    },
    advance(ms: number) {
      t += ms;
    },
  };
}
