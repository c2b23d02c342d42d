import { formatInstant } from '../layout.js';
import { formatRupees } from '../../domain/money.js';

/** Paise as the desk shows them: rupees, with paise where there are any ("₹1,250.50"). */
export function rupees(paise: number): string {
  return formatRupees(paise);
}

/** An instant as the desk shows it, in India time ("15 Jun 2026, 10:05:00 IST"); "-" for none. */
export function indiaTime(iso: string | null | undefined): string {
  return iso === null || iso === undefined ? '-' : formatInstant(iso);
}

/** A query string of the given values, the empty ones left out, for links that keep a list's filters. */
export function queryOf(values: Record<string, string | number | undefined>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    if (v !== undefined && v !== '') q.set(k, String(v));
  }
  const text = q.toString();
  return text === '' ? '' : `?${text}`;
}
