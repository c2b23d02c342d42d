import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Table types. Money is integer paise; ids are UUID texts (time-ordered); instants are ISO 8601 texts (UTC). */

export interface UsersTable {
  id: string;
  firebase_uid: string;
  email: string | null;
  name: string | null;
  phone: string | null;
  photo_url: string | null;
  role: Generated<string>;
  is_active: Generated<number>;
  is_verified: Generated<number>;
  upi_id: string | null;
  account_details: string | null;
  fcm_token: string | null;
  balance_paise: Generated<number>;
  created_at: string;
  /** how many bets and wallet movements the player has: kept by the database with every insert and delete */
  bet_count: Generated<number>;
  transaction_count: Generated<number>;
  /** when the player's personal data was removed; they can no longer sign in */
  anonymised_at: string | null;
  /** when the player last changed their UPI ID or bank details (null: not since this was recorded) */
  payout_changed_at: Generated<string | null>;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface MarketsTable {
  id: string;
  name: string;
  /** 'HH:MM' in India time */
  open_time: string;
  close_time: string;
  open_bet_end_time: string;
  close_bet_end_time: string;
  is_active: Generated<number>;
  display_order: Generated<number>;
  days_active: string | null;
  created_at: string;
}

export type DrawSession = 'open' | 'close';

export interface ResultsTable {
  id: string;
  market_id: string;
  /** 'YYYY-MM-DD', the India date of the draw */
  result_date: string;
  session: DrawSession;
  panna: string;
  digit: string;
  declared_at: string;
  revoked_at: string | null;
  /** who declared it, revoked it, and why it was revoked (null for results from before they were kept) */
  declared_by: string | null;
  revoked_by: string | null;
  revoke_reason: string | null;
}

/** 'void': the draw the bet depends on never took place and the stake was refunded. */
export type BetStatus = 'pending' | 'won' | 'lost' | 'void';

export interface BetsTable {
  id: string;
  user_id: string;
  market_id: string;
  game_type: string;
  session: DrawSession;
  bet_number: string;
  amount_paise: number;
  rate: number;
  status: BetStatus;
  win_amount_paise: number | null;
  /** 'YYYY-MM-DD', the India date the bet counts for */
  bet_date: string;
  created_at: string;
  settled_at: string | null;
}

export interface LedgerEntriesTable {
  id: string;
  user_id: string;
  /** signed: credits positive, debits negative */
  delta_paise: number;
  kind: string;
  ref_type: string | null;
  ref_id: string | null;
  created_at: string;
}

export type TransactionStatus = 'pending' | 'completed' | 'rejected' | 'failed';

export interface TransactionsTable {
  id: string;
  user_id: string;
  /** 'deposit' | 'bet' | 'winning' | 'withdrawal' | 'refund' | 'reversal' | 'credit' | ... */
  type: string;
  /** always positive; the type gives the direction */
  amount_paise: number;
  status: TransactionStatus;
  description: string | null;
  gateway: string | null;
  ref_type: string | null;
  ref_id: string | null;
  created_at: string;
}

export type PaymentStatus = 'pending' | 'approved' | 'rejected';

export interface PaymentsTable {
  id: string;
  user_id: string;
  amount_paise: number;
  gateway: string;
  transaction_id: string | null;
  /** the latest upload's file name under DATA_DIR/uploads (see payment_uploads; kept by the database) */
  screenshot_file: string | null;
  /** the latest upload's SHA-256 (hex) */
  screenshot_sha256: string | null;
  status: PaymentStatus;
  admin_note: string | null;
  verified_at: string | null;
  verified_by: string | null;
  created_at: string;
  wallet_transaction_id: string | null;
  /** the bank's 12-digit UTR the operator read off the screenshot when approving; unique among approved deposits */
  utr: string | null;
}

/**
 * One screenshot a player sent for a deposit; every upload is kept, the latest counts. `sha256`
 * and `bytes` are null only for a screenshot recorded before they were measured, until the next start.
 */
export interface PaymentUploadsTable {
  id: Generated<number>;
  payment_id: string;
  user_id: string;
  /** generated file name under DATA_DIR/uploads */
  file_name: string;
  /** SHA-256 of the bytes (hex) */
  sha256: string | null;
  bytes: number | null;
  uploaded_at: string;
}

export type WithdrawalStatus = 'pending' | 'paid' | 'rejected';

export interface WithdrawalsTable {
  id: string;
  user_id: string;
  wallet_transaction_id: string;
  amount_paise: number;
  gateway: string;
  upi_id: string | null;
  account_details: string | null;
  status: WithdrawalStatus;
  admin_note: string | null;
  processed_at: string | null;
  created_at: string;
  /** the payout's reference (the bank's or UPI's) the operator gave when paying it */
  payout_reference: Generated<string | null>;
}

export interface NotificationsTable {
  id: string;
  /** null = a broadcast to every player, stored once */
  user_id: string | null;
  title: string;
  message: string;
  type: string;
  created_at: string;
}

export interface NotificationReadsTable {
  notification_id: string;
  user_id: string;
  read_at: string;
}

export interface VoidedDrawsTable {
  market_id: string;
  /** 'YYYY-MM-DD', the India date of the draw that did not take place */
  draw_date: string;
  session: DrawSession;
  voided_at: string;
  voided_by: string | null;
  void_reason: string | null;
}

export interface LimitsTable {
  /** a game code (the largest stake of one bet) or 'deposit' (the largest deposit request) */
  name: string;
  max_paise: number;
  updated_at: string | null;
}

/** 'open' until the operator has dealt with the request; then 'done'. */
export type DeletionRequestStatus = 'open' | 'done';

export interface DeletionRequestsTable {
  id: string;
  user_id: string;
  status: DeletionRequestStatus;
  requested_at: string;
  handled_at: string | null;
  /** the operator's note when handling it */
  note: string | null;
}

export type AuditSource = 'console' | 'cli';
export type AuditOutcome = 'done' | 'refused';

export interface AuditLogTable {
  id: Generated<number>;
  /** the server's clock, ISO 8601 */
  at: string;
  /** the operator's name; null for the command line run without one */
  operator: string | null;
  source: AuditSource;
  /** the client's address (console), or the OS user (command line) */
  client: string;
  /** what was done, such as "deposit.approve" */
  act: string;
  /** the act's arguments, JSON */
  args: string;
  subject_type: string | null;
  subject_id: string | null;
  /** the player the act concerns, if any */
  player_id: string | null;
  /** the record before and after the act, JSON */
  before: string | null;
  after: string | null;
  reason: string | null;
  outcome: AuditOutcome;
}

export type OperatorRole = 'admin' | 'cashier' | 'results';

export interface OperatorsTable {
  id: string;
  /** lower case; unique */
  name: string;
  role: OperatorRole;
  /** Argon2id (PHC text); null until chosen on the set-up page */
  password_hash: string | null;
  /** base32; null until confirmed on the set-up page. A secret: never logged nor shown again. */
  totp_secret: string | null;
  /** the last TOTP time step accepted, so that no code is taken twice */
  totp_last_step: Generated<number>;
  /** 'pending' until set-up is complete; only a 'ready' operator signs in */
  setup_state: 'pending' | 'ready';
  disabled: Generated<number>;
  created_at: string;
}

export interface OperatorSetupTokensTable {
  /** SHA-256 (hex) of the token in the set-up address */
  token_hash: string;
  operator_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** the TOTP secret shown on the set-up page, until a code from it confirms it */
  pending_totp_secret: string | null;
}

export interface OperatorSessionsTable {
  /** a handle to end the session by; not the cookie's value */
  id: string;
  /** SHA-256 (hex) of the cookie's value */
  token_hash: string;
  operator_id: string;
  created_at: string;
  last_seen_at: string;
  client: string;
  user_agent: string | null;
}

export interface OperatorSigninFailuresTable {
  /** the name typed, lower case (whether or not such an operator exists) */
  name: string;
  failures: number;
  window_start: string;
  locked_until: string | null;
}

/** One run of the ledger check: every wallet's balance against the sum of its ledger rows. */
export interface LedgerChecksTable {
  id: Generated<number>;
  checked_at: string;
  /** the India date of the night a nightly run belongs to; null for a run on demand */
  night: string | null;
  players_checked: number;
  mismatches: number;
  /** JSON: the wallets that differ, [{ userId, balancePaise, ledgerPaise }] */
  details: string;
}

export interface ConsoleFormKeysTable {
  /** a random key a console form carried */
  key: string;
  used_at: string;
}

export interface DevIdentityKeysTable {
  /** always 1: there is one key */
  slot: number;
  kid: string;
  /** the development identity's private key (a JWK as JSON): development mode only */
  private_jwk: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  markets: MarketsTable;
  results: ResultsTable;
  bets: BetsTable;
  ledger_entries: LedgerEntriesTable;
  transactions: TransactionsTable;
  payments: PaymentsTable;
  withdrawals: WithdrawalsTable;
  notifications: NotificationsTable;
  notification_reads: NotificationReadsTable;
  voided_draws: VoidedDrawsTable;
  limits: LimitsTable;
  deletion_requests: DeletionRequestsTable;
  payment_uploads: PaymentUploadsTable;
  audit_log: AuditLogTable;
  console_form_keys: ConsoleFormKeysTable;
  operators: OperatorsTable;
  operator_setup_tokens: OperatorSetupTokensTable;
  operator_sessions: OperatorSessionsTable;
  operator_signin_failures: OperatorSigninFailuresTable;
  ledger_checks: LedgerChecksTable;
  dev_identity_keys: DevIdentityKeysTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type MarketRow = Selectable<MarketsTable>;
export type NewMarket = Insertable<MarketsTable>;
export type ResultRow = Selectable<ResultsTable>;
export type BetRow = Selectable<BetsTable>;
export type LedgerEntryRow = Selectable<LedgerEntriesTable>;
export type TransactionRow = Selectable<TransactionsTable>;
export type PaymentRow = Selectable<PaymentsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type VoidedDrawRow = Selectable<VoidedDrawsTable>;
export type LimitRow = Selectable<LimitsTable>;
export type DeletionRequestRow = Selectable<DeletionRequestsTable>;
export type PaymentUploadRow = Selectable<PaymentUploadsTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorSessionRow = Selectable<OperatorSessionsTable>;
