import path from 'node:path';
import { createDataDirClock } from '../clock.js';
import { ConfigError, loadConfig } from '../config.js';
import { connectDatabase } from '../db/index.js';
import { commandLineActor } from '../services/audit.js';
import { openSqliteSource } from '../services/copyToPostgres.js';
import { isRefusal } from '../errors.js';
import { consoleBaseUrl } from '../services/operators.js';
import { USAGE, UsageError, operatorName, runAdminCommand } from './commands.js';

/**
 * npm runs workspace scripts inside the workspace folder; a relative DATA_DIR (or the default
 * ./data) is meant relative to where the operator typed the command, as for `npm start`.
 */
function withDataDirFromCaller(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const caller = env.INIT_CWD;
  if (caller === undefined || caller === '') return env;
  const given = env.DATA_DIR?.trim();
  return { ...env, DATA_DIR: path.resolve(caller, given === undefined || given === '' ? './data' : given) };
}

/** The folder the operator typed the command in (npm runs it inside the workspace folder). */
function callerDir(env: NodeJS.ProcessEnv): string {
  const caller = env.INIT_CWD;
  return caller === undefined || caller === '' ? process.cwd() : caller;
}

/** The operator's command line: `npm run admin -- <command>`, on the database in DATA_DIR. */
async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || ['help', '--help', '-h'].includes(argv[0]!)) {
    (argv.length === 0 ? console.error : console.log)(USAGE);
    return argv.length === 0 ? 2 : 0;
  }
  let config;
  try {
    config = loadConfig(withDataDirFromCaller(process.env));
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`Error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  // The operator the command line acts as for every command (--as names one for a single command).
  let operator: string | null = null;
  const setting = process.env.ZENVARO_OPERATOR;
  if (setting !== undefined && setting.trim() !== '') {
    try {
      operator = operatorName(setting);
    } catch (e) {
      if (!(e instanceof UsageError)) throw e;
      console.error(`Error: ZENVARO_OPERATOR must be an operator's name, got "${setting}"`);
      return 2;
    }
  }
  // What a command writes into the data folder is readable by the server's user alone.
  process.umask(0o077);
  let db;
  try {
    // The copy to PostgreSQL reads the SQLite database of DATA_DIR whatever DATABASE_URL says.
    db =
      argv[0] === 'copy-to-postgres'
        ? openSqliteSource(config.dataDir)
        : await connectDatabase(config, { poolSize: 2 });
  } catch (e) {
    if (!isRefusal(e)) throw e;
    console.error(`Error: ${e.detail}`);
    return 1;
  }
  try {
    return await runAdminCommand(argv, {
      db,
      clock: createDataDirClock(config.now, config.dataDir, { restart: false }),
      uploadsDir: path.join(config.dataDir, 'uploads'),
      workingDir: callerDir(process.env),
      actor: commandLineActor(operator),
      consoleUrl: consoleBaseUrl(config),
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.close();
  }
}

try {
  process.exitCode = await main(process.argv.slice(2));
} catch (e) {
  console.error(`Error: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
}
