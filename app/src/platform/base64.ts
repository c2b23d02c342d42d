/**
 * Turns base64 text into bytes, gathering six bits per character and writing a byte whenever eight
 * are ready.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

/** Bytes of a base64 text (padding optional; whitespace ignored). */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const c of clean) {
    const v = LOOKUP.get(c);
    if (v === undefined) throw new Error(`Invalid base64 character: ${c}`);
    value = (value << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // "TQ" gives 19 and 16, so 1232; 1232 >> 4 is 77, and the 4 bits left are dropped.
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}
