import type BetterSqlite3 from 'better-sqlite3';
import { normaliseDays } from '../domain/weekdays.js';

/**
 * Schema migrations, applied in order at start; PRAGMA user_version records how many have run.
 * Never edit a migration that has shipped: append a new one.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    firebase_uid TEXT NOT NULL UNIQUE,
    email TEXT,
    name TEXT,
    phone TEXT,
    photo_url TEXT,
    role TEXT NOT NULL DEFAULT 'user',
    is_active INTEGER NOT NULL DEFAULT 1,
    is_verified INTEGER NOT NULL DEFAULT 0,
    upi_id TEXT,
    account_details TEXT,
    fcm_token TEXT,
    balance_paise INTEGER NOT NULL DEFAULT 0 CHECK (balance_paise >= 0),
    created_at TEXT NOT NULL
  );
  CREATE INDEX users_email ON users (email);

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX auth_tokens_user ON auth_tokens (user_id);

  CREATE TABLE markets (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    open_time TEXT NOT NULL,
    close_time TEXT NOT NULL,
    open_bet_end_time TEXT NOT NULL,
    close_bet_end_time TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    display_order INTEGER NOT NULL DEFAULT 0,
    days_active TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE results (
    id TEXT PRIMARY KEY,
    market_id TEXT NOT NULL REFERENCES markets (id),
    result_date TEXT NOT NULL,
    session TEXT NOT NULL CHECK (session IN ('open', 'close')),
    panna TEXT NOT NULL,
    digit TEXT NOT NULL,
    declared_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE UNIQUE INDEX results_one_live_per_draw ON results (market_id, result_date, session)
    WHERE revoked_at IS NULL;
  CREATE INDEX results_by_date ON results (result_date);

  CREATE TABLE bets (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    market_id TEXT NOT NULL REFERENCES markets (id),
    game_type TEXT NOT NULL,
    session TEXT NOT NULL CHECK (session IN ('open', 'close')),
    bet_number TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    rate REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'won', 'lost')),
    win_amount_paise INTEGER,
    bet_date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  CREATE INDEX bets_by_user ON bets (user_id, created_at);
  CREATE INDEX bets_by_draw ON bets (market_id, bet_date, status);

  CREATE TABLE ledger_entries (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    delta_paise INTEGER NOT NULL,
    kind TEXT NOT NULL,
    ref_type TEXT,
    ref_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_by_user ON ledger_entries (user_id);
  CREATE INDEX ledger_by_ref ON ledger_entries (ref_type, ref_id);
  CREATE TRIGGER ledger_entries_no_update BEFORE UPDATE ON ledger_entries
    BEGIN SELECT RAISE(ABORT, 'ledger entries are append-only'); END;
  CREATE TRIGGER ledger_entries_no_delete BEFORE DELETE ON ledger_entries
    BEGIN SELECT RAISE(ABORT, 'ledger entries are append-only'); END;

  CREATE TABLE transactions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    type TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise >= 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'rejected', 'failed')),
    description TEXT,
    gateway TEXT,
    ref_type TEXT,
    ref_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX transactions_by_user ON transactions (user_id, created_at);

  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    gateway TEXT NOT NULL,
    transaction_id TEXT,
    screenshot_file TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
    admin_note TEXT,
    verified_at TEXT,
    verified_by TEXT,
    created_at TEXT NOT NULL,
    wallet_transaction_id TEXT REFERENCES transactions (id)
  );
  CREATE INDEX payments_by_user ON payments (user_id);
  CREATE INDEX payments_by_status ON payments (status);

  CREATE TABLE withdrawals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    wallet_transaction_id TEXT NOT NULL REFERENCES transactions (id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    gateway TEXT NOT NULL,
    upi_id TEXT,
    account_details TEXT,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'rejected')),
    admin_note TEXT,
    processed_at TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX withdrawals_by_user ON withdrawals (user_id);
  CREATE INDEX withdrawals_by_status ON withdrawals (status);

  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users (id),
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'info',
    created_at TEXT NOT NULL
  );
  CREATE INDEX notifications_by_user ON notifications (user_id, created_at);

  CREATE TABLE notification_reads (
    notification_id TEXT NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id),
    read_at TEXT NOT NULL,
    PRIMARY KEY (notification_id, user_id)
  );
  `,
  // A draw that never takes place: its bets are refunded and marked void. Deposit screenshots are
  // known by their SHA-256. The operator's limits on stakes and deposits, with their defaults.
  `
  CREATE TABLE bets_with_void (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    market_id TEXT NOT NULL REFERENCES markets (id),
    game_type TEXT NOT NULL,
    session TEXT NOT NULL CHECK (session IN ('open', 'close')),
    bet_number TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    rate REAL NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'won', 'lost', 'void')),
    win_amount_paise INTEGER,
    bet_date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    settled_at TEXT
  );
  INSERT INTO bets_with_void (id, user_id, market_id, game_type, session, bet_number, amount_paise,
    rate, status, win_amount_paise, bet_date, created_at, settled_at)
    SELECT id, user_id, market_id, game_type, session, bet_number, amount_paise, rate, status,
      win_amount_paise, bet_date, created_at, settled_at
    FROM bets ORDER BY rowid;
  DROP TABLE bets;
  ALTER TABLE bets_with_void RENAME TO bets;
  CREATE INDEX bets_by_user ON bets (user_id, created_at);
  CREATE INDEX bets_by_draw ON bets (market_id, bet_date, status);

  CREATE TABLE voided_draws (
    market_id TEXT NOT NULL REFERENCES markets (id),
    draw_date TEXT NOT NULL,
    session TEXT NOT NULL CHECK (session IN ('open', 'close')),
    voided_at TEXT NOT NULL,
    PRIMARY KEY (market_id, draw_date, session)
  );

  ALTER TABLE payments ADD COLUMN screenshot_sha256 TEXT;
  CREATE INDEX payments_by_screenshot ON payments (screenshot_sha256);

  CREATE TABLE limits (
    name TEXT PRIMARY KEY,
    max_paise INTEGER NOT NULL CHECK (max_paise > 0 AND max_paise <= 100000000000),
    updated_at TEXT
  );
  INSERT INTO limits (name, max_paise) VALUES
    ('single_digit', 1000000),
    ('jodi', 500000),
    ('single_pana', 500000),
    ('double_pana', 250000),
    ('triple_pana', 100000),
    ('half_sangam', 100000),
    ('full_sangam', 50000),
    ('otc', 1000000),
    ('deposit', 10000000);
  `,
  // Settling a draw marks thousands of bets at once: an index on the pending bets alone costs a
  // removal per settled bet, where one that holds every bet's status moves each entry.
  `
  DROP INDEX bets_by_draw;
  CREATE INDEX bets_by_draw ON bets (market_id, bet_date);
  CREATE INDEX bets_pending_by_draw ON bets (market_id, bet_date) WHERE status = 'pending';
  `,
  // The history pages' totals: how many bets and wallet movements each player has, kept beside the
  // rows by triggers, so in the same transaction as every insert and delete, and read for nothing.
  // Indexes that no query uses go (each cost every bet a write): the ledger is read only whole;
  // payments and withdrawals are looked up by id; players are found by lower(email), which the
  // plain index on email could not serve.
  `
  ALTER TABLE users ADD COLUMN bet_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN transaction_count INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET
    bet_count = (SELECT count(*) FROM bets b WHERE b.user_id = users.id),
    transaction_count = (SELECT count(*) FROM transactions t WHERE t.user_id = users.id);

  CREATE TRIGGER bets_counted AFTER INSERT ON bets
    BEGIN UPDATE users SET bet_count = bet_count + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER bets_uncounted AFTER DELETE ON bets
    BEGIN UPDATE users SET bet_count = bet_count - 1 WHERE id = OLD.user_id; END;
  CREATE TRIGGER bets_recounted AFTER UPDATE OF user_id ON bets WHEN NEW.user_id IS NOT OLD.user_id
    BEGIN
      UPDATE users SET bet_count = bet_count - 1 WHERE id = OLD.user_id;
      UPDATE users SET bet_count = bet_count + 1 WHERE id = NEW.user_id;
    END;
  CREATE TRIGGER transactions_counted AFTER INSERT ON transactions
    BEGIN UPDATE users SET transaction_count = transaction_count + 1 WHERE id = NEW.user_id; END;
  CREATE TRIGGER transactions_uncounted AFTER DELETE ON transactions
    BEGIN UPDATE users SET transaction_count = transaction_count - 1 WHERE id = OLD.user_id; END;
  CREATE TRIGGER transactions_recounted AFTER UPDATE OF user_id ON transactions
    WHEN NEW.user_id IS NOT OLD.user_id
    BEGIN
      UPDATE users SET transaction_count = transaction_count - 1 WHERE id = OLD.user_id;
      UPDATE users SET transaction_count = transaction_count + 1 WHERE id = NEW.user_id;
    END;

  DROP INDEX ledger_by_user;
  DROP INDEX ledger_by_ref;
  DROP INDEX payments_by_user;
  DROP INDEX withdrawals_by_user;
  DROP INDEX users_email;
  CREATE INDEX users_by_email ON users (lower(email));
  `,
  // A player's request to have their account and its data deleted, kept until the operator has
  // dealt with it; the account stays usable meanwhile. A player has at most one open request.
  `
  CREATE TABLE deletion_requests (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'done')),
    requested_at TEXT NOT NULL,
    handled_at TEXT,
    note TEXT
  );
  CREATE UNIQUE INDEX deletion_requests_one_open ON deletion_requests (user_id) WHERE status = 'open';
  CREATE INDEX deletion_requests_by_status ON deletion_requests (status, requested_at);
  `,
  // A market's days are read from now on (it takes no bets on a day it does not run): the free
  // text stored before is rewritten in the one form the command line writes (mon,tue,wed; nothing
  // for every day). A text that cannot be read is kept as it is: the market runs every day, as it
  // did, and `market list` points the text out to be set again.
  `
  UPDATE markets SET days_active = normalised_market_days(days_active) WHERE days_active IS NOT NULL;
  `,
  // A revoked result whose bets are put back to pending a page at a time: how far it got, so that
  // the server finishes it at start should it be stopped half way (and a draw with one under way
  // takes no new result). Results revoked before it were revoked whole.
  `
  CREATE TABLE revocations (
    result_id TEXT PRIMARY KEY REFERENCES results (id),
    market_id TEXT NOT NULL,
    result_date TEXT NOT NULL,
    session TEXT NOT NULL,
    started_at TEXT NOT NULL,
    taken_back_at TEXT,
    after_rowid INTEGER NOT NULL DEFAULT 0,
    finished_at TEXT
  );
  CREATE INDEX revocations_under_way ON revocations (market_id, result_date, session)
    WHERE finished_at IS NULL;
  `,
  // Every screenshot a player sends for a deposit is kept, never replaced: the operator approves
  // the one they looked at, named by its SHA-256. The latest upload of a payment is the one that
  // counts; the database copies it onto the payment (screenshot_file, screenshot_sha256) with each
  // upload. Screenshots recorded before this keep their file and hash (a size and, for the oldest,
  // a hash are measured from the file at the next start). An approval may name the bank's UTR
  // reference, which at most one approved deposit carries. Same-image marks now look at every
  // upload, so the payments' own hash index is read by nothing.
  `
  CREATE TABLE payment_uploads (
    id INTEGER PRIMARY KEY,
    payment_id TEXT NOT NULL REFERENCES payments (id),
    user_id TEXT NOT NULL REFERENCES users (id),
    file_name TEXT NOT NULL UNIQUE,
    sha256 TEXT,
    bytes INTEGER CHECK (bytes >= 0),
    uploaded_at TEXT NOT NULL
  );
  CREATE INDEX payment_uploads_by_payment ON payment_uploads (payment_id, id);
  CREATE INDEX payment_uploads_by_user ON payment_uploads (user_id, uploaded_at);
  CREATE INDEX payment_uploads_by_sha256 ON payment_uploads (sha256);
  INSERT INTO payment_uploads (payment_id, user_id, file_name, sha256, bytes, uploaded_at)
    SELECT id, user_id, screenshot_file, screenshot_sha256, NULL, created_at
    FROM payments WHERE screenshot_file IS NOT NULL ORDER BY created_at, rowid;
  CREATE TRIGGER payment_uploads_latest AFTER INSERT ON payment_uploads
    BEGIN
      UPDATE payments SET screenshot_file = NEW.file_name, screenshot_sha256 = NEW.sha256
        WHERE id = NEW.payment_id;
    END;
  CREATE TRIGGER payment_uploads_measured AFTER UPDATE OF sha256 ON payment_uploads
    BEGIN
      UPDATE payments SET screenshot_sha256 = NEW.sha256
        WHERE id = NEW.payment_id AND screenshot_file = NEW.file_name;
    END;
  DROP INDEX payments_by_screenshot;

  ALTER TABLE payments ADD COLUMN utr TEXT;
  CREATE UNIQUE INDEX payments_one_approval_per_utr ON payments (utr) WHERE status = 'approved';
  `,
  // The total stake placed on each number of each draw, kept with every bet written, against the
  // operator's limit on one number. Only pending bets can still be joined by more bets on their
  // number, so those are what the total starts from.
  `
  CREATE TABLE number_stakes (
    market_id TEXT NOT NULL REFERENCES markets (id),
    draw_date TEXT NOT NULL,
    session TEXT NOT NULL,
    game_type TEXT NOT NULL,
    bet_number TEXT NOT NULL,
    staked_paise INTEGER NOT NULL CHECK (staked_paise >= 0),
    PRIMARY KEY (market_id, draw_date, session, game_type, bet_number)
  ) WITHOUT ROWID;
  INSERT INTO number_stakes (market_id, draw_date, session, game_type, bet_number, staked_paise)
    SELECT market_id, bet_date, session, game_type, bet_number, sum(amount_paise) FROM bets
    WHERE status = 'pending' GROUP BY market_id, bet_date, session, game_type, bet_number;
  `,
  // The audit trail: one row for every act of an operator, from the console or the command line.
  // Rows are only ever added; the triggers refuse to change or remove one.
  `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    operator TEXT,
    source TEXT NOT NULL CHECK (source IN ('console', 'cli')),
    client TEXT NOT NULL,
    act TEXT NOT NULL,
    args TEXT NOT NULL,
    subject_type TEXT,
    subject_id TEXT,
    player_id TEXT,
    before TEXT,
    after TEXT,
    reason TEXT,
    outcome TEXT NOT NULL CHECK (outcome IN ('done', 'refused'))
  );
  CREATE INDEX audit_log_by_operator ON audit_log (operator, id);
  CREATE INDEX audit_log_by_subject ON audit_log (subject_type, subject_id, id);
  CREATE INDEX audit_log_by_player ON audit_log (player_id, id);
  CREATE INDEX audit_log_by_time ON audit_log (at);
  CREATE TRIGGER audit_log_never_updated BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'audit records cannot be changed'); END;
  CREATE TRIGGER audit_log_never_deleted BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'audit records cannot be deleted'); END;
  `,
  // The operator console's accounts: operators (a name, a role, an Argon2id password hash and a TOTP
  // secret, both set by the operator on the one-time set-up page), their set-up tokens and signed-in
  // sessions (both stored as SHA-256 hashes of what the operator holds), and the count of failed
  // sign-ins by the name typed, whether or not such an operator exists.
  `
  CREATE TABLE operators (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'cashier', 'results')),
    password_hash TEXT,
    totp_secret TEXT,
    totp_last_step INTEGER NOT NULL DEFAULT 0,
    setup_state TEXT NOT NULL CHECK (setup_state IN ('pending', 'ready')),
    disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_setup_tokens (
    token_hash TEXT PRIMARY KEY,
    operator_id TEXT NOT NULL REFERENCES operators (id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT,
    pending_totp_secret TEXT
  );
  CREATE INDEX operator_setup_tokens_by_operator ON operator_setup_tokens (operator_id);
  CREATE TABLE operator_sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    operator_id TEXT NOT NULL REFERENCES operators (id),
    created_at TEXT NOT NULL,
    last_seen_at TEXT NOT NULL,
    client TEXT NOT NULL,
    user_agent TEXT
  );
  CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id);
  CREATE TABLE operator_signin_failures (
    name TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start TEXT NOT NULL,
    locked_until TEXT
  );
  `,
  // Results and void draws name who acted and why: a corrected result keeps its row with the
  // operator who declared it, the one who revoked it and the reason. The ledger check's runs are
  // kept (a nightly run names its India date, so that it runs once a night however often the server
  // starts). An anonymised player keeps their row for the accounts, marked with when.
  `
  ALTER TABLE results ADD COLUMN declared_by TEXT;
  ALTER TABLE results ADD COLUMN revoked_by TEXT;
  ALTER TABLE results ADD COLUMN revoke_reason TEXT;
  ALTER TABLE voided_draws ADD COLUMN voided_by TEXT;
  ALTER TABLE voided_draws ADD COLUMN void_reason TEXT;
  CREATE INDEX results_by_market_date ON results (market_id, result_date);

  CREATE TABLE ledger_checks (
    id INTEGER PRIMARY KEY,
    checked_at TEXT NOT NULL,
    night TEXT UNIQUE,
    players_checked INTEGER NOT NULL,
    mismatches INTEGER NOT NULL,
    details TEXT NOT NULL
  );

  ALTER TABLE users ADD COLUMN anonymised_at TEXT;
  `,
  // The money desk: the payout reference an operator gives when paying a withdrawal; when a
  // player last changed where withdrawals are paid to (their UPI ID or bank details), null when
  // they never did since this was recorded; a player's ledger, which the operator's page of the
  // player reads a page at a time, newest first.
  `
  ALTER TABLE withdrawals ADD COLUMN payout_reference TEXT;
  ALTER TABLE users ADD COLUMN payout_changed_at TEXT;
  CREATE INDEX ledger_by_user_time ON ledger_entries (user_id, created_at);
  CREATE INDEX payments_by_time ON payments (created_at);
  CREATE INDEX withdrawals_by_time ON withdrawals (created_at);
  `,
  // Forms that move money once: the key a console form carries, claimed by the act it asks for, so
  // that the same form sent twice (a double click, a resent request) acts once.
  `
  CREATE TABLE console_form_keys (
    key TEXT PRIMARY KEY,
    used_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX console_form_keys_by_time ON console_form_keys (used_at);
  `,
  `
  -- The development identity's signing key, one for every server process on the database.
  CREATE TABLE dev_identity_keys (
    slot INTEGER PRIMARY KEY CHECK (slot = 1),
    kid TEXT NOT NULL,
    private_jwk TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

/** The stored form of a market's days text, or the text itself when it cannot be read. */
function normalisedMarketDays(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  const r = normaliseDays(text);
  return r.ok ? r.stored : text;
}

/**
 * Brings the database up to date, or only up to the first `upTo` migrations (tests that build a
 * database as an earlier version left it).
 */
export function migrate(sqlite: BetterSqlite3.Database, upTo: number = migrations.length): void {
  const versionOf = () => {
    const current = sqlite.pragma('user_version', { simple: true });
    return typeof current === 'number' ? current : 0;
  };
  const done = versionOf();
  if (done > migrations.length) {
    throw new Error(`The database is newer (version ${done}) than this server (${migrations.length})`);
  }
  // What the migrations call beyond SQL's own functions.
  sqlite.function('normalised_market_days', { deterministic: true }, normalisedMarketDays);
  const last = Math.min(upTo, migrations.length);
  while (versionOf() < last) {
    sqlite
      .transaction(() => {
        // Read again under the write lock: the server and the command line may start together on
        // the same database, and the other may have run this step meanwhile.
        const i = versionOf();
        if (i >= last) return;
        sqlite.exec(migrations[i]!);
        sqlite.pragma(`user_version = ${i + 1}`);
      })
      .immediate();
  }
}
