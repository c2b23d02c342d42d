/**
 * One movement of money in the player's wallet, and one page of them. Reading is strict: a missing
 * required key, or a value of another JSON type, fails the whole record (and so the whole page).
 */
import {
  JsonRecord,
  dateTime,
  number,
  optional,
  readFields,
  required,
  text,
  type RecordInput,
} from '@/models/json';
import { readPagedList, type PagedList } from '@/models/PagedList';

const transactionFields = {
  id: required('id', text),
  userId: required('user_id', text),
  /** "deposit", "bet", "winning", "withdrawal", or another kind kept as the backend wrote it. */
  type: required('type', text),
  /** Rupees, never signed: the sign shown comes from the type. */
  amount: required('amount', number),
  /** "completed", "success", "pending", "failed", "rejected" in any letter case, or another state. */
  status: required('status', text),
  /** Shown in place of the generated subtitle when present (also when empty). */
  description: optional('description', text),
  /** The payment channel; the app's own requests send "upi" or "bank". */
  gateway: optional('gateway', text),
  createdAt: optional('created_at', dateTime),
};

export type TransactionInput = RecordInput<typeof transactionFields>;

/** Writes its eight keys back in the order above, a missing value as null. */
export class Transaction extends JsonRecord(transactionFields) {
  static fromJson(json: unknown): Transaction {
    return new Transaction(readFields(transactionFields, json, 'transaction record'));
  }
}

/** One page of the wallet's transactions, in the backend's order; "total", "page" and "pages" must be present. */
export class TransactionListResponse implements PagedList<Transaction> {
  constructor(
    readonly items: readonly Transaction[],
    readonly total: number,
    readonly page: number,
    readonly pages: number,
  ) {}

  static fromJson(json: unknown): TransactionListResponse {
    const { items, total, page, pages } = readPagedList(json, Transaction.fromJson, 'transaction list');
    return new TransactionListResponse(items, total, page, pages);
  }
}
