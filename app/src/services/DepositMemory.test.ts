import { User } from '@/models/User';
import { DepositMemory, type DepositMemorySession } from '@/services/DepositMemory';

/** A session whose player the test changes, notifying its listeners as the real one does. */
function fakeSession(userId: string | null) {
  const listeners: (() => void)[] = [];
  let user = userId === null ? null : User.fromJson({ id: userId, name: 'Asha', email: 'a@example.test' });
  const session: DepositMemorySession & { become(id: string | null): void; listenerCount(): number } = {
    get currentUser() {
      return user;
    },
    addListener: (listener) => listeners.push(listener),
    removeListener: (listener) => {
      const index = listeners.indexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    },
    become(id) {
      user = id === null ? null : User.fromJson({ id, name: 'Someone', email: 's@example.test' });
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.length,
  };
  return session;
}

const DEPOSIT = { paymentId: 'p1', amount: 500, method: 'upi' } as const;

describe('DepositMemory', () => {
  it.each<[string, (string | null)[], boolean]>([
    ['the same player refreshed', ['u1'], true],
    ['a logout', [null], false],
    ['a logout and the same player signing in again', [null, 'u1'], false],
    ['another player signing in', ['u2'], false],
    ['another player, then the first again', ['u2', 'u1'], false],
  ])('after %s, the waiting deposit is kept: %p', (_what, players, kept) => {
    const memory = new DepositMemory();
    const session = fakeSession('u1');
    memory.remember(session, 'u1', DEPOSIT);
    for (const player of players) session.become(player);
    expect(memory.waiting(session)).toEqual(kept ? DEPOSIT : null);
    // Once forgotten the memory stops following the session.
    expect(session.listenerCount()).toBe(kept ? 1 : 0);
  });

  it('keeps nothing filed for a player the session no longer holds', () => {
    const memory = new DepositMemory();
    const session = fakeSession('u1');
    session.become(null);
    memory.remember(session, 'u1', DEPOSIT);
    session.become('u1');
    expect(memory.waiting(session)).toBeNull();
  });

  it('keeps one deposit at a time, and counts the deposits filed', () => {
    const memory = new DepositMemory();
    const session = fakeSession('u1');
    memory.remember(session, 'u1', DEPOSIT);
    memory.remember(session, 'u1', { paymentId: 'p2', amount: 600, method: 'bank' });
    expect(memory.waiting(session)).toEqual({ paymentId: 'p2', amount: 600, method: 'bank' });
    expect(session.listenerCount()).toBe(1);
    expect(memory.filedCount).toBe(0);
    memory.depositFiled();
    expect(memory.waiting(session)).toBeNull();
    expect(memory.filedCount).toBe(1);
  });
});
