/**
 * The wallet endpoints: the balance, the first page of transactions, a deposit request and its
 * screenshot, and a withdrawal request. Holds no state but the backend client; every failure of the
 * client reaches the caller unchanged. A balance or a list that does not read as its record fails
 * the call; the replies to a deposit or a withdrawal request do not, since any 2xx means that the
 * backend filed the request (see `requestDeposit`, `requestWithdrawal`).
 */
import { asObject, isJsonObject, reqNumber } from '@/models/json';
import { Payment } from '@/models/Payment';
import { Transaction, TransactionListResponse } from '@/models/Transaction';
import type { UploadFile } from '@/platform/ports';
import { ApiConfig, ApiException, ApiService, jsonDouble } from '@/services/ApiService';
import { failureText } from '@/utils/errors';
import { log } from '@/utils/log';

/** The part of the backend client this service uses. */
export type WalletApi = Pick<ApiService, 'get' | 'post' | 'uploadFile'>;

/** How money goes in or out: by UPI, or by bank transfer (IMPS/NEFT). */
export type PaymentGateway = 'upi' | 'bank';

/** The wallet page shows the first page only, at most this many transactions. */
export const TRANSACTIONS_PAGE_SIZE = 20;

/**
 * A deposit request the backend has filed: the id its screenshot is sent to, and the payment as
 * read. `paymentId` is null when the reply did not name it (the request is filed all the same);
 * `payment` is null when the reply did not read as a whole payment.
 */
export interface FiledPayment {
  paymentId: string | null;
  payment: Payment | null;
}

/**
 * The decoded body of a 2xx reply to a request that files something, or null when the body could
 * not be decoded at all: the request was carried out either way, so such a reply is only logged.
 */
async function filedReply(request: Promise<unknown>, what: string): Promise<{ body: unknown } | null> {
  try {
    return { body: await request };
  } catch (error) {
    if (error instanceof ApiException && error.kind === 'unreadable') {
      log(
        `${what} filed, but its reply (status ${error.status ?? '?'}) could not be read: ${failureText(error)}`,
      );
      return null;
    }
    throw error;
  }
}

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
   * Files a deposit to be verified by the operator; its screenshot follows with `uploadScreenshot`
   * to the payment id returned. The player gives no payment reference: "transaction_id" is always
   * sent, as null. Only the id is needed of the reply: a reply that lacks other fields, or cannot
   * be read at all, still means the deposit was filed, and is logged.
   */
  async requestDeposit(gateway: PaymentGateway, amount: number): Promise<FiledPayment> {
    const reply = await filedReply(
      this.api.post('/wallet/deposit', {
        amount: jsonDouble(amount),
        gateway,
        transaction_id: null,
      }),
      'Deposit request',
    );
    if (reply === null) return { paymentId: null, payment: null };
    try {
      const payment = Payment.fromJson(reply.body);
      return { paymentId: payment.id, payment };
    } catch (error) {
      const id = isJsonObject(reply.body) ? reply.body['id'] : undefined;
      const paymentId = typeof id === 'string' && id !== '' ? id : null;
      log(`Deposit request filed, but its reply is not a whole payment: ${failureText(error)}`);
      return { paymentId, payment: null };
    }
  }

  /** Uploads the payment screenshot of the deposit `paymentId`; the reply is not read. */
  async uploadScreenshot(paymentId: string, file: UploadFile): Promise<void> {
    await this.api.uploadFile(ApiConfig.uploadScreenshot(paymentId), file);
  }

  /**
   * Asks for a payout, to `upiId` by UPI or to the bank details `accountDetails` by bank. Both keys
   * always go, the one the gateway does not use as null; the UPI ID is sent as typed. Returns the
   * withdrawal's transaction, or null when the reply does not read as one: any 2xx means the
   * request was filed, and such a reply is only logged.
   */
  async requestWithdrawal(
    amount: number,
    gateway: PaymentGateway,
    upiId: string | null,
    accountDetails: string | null,
  ): Promise<Transaction | null> {
    const reply = await filedReply(
      this.api.post('/wallet/withdraw', {
        amount: jsonDouble(amount),
        gateway,
        upi_id: gateway === 'upi' ? upiId : null,
        account_details: gateway === 'bank' ? accountDetails : null,
      }),
      'Withdrawal request',
    );
    if (reply === null) return null;
    try {
      return Transaction.fromJson(reply.body);
    } catch (error) {
      log(`Withdrawal request filed, but its reply is not a transaction: ${failureText(error)}`);
      return null;
    }
  }
}
