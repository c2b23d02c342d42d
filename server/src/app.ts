import type { FastifyInstance, FastifyReply } from 'fastify';
import Fastify from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { JWTVerifyGetKey } from 'jose';
import { createClock } from './clock.js';
import type { Clock } from './clock.js';
import type { Config } from './config.js';
import { connectDatabase } from './db/index.js';
import type { Db } from './db/index.js';
import { createDevIdentity } from './identity/devIdentity.js';
import { createFirebaseVerifier } from './identity/firebase.js';
import { identityMode } from './identity/mode.js';
import type { IdentityVerifier } from './identity/types.js';
import { accessLogPlugin, openAccessLog } from './plugins/accessLog.js';
import type { AccessLogDestination } from './plugins/accessLog.js';
import { authenticate } from './plugins/auth.js';
import { frameworkErrorReply, installErrorHandler } from './plugins/errors.js';
import { registerJsonBodies } from './plugins/jsonBody.js';
import { scrubSecrets } from './plugins/logScrub.js';
import { securityHeadersPlugin } from './plugins/securityHeaders.js';
import './plugins/context.js';
import { accountRoutes, signInRoutes } from './routes/auth.js';
import { betRoutes } from './routes/bets.js';
import { devIdentityRoutes } from './routes/devIdentity.js';
import { chartRoutes } from './routes/charts.js';
import { healthRoutes } from './routes/health.js';
import { marketRoutes } from './routes/markets.js';
import { notificationRoutes } from './routes/notifications.js';
import { walletRoutes } from './routes/wallet.js';
import { webRoutes } from './routes/web.js';
import { createBetDesk } from './services/betDesk.js';
import { createDiskWatch } from './services/disk.js';
import type { FreeSpaceReader } from './services/disk.js';

export interface AppOptions {
  /** defaults to a clock starting at config.now (ZENVARO_NOW), else the real time */
  clock?: Clock;
  /** Google's keys for Firebase ID tokens; defaults to fetching config.googleKeysUrl */
  firebaseKeys?: JWTVerifyGetKey;
  /** where the request log goes (standard output unless given) */
  logStream?: { write(line: string): void };
  /** reads the free space of the data folder's disk (fs.statfs unless given) */
  freeSpace?: FreeSpaceReader;
  /** where the access log's lines go, whatever config.accessLog says (tests read them here) */
  accessLogStream?: AccessLogDestination;
}

/**
 * Builds the server. Without `db` it opens the database in config.dataDir and closes it with the
 * app; a given `db` stays open for the caller.
 */
export async function buildApp(config: Config, db?: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  // An unsafe identity setting stops the start before anything is opened.
  const mode = identityMode(config);
  // A log file that cannot be opened stops the start too, before the database is opened.
  const ownAccessLog = options.accessLogStream === undefined ? openAccessLog(config.accessLog) : null;
  const ownDb = db === undefined;
  const database = db ?? (await connectDatabase(config, { poolSize: config.databasePoolSize }));
  const clock = options.clock ?? createClock(config.now);

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream === undefined ? {} : { stream: options.logStream }),
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
            // Plugins log their own copies of the headers (the upload parser at trace level):
            // every Authorization header, cookie and token is hidden wherever it sits.
            formatters: { log: scrubSecrets },
          },
    bodyLimit: config.bodyLimitBytes,
    // A client that never finishes its request is cut off instead of holding a connection forever.
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A path the router cannot read (bad percent-encoding, an over-long id) gets a detail too.
    frameworkErrors: (error, _request, reply) => {
      const { status, detail } = frameworkErrorReply(error);
      void (reply as unknown as FastifyReply).code(status).send({ detail });
    },
    // Behind an HTTPS proxy the client's address (for the per-client limits) comes from the
    // X-Forwarded-For that the listed proxies add; nobody else's forwarding header is believed.
    trustProxy: config.trustProxy ?? false,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false },
    },
  });

  app.decorate('config', config);
  app.decorate('db', database);
  app.decorate('clock', clock);
  app.decorateRequest('user', null);
  // First of all, so that every reply is logged (refusals, files and unknown addresses too). Close
  // hooks run last to first: the log closes after the bets still waiting and the database.
  const accessLogDestination = options.accessLogStream ?? ownAccessLog?.destination;
  if (accessLogDestination !== undefined) {
    await app.register(accessLogPlugin, { destination: accessLogDestination });
  }
  if (ownAccessLog !== null) app.addHook('onClose', () => ownAccessLog.close());
  if (ownDb) app.addHook('onClose', async () => database.close());
  // Bets that arrive together are committed together; the bets still waiting are written before
  // the database closes (close hooks run last to first).
  const betDesk = createBetDesk(database, clock, { maxPerPlayer: config.betsWaitingPerPlayer });
  app.decorate('betDesk', betDesk);
  app.addHook('onClose', async () => betDesk.close());

  registerJsonBodies(app);

  installErrorHandler(app);
  await app.register(securityHeadersPlugin);
  await app.register(rateLimit, { global: false });

  let identity: IdentityVerifier;
  if (mode.kind === 'firebase') {
    identity = createFirebaseVerifier({
      projectId: mode.projectId,
      keys: options.firebaseKeys,
      keysUrl: config.googleKeysUrl,
    });
  } else {
    const dev = createDevIdentity(database, config.dataDir, clock);
    identity = dev;
    await app.register(devIdentityRoutes, { identity: dev });
  }

  const disk = createDiskWatch(config.dataDir, config.minFreeDiskBytes, options.freeSpace, (e) =>
    app.log.error({ err: e }, 'the free space of the data folder cannot be read'),
  );
  await app.register(healthRoutes, { disk });
  await app.register(signInRoutes, { identity });
  await app.register(chartRoutes);

  await app.register(async (scope) => {
    scope.addHook('onRequest', authenticate);
    await scope.register(accountRoutes);
    await scope.register(marketRoutes);
    await scope.register(betRoutes);
    await scope.register(walletRoutes, { disk });
    await scope.register(notificationRoutes);
  });

  await app.register(webRoutes, { webDir: config.webDir });
  return app;
}
