import { join } from 'node:path';

import Database from 'better-sqlite3';

/** The backend's SQLite file inside its DATA_DIR. */
const DATABASE_FILE = 'zenvaro.db';

export interface StoredPlayer {
  id: string;
  email: string | null;
  is_active: number;
  fcm_token: string | null;
}

/** Reads a player's row as the backend keeps it, read-only, while the backend runs. */
export function readPlayer(dataDir: string, email: string): StoredPlayer | null {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT id, email, is_active, fcm_token FROM users WHERE lower(email) = lower(?)')
      .get(email) as StoredPlayer | undefined;
    return row ?? null;
  } finally {
    db.close();
  }
}

/** How many unexpired-or-not bearer tokens the backend holds for a player. */
export function countTokens(dataDir: string, userId: string): number {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM auth_tokens WHERE user_id = ?').get(userId) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}
