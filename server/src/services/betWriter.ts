/**
 * The thread that writes the bets of the server's group commits (see betDesk.ts) on a database
 * connection of its own, so that the flush to disk of one group never holds up the requests the
 * server is meanwhile reading and answering.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/index.js';
import { sendError, writeGroup } from './betGroup.js';
import type { GroupEntry, SentError } from './betGroup.js';
import type { PlacedBet } from './bets.js';

export interface WriterData {
  dataDir: string;
}

/** One group to write, dated by the server's clock. */
export interface GroupMessage {
  at: string;
  group: GroupEntry[];
}

/** The answer: each bet's outcome, or the failure of the whole group. */
export type GroupReply =
  { outcomes: ({ placed: PlacedBet } | { error: SentError })[] } | { failure: SentError };

const port = parentPort;
if (port === null) throw new Error('betWriter runs as a worker thread');
const db = openDatabase((workerData as WriterData).dataDir);

port.on('message', (message: GroupMessage | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  let reply: GroupReply;
  try {
    const outcomes = writeGroup(db, new Date(message.at), message.group);
    reply = { outcomes: outcomes.map((o) => ('placed' in o ? o : { error: sendError(o.error) })) };
  } catch (error) {
    reply = { failure: sendError(error) };
  }
  port.postMessage(reply);
});
