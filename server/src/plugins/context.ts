import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db, UserRow } from '../db/index.js';
import type { BetDesk } from '../services/betDesk.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    /** where POST /bets/ places its bets, in groups (see services/betDesk.ts) */
    betDesk: BetDesk;
  }
  interface FastifyRequest {
    /** the signed-in player; set by the bearer-token check on every protected route */
    user: UserRow | null;
  }
}
