// `npm start`: builds the web app when its sources changed, then runs the backend with the demo
// data and the web app on one origin. Ctrl-C stops everything. Uses Node's standard library only.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ensureWebExport, repoRoot } from './web-export.mjs';

const DEMO_ACCOUNT = 'demo@zenvaro.test';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const dataDir = process.env.DATA_DIR || join(repoRoot, 'data');
// The operator console: an address of its own, on loopback unless told otherwise.
const operatorHost = process.env.OPERATOR_HOST || '127.0.0.1';
const operatorPort = process.env.OPERATOR_PORT || '8081';
const consoleOff = ['off', 'none', 'no', 'false'].includes(operatorPort.toLowerCase());

let stopping = false;
let server = null;

function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (server?.pid) {
    try {
      // The server runs in its own process group (npm, tsx and node): stop all of it.
      process.kill(-server.pid, signal);
    } catch {
      // already gone
    }
  } else {
    process.exit(130);
  }
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

async function waitUntilListening(url, child) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

async function main() {
  const { dir: webDir } = await ensureWebExport({ quiet: false });
  if (stopping) return;

  server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      DATA_DIR: dataDir,
      OPERATOR_HOST: operatorHost,
      OPERATOR_PORT: operatorPort,
      SEED_DEMO: process.env.SEED_DEMO ?? '1',
      WEB_DIR: webDir,
      // Warnings and failures only, so the address and the demo account stay in view; the line of
      // each request goes to a file in the data folder instead of the terminal.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      ACCESS_LOG: process.env.ACCESS_LOG ?? join(dataDir, 'access.log'),
    },
    stdio: 'inherit',
    detached: true,
  });
  server.on('exit', (code, signal) => {
    if (!stopping) console.error(`The backend stopped (${signal ?? `exit code ${code}`}).`);
    process.exit(stopping ? 0 : (code ?? 1));
  });

  const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (await waitUntilListening(`${address}/health`, server)) {
    console.log('');
    console.log(`Zenvaro is running: open ${address} in a browser.`);
    console.log(`Sign in with "Continue with Google": enter the demo e-mail ${DEMO_ACCOUNT} and any name.`);
    if (!consoleOff) {
      const consoleAddress =
        process.env.CONSOLE_URL ||
        `http://${operatorHost.includes(':') ? `[${operatorHost}]` : operatorHost}:${operatorPort}`;
      console.log(`The operator console is at ${consoleAddress}.`);
      console.log('Add its first operator with: npm run admin -- operator add <name> --role admin');
    }
    console.log(`Data is kept in ${dataDir}. Press Ctrl-C to stop.`);
    console.log('');
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  stop('SIGTERM');
  process.exit(1);
});
