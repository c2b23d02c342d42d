/**
 * Characters that would act on the operator's terminal instead of showing: C0 and C1 controls
 * (line breaks, carriage returns, escape sequences), DEL, the Unicode line and paragraph
 * separators, and the marks that reorder text (bidirectional overrides and isolates).
 */
// eslint-disable-next-line no-control-regex
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escaped(ch: string): string {
  const named = NAMED[ch];
  if (named !== undefined) return named;
  const code = ch.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
}

/**
 * The text as the command line prints it: every character that could move the cursor, clear or
 * recolour the screen, or start a new line is written out as an escape such as \r, \n or \x1b, so
 * that stored text (a player's name, bank details, a note) shows as what it is and can never draw
 * a row of its own.
 */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, escaped);
}
