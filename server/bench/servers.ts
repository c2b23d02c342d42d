/** The server program as the benchmarks start it: compiled, in a process of its own. */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Noon in India: every draw of the bench markets takes bets.
export const NOW = '2026-05-10T06:30:00Z';

/** Starts the server in its own process and answers its address once it listens. */
export async function startServer(
  dataDir: string,
  extra: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  // The production start: the compiled server (compiled first if its sources changed).
  const child = spawn(process.execPath, ['scripts/start.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      OPERATOR_PORT: 'off',
      DATA_DIR: dataDir,
      ZENVARO_NOW: NOW,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      AUTH_RATE_LIMIT: '0',
      MONEY_RATE_LIMIT: '0',
      SEED_DEMO: '0',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const listening = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (!m) return;
      // From here on the server's standard output (its access log) is read and dropped, as a log
      // collector would take it, so that the server never waits on a full pipe.
      child.stdout!.off('data', listening);
      child.stdout!.resume();
      resolve(m[1]!);
    };
    child.stdout!.on('data', listening);
    child.once('exit', (code) => reject(new Error(`the server stopped with status ${code}`)));
  });
  return { child, base };
}
