import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { DATABASE_FILE } from '../src/db/index.js';
import { migrate, migrations } from '../src/db/migrations.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The command line as a program of its own; opening the database brings it up to date. */
function commandLine(dataDir: string): Promise<{ code: number | null; out: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.INIT_CWD;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'market', 'list'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('bringing a database up to date', () => {
  it('runs each migration once when several processes open an old database at the same moment', async () => {
    // The server and the command line started together after an upgrade: each sees the old
    // version, and each step must still run once.
    for (let round = 0; round < 8; round += 1) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-migrate-'));
      try {
        const old = new BetterSqlite3(path.join(dir, DATABASE_FILE));
        old.pragma('journal_mode = WAL');
        migrate(old, 1);
        old.close();
        const runs = await Promise.all(Array.from({ length: 8 }, () => commandLine(dir)));
        for (const run of runs) assert.equal(run.code, 0, run.out);
        const db = new BetterSqlite3(path.join(dir, DATABASE_FILE));
        try {
          assert.equal(db.pragma('user_version', { simple: true }), migrations.length);
        } finally {
          db.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});
