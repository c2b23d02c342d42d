/**
 * The fixed catalogue of the eight games a player can bet on in any market. Identifiers and card
 * names spell "panna" with two n; backend codes spell it with one ("single_pana").
 */
import { JsonRecord, boolean, integer, number, required, text, type RecordInput } from '@/models/json';

const TAGS: Readonly<Record<string, string>> = {
  single_digit: 'Open/Close',
  jodi: 'Both digits',
  single_pana: 'Three digit',
  double_pana: 'Double panna',
  triple_pana: 'Triple panna',
  half_sangam: 'Digit+Panna',
  full_sangam: 'Panna+Panna',
  otc: 'Auto Open+Close',
};

const gameTypeFields = {
  id: required('id', text),
  code: required('code', text),
  name: required('name', text),
  rate: required('rate', number),
  isActive: required('is_active', boolean),
  displayOrder: required('display_order', integer),
};

export type GameTypeInput = RecordInput<typeof gameTypeFields>;

export class GameType extends JsonRecord(gameTypeFields) {
  static readonly allGames: readonly GameType[] = Object.freeze(
    (
      [
        ['single_digit', 'single_digit', 'Single Digit', 9.5],
        ['jodi_digit', 'jodi', 'Jodi Digit', 95],
        ['single_panna', 'single_pana', 'Single Panna', 150],
        ['double_panna', 'double_pana', 'Double Panna', 300],
        ['triple_panna', 'triple_pana', 'Triple Panna', 600],
        ['half_sangam', 'half_sangam', 'Half Sangam', 1000],
        ['full_sangam', 'full_sangam', 'Full Sangam', 10000],
        ['otc', 'otc', 'OTC (Open to Close)', 2],
      ] as const
    ).map(
      ([id, code, name, rate], i) =>
        new GameType({ id, code, name, rate, isActive: true, displayOrder: i + 1 }),
    ),
  );

  /** "Win 9x • Open/Close": the rate truncated to a whole number, then the game's tag. */
  get subtitle(): string {
    const win = `Win ${Math.trunc(this.rate)}x`;
    const tag = Object.prototype.hasOwnProperty.call(TAGS, this.code) ? TAGS[this.code] : undefined;
    return tag === undefined ? win : `${win} \u2022 ${tag}`;
  }
}

export const allGames = GameType.allGames;
