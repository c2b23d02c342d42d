#!/usr/bin/env node
// Runs `npm ci` when node_modules is missing or older than package-lock.json, so that
// `npm start` and `npm test` work on a fresh clone. Uses Node's standard library only.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

const lock = mtime(join(root, 'package-lock.json'));
// npm writes node_modules/.package-lock.json at the end of every install.
const installed = mtime(join(root, 'node_modules', '.package-lock.json'));

/** Runs `npm ci`, saying every 30 seconds that it is still at work; resolves to its exit code. */
function npmCi() {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
    const heartbeat = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      console.error(`  still installing (${Math.floor(seconds / 60)} min ${seconds % 60} s so far)...`);
    }, 30_000);
    const finish = (code) => {
      clearInterval(heartbeat);
      if (code === 0)
        console.error(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
      resolve(code);
    };
    child.on('error', (error) => {
      console.error(`Could not run npm: ${error.message}`);
      finish(1);
    });
    child.on('exit', (code) => finish(code ?? 1));
  });
}

if (installed === null || (lock !== null && installed < lock)) {
  console.error(
    installed === null
      ? 'Installing dependencies (npm ci). On a fresh clone this takes 2 to 3 minutes, most of it compiling\n' +
          'the SQLite driver, and npm prints little until it is done.'
      : 'package-lock.json changed: reinstalling dependencies (npm ci, 2 to 3 minutes)...',
  );
  const status = await npmCi();
  if (status !== 0) {
    console.error('npm ci failed');
    process.exit(status);
  }
}
