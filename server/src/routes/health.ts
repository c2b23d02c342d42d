import type { FastifyInstance } from 'fastify';
import type { DiskWatch } from '../services/disk.js';

export interface HealthRouteOptions {
  disk: DiskWatch;
}

/**
 * GET /health, for the operator's monitor: open to anyone and cheap (one small read of the
 * database and one look at the data folder's free space). 200 with status "ok" when the database
 * reads and the disk has room; otherwise 503 whose status names what is wrong. It names no paths:
 * the reasons go to the server's log.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthRouteOptions) {
  app.get('/health', async (request, reply) => {
    let database: 'ok' | 'unreadable' = 'ok';
    try {
      await app.db.prepare('SELECT count(*) FROM limits').get();
    } catch (e) {
      request.log.error({ err: e }, 'health: the database cannot be read');
      database = 'unreadable';
    }
    const disk = await options.disk.report();
    const problems: string[] = [];
    if (database !== 'ok') problems.push('database unreadable');
    if (disk.freeBytes === null) problems.push('disk unreadable');
    else if (disk.low) problems.push('disk low');
    if (problems.length > 0) void reply.code(503);
    return {
      status: problems.length === 0 ? 'ok' : problems.join(', '),
      database,
      disk: { free_bytes: disk.freeBytes, low: disk.low },
    };
  });
}
