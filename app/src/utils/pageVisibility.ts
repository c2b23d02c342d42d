/**
 * Tells when the app is shown again after it was hidden. On the phone: the app coming back to the
 * foreground (its state turning active after background); the browser has its own file.
 */
import { AppState, type AppStateStatus } from 'react-native';

/** Calls `onShown` each time the page is shown again; returns the unsubscribe. */
export type SubscribePageShown = (onShown: () => void) => () => void;

type AppStateSource = {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

export function subscribeAppShown(source: AppStateSource, onShown: () => void): () => void {
  // A state not yet known at start-up counts as shown: the first loads are running then anyway.
  let wasActive = source.currentState !== 'background' && source.currentState !== 'inactive';
  const subscription = source.addEventListener('change', (state) => {
    const isActive = state === 'active';
    if (isActive && !wasActive) onShown();
    wasActive = isActive;
  });
  return () => subscription.remove();
}

export const subscribePageShown: SubscribePageShown = (onShown) => subscribeAppShown(AppState, onShown);
