/*
 * Pins down which identity kind the settings HOST, FIREBASE_PROJECT_ID and DEV_IDENTITY lead to,
 * and when they must stop the server. The same rule is checked at three depths: on the settings
 * alone, on an app built inside the test process, and on the real program run as a child process.
 * The first gives the full table of combinations, while the other two show that the refusal also
 * reaches the callers that build and start a server.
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
import { startServer } from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the development identity service is never on by accident', () => {
  test('which identity each combination of settings gives, or why it cannot start', () => {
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
    ];
    for (const [env, expected] of cases) {
      const name = JSON.stringify(env);
      if (typeof expected === 'string') {
        assert.equal(identityMode(loadConfig(env)).kind, expected, name);
      } else {
        assert.throws(
          () => identityMode(loadConfig(env)),
          (e: unknown) => {
            // The inner asserts name the failing case; assert.throws accepts the error only
            // because the callback then returns true.
            assert.ok(e instanceof ConfigError, name);
            assert.match(e.message, expected, name);
            return true;
          },
        );
      }
    }
    // Here loadConfig throws by itself, before any identity is chosen.
    assert.throws(() => loadConfig({ DEV_IDENTITY: 'maybe' }), /DEV_IDENTITY must be 1 or 0/);
    assert.equal(isLoopbackHost('128.0.0.1'), false);
    assert.equal(isLoopbackHost('[::1]'), true);
  });

  test('the app refuses to build with the development identity on a public address', async () => {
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

  test('the server program stops at start with the sentence and status 2', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-start-'));
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '0.0.0.0', PORT: '0', DATA_DIR: dataDir };
    // The copied environment may carry these two from the shell running the tests, and either
    // could let the server start.
    delete env.FIREBASE_PROJECT_ID;
    delete env.DEV_IDENTITY;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so the match does not depend on which one carries the
    // sentence.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // A server that starts anyway is stopped after a while, and the test fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    // A child ended by a signal reports a null code, so the timeout's kill fails the comparison
    // with 2.
    const code = await new Promise<number | null>((resolve) => child.on('exit', (c) => resolve(c)));
    clearTimeout(timer);
    try {
      assert.equal(code, 2, output);
      assert.match(output, /development identity service lets anyone sign in as any player/);
      assert.ok(!fs.existsSync(path.join(dataDir, 'zenvaro.db')), 'nothing is opened before the refusal');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
