/*
 * Checks which identity service a set of settings leads to, and that the server will not start
 * with the development one where it could be reached from outside unless that was asked for. The
 * rule is tried at three levels: the configuration functions called directly, the app built inside
 * the test, and the real program run as a child process. The first level covers the many
 * combinations cheaply, while the last shows that a refusal reaches the operator as an exit status
 * and a readable sentence. Each program run has its own data directory, which the calling test
 * removes.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { identityMode, isLoopbackHost } from '../src/identity/mode.js';
import { databaseEnv, dropDatabase, freshDatabase, onPostgres } from './database.js';
import { startServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the development identity service is never on by accident', () => {
  test('which identity each combination of settings gives, or why it cannot start', () => {
    // A string is the kind of identity expected; a RegExp means the settings must be refused with
    // a ConfigError whose message matches it.
    const cases: [Record<string, string>, string | RegExp][] = [
      [{}, 'development'],
      [{ HOST: '127.0.0.1' }, 'development'],
      [{ HOST: '127.8.9.1' }, 'development'],
      [{ HOST: 'localhost' }, 'development'],
      [{ HOST: '::1' }, 'development'],
      [{ HOST: '::ffff:127.0.0.1' }, 'development'],
      [{ HOST: '0.0.0.0' }, /only on a loopback address, not on 0\.0\.0\.0.*DEV_IDENTITY=1/],
      [{ HOST: '::' }, /only on a loopback address/],
      [{ HOST: '192.168.1.20' }, /only on a loopback address/],
      [{ HOST: 'zenvaro.example.test' }, /only on a loopback address/],
      [{ HOST: '0.0.0.0', DEV_IDENTITY: '1' }, 'development'],
      [{ HOST: '0.0.0.0', DEV_IDENTITY: 'true' }, 'development'],
      [{ HOST: '0.0.0.0', FIREBASE_PROJECT_ID: 'proj' }, 'firebase'],
      [{ FIREBASE_PROJECT_ID: 'proj' }, 'firebase'],
      [{ FIREBASE_PROJECT_ID: 'proj', DEV_IDENTITY: '0' }, 'firebase'],
      [{ FIREBASE_PROJECT_ID: 'proj', DEV_IDENTITY: '1' }, /cannot both be set/],
      [{ DEV_IDENTITY: '0' }, /Players cannot sign in/],
      // Behind a proxy the loopback address is reachable from everywhere the proxy is.
      [{ TRUST_PROXY: 'loopback' }, /does not run behind a proxy, and TRUST_PROXY=loopback.*DEV_IDENTITY=1/],
      [{ HOST: '127.0.0.1', TRUST_PROXY: '10.0.0.0/8' }, /TRUST_PROXY=10\.0\.0\.0\/8/],
      [{ HOST: '::1', TRUST_PROXY: '127.0.0.1' }, /does not run behind a proxy/],
      [{ TRUST_PROXY: 'loopback', DEV_IDENTITY: '1' }, 'development'],
      [{ TRUST_PROXY: 'loopback', FIREBASE_PROJECT_ID: 'proj' }, 'firebase'],
      [{ HOST: '0.0.0.0', TRUST_PROXY: 'loopback' }, /only on a loopback address/],
    ];
    for (const [env, expected] of cases) {
      const name = JSON.stringify(env);
      if (typeof expected === 'string') {
        const mode = identityMode(loadConfig(env));
        assert.equal(mode.kind, expected, name);
        // Every start with the development identity says what it lets anyone do.
        if (mode.kind === 'development') {
          assert.match(mode.warning, /anyone who reaches this server can sign in as any player/, name);
          // An explicit setting has to be named in the warning in its normal form: DEV_IDENTITY
          // given as 'true' is still reported as DEV_IDENTITY=1.
          if (env.DEV_IDENTITY !== undefined) assert.match(mode.warning, /DEV_IDENTITY=1/, name);
        }
      } else {
        // Loading and choosing the mode both happen inside the callback, so a refusal from either
        // counts. The validator makes its own assertions and must return true, or assert.throws
        // would fail even on the right error.
        assert.throws(
          () => identityMode(loadConfig(env)),
          (e: unknown) => {
            assert.ok(e instanceof ConfigError, name);
            assert.match(e.message, expected, name);
            return true;
          },
        );
      }
    }
    assert.throws(() => loadConfig({ DEV_IDENTITY: 'maybe' }), /DEV_IDENTITY must be 1 or 0/);
    assert.equal(isLoopbackHost('128.0.0.1'), false);
    assert.equal(isLoopbackHost('[::1]'), true);
  });

  test('the app refuses to build with the development identity on a public address', async () => {
    // The same public host is tried twice, and only the explicit devIdentity makes the difference.
    // The token request then shows that the development service really answers, not merely that
    // the app was built.
    await assert.rejects(startServer({ host: '0.0.0.0' }), ConfigError);
    const allowed = await startServer({ host: '0.0.0.0', devIdentity: true });
    try {
      const res = await allowed.app.inject({
        method: 'POST',
        url: '/dev/identity/token',
        payload: { email: 'a@example.test' },
      });
      assert.equal(res.statusCode, 200);
    } finally {
      await allowed.close();
    }
  });

  /** Runs the server program with `settings`; resolves with its exit status and output once it stops or `until` shows. */
  async function runServer(
    settings: Record<string, string>,
    until: RegExp | null,
  ): Promise<{ code: number | null; output: string; dataDir: string }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-start-'));
    // On PostgreSQL the program starts on a database of its own, as an operator's would.
    if (onPostgres) await (await freshDatabase(dataDir)).close();
    // The console listens on a free port too, never on a fixed one another run may hold.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...databaseEnv(dataDir),
      PORT: '0',
      OPERATOR_PORT: '0',
      DATA_DIR: dataDir,
      ACCESS_LOG: 'off',
    };
    // Settings inherited from the shell would change the outcome of a case, so they are removed
    // first. The case's own settings must be added after this loop, since several of them use
    // these very names.
    for (const key of [
      'OPERATOR_HOST',
      'CONSOLE_URL',
      'HOST',
      'FIREBASE_PROJECT_ID',
      'DEV_IDENTITY',
      'TRUST_PROXY',
      'SEED_DEMO',
      'WEB_DIR',
    ]) {
      delete env[key];
    }
    Object.assign(env, settings);
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one text, and the pattern is tried on all of it, so a sentence split
    // over two chunks is still found.
    const keep = (c: Buffer) => {
      output += c.toString();
      if (until !== null && until.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    // A server that neither stops nor shows `until` is stopped after a while, and the test fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // The code is null when a signal ended the process. A run cut off by the timer therefore
    // cannot be taken for the expected status 2.
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    clearTimeout(timer);
    return { code, output, dataDir };
  }

  test('the server program stops at start with the sentence and status 2', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [
        { HOST: '0.0.0.0' },
        /development identity service lets anyone sign in as any player.*not on 0\.0\.0\.0/,
      ],
      [{ HOST: '127.0.0.1', TRUST_PROXY: 'loopback' }, /anyone sign in as any player.*TRUST_PROXY=loopback/],
    ];
    for (const [settings, sentence] of cases) {
      // With null as the pattern nothing asks the program to stop: it has to exit by itself before
      // the timer kills it.
      const { code, output, dataDir } = await runServer(settings, null);
      try {
        assert.equal(code, 2, output);
        assert.match(output, sentence);
        assert.ok(!fs.existsSync(path.join(dataDir, 'zenvaro.db')), 'nothing is opened before the refusal');
      } finally {
        await dropDatabase(dataDir);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('every start with the development identity warns that anyone can sign in as anyone', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [
        { HOST: '127.0.0.1', DEV_IDENTITY: '1' },
        /DEV_IDENTITY=1 .*anyone who reaches this server can sign in/,
      ],
      [
        { HOST: '127.0.0.1', TRUST_PROXY: 'loopback', DEV_IDENTITY: '1' },
        /DEV_IDENTITY=1 .*sign in as any player/,
      ],
      [{ HOST: '127.0.0.1' }, /anyone who reaches this server can sign in as any player/],
    ];
    for (const [settings, warning] of cases) {
      // The line feed in the pattern makes the run wait for the complete warning line, so the
      // later match never sees half a sentence.
      const { output, dataDir } = await runServer(settings, /Warning:.*\n/);
      // The output is already in hand, so the database and directory are removed before the
      // assertions and a failing case leaves nothing behind.
      await dropDatabase(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
      assert.match(output, /listening on/, output);
      assert.match(output, warning, JSON.stringify(settings));
    }
  });
});
