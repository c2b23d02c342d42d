/**
 * What a text from a player may hold. Control characters (C0 and C1, DEL), the Unicode line and
 * paragraph separators and the marks that reorder text (bidirectional embeddings, overrides and
 * isolates) can make a stored text show as something else on a screen or in the operator's
 * terminal: a carriage return and an escape code can draw a made-up row over a real one. None of
 * them is ever accepted; a line feed only in the texts that are several lines by nature.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export type TextProblem = 'control' | 'line break';

/** What is wrong with a text a player sent, or null when it is fine. */
export function textProblem(value: string, multiLine: boolean): TextProblem | null {
  const found = value.match(CONTROL);
  if (found === null) return null;
  if (found.some((c) => c !== '\n')) return 'control';
  return multiLine ? null : 'line break';
}

/** The refusal's sentence for a text with a problem, naming the field. */
export function textProblemDetail(field: string, problem: TextProblem): string {
  return problem === 'control'
    ? `${field} contains control characters, which are not allowed`
    : `${field} must be a single line`;
}

/**
 * A text of several lines as it is stored: each line trimmed at its ends and every line kept, an
 * empty one too, since the lines of bank details are read back by their position; the empty text
 * when no line holds anything.
 */
export function trimLines(value: string): string {
  const lines = value.split('\n').map((line) => line.trim());
  return lines.every((line) => line === '') ? '' : lines.join('\n');
}

export const MAX_DISPLAY_NAME = 100;

/**
 * A display name as a sign-in brings it (the development identity or a Firebase account): control
 * characters and reordering marks become spaces, runs of spaces one, the ends trimmed, at most
 * `max` characters (whole code points); null when nothing is left.
 */
export function cleanDisplayName(raw: string | null, max = MAX_DISPLAY_NAME): string | null {
  if (raw === null) return null;
  const spaced = raw.replace(CONTROL, ' ').replace(/\s+/gu, ' ').trim();
  const cut = Array.from(spaced).slice(0, max).join('').trim();
  return cut === '' ? null : cut;
}

/** Whether an e-mail address holds a character no address may hold (a control, a reordering mark). */
export function isUnsafeEmail(email: string): boolean {
  return textProblem(email, false) !== null;
}

export const MAX_PHOTO_URL = 2048;

/**
 * A profile photo address as a sign-in brings it: kept only when it is an https address of at most
 * `MAX_PHOTO_URL` characters with nothing in it that could show as something else; anything else
 * is dropped (the app then draws its own avatar), since the app loads it as an image as it stands.
 */
export function cleanPhotoUrl(raw: string | null): string | null {
  if (raw === null || raw.length > MAX_PHOTO_URL || textProblem(raw, false) !== null || /\s/u.test(raw)) {
    return null;
  }
  try {
    return new URL(raw).protocol === 'https:' ? raw : null;
  } catch {
    return null;
  }
}
