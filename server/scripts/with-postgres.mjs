#!/usr/bin/env node
// Runs a command beside a throwaway PostgreSQL cluster: initdb in a temporary folder (as an
// unprivileged user when run as root), a free loopback port, the command run with
// TEST_DATABASE_URL naming the cluster, then the cluster stopped and its folder removed.
//   node scripts/with-postgres.mjs [--durable] <command> [args...]
// The cluster trades durability for speed (fsync off), for tests; --durable keeps PostgreSQL's own
// settings (every commit flushed to disk), for benchmarks. Either way it is never for data.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function binDir() {
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (fromConfig.status === 0 && fs.existsSync(path.join(fromConfig.stdout.trim(), 'initdb'))) {
    return fromConfig.stdout.trim();
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const dir = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  console.error(
    'PostgreSQL is not installed: its initdb was not found (on Debian: apt-get install postgresql).',
  );
  process.exit(2);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const durable = process.argv[2] === '--durable';
const command = process.argv.slice(durable ? 3 : 2);
if (command.length === 0) {
  console.error('Usage: node scripts/with-postgres.mjs [--durable] <command> [args...]');
  process.exit(2);
}

const bin = binDir();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenvaro-pg-'));
const data = path.join(dir, 'data');
// PostgreSQL refuses to run as root: the cluster then belongs to nobody.
const asRoot = process.getuid?.() === 0;
const run = (file, args) => {
  const argv = asRoot ? ['-u', 'nobody', '--', path.join(bin, file), ...args] : args;
  return execFileSync(asRoot ? 'runuser' : path.join(bin, file), argv, { stdio: ['ignore', 'pipe', 'pipe'] });
};
if (asRoot) execFileSync('chown', ['nobody:', dir]);
fs.chmodSync(dir, 0o700);

const port = await freePort();
let started = false;
function stop() {
  if (started) {
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      // Already gone.
    }
    started = false;
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

let code = 1;
try {
  run('initdb', ['-D', data, '-U', 'zenvaro', '--auth=trust', '--encoding=UTF8', '--locale=C']);
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  started = true;
  const url = `postgres://zenvaro@127.0.0.1:${port}/postgres`;
  console.log(`PostgreSQL ${path.basename(path.dirname(bin))} for the tests at ${url}`);
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
} catch (e) {
  console.error(`The PostgreSQL cluster could not be started: ${e.message}`);
  if (e.stderr) console.error(String(e.stderr));
  const log = path.join(dir, 'server.log');
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8'));
} finally {
  stop();
}
process.exit(code);
