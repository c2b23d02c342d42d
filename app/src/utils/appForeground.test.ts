/*
 * Drives `appForegroundOf` with a fake app state whose changes the test triggers by hand, checking
 * the answer at start and the one-time wait for the front.
 */
import type { AppStateStatus } from 'react-native';

import { appForegroundOf } from './appForeground';

/**
 * `currentState` keeps its starting value; `move` only tells the listeners.
 */
function fakeAppState(currentState: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState,
    addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    move(state: AppStateStatus) {
      // The copy fixes who is called this round, though a listener may remove itself meanwhile.
      for (const listener of [...listeners]) listener(state);
    },
    listeners,
  };
}

describe('appForegroundOf', () => {
  it.each<[AppStateStatus, boolean]>([
    ['background', false],
    ['active', true],
    ['unknown', true],
  ])('a start in state %s counts as in front: %s', (state, active) => {
    expect(appForegroundOf(fakeAppState(state)).isActive()).toBe(active);
  });

  it('runs a waiting step once, on the first change to active, and then stops listening', () => {
    const state = fakeAppState('background');
    const run = jest.fn();
    appForegroundOf(state).onceActive(run);
    state.move('background');
    expect(run).not.toHaveBeenCalled();
    // This change removes the listener, so the second `active` reaches nobody and the count stays
    // 1.
    state.move('active');
    state.move('background');
    state.move('active');
    expect(run).toHaveBeenCalledTimes(1);
    expect(state.listeners.size).toBe(0);
  });
});
