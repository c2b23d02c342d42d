/**
 * Failures raised by the app itself (as opposed to the backend client's ApiException).
 * Their text form is "Exception: " followed by the message; screens strip that prefix
 * before showing a failure with {@link displayText}.
 */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure: its own toString where it has one, else its message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  }
  return String(error);
}

/** A failure's text as a player sees it: every "Exception: " removed. */
export function displayText(error: unknown): string {
  return stripException(failureText(error));
}

export function stripException(text: string): string {
  return text.split('Exception: ').join('');
}
