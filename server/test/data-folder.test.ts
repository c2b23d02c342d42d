/*
 * Checks the permission bits that the server's files end up with on SQLite, under a umask that
 * would otherwise leave them open to other users. One test starts from no folder, opens the
 * database, the clock and the app, and sends one screenshot; the other loosens an existing folder
 * and opens it again. Both read the modes while the database is still open and compare them with
 * the same expected table. The umask belongs to the whole process, so it is set before the tests
 * and put back after them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { createDataDirClock, createManualClock } from '../src/clock.js';
import { defaultConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { onPostgres } from './database.js';
import { IMAGE_BYTES, body, multipartFile, signIn } from './helpers.js';

function modeOf(file: string): string {
  // The mask drops the file type bits that stat also returns: a regular file of mode 0o100600
  // gives '600' and a folder of mode 0o40700 gives '700'.
  return (fs.statSync(file).mode & 0o777).toString(8);
}

/** The modes of the data folder's entries, by path relative to it. */
function modes(dataDir: string, entries: string[]): Record<string, string> {
  return Object.fromEntries(entries.map((e) => [e, modeOf(path.join(dataDir, e))]));
}

const PRIVATE = {
  '.': '700',
  uploads: '700',
  'zenvaro.db': '600',
  'zenvaro.db-wal': '600',
  'zenvaro.db-shm': '600',
};

// The modes of SQLite's database file and its logs; on PostgreSQL the database is not in the folder.
const skip = onPostgres ? 'about the SQLite files in the data folder' : false;

describe('the data folder is readable by the server’s user alone', { skip }, () => {
  let parent: string;
  let previousUmask: number;
  before(() => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-modes-'));
    // The usual umask, which leaves new files readable by everyone unless a mode says otherwise.
    previousUmask = process.umask(0o022);
  });
  after(() => {
    process.umask(previousUmask);
    fs.rmSync(parent, { recursive: true, force: true });
  });

  test('a new data folder: the database, its logs, the clock and the screenshots', async () => {
    const dataDir = path.join(parent, 'fresh', 'data');
    const db = openDatabase(dataDir);
    const clockFile = createDataDirClock('2026-06-15T04:30:00Z', dataDir, { restart: true });
    assert.ok(clockFile.now());
    const app = await buildApp({ ...defaultConfig, dataDir, logLevel: 'silent', accessLog: 'off' }, db, {
      clock: createManualClock('2026-06-15T04:30:00Z'),
    });
    try {
      const player = await signIn(app, 'modes@example.test');
      const deposit = await app.inject({
        method: 'POST',
        url: '/wallet/deposit',
        headers: player.headers,
        payload: { amount: 500, gateway: 'upi', transaction_id: null },
      });
      const { payload, headers } = multipartFile(IMAGE_BYTES.png);
      const upload = await app.inject({
        method: 'POST',
        url: `/wallet/deposit/${body(deposit).id as string}/screenshot`,
        headers: { ...player.headers, ...headers },
        payload,
      });
      assert.equal(upload.statusCode, 200, upload.body);
      // The server picks the stored file name, so it is read back from the folder, where the
      // single upload above has left one entry.
      const [shot] = fs.readdirSync(path.join(dataDir, 'uploads'));
      // The comparison has to come before the close below, because SQLite normally deletes the
      // -wal and -shm files when the last connection closes.
      assert.deepEqual(modes(dataDir, [...Object.keys(PRIVATE), 'clock.json', `uploads/${shot}`]), {
        ...PRIVATE,
        'clock.json': '600',
        [`uploads/${shot}`]: '600',
      });
    } finally {
      await app.close();
      await db.close();
    }
  });

  test('an existing folder left open to everyone is tightened when the database opens', async () => {
    const dataDir = path.join(parent, 'loose');
    // A first open and close creates the folder, its uploads folder and the database file, so that
    // there is something to loosen.
    await openDatabase(dataDir).close();
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'uploads'), 0o777);
    fs.chmodSync(path.join(dataDir, 'zenvaro.db'), 0o644);
    const db = openDatabase(dataDir);
    try {
      // The condition matches no row, so nothing changes, but running the statement makes SQLite
      // use its logs, which must exist for their modes to be read.
      await db.exec("UPDATE users SET name = 'x' WHERE 0");
      assert.deepEqual(modes(dataDir, Object.keys(PRIVATE)), PRIVATE);
    } finally {
      await db.close();
    }
  });
});
