/** A market's result chart, from GET "/markets/<id>/chart" (no sign-in needed). */
import { MarketChart } from '@/models/MarketChart';
import { ApiConfig, ApiService } from '@/services/ApiService';

/** The part of the backend client this service uses. */
export type ChartApi = Pick<ApiService, 'get'>;

export class ChartService {
  constructor(private readonly api: ChartApi = ApiService.instance) {}

  /** The chart from `from` to `to` (YYYY-MM-DD, at most a year apart), or the backend's last ten weeks. */
  async getChart(marketId: string, range?: { from: string; to: string }): Promise<MarketChart> {
    const reply = await this.api.get(ApiConfig.marketChart(marketId), range);
    return MarketChart.fromJson(reply);
  }
}
