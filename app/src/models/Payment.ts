/**
 * A deposit request as the backend records it. The app reads only its `id`, which addresses the
 * screenshot upload; the rest is read just as strictly and kept.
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

const paymentFields = {
  id: required('id', text),
  userId: required('user_id', text),
  /** Rupees requested. */
  amount: required('amount', number),
  /** "upi" or "bank", as the request sent it. */
  gateway: required('gateway', text),
  /** The player's own payment reference; the app never sends one. */
  transactionId: optional('transaction_id', text),
  screenshotUrl: optional('screenshot_url', text),
  /** The verification state as the backend names it ("pending", ...). */
  status: required('status', text),
  adminNote: optional('admin_note', text),
  verifiedAt: optional('verified_at', dateTime),
  verifiedBy: optional('verified_by', text),
  createdAt: optional('created_at', dateTime),
};

export type PaymentInput = RecordInput<typeof paymentFields>;

/** Writes its eleven keys back in the order above, a missing value as null. */
export class Payment extends JsonRecord(paymentFields) {
  static fromJson(json: unknown): Payment {
    return new Payment(readFields(paymentFields, json, 'payment record'));
  }
}
