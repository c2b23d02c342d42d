import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { createClock, createManualClock } from '../src/clock.js';
import { ConfigError, GOOGLE_SECURETOKEN_JWKS_URL, databaseName, loadConfig } from '../src/config.js';

describe('settings', () => {
  test('every setting has its default', () => {
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8080);
    assert.equal(c.dataDir, path.resolve('./data'));
    assert.equal(c.firebaseProjectId, null);
    assert.equal(c.googleKeysUrl, GOOGLE_SECURETOKEN_JWKS_URL);
    assert.equal(c.now, null);
    assert.equal(c.seedDemo, false);
    assert.equal(c.webDir, null);
    assert.equal(c.tokenTtlDays, 30);
    assert.equal(c.logLevel, 'warn');
  });

  test('logs every request only in development, unless told', () => {
    assert.equal(loadConfig({ NODE_ENV: 'development' }).logLevel, 'info');
    assert.equal(loadConfig({ NODE_ENV: 'production' }).logLevel, 'warn');
    // An explicit LOG_LEVEL wins over the level that NODE_ENV would choose.
    assert.equal(loadConfig({ NODE_ENV: 'development', LOG_LEVEL: 'error' }).logLevel, 'error');
    assert.equal(loadConfig({ LOG_LEVEL: 'debug' }).logLevel, 'debug');
  });

  test('reads the environment', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATA_DIR: '/tmp/z',
      FIREBASE_PROJECT_ID: 'proj',
      ZENVARO_NOW: '2026-06-15T04:30:00Z',
      SEED_DEMO: '1',
      WEB_DIR: '/tmp/web',
      TOKEN_TTL_DAYS: '7',
      MONEY_RATE_LIMIT: '0',
    });
    // MONEY_RATE_LIMIT arrives as moneyRateMax, and '0' must survive as the number 0 instead of
    // falling back to a default.
    assert.deepEqual(
      [
        c.host,
        c.port,
        c.dataDir,
        c.firebaseProjectId,
        c.now,
        c.seedDemo,
        c.webDir,
        c.tokenTtlDays,
        c.moneyRateMax,
      ],
      ['0.0.0.0', 9000, '/tmp/z', 'proj', '2026-06-15T04:30:00Z', true, '/tmp/web', 7, 0],
    );
    assert.equal(loadConfig({ SEED_DEMO: 'false' }).seedDemo, false);
    // A project id of nothing but spaces counts as unset.
    assert.equal(loadConfig({ FIREBASE_PROJECT_ID: '  ' }).firebaseProjectId, null);
  });

  test('refuses bad values with a clear message', () => {
    for (const env of [
      { PORT: 'http' },
      { PORT: '70000' },
      { ZENVARO_NOW: 'yesterday' },
      { TOKEN_TTL_DAYS: '0' },
      { DATABASE_URL: 'mysql://root:secret@127.0.0.1/zenvaro' },
      { DATABASE_URL: 'zenvaro' },
      { DATABASE_POOL_SIZE: '0' },
    ]) {
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });

  test('DATABASE_URL names PostgreSQL, shown without its password', () => {
    const c = loadConfig({
      DATABASE_URL: 'postgres://zenvaro:s3cret@db.internal:5433/zenvaro',
      DATA_DIR: '/srv/z',
    });
    assert.equal(c.databaseUrl, 'postgres://zenvaro:s3cret@db.internal:5433/zenvaro');
    assert.equal(databaseName(c), 'PostgreSQL db.internal:5433/zenvaro');
    assert.equal(databaseName(loadConfig({ DATA_DIR: '/srv/z' })), '/srv/z');
    // A refused address is never echoed: it may hold a password.
    assert.throws(
      () => loadConfig({ DATABASE_URL: 'mysql://root:s3cret@db/zenvaro' }),
      (e: unknown) => e instanceof ConfigError && !e.message.includes('s3cret'),
    );
  });

  test('ZENVARO_NOW starts the clock there and it runs on', async () => {
    const clock = createClock('2026-06-15T04:30:00Z');
    const first = clock.now().getTime();
    // The one-minute allowance absorbs the real time that passes between creating the clock and
    // reading it.
    assert.ok(first >= Date.parse('2026-06-15T04:30:00Z') && first < Date.parse('2026-06-15T04:31:00Z'));
    await new Promise((r) => setTimeout(r, 20));
    assert.ok(clock.now().getTime() > first);
    const manual = createManualClock('2026-01-01T00:00:00Z');
    manual.advance(60_000);
    assert.equal(manual.now().toISOString(), '2026-01-01T00:01:00.000Z');
  });
});
