import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { repoRoot } from '../../scripts/web-export.mjs';
import { artifactsDir } from './artifacts.ts';

export interface ServerOptions {
  /** Folder with the web export, served from the API's origin. */
  webDir: string;
  /** The server clock's starting instant (ZENVARO_NOW), where time matters. */
  now?: string;
  /** Seed the demo markets, results and player into the empty database. */
  seedDemo?: boolean;
  /** Name used for the server's log file under artifacts/. */
  name?: string;
  /** The port to listen on, where the caller must keep to given ports; otherwise any free one. */
  port?: number;
}

/**
 * With TEST_DATABASE_URL naming a PostgreSQL server (`node server/scripts/with-postgres.mjs`
 * starts a throwaway one), each backend keeps its data in a fresh database there instead of
 * SQLite in its data folder.
 */
const postgresServer = process.env.TEST_DATABASE_URL || null;

async function onPostgresServer(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresServer! });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code: code ?? 1, stdout, stderr }));
  });
}

/**
 * A real backend for one test file: its own free port, a fresh DATA_DIR in the temp folder, the web
 * export served from the same origin. It can be stopped and started again over the same data.
 */
export class TestServer {
  private child: ChildProcess | null = null;
  private output = '';
  /** when the backend was last started (its ZENVARO_NOW clock starts anew at each start) */
  private startedAt = Date.now();

  private constructor(
    readonly port: number,
    /** the operator console's port (a free one of its own) */
    readonly consolePort: number,
    readonly dataDir: string,
    private readonly options: ServerOptions,
    /** the PostgreSQL database of this backend, when the run names a PostgreSQL server */
    private readonly database: string | null,
  ) {}

  /** DATABASE_URL of this backend, or null for SQLite in its data folder. */
  get databaseUrl(): string | null {
    if (this.database === null) return null;
    const url = new URL(postgresServer!);
    url.pathname = `/${this.database}`;
    return url.toString();
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Where the operator console answers. */
  get consoleUrl(): string {
    return `http://127.0.0.1:${this.consolePort}`;
  }

  static async start(options: ServerOptions): Promise<TestServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zenvaro-e2e-'));
    const port = options.port ?? (await freePort());
    let consolePort = await freePort();
    while (consolePort === port) consolePort = await freePort();
    const database = postgresServer === null ? null : `e2e_${randomBytes(6).toString('hex')}`;
    if (database !== null) await onPostgresServer(`CREATE DATABASE ${database}`);
    const server = new TestServer(port, consolePort, dataDir, options, database);
    try {
      await server.start();
    } catch (error) {
      rmSync(dataDir, { recursive: true, force: true });
      if (database !== null) await onPostgresServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
      throw error;
    }
    return server;
  }

  private env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(this.port),
      OPERATOR_HOST: '127.0.0.1',
      OPERATOR_PORT: String(this.consolePort),
      DATA_DIR: this.dataDir,
      WEB_DIR: this.options.webDir,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      // The requests' lines go to a file of the run's data folder, not into the output kept here.
      ACCESS_LOG: process.env.ACCESS_LOG ?? join(this.dataDir, 'access.log'),
    };
    // The development identity service is what the web sign-in talks to.
    delete env.FIREBASE_PROJECT_ID;
    delete env.SEED_DEMO;
    delete env.ZENVARO_NOW;
    delete env.CONSOLE_URL;
    delete env.OPERATOR_SECURE_COOKIE;
    delete env.OPERATOR_TRUST_PROXY;
    delete env.DATABASE_URL;
    if (this.databaseUrl !== null) env.DATABASE_URL = this.databaseUrl;
    if (this.options.seedDemo) env.SEED_DEMO = '1';
    if (this.options.now) env.ZENVARO_NOW = this.options.now;
    return env;
  }

  /** Starts the backend (again) and waits until it answers. */
  async start(): Promise<void> {
    if (this.child) throw new Error('the server is already running');
    this.startedAt = Date.now();
    const child = spawn('npm', ['run', '--silent', 'start', '-w', 'server'], {
      cwd: repoRoot,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) break;
      try {
        await fetch(`${this.baseUrl}/health`, { signal: AbortSignal.timeout(2000) });
        // The console starts listening just after the players' app.
        await fetch(`${this.consoleUrl}/signin`, { signal: AbortSignal.timeout(2000) });
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const why = child.exitCode !== null ? `exited with code ${child.exitCode}` : 'did not answer within 60 s';
    await this.stop();
    throw new Error(`The backend ${why}. Its output:\n${this.output}`);
  }

  /**
   * The backend's clock, as near as the test can tell (a second or so ahead of it under
   * ZENVARO_NOW): for TOTP codes, which the console checks against its own clock.
   */
  serverNow(): number {
    return this.options.now ? Date.parse(this.options.now) + (Date.now() - this.startedAt) : Date.now();
  }

  /** Stops the backend and waits until it has exited; the data stays. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const signalGroup = (signal: NodeJS.Signals) => {
      try {
        // npm, tsx and node run in one process group of their own.
        if (child.pid) process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    };
    signalGroup('SIGTERM');
    const timer = setTimeout(() => signalGroup('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  /** Stops the backend, keeps its output under artifacts/ and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, `${this.options.name ?? 'server'}.server.log`), this.output);
    rmSync(this.dataDir, { recursive: true, force: true });
    if (this.database !== null)
      await onPostgresServer(`DROP DATABASE IF EXISTS ${this.database} WITH (FORCE)`);
  }

  /** Runs the operator's command line against this server's data; fails on a non-zero exit. */
  async admin(...args: string[]): Promise<string> {
    const result = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], this.env());
    if (result.code !== 0) {
      throw new Error(
        `admin ${args.join(' ')} exited with code ${result.code}:\n${result.stderr}${result.stdout}`,
      );
    }
    return result.stdout;
  }

  /** A JSON request to the backend's API, as the app would send it. */
  async api(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, bearer?: string): Promise<unknown> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (bearer) headers.authorization = `Bearer ${bearer}`;
    const reply = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  /** How the backend answers a sign-in of `email` that it refuses: its status and text. */
  async signInRefusal(email: string, name: string): Promise<{ status: number; detail: string }> {
    const identity = await this.api('POST', '/dev/identity/token', { email, name });
    const reply = await fetch(`${this.baseUrl}/auth/firebase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: readString(identity, 'id_token') }),
    });
    if (reply.ok) throw new Error(`the backend signed ${email} in`);
    return refusalOf(reply);
  }

  /** Signs a player in through the development identity service, creating the account; returns the bearer token. */
  async signInPlayer(email: string, name: string): Promise<string> {
    const identity = await this.api('POST', '/dev/identity/token', { email, name });
    const idToken = readString(identity, 'id_token');
    const exchange = await this.api('POST', '/auth/firebase', { id_token: idToken });
    return readString(exchange, 'access_token');
  }
}

/** The backend's refusal text ({"detail"}) for a request it is expected to turn down. */
export async function refusalOf(reply: Response): Promise<{ status: number; detail: string }> {
  const body = (await reply.json()) as unknown;
  return { status: reply.status, detail: readString(body, 'detail') };
}

export function readString(value: unknown, key: string): string {
  if (typeof value === 'object' && value !== null) {
    const field = (value as Record<string, unknown>)[key];
    if (typeof field === 'string') return field;
  }
  throw new Error(`expected a text under "${key}" in ${JSON.stringify(value)}`);
}
