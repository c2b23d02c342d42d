/**
 * One market for tests: Kalyan (id m1), open draw 10:00 with bets until 11:00, close draw 16:00
 * with bets until 15:00, active, no results. Override only what the test is about.
 */
import { Market } from '@/models/Market';
import type { JsonObject } from '@/models/json';

export type MarketOverrides = Partial<ConstructorParameters<typeof Market>[0]>;

export const MARKET_DEFAULTS = {
  id: 'm1',
  name: 'Kalyan',
  openTime: '10:00',
  closeTime: '16:00',
  openBetEndTime: '11:00',
  closeBetEndTime: '15:00',
} as const;

export function buildMarket(overrides: MarketOverrides = {}): Market {
  return new Market({ ...MARKET_DEFAULTS, ...overrides });
}

/** The same market as the backend sends it (snake-case keys); `overrides` replace or add keys. */
export function marketJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: MARKET_DEFAULTS.id,
    name: MARKET_DEFAULTS.name,
    open_time: MARKET_DEFAULTS.openTime,
    close_time: MARKET_DEFAULTS.closeTime,
    open_bet_end_time: MARKET_DEFAULTS.openBetEndTime,
    close_bet_end_time: MARKET_DEFAULTS.closeBetEndTime,
    ...overrides,
  };
}
