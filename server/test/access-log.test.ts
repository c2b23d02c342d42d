/*
 * Starts the server with different log destinations, sends it requests through app.inject and
 * checks the lines it wrote. Where the content matters, capture keeps the lines in memory; one
 * test hands over a destination that throws, and another writes to a real file in a temporary
 * folder. The file test closes the server before it reads, because the lines are only certain to
 * be there after close. The last test needs no server and checks how loadConfig reads the setting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import type { AccessLogLine } from '../src/plugins/accessLog.js';
import { IMAGE_BYTES, body, multipartFile, signIn, startServer } from './helpers.js';

/**
 * The order counts as well: the test compares this with Object.keys, so an added, missing or moved
 * field fails it.
 */
const FIELDS = ['time', 'method', 'route', 'status', 'ms', 'user', 'ip'];

/** A destination that keeps the lines the server writes. */
function capture(): { lines: string[]; write(line: string): void; parsed(): AccessLogLine[] } {
  const lines: string[] = [];
  return {
    lines,
    // Adds to the same array that is returned as lines, so a test can read it at any moment; void
    // drops the length that push returns.
    write: (line: string) => void lines.push(line),
    // Parses each write on its own, so a write holding half a line or two lines would throw here.
    // The newline at the end does no harm to JSON.parse.
    parsed: () => lines.map((l) => JSON.parse(l) as AccessLogLine),
  };
}

describe('the access log', () => {
  test('a line per request with its route, status, duration, player and address, and no secret', async () => {
    const log = capture();
    const s = await startServer({}, undefined, { accessLogStream: log });
    try {
      // Signing in sends two requests of its own, which is why the expected lines begin with the
      // identity token and /auth/firebase.
      const player = await signIn(s.app, 'logged@example.test');
      const deposit = await s.app.inject({
        method: 'POST',
        url: '/wallet/deposit?ref=QUERY-SECRET',
        headers: player.headers,
        payload: { amount: 500, gateway: 'upi', transaction_id: 'BODY-SECRET-4242' },
      });
      // The real id goes into the next addresses, so the test can show that the log holds the
      // route pattern with :id and not the id.
      const paymentId = body(deposit).id as string;
      const { payload, headers } = multipartFile(IMAGE_BYTES.png);
      await s.app.inject({
        method: 'POST',
        url: `/wallet/deposit/${paymentId}/screenshot`,
        headers: { ...player.headers, ...headers },
        payload,
      });
      await s.app.inject({
        method: 'GET',
        url: '/wallet/balance',
        headers: { authorization: 'Bearer FORGED-TOKEN' },
      });
      // No route matches here, so the line has a null route; the path itself, with its id and
      // query, must not take its place.
      await s.app.inject({ method: 'GET', url: `/nowhere/${paymentId}?token=QUERY-SECRET` });

      const lines = log.parsed();
      assert.deepEqual(
        lines.map((l) => [l.method, l.route, l.status, l.user]),
        [
          ['POST', '/dev/identity/token', 200, null],
          ['POST', '/auth/firebase', 200, null],
          ['POST', '/wallet/deposit', 200, player.id],
          ['POST', '/wallet/deposit/:id/screenshot', 200, player.id],
          ['GET', '/wallet/balance', 401, null],
          ['GET', null, 404, null],
        ],
      );
      for (const line of lines) {
        assert.deepEqual(Object.keys(line), FIELDS);
        assert.equal(line.ip, '127.0.0.1');
        assert.ok(typeof line.ms === 'number' && line.ms >= 0);
        assert.ok(!Number.isNaN(Date.parse(line.time)));
      }
      // Never a token, a header, a query text, a body or an id taken from the address.
      const text = log.lines.join('');
      // BODY-SECRET and logged@ are only the beginnings of the values sent, so a value that was
      // cut short in the log is found too.
      for (const secret of [
        player.token,
        'Bearer',
        'FORGED-TOKEN',
        'QUERY-SECRET',
        'BODY-SECRET',
        paymentId,
        'logged@',
      ]) {
        assert.ok(!text.includes(secret), `the log holds ${secret}`);
      }
      // Each write must be one whole line: a newline at its end and none before it.
      assert.ok(log.lines.every((l) => l.endsWith('\n') && !l.slice(0, -1).includes('\n')));
    } finally {
      await s.close();
    }
  });

  test('the client’s address is the one a trusted proxy forwarded, and only then', async () => {
    const log = capture();
    const s = await startServer({ trustProxy: '10.0.0.5', devIdentity: true }, undefined, {
      accessLogStream: log,
    });
    try {
      const cases: [string, string | undefined, string][] = [
        ['10.0.0.5', '203.0.113.7', '203.0.113.7'],
        ['10.0.0.5', '198.51.100.1, 203.0.113.8', '203.0.113.8'],
        ['192.0.2.50', '203.0.113.9', '192.0.2.50'],
        ['192.0.2.51', undefined, '192.0.2.51'],
      ];
      // One request at a time, so that the lines stand in the order of the cases.
      for (const [remoteAddress, forwarded] of cases) {
        await s.app.inject({
          method: 'GET',
          url: '/health',
          remoteAddress,
          headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
        });
      }
      assert.deepEqual(
        log.parsed().map((l) => l.ip),
        cases.map((c) => c[2]),
      );
    } finally {
      await s.close();
    }
  });

  test('a log that cannot take a line fails no request', async () => {
    const s = await startServer({}, undefined, {
      accessLogStream: {
        // Throws on every write, so the sign-in requests have to survive it as well as the balance
        // request.
        write() {
          throw new Error('disk full');
        },
      },
    });
    try {
      const player = await signIn(s.app, 'unlogged@example.test');
      const res = await s.app.inject({ method: 'GET', url: '/wallet/balance', headers: player.headers });
      assert.equal(res.statusCode, 200);
    } finally {
      await s.close();
    }
  });

  test('ACCESS_LOG sends it to a file, created readable by the server’s user alone, written out at close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-access-'));
    const file = path.join(dir, 'access.log');
    try {
      const s = await startServer({ accessLog: file });
      for (let i = 0; i < 50; i++) await s.app.inject({ method: 'GET', url: '/health' });
      await s.close();
      const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
      assert.equal(lines.length, 50);
      assert.deepEqual(JSON.parse(lines[49]!).route, '/health');
      // The mask drops the file type bits from the mode and leaves the permissions; 600 is read
      // and write for the owner alone.
      assert.equal((fs.statSync(file).mode & 0o777).toString(8), '600');

      // A start after it adds to the file.
      const again = await startServer({ accessLog: file });
      await again.app.inject({ method: 'GET', url: '/health' });
      await again.close();
      // 50 lines from the first run and 1 from the second: had the start emptied the file, there
      // would be 1.
      assert.equal(fs.readFileSync(file, 'utf8').trimEnd().split('\n').length, 51);

      // The folder does not exist, and the start itself must fail with a ConfigError.
      await assert.rejects(
        startServer({ accessLog: path.join(dir, 'missing', 'access.log') }),
        (e: unknown) =>
          e instanceof ConfigError && /ACCESS_LOG names a file that cannot be written/.test(e.message),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('ACCESS_LOG is on (standard output) unless turned off or sent to a file', () => {
    // An empty value counts as unset, off is read in either case, and a relative path is resolved
    // against the working directory.
    const cases: [Record<string, string>, string][] = [
      [{}, 'stdout'],
      [{ ACCESS_LOG: '' }, 'stdout'],
      [{ ACCESS_LOG: 'stdout' }, 'stdout'],
      [{ ACCESS_LOG: 'off' }, 'off'],
      [{ ACCESS_LOG: 'OFF' }, 'off'],
      [{ ACCESS_LOG: '0' }, 'off'],
      [{ ACCESS_LOG: '/var/log/zenvaro/access.log' }, '/var/log/zenvaro/access.log'],
      [{ ACCESS_LOG: 'logs/access.log' }, path.resolve('logs/access.log')],
    ];
    for (const [env, expected] of cases)
      assert.equal(loadConfig(env).accessLog, expected, JSON.stringify(env));
  });
});
