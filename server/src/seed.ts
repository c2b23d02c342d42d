import type { Clock } from './clock.js';
import type { Actor } from './services/audit.js';
import type { Db, MarketRow } from './db/index.js';
import { newId } from './db/ids.js';
import { recordTransaction } from './services/transactions.js';
import type { GameCode, Session } from './domain/games.js';
import { INDIA_OFFSET_MS, addDays, formatHhMm, indiaDate, indiaMinutes } from './domain/indiaTime.js';
import { allPannas, pannaDigit } from './domain/pannas.js';
import { devSubject } from './identity/devIdentity.js';
import { placeBet } from './services/betGroup.js';
import { notifyAll, notifyUser } from './services/notifications.js';
import { approveDeposit } from './services/payments.js';
import { declareResult } from './services/results.js';

/** Who the audit trail names for what the demo data does: no operator, the seeding itself. */
const DEMO_DATA: Actor = { operator: null, source: 'cli', client: 'demo data' };

export const DEMO_EMAIL = 'demo@zenvaro.test';
export const DEMO_NAME = 'Demo Player';

/**
 * The demo player's address when the demo data is in this database (its player signs in through
 * the development identity under the subject `seedDemo` gives it); null otherwise.
 */
export async function seededDemoEmail(db: Db): Promise<string | null> {
  const row = await db.first(
    db.kysely
      .selectFrom('users')
      .select('id')
      .where('firebase_uid', '=', devSubject(DEMO_EMAIL))
      .where('email', '=', DEMO_EMAIL)
      .limit(1),
  );
  return row === undefined ? null : DEMO_EMAIL;
}

/**
 * The demo markets, by when their two draws stop taking bets relative to the moment of seeding
 * (minutes). Spread so that at any hour some markets take bets on both draws, some only on the
 * close draw and some are closed for the day.
 */
const DEMO_MARKETS: readonly { name: string; openEnd: number; closeEnd: number }[] = [
  { name: 'Lotus Morning', openEnd: -240, closeEnd: -60 },
  { name: 'Sunrise Star', openEnd: -30, closeEnd: 90 },
  { name: 'Zen Day', openEnd: 45, closeEnd: 165 },
  { name: 'Royal Noon', openEnd: -120, closeEnd: 30 },
  { name: 'Ganga Night', openEnd: 120, closeEnd: 300 },
  { name: 'Golden Evening', openEnd: -90, closeEnd: -15 },
];

/** Minutes between a draw's last bets and its result. */
const DRAW_AFTER_BETS = 10;
const LAST_MINUTE = 24 * 60 - 1;

const frozen = (at: Date): Clock => ({ now: () => at });

/** The instant of a wall-clock minute on an India date. */
function indiaInstant(date: string, minutes: number): Date {
  return new Date(Date.parse(`${date}T00:00:00Z`) - INDIA_OFFSET_MS + minutes * 60_000);
}

/** A panna picked from the draw's name and date, so that the same seed gives the same results. */
function pannaFor(key: string): string {
  let h = 2166136261;
  for (let i = 0; i < key.length; i += 1) {
    h ^= key.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  const pannas = allPannas();
  return pannas[h % pannas.length]!;
}

function minutesOf(text: string): number {
  const [h, m] = text.split(':');
  return Number(h) * 60 + Number(m);
}

/**
 * A bet the demo player made on an earlier day, placed as the app places one (the bet desk's
 * checks and writing) by a clock standing at that moment, before that day's results.
 */
async function pastBet(
  db: Db,
  userId: string,
  market: MarketRow,
  game: GameCode,
  session: Session,
  betNumber: string,
  amountPaise: number,
  at: Date,
): Promise<void> {
  await placeBet(db, frozen(at), userId, {
    market_id: market.id,
    game_type: game,
    session,
    bet_number: betNumber,
    amount: amountPaise / 100,
  });
}

/**
 * Fills an empty database with demo data around the clock's present moment: markets whose betting
 * times lie around the current India time, a week of declared results, and the demo player
 * (demo@zenvaro.test) with an approved deposit, some settled bets, one pending bet and notifications.
 * Answers false, changing nothing, when the demo player is already in the database: servers
 * starting together on one empty database put the demo data in once, whichever comes first.
 */
export async function seedDemo(db: Db, clock: Clock): Promise<boolean> {
  const now = clock.now();
  const today = indiaDate(now);
  const minute = indiaMinutes(now);
  const clamp = (m: number) => Math.max(0, Math.min(LAST_MINUTE, m));

  const markets: MarketRow[] = DEMO_MARKETS.map((demo, i) => {
    const openEnd = clamp(minute + demo.openEnd);
    const closeEnd = clamp(minute + demo.closeEnd);
    // The open draw comes before the close draw within the day, so near midnight it leaves the
    // day's last minute to the close draw; each draw's bets end at or before it.
    const openDraw = Math.min(openEnd + DRAW_AFTER_BETS, LAST_MINUTE - 1);
    const closeDraw = Math.max(clamp(closeEnd + DRAW_AFTER_BETS), openDraw + 1);
    return {
      id: newId(),
      name: demo.name,
      open_bet_end_time: formatHhMm(Math.min(openEnd, openDraw)),
      open_time: formatHhMm(openDraw),
      close_bet_end_time: formatHhMm(closeEnd),
      close_time: formatHhMm(closeDraw),
      is_active: 1,
      display_order: i + 1,
      days_active: null,
      created_at: indiaInstant(addDays(today, -8), 9 * 60).toISOString(),
    };
  });
  const byName = (name: string) => markets.find((m) => m.name === name)!;

  // The markets and the demo player (under the subject the development sign-in gives this address)
  // go in together with the look that the demo player is not there yet: the rest belongs to them.
  const joined = indiaInstant(addDays(today, -8), 10 * 60);
  const userId = newId();
  const claimed = await db.transaction(async (trx) => {
    if ((await seededDemoEmail(trx)) !== null) return false;
    // The player first: a server that looked at the same moment then fails on the row it looked
    // for, which PostgreSQL turns into a transaction run again (and SQLite's one writer orders).
    await trx.run(
      trx.kysely.insertInto('users').values({
        id: userId,
        firebase_uid: devSubject(DEMO_EMAIL),
        email: DEMO_EMAIL,
        name: DEMO_NAME,
        phone: '9876543210',
        upi_id: 'demo@upi',
        created_at: joined.toISOString(),
      }),
    );
    for (const m of markets) await trx.run(trx.kysely.insertInto('markets').values(m));
    return true;
  });
  if (!claimed) return false;
  await notifyUser(
    db,
    userId,
    'info',
    'Welcome to Zenvaro',
    'Add money to your wallet and place your first bet.',
    joined,
  );

  // Its opening balance: a deposit the operator verified.
  const filed = indiaInstant(addDays(today, -8), 10 * 60 + 5);
  const paymentId = newId();
  const depositTx = newId();
  await db.transaction(async (trx) => {
    await recordTransaction(trx, {
      id: depositTx,
      user_id: userId,
      type: 'deposit',
      amount_paise: 500_000,
      status: 'pending',
      description: null,
      gateway: 'upi',
      ref_type: 'payment',
      ref_id: paymentId,
      created_at: filed.toISOString(),
    });
    await trx.run(
      trx.kysely.insertInto('payments').values({
        id: paymentId,
        user_id: userId,
        amount_paise: 500_000,
        gateway: 'upi',
        transaction_id: null,
        screenshot_file: null,
        status: 'pending',
        admin_note: null,
        verified_at: null,
        verified_by: null,
        created_at: filed.toISOString(),
        wallet_transaction_id: depositTx,
      }),
    );
  });
  await approveDeposit(
    db,
    frozen(new Date(filed.getTime() + 20 * 60_000)),
    {
      id: paymentId,
      amountPaise: 500_000,
      note: 'Verified',
      withoutScreenshot: true,
    },
    // The demo player's first deposit comes with the demo data: no operator approved it.
    DEMO_DATA,
  );

  // A week of results, with a few of the demo player's bets settled by them.
  const zenDay = byName('Zen Day');
  const ganga = byName('Ganga Night');
  for (let back = 7; back >= 1; back -= 1) {
    const date = addDays(today, -back);
    const morning = indiaInstant(date, 0);
    if (back === 3) {
      const open = pannaFor(`${zenDay.name}|${date}|open`);
      await pastBet(db, userId, zenDay, 'single_digit', 'open', pannaDigit(open), 5_000, morning);
      await pastBet(db, userId, zenDay, 'jodi', 'open', '00', 2_000, morning);
    }
    if (back === 1) {
      const close = pannaFor(`${ganga.name}|${date}|close`);
      await pastBet(
        db,
        userId,
        ganga,
        'single_pana',
        'close',
        close === '127' ? '128' : '127',
        1_000,
        morning,
      );
      await pastBet(db, userId, ganga, 'single_digit', 'close', pannaDigit(close), 1_000, morning);
    }
    for (const m of markets) await declareBoth(db, m, date);
  }

  // Today: the draws whose betting is over have their results out.
  for (const m of markets) {
    for (const session of ['open', 'close'] as const) {
      const end = minutesOf(session === 'open' ? m.open_bet_end_time : m.close_bet_end_time);
      const drawAt = minutesOf(session === 'open' ? m.open_time : m.close_time);
      if (drawAt <= minute && end <= minute) await declareDraw(db, m, today, session);
    }
  }

  await notifyAll(
    db,
    'promo',
    'Double the fun this week',
    'Play any market before its close and check your results in the Results tab.',
    indiaInstant(addDays(today, -2), 11 * 60),
  );

  // A bet of today that waits for its draw, placed the way the app places it: on an open draw, or
  // in the day's last minutes, when no open draw takes bets any more, on a close draw.
  const waiting =
    [
      ['open', markets.find((m) => minutesOf(m.open_bet_end_time) > minute)] as const,
      ['close', markets.find((m) => minutesOf(m.close_bet_end_time) > minute)] as const,
    ].find(([, m]) => m !== undefined) ?? null;
  if (waiting !== null) {
    await placeBet(db, clock, userId, {
      market_id: waiting[1]!.id,
      game_type: 'single_digit',
      session: waiting[0],
      bet_number: '7',
      amount: 10,
    });
  }
  return true;
}

async function declareDraw(db: Db, market: MarketRow, date: string, session: Session): Promise<void> {
  const at = minutesOf(session === 'open' ? market.open_time : market.close_time);
  await declareResult(db, frozen(indiaInstant(date, at)), {
    marketId: market.id,
    session,
    panna: pannaFor(`${market.name}|${date}|${session}`),
    date,
    actor: DEMO_DATA,
  });
}

async function declareBoth(db: Db, market: MarketRow, date: string): Promise<void> {
  await declareDraw(db, market, date, 'open');
  await declareDraw(db, market, date, 'close');
}
