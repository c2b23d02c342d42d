import { INDIA_OFFSET_MS } from '../../domain/indiaTime.js';
import { formatRupees } from '../../domain/money.js';

/** Paise as the desk shows them: rupees, with paise where there are any ("₹1,250.50"). */
export function rupees(paise: number): string {
  return formatRupees(paise);
}

/** An instant as the desk shows it, in India time: "15 Jun 2026, 10:05 IST". */
export function indiaTime(iso: string | null | undefined): string {
  if (iso === null || iso === undefined) return '-';
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const d = new Date(ms + INDIA_OFFSET_MS);
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    d.getUTCMonth()
  ]!;
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}, ${hh}:${mm} IST`;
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
