/**
 * Form parts shared by the results, markets, limits, notifications, deletions and reports pages:
 * labelled fields (text, date, time, a written reason), and running a service's act so that its
 * refusal is drawn on the form again (with what the operator typed) instead of as an error page.
 */
import type { FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';
import { isIsoDate } from '../../domain/indiaTime.js';
import { Refusal, isRefusal } from '../../errors.js';
import { queryText } from '../form.js';
import { Notice } from '../layout.js';

export function TextField({
  name,
  label,
  value,
  required,
  type = 'text',
  hint,
  id: givenId,
  maxLength,
  inputMode,
  pattern,
}: {
  name: string;
  label: string;
  value?: string | undefined;
  required?: boolean;
  type?: 'text' | 'date' | 'time' | 'search';
  hint?: string;
  /** the element id, where a page has two forms with a field of the same name */
  id?: string;
  maxLength?: number;
  inputMode?: 'decimal' | 'numeric' | 'text' | 'email';
  pattern?: string;
}) {
  const id = givenId ?? `field-${name}`;
  return (
    <p className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        name={name}
        type={type}
        defaultValue={value ?? ''}
        required={required}
        maxLength={maxLength}
        inputMode={inputMode}
        pattern={pattern}
        aria-describedby={hint === undefined ? undefined : `${id}-hint`}
      />
      {hint === undefined ? null : (
        <small id={`${id}-hint`} className="hint">
          {hint}
        </small>
      )}
    </p>
  );
}

export function TextArea({
  name,
  label,
  value,
  required,
  hint,
  id: givenId,
  maxLength,
  rows = 3,
}: {
  name: string;
  label: string;
  value?: string | undefined;
  required?: boolean;
  hint?: string;
  id?: string;
  maxLength?: number;
  rows?: number;
}) {
  const id = givenId ?? `field-${name}`;
  return (
    <p className="field">
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        name={name}
        defaultValue={value ?? ''}
        required={required}
        maxLength={maxLength}
        rows={rows}
        aria-describedby={hint === undefined ? undefined : `${id}-hint`}
      />
      {hint === undefined ? null : (
        <small id={`${id}-hint`} className="hint">
          {hint}
        </small>
      )}
    </p>
  );
}

/** What a page says after an act (a fixed text picked by the address's `done` word) or its refusal. */
export function Outcome({ done, error }: { done?: string | null; error?: string | null }): ReactNode {
  if (error !== undefined && error !== null) return <Notice kind="error">{error}</Notice>;
  if (done !== undefined && done !== null) return <Notice kind="done">{done}</Notice>;
  return null;
}

/** The fixed text a `done` word of the address stands for (never the address's own text). */
export function doneOf(request: FastifyRequest, texts: Readonly<Record<string, string>>): string | null {
  const word = queryText(request, 'done');
  return Object.hasOwn(texts, word) ? texts[word]! : null;
}

export type Attempt<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

/**
 * Runs a service's act; a refusal (bad input, a rule it breaks) comes back to be drawn on the form.
 * A missing record (404) is left to the console's error page (unless `notFoundOnForm`: a record the
 * operator named on the form), as is any other failure.
 */
export async function attempt<T>(
  act: () => Promise<T>,
  options: { notFoundOnForm?: boolean } = {},
): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await act() };
  } catch (e) {
    if (!isRefusal(e) || (e.statusCode === 404 && options.notFoundOnForm !== true)) throw e;
    return { ok: false, status: e.statusCode, error: e.detail };
  }
}

/** A date of the address's query (`name`), `fallback` when there is none; a refusal for anything else. */
export function queryDate(request: FastifyRequest, name: string, fallback: string): string {
  const text = queryText(request, name);
  if (text === '') return fallback;
  if (!isIsoDate(text)) throw new Refusal(422, `Not a date: "${text}". Pick a day, written YYYY-MM-DD.`);
  return text;
}

/** A table cell's amount column. */
export function Num({ children }: { children: ReactNode }) {
  return <td className="num">{children}</td>;
}
