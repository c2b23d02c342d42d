/**
 * A panna is three decimal digits written in ascending order, where 0 counts as the highest
 * digit and so always stands last ("120", never "012"). Its kind follows from how many of its
 * digits are equal.
 */
export type PannaKind = 'single' | 'double' | 'triple';

const PANNA_SHAPE = /^[0-9]{3}$/;

/** Position of a digit in panna order: 1 lowest … 9, then 0 highest. */
function rank(digit: string): number {
  return digit === '0' ? 10 : Number(digit);
}

/** The kind of a correctly written panna, or null when the text is not one. */
export function pannaKind(text: string): PannaKind | null {
  if (!PANNA_SHAPE.test(text)) return null;
  const [a, b, c] = [text[0]!, text[1]!, text[2]!];
  if (rank(a) > rank(b) || rank(b) > rank(c)) return null;
  const distinct = new Set([a, b, c]).size;
  return distinct === 3 ? 'single' : distinct === 2 ? 'double' : 'triple';
}

/** The draw's digit: the last digit of the sum of the panna's three digits. */
export function pannaDigit(panna: string): string {
  if (!PANNA_SHAPE.test(panna)) throw new Error(`Not a panna: ${JSON.stringify(panna)}`);
  const sum = Number(panna[0]) + Number(panna[1]) + Number(panna[2]);
  return String(sum % 10);
}

/** Every panna of a kind, in ascending numeric order (used by the demo data and checks). */
export function allPannas(kind?: PannaKind): string[] {
  const out: string[] = [];
  for (let n = 0; n < 1000; n += 1) {
    const text = String(n).padStart(3, '0');
    const k = pannaKind(text);
    if (k !== null && (kind === undefined || k === kind)) out.push(text);
  }
  return out;
}
