/**
 * Money is held as integer paise; rupees appear only on the wire. A rupee amount converts only
 * when it is a finite, positive number of whole paise.
 */
export function rupeesToPaise(rupees: unknown): number | null {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees) || rupees <= 0) return null;
  const paise = Math.round(rupees * 100);
  if (!Number.isSafeInteger(paise) || paise <= 0) return null;
  // Allow for binary rounding (10.1 × 100 = 1010.0000000000001) but not for fractions of a paisa.
  if (Math.abs(paise - rupees * 100) > 1e-6 * Math.max(1, Math.abs(paise))) return null;
  return paise;
}

export function paiseToRupees(paise: number): number {
  return paise / 100;
}

/** Indian digit grouping (1,00,000), made once: a formatter is costly to build for every amount. */
const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** "₹500" for whole rupees, "₹10.50" otherwise; for messages shown to players and operators. */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  const whole = INDIAN_GROUPING.format(rupees);
  return `${sign}₹${rest === 0 ? whole : `${whole}.${String(rest).padStart(2, '0')}`}`;
}

/** A rate as the exact decimal it is written as: digits / 10^scale (9.5 is 95 / 10^1). */
interface DecimalRate {
  digits: bigint;
  scale: bigint;
}

const decimalRates = new Map<number, DecimalRate>();

function decimalRate(rate: number): DecimalRate {
  let known = decimalRates.get(rate);
  if (known !== undefined) return known;
  // String() gives the shortest decimal that reads back as this number: "9.3", not 9.300000000000000710…
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/.exec(String(rate));
  if (m === null) throw new Error(`Not a payout rate: ${rate}`);
  const fraction = m[2] ?? '';
  let digits = BigInt(m[1]! + fraction);
  let scale = fraction.length - Number(m[3] ?? 0);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  known = { digits, scale: BigInt(scale) };
  if (decimalRates.size < 1000) decimalRates.set(rate, known);
  return known;
}

/**
 * Stake × rate in whole paise, rounded down: a fraction of a paisa is never paid out. The product
 * is taken exactly on the rate as written (100 paise × 1.15 is 115, where floating point makes it
 * 114.99999999999999), so that rounding down never takes a paisa the player has won either.
 * A win beyond Number.MAX_SAFE_INTEGER paise is not exact: callers check Number.isSafeInteger.
 */
export function winAmountPaise(stakePaise: number, rate: number): number {
  if (!Number.isSafeInteger(stakePaise) || stakePaise < 0) throw new Error(`Not a stake: ${stakePaise}`);
  if (!Number.isFinite(rate) || rate < 0) throw new Error(`Not a payout rate: ${rate}`);
  const { digits, scale } = decimalRate(rate);
  // A win beyond what paise count exactly comes back as an unsafe integer, for the caller to hold.
  return Number((BigInt(stakePaise) * digits) / 10n ** scale);
}
