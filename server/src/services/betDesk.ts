import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../errors.js';
import { receiveError, writeGroup } from './betGroup.js';
import type { GroupEntry, Outcome } from './betGroup.js';
import { checkBet } from './bets.js';
import type { BetRequest, PlacedBet } from './bets.js';
import type { GroupMessage, GroupReply, WriterData } from './betWriter.js';

/**
 * Where bets are placed while the server runs: group commit. The bets that arrive while a group
 * is being written wait together and are written as the next group, in one database transaction,
 * so that one flush to disk serves them all; each bet has its own savepoint, so that a refusal (a
 * balance that does not cover it, a draw just closed) undoes only that bet. A bet is answered only
 * once its group's transaction is on disk; when the transaction fails, every bet of the group
 * fails and none of them has moved any money.
 */
export interface BetDesk {
  place(userId: string, req: BetRequest): Promise<PlacedBet>;
  /** Writes the bets still waiting and stops the writer; for shutting down. */
  close(): Promise<void>;
  /** How many groups have been written (or have failed), how many bets they held, the largest. */
  readonly stats: { groups: number; bets: number; largestGroup: number };
}

/** Writes one group: each bet's outcome, or a rejection when nothing of the group was kept. */
export interface GroupWriter {
  write(at: Date, group: GroupEntry[]): Promise<Outcome[]>;
  close(): Promise<void>;
}

export interface BetDeskOptions {
  /**
   * The most bets one transaction holds, which bounds how long the transaction holds the database
   * (a bet's checks and writes take some tens of microseconds).
   */
  maxGroup?: number;
  /** The most bets waiting for their group; beyond them a bet is turned away as busy at once. */
  maxWaiting?: number;
  /** Who writes the groups; by default a thread of its own for a database in a file. */
  writer?: GroupWriter;
}

export const BUSY = 'The server is busy. Please try again.';

interface Waiting extends GroupEntry {
  resolve(placed: PlacedBet): void;
  reject(reason: unknown): void;
}

export function createBetDesk(db: Db, clock: Clock, options: BetDeskOptions = {}): BetDesk {
  const maxGroup = Math.max(1, options.maxGroup ?? 64);
  const maxWaiting = Math.max(maxGroup, options.maxWaiting ?? 2000);
  const writer =
    options.writer ?? (db.sqlite.memory ? inThreadWriter(db) : workerWriter(path.dirname(db.sqlite.name)));
  const stats = { groups: 0, bets: 0, largestGroup: 0 };
  let queue: Waiting[] = [];
  let writing: Promise<void> | null = null;
  let scheduled = false;

  function schedule(): void {
    if (scheduled || writing !== null || queue.length === 0) return;
    scheduled = true;
    // After the requests already read have had their turn, so that they join this group.
    setImmediate(flush);
  }

  function flush(): void {
    scheduled = false;
    if (writing !== null || queue.length === 0) return;
    const group = queue.slice(0, maxGroup);
    queue = queue.slice(group.length);
    stats.groups += 1;
    stats.bets += group.length;
    stats.largestGroup = Math.max(stats.largestGroup, group.length);
    const written = writer.write(
      clock.now(),
      group.map(({ userId, bet }) => ({ userId, bet })),
    );
    writing = written.then(
      () => undefined,
      () => undefined,
    );
    written
      .then(
        (outcomes) => {
          // The bets that came in meanwhile go to the writer before these are answered.
          writing = null;
          flush();
          group.forEach((w, i) => {
            const outcome = outcomes[i];
            if (outcome !== undefined && 'placed' in outcome) w.resolve(outcome.placed);
            else w.reject(outcome?.error ?? new Error('The bet writer gave no answer for a bet'));
          });
        },
        (error: unknown) => {
          writing = null;
          flush();
          group.forEach((w) => w.reject(error));
        },
      )
      .finally(schedule);
  }

  return {
    stats,
    place(userId, req) {
      try {
        const bet = checkBet(req);
        if (queue.length >= maxWaiting) throw new Refusal(503, BUSY);
        return new Promise<PlacedBet>((resolve, reject) => {
          queue.push({ userId, bet, resolve, reject });
          schedule();
        });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
    async close() {
      while (writing !== null || queue.length > 0) {
        if (writing === null) flush();
        await writing;
      }
      await writer.close();
    },
  };
}

/** Writes each group in this thread (a database in memory has no file a second connection could open). */
export function inThreadWriter(db: Db): GroupWriter {
  return {
    async write(at, group) {
      return writeGroup(db, at, group);
    },
    async close() {},
  };
}

// The writer thread runs the compiled module, or under tsx (tests, development) the TypeScript one.
const WRITER_ENTRY = new URL(`./betWriter${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url)
  .href;
const BOOT = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsx !== null) (await import(workerData.tsx)).register();
  await import(workerData.entry);
})();`;

/**
 * Writes each group on a thread of its own with its own connection to the database in `dataDir`,
 * one group at a time. The thread starts with the first group; should it stop, the group it held
 * fails and the next group starts a new one.
 */
export function workerWriter(dataDir: string): GroupWriter {
  let worker: Worker | null = null;
  let pending: { resolve(outcomes: Outcome[]): void; reject(error: unknown): void } | null = null;

  function fail(error: unknown): void {
    worker = null;
    const p = pending;
    pending = null;
    p?.reject(error);
  }

  function start(): Worker {
    const data: WriterData & { entry: string; tsx: string | null } = {
      dataDir,
      entry: WRITER_ENTRY,
      tsx: WRITER_ENTRY.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : null,
    };
    const w = new Worker(BOOT, { eval: true, workerData: data });
    w.on('message', (reply: GroupReply) => {
      const p = pending;
      pending = null;
      w.unref();
      if (p === null) return;
      if ('failure' in reply) p.reject(receiveError(reply.failure));
      else p.resolve(reply.outcomes.map((o) => ('placed' in o ? o : { error: receiveError(o.error) })));
    });
    w.on('error', (error) => {
      if (worker === w) fail(error);
    });
    w.on('exit', (code) => {
      if (worker === w) fail(new Error(`The bet writer stopped (exit code ${code})`));
    });
    return w;
  }

  return {
    write(at, group) {
      if (pending !== null) return Promise.reject(new Error('The bet writer is still writing a group'));
      worker ??= start();
      const w = worker;
      return new Promise<Outcome[]>((resolve, reject) => {
        pending = { resolve, reject };
        // The thread keeps the process alive only while it holds a group.
        w.ref();
        const message: GroupMessage = { at: at.toISOString(), group };
        w.postMessage(message);
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w === null) return;
      const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
      w.ref();
      w.postMessage('close');
      await exited;
    },
  };
}
