/**
 * The bank details a withdrawal is paid to, as kept in the player's `accountDetails`: four lines in
 * the order account holder name, account number, IFSC code, bank name, each value trimmed, an empty
 * value as an empty line, so that every value keeps its line. No details at all is the empty text.
 *
 * Texts saved by earlier versions of the app left empty values out with their lines, and the backend
 * trims the whole text, which drops empty lines at its ends; such texts are read by the shape of
 * their values (see `readBankDetails`).
 */
export interface BankDetails {
  accountHolderName: string;
  accountNumber: string;
  ifscCode: string;
  bankName: string;
}

const ORDER: readonly (keyof BankDetails)[] = ['accountHolderName', 'accountNumber', 'ifscCode', 'bankName'];

export const NO_BANK_DETAILS: BankDetails = {
  accountHolderName: '',
  accountNumber: '',
  ifscCode: '',
  bankName: '',
};

/** Four letters, a zero, six letters or digits (HDFC0001234). */
const IFSC_SHAPE = /^[A-Z]{4}0[A-Z0-9]{6}$/i;
/** Digits, perhaps grouped by spaces or hyphens. */
const ACCOUNT_NUMBER_SHAPE = /^\d+(?:[ -]\d+)*$/;

/** One value as stored: trimmed, on one line; the IFSC code in capitals. */
function cleanValue(key: keyof BankDetails, value: string): string {
  const oneLine = value.replace(/\s*[\r\n]+\s*/g, ' ').trim();
  return key === 'ifscCode' ? oneLine.toUpperCase() : oneLine;
}

/** The text to store (and to send with a bank withdrawal): four lines, or "" when all are empty. */
export function bankDetailsText(details: BankDetails): string {
  const values = ORDER.map((key) => cleanValue(key, details[key]));
  return values.every((value) => value === '') ? '' : values.join('\n');
}

/** How well `value` fits the field `key`: positive for its own shape, negative for another's. */
function fit(key: keyof BankDetails, value: string): number {
  if (value === '') return 0;
  const isIfsc = IFSC_SHAPE.test(value);
  const isNumber = ACCOUNT_NUMBER_SHAPE.test(value);
  switch (key) {
    case 'accountNumber':
      return isNumber ? 2 : -3;
    case 'ifscCode':
      if (isIfsc) return 2;
      // A mistyped code still looks like one word of letters and digits.
      return /^(?=.*\d)(?=.*[A-Z])[A-Z0-9]+$/i.test(value) ? 0 : -2;
    default:
      return isIfsc || isNumber ? -3 : 0;
  }
}

/** Every way of putting `count` lines into the four fields in their order, earliest fields first. */
function placements(count: number, contiguous: boolean): number[][] {
  const all: number[][] = [];
  const walk = (from: number, chosen: number[]) => {
    if (chosen.length === count) {
      all.push(chosen);
      return;
    }
    for (let slot = from; slot < ORDER.length; slot++) walk(slot + 1, [...chosen, slot]);
  };
  walk(0, []);
  return contiguous ? all.filter((slots) => slots[count - 1]! - slots[0]! === count - 1) : all;
}

/**
 * The four values of a stored text. Four lines or more are read by position (later lines are
 * ignored). Fewer lines are either an older text without its empty values or a text whose empty end
 * lines the backend trimmed off (then it still has an empty line inside, and its lines are one run
 * of the four fields): the lines go, in their order, to the fields whose shape they fit best (an
 * IFSC code's four letters, zero and six characters; an account number's digits; names for the
 * rest), the earlier field winning a tie, so that a lone name reads as the holder's name.
 */
export function readBankDetails(text: string): BankDetails {
  if (text.trim() === '') return { ...NO_BANK_DETAILS };
  const values = text.split(/\r?\n/).map((line) => line.trim());
  const details: BankDetails = { ...NO_BANK_DETAILS };
  if (values.length >= ORDER.length) {
    ORDER.forEach((key, i) => (details[key] = values[i]!));
    return details;
  }
  let best: number[] = [];
  let bestScore = -Infinity;
  for (const slots of placements(values.length, values.includes(''))) {
    const score = slots.reduce((sum, slot, i) => sum + fit(ORDER[slot]!, values[i]!), 0);
    if (score > bestScore) {
      best = slots;
      bestScore = score;
    }
  }
  best.forEach((slot, i) => (details[ORDER[slot]!] = values[i]!));
  return details;
}

/** The values present, one a line, for showing the stored text to the player. */
export function bankDetailsSummary(text: string): string {
  const details = readBankDetails(text);
  return ORDER.map((key) => details[key])
    .filter((value) => value !== '')
    .join('\n');
}
