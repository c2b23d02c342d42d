// Compiles the server into dist/ when its sources have changed since the last build (or always,
// with --force). The build notes a hash of what it was made from in dist/; several starts at once
// (the browser tests start many servers) compile once: one holds a lock, the others wait for it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = path.join(serverDir, 'dist');
const stampFile = path.join(distDir, '.sources-sha256');
const lockDir = path.join(distDir, '.build-lock');
const INPUTS = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];

function filesOf(name) {
  const full = path.join(serverDir, name);
  if (!fs.statSync(full).isDirectory()) return [name];
  return fs
    .readdirSync(full)
    .sort()
    .flatMap((entry) => filesOf(path.join(name, entry)));
}

/** A hash of every file the build reads from this folder. */
export function sourcesHash() {
  const hash = createHash('sha256');
  for (const file of INPUTS.flatMap(filesOf)) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(serverDir, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function isCurrent(hash) {
  try {
    return fs.readFileSync(stampFile, 'utf8') === hash;
  } catch {
    return false;
  }
}

async function withLock(work) {
  fs.mkdirSync(distDir, { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock that a killed build left behind is given up after two minutes.
      const age = Date.now() - (fs.statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 120_000) fs.rmSync(lockDir, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`Another build of the server holds ${lockDir}`);
      else await sleep(200);
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/** Makes dist/ match the sources; answers whether it compiled. */
export async function ensureBuilt({ force = false } = {}) {
  const hash = sourcesHash();
  if (!force && isCurrent(hash)) return false;
  return withLock(async () => {
    // Another start may have built it while this one waited.
    if (!force && isCurrent(hash)) return false;
    fs.rmSync(stampFile, { force: true });
    console.error('Compiling the server (its sources changed since the last build) ...');
    const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
    const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
      cwd: serverDir,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error('The server did not compile; the errors are above.');
    fs.writeFileSync(stampFile, hash);
    return true;
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureBuilt({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
