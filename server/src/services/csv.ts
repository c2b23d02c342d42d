/**
 * A small CSV writer (RFC 4180): fields separated by commas, lines by CRLF, a field holding a
 * comma, a quote or a line break quoted with its quotes doubled. A text cell that a spreadsheet
 * would run as a formula (one starting with =, +, -, @, a tab or a carriage return) is written
 * with a ' in front, so that a name a player chose can never run in the operator's spreadsheet.
 * Money is given as paise and written as rupees with two decimals, as a number.
 */
export type CsvCell = string | number | null | { paise: number };

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(cell: CsvCell): string {
  let text: string;
  if (cell === null) text = '';
  else if (typeof cell === 'number') text = Number.isFinite(cell) ? String(cell) : '';
  else if (typeof cell === 'object') text = paiseText(cell.paise);
  else text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function paiseText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The rows as one CSV text, each line ended by CRLF. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((r) => r.map(csvField).join(',') + '\r\n').join('');
}
