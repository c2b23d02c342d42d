/**
 * A bound on platform calls that may never answer (Firebase queues some calls while the phone is
 * offline and answers them only when it is back).
 */
import { AppError } from '@/utils/errors';

/** The failure of a call that did not answer in time. */
export class TimeLimitError extends AppError {
  constructor(what: string, limitMs: number) {
    super(`${what}: no answer within ${limitMs / 1000} seconds`);
    this.name = 'TimeLimitError';
  }
}

/**
 * `work`'s outcome if it settles within `limitMs`, else a `TimeLimitError` naming `what`. The work
 * itself goes on; a late outcome is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(what, limitMs)), limitMs);
  });
  // A late failure of the work is dropped with its outcome, never reported as unhandled.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
