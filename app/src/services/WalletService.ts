/**
 * The wallet endpoints: the balance, the first page of transactions, a deposit request and its
 * screenshot, and a withdrawal request. Holds no state but the backend client; every failure of the
 * client reaches the caller unchanged, and a reply that does not read as its record fails the call.
 */
import { asObject, reqNumber } from '@/models/json';
import { Payment } from '@/models/Payment';
import { Transaction, TransactionListResponse } from '@/models/Transaction';
import type { UploadFile } from '@/platform/ports';
import { ApiConfig, ApiService, jsonDouble } from '@/services/ApiService';

/** The part of the backend client this service uses. */
export type WalletApi = Pick<ApiService, 'get' | 'post' | 'uploadFile'>;

/** How money goes in or out: by UPI, or by bank transfer (IMPS/NEFT). */
export type PaymentGateway = 'upi' | 'bank';

/** The wallet page shows the first page only, at most this many transactions. */
export const TRANSACTIONS_PAGE_SIZE = 20;

export class WalletService {
  constructor(protected readonly api: WalletApi = ApiService.instance) {}

  /** GET "/wallet/balance": the balance in rupees. */
  async getBalance(): Promise<number> {
    const reply = asObject(await this.api.get('/wallet/balance'));
    return reqNumber(reply, 'balance');
  }

  /** The first page of the wallet's transactions, in the backend's order. */
  async getTransactions(): Promise<TransactionListResponse> {
    const reply = await this.api.get(
      '/wallet/transactions',
      new Map([
        ['page', '1'],
        ['limit', String(TRANSACTIONS_PAGE_SIZE)],
      ]),
    );
    return TransactionListResponse.fromJson(reply);
  }

  /**
   * Files a deposit to be verified by the operator and returns the payment filed; its screenshot
   * follows with `uploadScreenshot`. The player gives no payment reference: "transaction_id" is
   * always sent, as null.
   */
  async requestDeposit(gateway: PaymentGateway, amount: number): Promise<Payment> {
    const reply = await this.api.post('/wallet/deposit', {
      amount: jsonDouble(amount),
      gateway,
      transaction_id: null,
    });
    return Payment.fromJson(reply);
  }

  /** Uploads the payment screenshot of the deposit `paymentId`; the reply is not read. */
  async uploadScreenshot(paymentId: string, file: UploadFile): Promise<void> {
    await this.api.uploadFile(ApiConfig.uploadScreenshot(paymentId), file);
  }

  /**
   * Asks for a payout, to `upiId` by UPI or to the bank details `accountDetails` by bank. Both keys
   * always go, the one the gateway does not use as null; the UPI ID is sent as typed.
   */
  async requestWithdrawal(
    amount: number,
    gateway: PaymentGateway,
    upiId: string | null,
    accountDetails: string | null,
  ): Promise<Transaction> {
    const reply = await this.api.post('/wallet/withdraw', {
      amount: jsonDouble(amount),
      gateway,
      upi_id: gateway === 'upi' ? upiId : null,
      account_details: gateway === 'bank' ? accountDetails : null,
    });
    return Transaction.fromJson(reply);
  }
}
