/*
 * Turns database rows into the objects the routes reply with, without touching the database. Each
 * function names the columns it copies instead of spreading the row, so a new column stays out of
 * replies until it is added here and to the matching schema.
 */
import type { BetRow, MarketRow, NotificationRow, PaymentRow, TransactionRow, UserRow } from '../db/index.js';
import { paiseToRupees } from '../domain/money.js';
import { OPERATOR } from '../services/payments.js';

/** Records as the app reads them: snake-case keys, rupees as JSON numbers, instants as ISO texts. */

export function userJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    phone: u.phone,
    name: u.name,
    role: u.role,
    wallet_balance: paiseToRupees(u.balance_paise),
    is_active: u.is_active === 1,
    is_verified: u.is_verified === 1,
    firebase_uid: u.firebase_uid,
    photo_url: u.photo_url,
    upi_id: u.upi_id,
    account_details: u.account_details,
    created_at: u.created_at,
  };
}

/**
 * market_name is optional on the row, and a missing one becomes null because betSchema requires
 * the key. A null win_amount_paise stays null, which keeps it distinct from a win of 0.
 */
export function betJson(b: BetRow & { market_name?: string | null }) {
  return {
    id: b.id,
    user_id: b.user_id,
    market_id: b.market_id,
    market_name: b.market_name ?? null,
    game_type: b.game_type,
    session: b.session,
    bet_number: b.bet_number,
    amount: paiseToRupees(b.amount_paise),
    rate: b.rate,
    win_amount: b.win_amount_paise === null ? null : paiseToRupees(b.win_amount_paise),
    status: b.status,
    bet_date: b.bet_date,
    created_at: b.created_at,
    settled_at: b.settled_at,
  };
}

export function transactionJson(t: TransactionRow) {
  return {
    id: t.id,
    user_id: t.user_id,
    type: t.type,
    amount: paiseToRupees(t.amount_paise),
    status: t.status,
    description: t.description,
    gateway: t.gateway,
    created_at: t.created_at,
  };
}

/**
 * screenshot_url stays in the reply, though null, because paymentSchema requires it;
 * has_screenshot is what tells the app a file is attached. A null verified_by is kept as null, so
 * the app can still tell it from a set one.
 */
export function paymentJson(p: PaymentRow) {
  return {
    id: p.id,
    user_id: p.user_id,
    amount: paiseToRupees(p.amount_paise),
    gateway: p.gateway,
    transaction_id: p.transaction_id,
    // Screenshots are kept privately for the operator; there is no public address to give.
    screenshot_url: null,
    has_screenshot: p.screenshot_file !== null,
    status: p.status,
    admin_note: p.admin_note,
    verified_at: p.verified_at,
    // Which operator decided stays with the operator's records (the audit trail).
    verified_by: p.verified_by === null ? null : OPERATOR,
    created_at: p.created_at,
  };
}

/**
 * is_read is derived from read_at, so the two cannot disagree. An unread row must hold null there:
 * undefined would count as read.
 */
export function notificationJson(n: NotificationRow & { read_at: string | null }) {
  return {
    id: n.id,
    user_id: n.user_id,
    title: n.title,
    message: n.message,
    type: n.type,
    is_read: n.read_at !== null,
    read_at: n.read_at,
    created_at: n.created_at,
  };
}

export interface DrawResultView {
  panna: string;
  /**
   * This must stay text, because marketJson joins two digits with +: "3" and "7" give the jodi
   * "37", where numbers would give 10.
   */
  digit: string;
}

/**
 * The date need not be today's, despite the key today_result: the markets route also passes a date
 * the client asked for. With no result at all the key is null. With only an open result the object
 * is there, is_close_declared is false, and the close fields and jodi are null.
 */
export function marketJson(
  m: MarketRow,
  results: { date: string; open: DrawResultView | null; close: DrawResultView | null },
) {
  const { open, close } = results;
  return {
    id: m.id,
    name: m.name,
    open_time: m.open_time,
    close_time: m.close_time,
    open_bet_end_time: m.open_bet_end_time,
    close_bet_end_time: m.close_bet_end_time,
    is_active: m.is_active === 1,
    display_order: m.display_order,
    days_active: m.days_active,
    created_at: m.created_at,
    today_result:
      open === null && close === null
        ? null
        : {
            result_date: results.date,
            open_pana: open?.panna ?? null,
            open_digit: open?.digit ?? null,
            close_pana: close?.panna ?? null,
            close_digit: close?.digit ?? null,
            jodi: open !== null && close !== null ? open.digit + close.digit : null,
            is_open_declared: open !== null,
            is_close_declared: close !== null,
          },
  };
}
