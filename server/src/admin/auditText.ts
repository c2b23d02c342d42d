import type { AuditLogRow } from '../db/index.js';
import { INDIA_OFFSET_MS } from '../domain/indiaTime.js';

/** An instant as an operator in India reads it, with the UTC time beside it: "2026-06-15 10:00:05 IST (04:30:05 UTC)". */
export function indiaAndUtc(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const india = new Date(ms + INDIA_OFFSET_MS).toISOString();
  const utc = new Date(ms).toISOString();
  return `${india.slice(0, 10)} ${india.slice(11, 19)} IST (${utc.slice(0, 10) === india.slice(0, 10) ? '' : `${utc.slice(0, 10)} `}${utc.slice(11, 19)} UTC)`;
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function shortValue(value: unknown): string {
  if (value === undefined) return '-';
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What an act changed, compactly: each field whose value differs as "field: before → after";
 * a state that is not a record of fields is shown whole.
 */
export function changeText(beforeJson: string | null, afterJson: string | null): string {
  const before = parsed(beforeJson);
  const after = parsed(afterJson);
  if (before === undefined && after === undefined) return '';
  if (!isRecord(before) || !isRecord(after)) return `${shortValue(before)} → ${shortValue(after)}`;
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const changed = keys.filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k]));
  if (changed.length === 0) return 'no change';
  return changed.map((k) => `${k}: ${shortValue(before[k])} → ${shortValue(after[k])}`).join(', ');
}

/** Who acted, as the audit list shows it: the operator's name, or "(command line)" for nobody named. */
export function actorText(row: Pick<AuditLogRow, 'operator' | 'source'>): string {
  if (row.operator !== null) return row.operator;
  return row.source === 'cli' ? '(command line)' : '(nobody signed in)';
}

/** An audit record as the command line prints it: a line of who, when and what, and one of its details. */
export function auditLines(row: AuditLogRow): string[] {
  const subject = row.subject_type === null ? '' : ` ${row.subject_type} ${row.subject_id ?? ''}`.trimEnd();
  const player =
    row.player_id === null || (row.subject_type === 'player' && row.subject_id === row.player_id)
      ? ''
      : ` (player ${row.player_id})`;
  const refused = row.outcome === 'refused' ? ' REFUSED' : '';
  const head = `#${row.id}  ${indiaAndUtc(row.at)}  ${actorText(row)}  ${row.source === 'cli' ? 'command line' : 'console'}, ${row.client}  ${row.act}${refused}${subject}${player}`;
  const details: string[] = [];
  const args = parsed(row.args);
  if (isRecord(args) && Object.keys(args).length > 0) {
    details.push(
      Object.entries(args)
        .map(([k, v]) => `${k}=${shortValue(v)}`)
        .join(' '),
    );
  }
  const change = changeText(row.before, row.after);
  if (change !== '') details.push(change);
  if (row.reason !== null) details.push(`reason: ${row.reason}`);
  return details.length === 0 ? [head] : [head, `    ${details.join('; ')}`];
}
