import fs from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { pino } from 'pino';
import { ConfigError } from '../config.js';
import './context.js';

/** One request as the access log writes it, on a line of its own as JSON. */
export interface AccessLogLine {
  /** when the reply was finished (the real time, whatever the demo clock says) */
  time: string;
  method: string;
  /** the route's pattern (`/wallet/deposit/:id/screenshot`), never the address with its ids or query; null for an address no route serves */
  route: string | null;
  status: number;
  /** from the request's arrival to the end of its reply, in milliseconds */
  ms: number;
  /** the signed-in player's id; null for sign-in, pages and refused tokens */
  user: string | null;
  /** the client's address; behind a trusted proxy (TRUST_PROXY) the one it forwarded */
  ip: string;
}

export interface AccessLogDestination {
  write(line: string): unknown;
}

/**
 * What the log says of a request: its method, route pattern, status, duration, player and client
 * address. Nothing else: no header, token, query text or body ever reaches the log.
 */
export function accessLogLine(request: FastifyRequest, reply: FastifyReply): AccessLogLine {
  return {
    time: new Date().toISOString(),
    method: request.method,
    route: request.is404 ? null : (request.routeOptions.url ?? null),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 100) / 100,
    user: request.user?.id ?? null,
    ip: request.ip,
  };
}

/**
 * Writes a line per request once its reply has gone out (onResponse), into a destination that
 * takes the line at once and writes it later: a log that is slow to write never holds up a reply,
 * and a log that cannot be written never fails a request.
 */
async function accessLog(app: FastifyInstance, opts: { destination: AccessLogDestination }) {
  const { destination } = opts;
  app.addHook('onResponse', (request, reply, done) => {
    try {
      destination.write(JSON.stringify(accessLogLine(request, reply)) + '\n');
    } catch {
      // The request has been answered; a lost log line is not its failure.
    }
    done();
  });
}

export const accessLogPlugin = fp(accessLog, { name: 'access-log' });

/** Buffered lines beyond this are dropped rather than kept while the destination cannot keep up. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface OpenAccessLog {
  destination: AccessLogDestination;
  /** Writes out what is buffered and closes the file. */
  close(): Promise<void>;
}

/**
 * Opens the access log of the ACCESS_LOG setting: null for 'off'; standard output or a file
 * (appended to, created readable by the server's user alone) written asynchronously by pino's
 * destination. A file that cannot be opened stops the start with a sentence that names it.
 */
export function openAccessLog(setting: string): OpenAccessLog | null {
  if (setting === 'off') return null;
  let fd = 1;
  if (setting !== 'stdout') {
    try {
      fd = fs.openSync(setting, 'a', 0o600);
    } catch (e) {
      throw new ConfigError(
        `ACCESS_LOG names a file that cannot be written, ${setting}: ${(e as Error).message}`,
      );
    }
  }
  const stream = pino.destination({ fd, sync: false, maxLength: MAX_BUFFERED_BYTES });
  let reported = false;
  stream.on('error', (e: Error) => {
    if (reported) return;
    reported = true;
    console.error(`zenvaro server: the access log cannot be written (${e.message}); requests go on`);
  });
  return {
    destination: stream,
    close: () =>
      new Promise<void>((resolve) => {
        stream.once('close', () => resolve());
        stream.once('error', () => resolve());
        stream.end();
      }),
  };
}
