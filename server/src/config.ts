import net from 'node:net';
import path from 'node:path';

/** Every setting of the server, read from the environment with a default. Nothing secret is built in. */
export interface Config {
  /** Address to listen on. */
  host: string;
  port: number;
  /** Folder of the database (SQLite), the development identity key and the uploaded screenshots. */
  dataDir: string;
  /**
   * PostgreSQL to keep the data in (postgres://user:password@host:port/database); null = SQLite in
   * `dataDir`. It may hold a password: it is never logged or shown (see `databaseName`).
   */
  databaseUrl: string | null;
  /** Connections to PostgreSQL each process keeps open at most. */
  databasePoolSize: number;
  /** Firebase project whose ID tokens are accepted; null = development identity mode. */
  firebaseProjectId: string | null;
  /**
   * The development identity service: true = on wherever the server listens, false = off;
   * null = on only without a Firebase project and on a loopback address.
   */
  devIdentity: boolean | null;
  /** Where Google publishes the keys that sign Firebase ID tokens (a JWKS document). */
  googleKeysUrl: string;
  /** ISO instant at which the server clock starts (and runs on from); null = the real time. */
  now: string | null;
  /** Seed the demo data into an empty database at start. */
  seedDemo: boolean;
  /** Folder of the web build served at "/"; null = no static serving. */
  webDir: string | null;
  /** Lifetime of a bearer token. */
  tokenTtlDays: number;
  /** `warn` unless NODE_ENV is `development` (`info`): logging every request costs each request. */
  logLevel: string;
  /**
   * Addresses or subnets of the HTTPS proxies in front of the server, whose X-Forwarded-For names
   * the client (null = the server faces the clients itself and reads no forwarding header).
   */
  trustProxy: string | null;
  /** Sign-in requests allowed per client address and window; 0 turns the limit off. */
  authRateMax: number;
  /** Money requests (bets, deposits, uploads, withdrawals) allowed per player and window; 0 = no limit. */
  moneyRateMax: number;
  rateWindowMs: number;
  /** Bets one player may have waiting to be written; more are refused at once (429). */
  betsWaitingPerPlayer: number;
  /** Largest accepted deposit screenshot. */
  uploadMaxBytes: number;
  /** Largest accepted JSON body. */
  bodyLimitBytes: number;
  /** Deposits one player may have waiting for verification at once (filed, not yet decided). */
  maxPendingDeposits: number;
  /** Screenshot bytes one player may upload in a day (India time). */
  screenshotDailyBytes: number;
  /** Uploads are refused, and /health reports the disk low, while DATA_DIR has less free space than this. */
  minFreeDiskBytes: number;
  /** Where the access log (a line per request) goes: 'off', 'stdout' or the path of a file. */
  accessLog: string;
  /** Address of the operator console (never the players' address). */
  operatorHost: string;
  /** Port of the operator console; null = the console is not started. */
  operatorPort: number | null;
  /** The console's address as operators reach it (behind a proxy); null = http://host:port. */
  consoleUrl: string | null;
  /** Mark the console's cookies Secure (with the __Host- prefix): set when it is reached over HTTPS. */
  operatorSecureCookie: boolean;
  /** The HTTPS proxies in front of the console, whose X-Forwarded-For names the client (as trustProxy). */
  operatorTrustProxy: string | null;
  /** Sign-in and set-up attempts one client address may send the console per quarter-hour; 0 = no limit. */
  operatorSignInRateMax: number;
}

export const GOOGLE_SECURETOKEN_JWKS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export const defaultConfig: Config = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: './data',
  databaseUrl: null,
  databasePoolSize: 10,
  firebaseProjectId: null,
  devIdentity: null,
  googleKeysUrl: GOOGLE_SECURETOKEN_JWKS_URL,
  now: null,
  seedDemo: false,
  webDir: null,
  tokenTtlDays: 30,
  logLevel: 'warn',
  trustProxy: null,
  authRateMax: 600,
  moneyRateMax: 6000,
  rateWindowMs: 60_000,
  betsWaitingPerPlayer: 20,
  uploadMaxBytes: 5 * 1024 * 1024,
  bodyLimitBytes: 64 * 1024,
  maxPendingDeposits: 3,
  screenshotDailyBytes: 25 * 1024 * 1024,
  minFreeDiskBytes: 512 * 1024 * 1024,
  accessLog: 'stdout',
  operatorHost: '127.0.0.1',
  operatorPort: 8081,
  consoleUrl: null,
  operatorSecureCookie: false,
  operatorTrustProxy: null,
  operatorSignInRateMax: 50,
};

export class ConfigError extends Error {}

function text(env: NodeJS.ProcessEnv, key: string): string | null {
  const v = env[key];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const t = text(env, key);
  if (t === null) return fallback;
  if (!/^\d+$/.test(t)) throw new ConfigError(`${key} must be a whole number, got "${t}"`);
  const n = Number(t);
  if (n < min || n > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: NodeJS.ProcessEnv, key: string): boolean {
  const t = text(env, key);
  if (t === null) return false;
  return !['0', 'false', 'no', 'off'].includes(t.toLowerCase());
}

/** A yes-or-no setting that may also be left unset (null); anything else is a mistake. */
function optFlag(env: NodeJS.ProcessEnv, key: string): boolean | null {
  const t = text(env, key);
  if (t === null) return null;
  const v = t.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new ConfigError(`${key} must be 1 or 0 (true or false), got "${t}"`);
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A list of proxy addresses, subnets (address/bits) or the names loopback, linklocal, uniquelocal. */
function proxyList(env: NodeJS.ProcessEnv, key: string): string | null {
  const t = text(env, key);
  if (t === null) return null;
  const items = t.split(',').map((i) => i.trim());
  for (const item of items) {
    if (PROXY_NAMES.includes(item)) continue;
    const [address = '', bits, extra] = item.split('/');
    const family = net.isIP(address);
    const width = family === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new ConfigError(
        `${key} must list the proxies' addresses or subnets, such as 127.0.0.1 or 10.0.0.0/8 (or loopback), got "${item}"`,
      );
    }
  }
  return items.join(',');
}

/** The access log's destination: off, standard output (the default) or a file, as an absolute path. */
function accessLogSetting(env: NodeJS.ProcessEnv, key: string): string {
  const t = text(env, key);
  if (t === null) return defaultConfig.accessLog;
  const v = t.toLowerCase();
  if (['off', '0', 'false', 'no'].includes(v)) return 'off';
  if (v === 'stdout') return 'stdout';
  return path.resolve(t);
}

/** Reads the settings from the environment; throws ConfigError with a clear message for a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const now = text(env, 'ZENVARO_NOW');
  if (now !== null && Number.isNaN(Date.parse(now))) {
    throw new ConfigError(`ZENVARO_NOW must be an ISO 8601 instant, got "${now}"`);
  }
  const webDir = text(env, 'WEB_DIR');
  const port = int(env, 'PORT', defaultConfig.port, 0, 65535);
  const operatorPort = operatorPortSetting(env, 'OPERATOR_PORT');
  // The console is never served on the players' port.
  if (operatorPort !== null && operatorPort !== 0 && operatorPort === port) {
    throw new ConfigError(
      `OPERATOR_PORT must differ from PORT (both are ${port}): the console has an address of its own`,
    );
  }
  return {
    host: text(env, 'HOST') ?? defaultConfig.host,
    port,
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? defaultConfig.dataDir),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', defaultConfig.databasePoolSize, 1, 1000),
    firebaseProjectId: text(env, 'FIREBASE_PROJECT_ID'),
    devIdentity: optFlag(env, 'DEV_IDENTITY'),
    googleKeysUrl: text(env, 'GOOGLE_KEYS_URL') ?? defaultConfig.googleKeysUrl,
    now,
    seedDemo: flag(env, 'SEED_DEMO'),
    webDir: webDir === null ? null : path.resolve(webDir),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', defaultConfig.tokenTtlDays, 1, 3650),
    logLevel:
      text(env, 'LOG_LEVEL') ?? (text(env, 'NODE_ENV') === 'development' ? 'info' : defaultConfig.logLevel),
    trustProxy: proxyList(env, 'TRUST_PROXY'),
    authRateMax: int(env, 'AUTH_RATE_LIMIT', defaultConfig.authRateMax, 0, 1_000_000_000),
    moneyRateMax: int(env, 'MONEY_RATE_LIMIT', defaultConfig.moneyRateMax, 0, 1_000_000_000),
    rateWindowMs: int(env, 'RATE_LIMIT_WINDOW_MS', defaultConfig.rateWindowMs, 1000, 86_400_000),
    betsWaitingPerPlayer: int(env, 'PLAYER_BETS_WAITING', defaultConfig.betsWaitingPerPlayer, 1, 10_000),
    uploadMaxBytes: defaultConfig.uploadMaxBytes,
    bodyLimitBytes: defaultConfig.bodyLimitBytes,
    maxPendingDeposits: int(env, 'MAX_PENDING_DEPOSITS', defaultConfig.maxPendingDeposits, 1, 1000),
    screenshotDailyBytes:
      int(env, 'SCREENSHOT_DAILY_MB', defaultConfig.screenshotDailyBytes / MB, 1, 1_000_000) * MB,
    minFreeDiskBytes: int(env, 'MIN_FREE_DISK_MB', defaultConfig.minFreeDiskBytes / MB, 0, 100_000_000) * MB,
    accessLog: accessLogSetting(env, 'ACCESS_LOG'),
    operatorHost: text(env, 'OPERATOR_HOST') ?? defaultConfig.operatorHost,
    operatorPort,
    consoleUrl: consoleUrlSetting(env, 'CONSOLE_URL'),
    operatorSecureCookie: optFlag(env, 'OPERATOR_SECURE_COOKIE') ?? defaultConfig.operatorSecureCookie,
    operatorTrustProxy: proxyList(env, 'OPERATOR_TRUST_PROXY'),
    operatorSignInRateMax: int(
      env,
      'OPERATOR_SIGNIN_RATE_LIMIT',
      defaultConfig.operatorSignInRateMax,
      0,
      1_000_000,
    ),
  };
}

/** The console's port, or off (null) when it is not to be started. */
function operatorPortSetting(env: NodeJS.ProcessEnv, key: string): number | null {
  const t = text(env, key);
  if (t !== null && ['off', 'none', 'no', 'false'].includes(t.toLowerCase())) return null;
  return int(env, key, defaultConfig.operatorPort ?? 8081, 0, 65535);
}

/** An http(s) address without a query, kept without its trailing slash. */
function consoleUrlSetting(env: NodeJS.ProcessEnv, key: string): string | null {
  const t = text(env, key);
  if (t === null) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new ConfigError(
      `${key} must be the console's address, such as https://ops.example.com, got "${t}"`,
    );
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${key} must be an http or https address without a query, got "${t}"`);
  }
  return t.replace(/\/+$/, '');
}

const MB = 1024 * 1024;

/** DATABASE_URL: a postgres:// or postgresql:// address, or nothing (SQLite). */
function databaseUrlSetting(env: NodeJS.ProcessEnv): string | null {
  const value = text(env, 'DATABASE_URL');
  if (value === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address, such as postgres://zenvaro@127.0.0.1:5432/zenvaro',
    );
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(
      'DATABASE_URL must be a postgres:// address, such as postgres://zenvaro@127.0.0.1:5432/zenvaro',
    );
  }
  return value;
}

/** Where the data is, fit to print: the SQLite file's folder, or PostgreSQL's host and database without the password. */
export function databaseName(config: Pick<Config, 'dataDir' | 'databaseUrl'>): string {
  if (config.databaseUrl === null) return config.dataDir;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}
