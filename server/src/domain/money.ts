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

/** Stake × rate in whole paise, rounded to the nearest paisa, halves up. */
export function winAmountPaise(stakePaise: number, rate: number): number {
  return Math.round(stakePaise * rate);
}
