import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Db, UserRow } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
  }
  interface FastifyRequest {
    /** the signed-in player; set by the bearer-token check on every protected route */
    user: UserRow | null;
  }
}
