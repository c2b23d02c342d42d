/**
 * Bets through the backend: POST "/bets/" places one (every game but OTC, which goes through
 * `ApiService.placeBet`), GET "/bets/my-bets" reads the first page of the player's bets.
 */
import { Bet, BetListResponse } from '@/models/Bet';
import { ApiService, jsonDouble } from '@/services/ApiService';

/** The part of the backend client this service uses. */
export type BetApi = Pick<ApiService, 'get' | 'post'>;

/** The play history shows the first page only, at most this many bets. */
export const MY_BETS_PAGE_SIZE = 20;

export class BetService {
  constructor(private readonly api: BetApi = ApiService.instance) {}

  /**
   * Places one bet and returns the record the backend stored. Fails with the backend's refusal,
   * or when the reply is not a complete bet record (the bet may then have been stored all the same).
   */
  async placeBet(
    betNumber: string,
    gameType: string,
    marketId: string,
    session: string,
    amount: number,
  ): Promise<Bet> {
    const reply = await this.api.post('/bets/', {
      market_id: marketId,
      game_type: gameType,
      session,
      bet_number: betNumber,
      // The stake always goes with a fractional part: 10 as 10.0.
      amount: jsonDouble(amount),
    });
    return Bet.fromJson(reply);
  }

  /** The first page of the player's bets, in the backend's order. */
  async getMyBets(): Promise<BetListResponse> {
    const reply = await this.api.get(
      '/bets/my-bets',
      new Map([
        ['page', '1'],
        ['limit', String(MY_BETS_PAGE_SIZE)],
      ]),
    );
    return BetListResponse.fromJson(reply);
  }
}
