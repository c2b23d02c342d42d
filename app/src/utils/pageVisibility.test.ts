/*
 * Drives subscribeAppShown with a scripted app state in place of the real AppState and counts how
 * often it reports the app as shown. Each table row is replayed one state at a time; then the
 * subscription is dropped and no listener may remain.
 */
import type { AppStateStatus } from 'react-native';

import { subscribeAppShown } from '@/utils/pageVisibility';

/** An app state the test moves through. */
function fakeAppState(start: AppStateStatus) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  return {
    currentState: start,
    addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    move(state: AppStateStatus) {
      this.currentState = state;
      for (const listener of listeners) listener(state);
    },
    listening: () => listeners.size,
  };
}

describe('the app shown again on the phone', () => {
  // Columns are name, starting state, states moved through and expected calls. Only a step from
  // not active to active counts: background, active, background, active gives 2, while a start of
  // unknown counts as shown, so a first active gives 0.
  it.each<[string, AppStateStatus, AppStateStatus[], number]>([
    ['back from the background', 'active', ['background', 'active'], 1],
    ['back twice', 'active', ['background', 'active', 'background', 'active'], 2],
    ['a dialog over the app (inactive) and back', 'active', ['inactive', 'active'], 1],
    ['started in the background, then opened', 'background', ['active'], 1],
    ['active reported again while in front', 'active', ['active'], 0],
    ['a state not known at start, then active', 'unknown', ['active'], 0],
    ['going to the background only', 'active', ['background'], 0],
  ])('%s (starting %s)', (_name, start, moves, times) => {
    const state = fakeAppState(start);
    const onShown = jest.fn();
    const off = subscribeAppShown(state, onShown);
    for (const move of moves) state.move(move);
    expect(onShown).toHaveBeenCalledTimes(times);
    off();
    expect(state.listening()).toBe(0);
  });
});
