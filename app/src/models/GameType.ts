/**
 * The fixed catalogue of the eight games a player can bet on in any market. Identifiers and card
 * names spell "panna" with two n; backend codes spell it with one ("single_pana").
 */
import type { JsonObject } from '@/models/json';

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

export class GameType {
  constructor(
    readonly id: string,
    readonly code: string,
    readonly name: string,
    readonly rate: number,
    readonly isActive: boolean,
    readonly displayOrder: number,
  ) {}

  static readonly allGames: readonly GameType[] = Object.freeze([
    new GameType('single_digit', 'single_digit', 'Single Digit', 9.5, true, 1),
    new GameType('jodi_digit', 'jodi', 'Jodi Digit', 95, true, 2),
    new GameType('single_panna', 'single_pana', 'Single Panna', 150, true, 3),
    new GameType('double_panna', 'double_pana', 'Double Panna', 300, true, 4),
    new GameType('triple_panna', 'triple_pana', 'Triple Panna', 600, true, 5),
    new GameType('half_sangam', 'half_sangam', 'Half Sangam', 1000, true, 6),
    new GameType('full_sangam', 'full_sangam', 'Full Sangam', 10000, true, 7),
    new GameType('otc', 'otc', 'OTC (Open to Close)', 2, true, 8),
  ]);

  /** "Win 9x • Open/Close": the rate truncated to a whole number, then the game's tag. */
  get subtitle(): string {
    const win = `Win ${Math.trunc(this.rate)}x`;
    const tag = Object.prototype.hasOwnProperty.call(TAGS, this.code) ? TAGS[this.code] : undefined;
    return tag === undefined ? win : `${win} \u2022 ${tag}`;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      rate: this.rate,
      is_active: this.isActive,
      display_order: this.displayOrder,
    };
  }
}

export const allGames = GameType.allGames;
