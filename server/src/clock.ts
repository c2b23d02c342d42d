import fs from 'node:fs';
import path from 'node:path';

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

/** Where a data folder keeps the start of its shared ZENVARO_NOW clock. */
export const CLOCK_FILE = 'clock.json';

interface ClockOrigin {
  /** the ZENVARO_NOW instant, as given */
  start: string;
  /** the real time (epoch ms) at which the clock stood at `start` */
  origin: number;
}

function readOrigin(file: string): ClockOrigin | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { start, origin } = value as Record<string, unknown>;
    return typeof start === 'string' && typeof origin === 'number' && Number.isFinite(origin)
      ? { start, origin }
      : null;
  } catch {
    return null;
  }
}

function writeOrigin(dir: string, origin: ClockOrigin): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, CLOCK_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  // Readable by the server's user alone, as everything in the data folder.
  fs.writeFileSync(temp, JSON.stringify(origin), { mode: 0o600 });
  fs.renameSync(temp, file);
}

/**
 * The clock of a data folder. Without ZENVARO_NOW it is the real time. With it, the server and
 * the operator's command line working on the same folder share one clock: the server (`restart`)
 * starts it at ZENVARO_NOW when it starts and notes when in the folder; a command run later reads
 * that note and stands where the server's clock stands, so that its records sort after what the
 * server wrote before. A command finding no note for this ZENVARO_NOW starts the clock itself.
 */
export function createDataDirClock(
  startIso: string | null | undefined,
  dataDir: string,
  options: { restart: boolean },
): Clock {
  if (startIso === undefined || startIso === null || startIso === '' || dataDir === ':memory:') {
    return createClock(startIso);
  }
  const start = Date.parse(startIso);
  if (Number.isNaN(start)) throw new Error(`Not an ISO 8601 instant: "${startIso}"`);
  const noted = options.restart ? null : readOrigin(path.join(dataDir, CLOCK_FILE));
  let origin: number;
  if (noted !== null && noted.start === startIso) {
    origin = noted.origin;
  } else {
    origin = Date.now();
    writeOrigin(dataDir, { start: startIso, origin });
  }
  let last = 0;
  return {
    now: () => {
      // Never backwards, even if the machine's clock is set back.
      last = Math.max(last, start + (Date.now() - origin));
      return new Date(last);
    },
  };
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
