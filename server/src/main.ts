import path from 'node:path';
import { buildApp } from './app.js';
import { buildConsole } from './console/app.js';
import { createDataDirClock } from './clock.js';
import { ConfigError, databaseName, loadConfig } from './config.js';
import { identityMode } from './identity/mode.js';
import { connectDatabase } from './db/index.js';
import type { Db } from './db/index.js';
import { seedDemo } from './seed.js';
import { finishOutstandingDraws } from './services/results.js';
import { startNightlyLedgerCheck } from './services/ledgerCheck.js';
import { purgeExpiredTokens } from './services/tokens.js';
import { measureUnmeasuredUploads, removeUnreferencedScreenshots } from './services/wallet.js';

async function isEmpty(db: Db): Promise<boolean> {
  const markets = await db.first(db.kysely.selectFrom('markets').select('id').limit(1));
  const users = await db.first(db.kysely.selectFrom('users').select('id').limit(1));
  return markets === undefined && users === undefined;
}

async function main(): Promise<void> {
  // Whatever the server writes (database, keys, screenshots, logs) is readable by its user alone.
  process.umask(0o077);
  let config;
  let mode;
  try {
    config = loadConfig();
    mode = identityMode(config);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`zenvaro server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const db = await connectDatabase(config, { poolSize: config.databasePoolSize });
  const clock = createDataDirClock(config.now, config.dataDir, { restart: true });
  if (config.seedDemo && (await isEmpty(db)) && (await seedDemo(db, clock))) {
    console.log('Seeded the demo data');
  }
  await purgeExpiredTokens(db, clock);
  // What a crash left half done: screenshots without their row, settlements, refunds and revocations
  // cut short.
  await removeUnreferencedScreenshots(db, path.join(config.dataDir, 'uploads'));
  await measureUnmeasuredUploads(db, path.join(config.dataDir, 'uploads'));
  await finishOutstandingDraws(db, clock);
  const app = await buildApp(config, db, { clock });
  // The operator console: an instance of its own, on its own address, never on the players' port.
  const consoleApp = config.operatorPort === null ? null : await buildConsole(config, db, { clock });
  // Every wallet against its ledger, once each India night; its result shows on the dashboard.
  const nightly = await startNightlyLedgerCheck(db, clock, (check) => {
    if (check instanceof Error) app.log.error(`ledger check failed: ${check.message}`);
    else if (check.mismatches > 0)
      app.log.error(`ledger check: ${check.mismatches} wallet(s) differ from their ledger`);
  });

  const stop = (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    nightly.stop();
    // The database closes last, once the requests in flight and the bets still waiting are written.
    Promise.all([app.close(), consoleApp?.close()]).then(
      async () => {
        await db.close();
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));

  const address = await app.listen({ host: config.host, port: config.port });
  const modeText = mode.kind === 'firebase' ? `Firebase project ${mode.projectId}` : 'development identity';
  console.log(`Zenvaro server listening on ${address} (${modeText}; data in ${databaseName(config)})`);
  if (consoleApp !== null) {
    const consoleAddress = await consoleApp.listen({
      host: config.operatorHost,
      port: config.operatorPort ?? 0,
    });
    console.log(`Zenvaro operator console listening on ${consoleAddress}`);
  }
  // Said at every start, so that nobody runs it unaware that anyone can sign in as anyone.
  if (mode.kind === 'development') console.warn(mode.warning);
}

main().catch((e: unknown) => {
  console.error('zenvaro server failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
