/**
 * What the app remembers of deposits between visits to the add money page: the deposit request
 * filed whose screenshot the backend has not taken yet, so that coming back to send the screenshot
 * does not file the same deposit twice, and how many deposits have been filed, so that the wallet
 * reloads only after one was.
 *
 * The waiting deposit belongs to the player who filed it: it is forgotten as soon as the session
 * no longer holds that player (logout, a session ended by the backend, another sign-in).
 */
import { sharedInstance } from '@/platform/current';
import type { PaymentGateway } from '@/services/WalletService';
import type { UserSession } from '@/services/UserSession';

/** A deposit request filed whose screenshot is still to be sent. */
export interface WaitingDeposit {
  paymentId: string;
  amount: number;
  method: PaymentGateway;
}

/** The part of the session the memory follows. */
export type DepositMemorySession = Pick<UserSession, 'currentUser' | 'addListener' | 'removeListener'>;

export class DepositMemory {
  static get instance(): DepositMemory {
    return sharedInstance(DepositMemory, () => new DepositMemory());
  }

  private _waiting: (WaitingDeposit & { userId: string }) | null = null;
  private _stopFollowing: (() => void) | null = null;
  private _filedCount = 0;

  /** The deposit waiting for its screenshot, if the session's player filed it. */
  waiting(session: DepositMemorySession): WaitingDeposit | null {
    const waiting = this._waiting;
    if (waiting === null || session.currentUser?.id !== waiting.userId) return null;
    const { paymentId, amount, method } = waiting;
    return { paymentId, amount, method };
  }

  /**
   * Remembers a deposit filed for `userId` until its screenshot is taken; nothing when the session
   * has meanwhile moved on to no player or another one.
   */
  remember(session: DepositMemorySession, userId: string, deposit: WaitingDeposit): void {
    if (session.currentUser?.id !== userId) return;
    this.forget();
    this._waiting = { ...deposit, userId };
    const listener = () => {
      if (session.currentUser?.id !== userId) this.forget();
    };
    session.addListener(listener);
    this._stopFollowing = () => session.removeListener(listener);
  }

  forget(): void {
    this._waiting = null;
    const stop = this._stopFollowing;
    this._stopFollowing = null;
    stop?.();
  }

  /** How many deposits have been filed since the app started. */
  get filedCount(): number {
    return this._filedCount;
  }

  /** Counts a deposit filed (and forgets the one that was waiting, which it completes). */
  depositFiled(): void {
    this.forget();
    this._filedCount += 1;
  }
}
