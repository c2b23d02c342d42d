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

function write(group: BetsMessage['bets']): void {
  const ids = group.map((b) => b.bet.id);
  let reply: GroupReply;
  try {
    const outcomes = writeGroup(db, group);
    reply = { ids, outcomes: outcomes.map((o) => ('placed' in o ? o : { error: sendError(o.error) })) };
  } catch (error) {
    reply = { ids, failure: sendError(error) };
  }
  port.postMessage(reply);
}

port.on('message', (first: BetsMessage | 'close') => {
  // Everything that arrived meanwhile joins: read the rest of the port's queue now.
  const waiting: BetsMessage['bets'] = [];
  let closing = first === 'close';
  if (first !== 'close') waiting.push(...first.bets);
  for (let more = receiveMessageOnPort(port); more !== undefined; more = receiveMessageOnPort(port)) {
    const message = more.message as BetsMessage | 'close';
    if (message === 'close') closing = true;
    else waiting.push(...message.bets);
  }
  while (waiting.length > 0) write(waiting.splice(0, maxGroup));
  if (closing) {
    db.close();
    port.close();
  }
});
