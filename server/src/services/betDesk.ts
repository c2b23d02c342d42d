import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { placeholders } from '../db/valueList.js';
import { Refusal } from '../errors.js';
import { receiveError, writeGroup } from './betGroup.js';
import type { GroupEntry, Outcome } from './betGroup.js';
import { checkBet, maxStakeRefusal } from './bets.js';
import type { BetRequest, CheckedBet, PlacedBet } from './bets.js';
import { balanceOf } from './ledger.js';
import { limitOf } from './limits.js';
import type { BetsMessage, GroupReply, WriterData } from './betWriter.js';

/**
 * Where bets are placed while the server runs: group commit. Bets that arrive while a group is
 * being written wait together and are written as the next group, in one database transaction, so
 * that one flush to disk serves them all; each bet has its own savepoint, so that a refusal (a
 * balance that does not cover it, a draw just closed) undoes only that bet. A bet is answered only
 * once its group's transaction is on disk; when the transaction fails, every bet of the group
 * fails and none of them has moved any money.
 *
 * For a database in a file the groups are written by a thread of its own on its own connection
 * (betWriter.ts), so that the flush to disk never holds up this thread's other requests; a
 * database in memory, or a given writer, writes them in this thread.
 */
export interface BetDesk {
  place(userId: string, req: BetRequest): Promise<PlacedBet>;
  /** Writes the bets still waiting and stops the writer; for shutting down. */
  close(): Promise<void>;
  /** How many groups have been written (or have failed), how many bets they held, the largest. */
  readonly stats: { groups: number; bets: number; largestGroup: number };
}

/** Writes one group in this thread: each bet's outcome, or a rejection when nothing of it was kept. */
export interface GroupWriter {
  write(group: GroupEntry[]): Promise<Outcome[]>;
  close(): Promise<void>;
}

export interface BetDeskOptions {
  /**
   * The most bets one transaction holds, which bounds how long the transaction holds the database
   * (a bet's checks and writes take some tens of microseconds).
   */
  maxGroup?: number;
  /**
   * The most bets accepted and not yet answered (being written or waiting to be); beyond them a
   * bet is turned away as busy at once.
   */
  maxWaiting?: number;
  /**
   * The most bets one player may have accepted and not yet answered; beyond them the player's
   * next bet is turned away at once (429), so that one player's flood leaves room for the others.
   */
  maxPerPlayer?: number;
  /** Writes the groups in this thread, through this writer (tests; a database in memory). */
  writer?: GroupWriter;
  /** Told of each writer thread as it starts (tests). */
  onWriterStart?: (worker: Worker) => void;
}

export const BUSY = 'The server is busy. Please try again.';
export const TOO_MANY_WAITING =
  'You have too many bets waiting to be placed. Please wait a moment and try again.';
export const INSUFFICIENT_BALANCE = 'Insufficient balance';

/** What one player has accepted and not yet answered: how many bets, their stakes and ids. */
interface PlayerWaiting {
  paise: number;
  ids: Set<string>;
}

interface Waiting {
  resolve(placed: PlacedBet): void;
  reject(reason: unknown): void;
}

export function createBetDesk(db: Db, clock: Clock, options: BetDeskOptions = {}): BetDesk {
  const maxGroup = Math.max(1, options.maxGroup ?? 64);
  const maxWaiting = Math.max(maxGroup, options.maxWaiting ?? 2000);
  const maxPerPlayer = Math.max(1, options.maxPerPlayer ?? 20);
  const stats = { groups: 0, bets: 0, largestGroup: 0 };
  const counted = (size: number) => {
    stats.groups += 1;
    stats.bets += size;
    stats.largestGroup = Math.max(stats.largestGroup, size);
  };
  const desk =
    options.writer !== undefined
      ? queueDesk(options.writer, maxGroup, counted)
      : db.dialect === 'postgres'
        ? directDesk(db, counted)
        : db.sqlite.memory
          ? queueDesk(inThreadWriter(db), maxGroup, counted)
          : threadDesk(db, maxGroup, counted, options.onWriterStart);
  const players = new Map<string, PlayerWaiting>();
  // The wallet as it stands before any of the player's waiting bets: what the writer has already
  // committed of them is added back (one statement, so one snapshot of the database), since their
  // stakes are counted as waiting until they are answered.
  const walletBeforeWaiting = (waiting: number) =>
    db.prepare(
      `SELECT u.balance_paise + coalesce(
         (SELECT sum(b.amount_paise) FROM bets b WHERE b.id IN (${placeholders(waiting)})), 0)
       FROM users u WHERE u.id = ?`,
    );
  const available = async (userId: string, mine: PlayerWaiting | undefined): Promise<number> => {
    if (mine === undefined) return balanceOf(db, userId);
    // The waiting bets as they are now: one answered while the database is read leaves them, and
    // its stake must count either in the wallet read or here, never in neither.
    const ids = [...mine.ids];
    const waiting = mine.paise;
    const before = (await walletBeforeWaiting(ids.length).value(...ids, userId)) as number | undefined;
    return (before ?? 0) - waiting;
  };
  // A player's bets are admitted one after the other: the checks read what the player's earlier
  // bets reserved, and the database between them, so two at once could both pass on one balance.
  const admitting = new Map<string, Promise<void>>();
  const inTurn = <T>(userId: string, admit: () => Promise<T>): Promise<T> => {
    const mine = (admitting.get(userId) ?? Promise.resolve()).then(admit);
    const over = mine.then(
      () => undefined,
      () => undefined,
    );
    admitting.set(userId, over);
    void over.then(() => {
      if (admitting.get(userId) === over) admitting.delete(userId);
    });
    return mine;
  };
  const done = (userId: string, bet: CheckedBet) => {
    const mine = players.get(userId)!;
    mine.ids.delete(bet.id);
    mine.paise -= bet.amountPaise;
    if (mine.ids.size === 0) players.delete(userId);
  };
  return {
    stats,
    async place(userId, req) {
      try {
        const bet = checkBet(req);
        const { placed } = await inTurn(userId, async () => {
          const mine = players.get(userId);
          if (mine !== undefined && mine.ids.size >= maxPerPlayer) throw new Refusal(429, TOO_MANY_WAITING);
          // Refused here rather than queued; the writer checks both again as it writes.
          const maxStake = await limitOf(db, bet.game);
          if (bet.amountPaise > maxStake) throw maxStakeRefusal(maxStake);
          if (bet.amountPaise > (await available(userId, mine))) throw new Refusal(400, INSUFFICIENT_BALANCE);
          if (desk.waiting() >= maxWaiting) throw new Refusal(503, BUSY);
          const entry = mine ?? { paise: 0, ids: new Set<string>() };
          entry.ids.add(bet.id);
          entry.paise += bet.amountPaise;
          players.set(userId, entry);
          // Wrapped, so that the turn ends once the bet is queued rather than written.
          return { placed: desk.add({ userId, bet, at: clock.now() }) };
        });
        placed.then(
          () => done(userId, bet),
          () => done(userId, bet),
        );
        return await placed;
      } catch (error) {
        throw error instanceof Error ? error : new Error(String(error));
      }
    },
    close: () => desk.close(),
  };
}

interface Desk {
  add(entry: GroupEntry): Promise<PlacedBet>;
  /** bets accepted for writing and not yet answered */
  waiting(): number;
  close(): Promise<void>;
}

function answer(w: Waiting, outcome: Outcome | undefined): void {
  if (outcome !== undefined && 'placed' in outcome) w.resolve(outcome.placed);
  else w.reject(outcome?.error ?? new Error('The bet writer gave no answer for a bet'));
}

/** Groups written in this thread, one at a time: the bets that arrive meanwhile form the next. */
function queueDesk(writer: GroupWriter, maxGroup: number, counted: (size: number) => void): Desk {
  let queue: (GroupEntry & Waiting)[] = [];
  let writing: Promise<void> | null = null;
  let inFlight = 0;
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
    counted(group.length);
    inFlight = group.length;
    const written = writer.write(group.map(({ userId, bet, at }) => ({ userId, bet, at })));
    writing = written.then(
      () => undefined,
      () => undefined,
    );
    written
      .then(
        (outcomes) => {
          writing = null;
          inFlight = 0;
          group.forEach((w, i) => answer(w, outcomes[i]));
        },
        (error: unknown) => {
          writing = null;
          inFlight = 0;
          group.forEach((w) => w.reject(error));
        },
      )
      .finally(schedule);
  }

  return {
    add(entry) {
      return new Promise<PlacedBet>((resolve, reject) => {
        queue.push({ ...entry, resolve, reject });
        schedule();
      });
    },
    waiting: () => queue.length + inFlight,
    async close() {
      while (writing !== null || queue.length > 0) {
        if (writing === null) flush();
        await writing;
      }
      await writer.close();
    },
  };
}

/**
 * Each bet in a transaction of its own, at once, beside the others (PostgreSQL): the database
 * server orders them, its flushes to disk serving the commits that come together.
 */
function directDesk(db: Db, counted: (size: number) => void): Desk {
  const writing = new Set<Promise<unknown>>();
  return {
    add(entry) {
      // Counted once its transaction has ended, committed or not, as a group is.
      const written = writeGroup(db, [entry]).then(
        ([outcome]) => {
          counted(1);
          if (outcome !== undefined && 'placed' in outcome) return outcome.placed;
          throw outcome?.error ?? new Error('The bet was not written');
        },
        (error: unknown) => {
          counted(1);
          throw error;
        },
      );
      const settled = written.then(
        () => undefined,
        () => undefined,
      );
      writing.add(settled);
      void settled.then(() => writing.delete(settled));
      return written;
    },
    waiting: () => writing.size,
    async close() {
      while (writing.size > 0) await Promise.all([...writing]);
    },
  };
}

/** Writes each group in this thread (a database in memory has no file a second connection could open). */
export function inThreadWriter(db: Db): GroupWriter {
  return {
    async write(group) {
      return writeGroup(db, group);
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
 * Bets handed to the writer thread as they come (those of one turn of the event loop together);
 * the thread writes what reached it while it wrote the last group as the next one. The thread
 * starts with the first bet. Should it stop, each bet it held is answered by what the database
 * holds: placed if its group was committed before the thread stopped, else failed (having moved
 * no money); the next bet starts a new thread.
 */
function threadDesk(
  db: Db,
  maxGroup: number,
  counted: (size: number) => void,
  onStart: ((worker: Worker) => void) | undefined,
): Desk {
  const dataDir = path.dirname(db.sqlite.name);
  let worker: Worker | null = null;
  let outbox: BetsMessage['bets'] = [];
  let scheduled = false;
  const sent = new Map<string, Waiting>();
  let drained: (() => void) | null = null;

  function settled(): void {
    if (sent.size > 0) {
      worker?.ref();
      return;
    }
    // The thread keeps the process alive only while it holds bets.
    worker?.unref();
    drained?.();
  }

  async function stopped(w: Worker, error: unknown): Promise<void> {
    if (worker !== w) return;
    worker = null;
    // Taken now: bets that come while the database is read go to the next thread.
    const held = [...sent.entries()];
    sent.clear();
    let stored: Map<string, PlacedBet>;
    try {
      const rows = (await db
        .prepare(
          `SELECT b.*, m.name AS market_name FROM bets b JOIN markets m ON m.id = b.market_id
           WHERE b.id IN (${placeholders(held.length)})`,
        )
        .all(...held.map(([id]) => id))) as PlacedBet[];
      stored = new Map(rows.map((b) => [b.id, b]));
    } catch {
      // Unknown: answered as failed, which a player sees as a bet to check in their history.
      stored = new Map();
    }
    for (const [id, waiting] of held) {
      const placed = stored.get(id);
      if (placed === undefined) waiting.reject(error);
      else waiting.resolve(placed);
    }
    settled();
  }

  function start(): Worker {
    const data: WriterData & { entry: string; tsx: string | null } = {
      dataDir,
      maxGroup,
      entry: WRITER_ENTRY,
      tsx: WRITER_ENTRY.endsWith('.ts') ? import.meta.resolve('tsx/esm/api') : null,
    };
    const w = new Worker(BOOT, { eval: true, workerData: data });
    w.on('message', (reply: GroupReply) => {
      counted(reply.ids.length);
      reply.ids.forEach((id, i) => {
        const waiting = sent.get(id);
        sent.delete(id);
        if (waiting === undefined) return;
        if ('failure' in reply) waiting.reject(receiveError(reply.failure));
        else {
          const o = reply.outcomes[i];
          answer(waiting, o === undefined || 'placed' in o ? o : { error: receiveError(o.error) });
        }
      });
      settled();
    });
    w.on('error', (error) => void stopped(w, error));
    w.on('exit', (code) => void stopped(w, new Error(`The bet writer stopped (exit code ${code})`)));
    onStart?.(w);
    return w;
  }

  function post(): void {
    scheduled = false;
    if (outbox.length === 0) return;
    worker ??= start();
    const message: BetsMessage = { bets: outbox };
    outbox = [];
    worker.ref();
    worker.postMessage(message);
  }

  return {
    add(entry) {
      return new Promise<PlacedBet>((resolve, reject) => {
        sent.set(entry.bet.id, { resolve, reject });
        outbox.push(entry);
        if (!scheduled) {
          scheduled = true;
          // The bets read in this turn of the event loop go together.
          setImmediate(post);
        }
      });
    },
    waiting: () => sent.size,
    async close() {
      post();
      if (sent.size > 0) await new Promise<void>((resolve) => (drained = resolve));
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
