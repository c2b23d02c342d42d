import { asObject, reqNumber } from '@/models/json';
import { ApiService } from '@/services/ApiService';

/** The wallet endpoints. Holds no state but the backend client. */
export class WalletService {
  constructor(protected readonly api: ApiService = ApiService.instance) {}

  /** GET "/wallet/balance": the balance in rupees. */
  async getBalance(): Promise<number> {
    const reply = asObject(await this.api.get('/wallet/balance'));
    return reqNumber(reply, 'balance');
  }
}
