import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { Refusal } from '../errors.js';

/**
 * A backup is two things side by side: `<file>`, a copy of the database, and `<file>.uploads/`,
 * the deposit screenshots. Restoring it: stop the server, put `<file>` in DATA_DIR as zenvaro.db
 * (with no zenvaro.db-wal or -shm beside it) and the screenshots in DATA_DIR/uploads, start.
 */
export interface BackupSummary {
  /** the database copy, as an absolute path */
  file: string;
  bytes: number;
  /** the folder of the screenshots, `<file>.uploads` */
  uploadsDir: string;
  screenshots: number;
  screenshotBytes: number;
  /**
   * Screenshots the copy names that were no longer in the uploads folder when they were copied
   * (an upload the player replaced while the backup ran); empty when the copy is whole.
   */
  missingScreenshots: string[];
}

/** The folder that holds a backup's screenshots, beside its database copy. */
export function backupUploadsDir(file: string): string {
  return `${path.resolve(file)}.uploads`;
}

function exists(p: string): boolean {
  try {
    fs.lstatSync(p); // a dangling link is there too: writing through it would land elsewhere
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw e;
  }
}

function syncPath(p: string): void {
  const fd = fs.openSync(p, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Creates `file` (refusing one that exists) and moves `temp` there, in one step. */
function placeWithoutOverwriting(temp: string, file: string): void {
  try {
    fs.linkSync(temp, file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    // A file system without hard links: the check before the copy has to do.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw e;
    if (exists(file)) throw e;
    fs.renameSync(temp, file);
    return;
  }
  fs.unlinkSync(temp);
}

/** The names of the screenshots the database copy refers to, checking the copy on the way. */
function screenshotsNamedBy(copy: string): string[] {
  const db = new BetterSqlite3(copy, { readonly: true, fileMustExist: true });
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database failed its check: ${String(check)}`);
    const rows = db.prepare('SELECT file_name AS name FROM payment_uploads').all() as { name: string }[];
    return rows.map((r) => path.basename(r.name));
  } finally {
    db.close();
  }
}

/** Copies every file of `from` into `to` (a private folder); answers the count and bytes. */
function copyScreenshots(from: string | null, to: string): { copied: Set<string>; bytes: number } {
  const copied = new Set<string>();
  let bytes = 0;
  let entries: fs.Dirent[] = [];
  if (from !== null) {
    try {
      entries = fs.readdirSync(from, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e; // no upload yet
    }
  }
  for (const entry of entries) {
    // Screenshots have generated names; a name with a dot in front is no upload (a backup's own
    // temporary files, were one written into this folder).
    if (!entry.isFile() || entry.name.startsWith('.')) continue;
    const target = path.join(to, entry.name);
    try {
      fs.copyFileSync(path.join(from!, entry.name), target, fs.constants.COPYFILE_EXCL);
    } catch (e) {
      // Removed since the listing (a replaced upload): reported below if the copy names it.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    fs.chmodSync(target, 0o600);
    syncPath(target);
    bytes += fs.statSync(target).size;
    copied.add(entry.name);
  }
  syncPath(to);
  return { copied, bytes };
}

/**
 * Writes a backup to `file` while the server keeps running, with the screenshots of `uploadsDir`
 * (null: there are none) in `<file>.uploads`. Refuses a `file` or folder that exists.
 *
 * The copy is made by `VACUUM INTO`: one read transaction, so it is the database as one commit
 * left it, while the server goes on writing beside it (a WAL database lets readers and a writer
 * run together). SQLite's page-by-page online backup would start over every time another
 * connection writes, which under a steady flow of bets may never finish. The screenshots are
 * copied after the snapshot: a screenshot file is on disk before any row names it, so every one
 * the copy names is there already. Everything is written under temporary names, synced, and
 * moved into place at the end, the database copy last, so that a backup cut short never looks
 * whole; the files are the operator's alone (0600, the folder 0700).
 *
 * It runs synchronously for as long as the copy takes: the command line has nothing else to do,
 * but a caller inside the server would hold up every request meanwhile, and should run it in a
 * worker thread on a connection of its own.
 */
export function writeBackup(db: Db, file: string, uploadsDir: string | null): BackupSummary {
  // The copy is SQLite's own (VACUUM INTO); a PostgreSQL database is backed up by its own tools.
  if (db.dialect !== 'sqlite') {
    throw new Refusal(
      400,
      'The backup command copies an SQLite database, and this server keeps its data in PostgreSQL: back it up with pg_dump (or continuous archiving) as server/README.md describes. Nothing was written.',
    );
  }
  const target = path.resolve(file);
  const targetUploads = backupUploadsDir(target);
  const folder = path.dirname(target);
  for (const p of [target, targetUploads]) {
    if (exists(p)) {
      throw new Refusal(409, `${p} already exists; a backup never overwrites anything, so name a new file`);
    }
  }
  let folderStat: fs.Stats | undefined;
  try {
    folderStat = fs.statSync(folder);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
  }
  if (folderStat === undefined) {
    throw new Refusal(400, `The folder ${folder} does not exist; create it first or name another`);
  }
  if (!folderStat.isDirectory()) throw new Refusal(400, `${folder} is not a folder; name a file in a folder`);

  const suffix = `${randomBytes(6).toString('hex')}.partial`;
  const tempFile = path.join(folder, `.${path.basename(target)}.${suffix}`);
  const tempUploads = path.join(folder, `.${path.basename(targetUploads)}.${suffix}`);
  let placedUploads = false;
  try {
    // VACUUM INTO fills an empty file that exists, keeping its mode.
    fs.closeSync(fs.openSync(tempFile, 'wx', 0o600));
    fs.chmodSync(tempFile, 0o600);
    // An absolute path, bound as a value: SQLite takes it as a plain file name whatever it holds.
    db.sqlite.prepare('VACUUM INTO ?').run(tempFile);
    syncPath(tempFile); // VACUUM INTO does not sync what it wrote
    const named = screenshotsNamedBy(tempFile);

    fs.mkdirSync(tempUploads, { mode: 0o700 });
    fs.chmodSync(tempUploads, 0o700);
    const { copied, bytes } = copyScreenshots(uploadsDir, tempUploads);

    fs.renameSync(tempUploads, targetUploads);
    placedUploads = true;
    placeWithoutOverwriting(tempFile, target);
    syncPath(folder);
    return {
      file: target,
      bytes: fs.statSync(target).size,
      uploadsDir: targetUploads,
      screenshots: copied.size,
      screenshotBytes: bytes,
      missingScreenshots: [...new Set(named)].filter((n) => !copied.has(n)).sort(),
    };
  } catch (e) {
    for (const f of [tempFile, `${tempFile}-journal`]) fs.rmSync(f, { force: true });
    fs.rmSync(tempUploads, { recursive: true, force: true });
    if (placedUploads) fs.rmSync(targetUploads, { recursive: true, force: true });
    if (e instanceof Refusal) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      throw new Refusal(409, `${target} was created while the backup ran; nothing was written`);
    }
    throw new Error(
      `The backup could not be written, and nothing of it was kept: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
}

/** "12.3 MB", "4.0 KB", "512 bytes" */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} byte${bytes === 1 ? '' : 's'}`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}
