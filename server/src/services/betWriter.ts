/**
 * The thread that writes the server's bets (see betDesk.ts) on a database connection of its own,
 * so that the flush to disk of one group never holds up the requests the server is meanwhile
 * reading and answering. The bets that reach it while it writes a group make up the next group,
 * written as soon as the last one is on disk.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.js';
import { sendError, writeGroup } from './betGroup.js';
import type { GroupEntry, SentError } from './betGroup.js';
import type { PlacedBet } from './bets.js';

export interface WriterData {
  dataDir: string;
  /** the most bets one transaction holds */
  maxGroup: number;
}

/** Bets to write. */
export interface BetsMessage {
  bets: GroupEntry[];
}

/** What became of one written group (its bets' ids): each bet's outcome, or the failure of the whole group. */
export type GroupReply = { ids: string[] } & (
  { outcomes: ({ placed: PlacedBet } | { error: SentError })[] } | { failure: SentError }
);

if (parentPort === null) throw new Error('betWriter runs as a worker thread');
const port = parentPort;
const { dataDir, maxGroup } = workerData as WriterData;
const db = openDatabase(dataDir);

async function write(group: BetsMessage['bets']): Promise<void> {
  const ids = group.map((b) => b.bet.id);
  let reply: GroupReply;
  try {
    const outcomes = await writeGroup(db, group);
    reply = { ids, outcomes: outcomes.map((o) => ('placed' in o ? o : { error: sendError(o.error) })) };
  } catch (error) {
    reply = { ids, failure: sendError(error) };
  }
  port.postMessage(reply);
}

const waiting: BetsMessage['bets'] = [];
let closing = false;
let writing = false;

function take(message: BetsMessage | 'close'): void {
  if (message === 'close') closing = true;
  else waiting.push(...message.bets);
}

/** Writes until nothing waits; everything that arrived meanwhile joins the next group. */
async function drain(): Promise<void> {
  writing = true;
  for (;;) {
    for (let more = receiveMessageOnPort(port); more !== undefined; more = receiveMessageOnPort(port)) {
      take(more.message as BetsMessage | 'close');
    }
    if (waiting.length === 0) break;
    await write(waiting.splice(0, maxGroup));
  }
  writing = false;
  if (closing) {
    await db.close();
    port.close();
  }
}

port.on('message', (message: BetsMessage | 'close') => {
  take(message);
  if (!writing) void drain();
});
