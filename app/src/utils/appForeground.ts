/**
 * Whether the app is in front. Firebase can start the app's JavaScript on the phone only to hand it a
 * message in the background, with no screen; start-up then leaves out what needs one until the
 * player first opens the app. The browser has its own file.
 */
import { AppState, type AppStateStatus } from 'react-native';

export interface AppForeground {
  /** False when the app runs without being in front (a message started it in the background). */
  isActive(): boolean;
  /** Calls `run` once, the first time the app comes to the front. */
  onceActive(run: () => void): void;
}

type AppStateSource = {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

export function appForegroundOf(source: AppStateSource): AppForeground {
  return {
    // Only a known background start counts: a state not yet known means the app is being opened.
    isActive: () => source.currentState !== 'background',
    onceActive(run) {
      const subscription = source.addEventListener('change', (state) => {
        if (state !== 'active') return;
        subscription.remove();
        run();
      });
    },
  };
}

export const appForeground: AppForeground = appForegroundOf(AppState);
