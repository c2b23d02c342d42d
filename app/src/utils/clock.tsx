/**
 * The app's clock. Screens read the time through `useClock()` and redraw with the minute through
 * `useCurrentMinute()`; the root provides the phone's clock and tests provide one they set.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

export const MINUTE_MS = 60_000;

export interface Clock {
  /** The current instant in epoch milliseconds. */
  now(): number;
  /** Calls `onTick` each time a minute boundary has passed; returns the unsubscribe. */
  onMinute(onTick: () => void): () => void;
}

/** The start of the minute holding `ms`. */
export function minuteStart(ms: number): number {
  return Math.floor(ms / MINUTE_MS) * MINUTE_MS;
}

/** The phone's own clock; each subscriber's timer is set to the next minute boundary. */
export const systemClock: Clock = {
  now: () => Date.now(),
  onMinute(onTick) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const now = Date.now();
      // A few milliseconds past the boundary, so that a timer firing early still lands in the new minute.
      timer = setTimeout(
        () => {
          onTick();
          schedule();
        },
        minuteStart(now) + MINUTE_MS - now + 5,
      );
    };
    schedule();
    return () => clearTimeout(timer);
  },
};

const ClockContext = createContext<Clock>(systemClock);

/** Hands a clock to the tree below; without one the phone's clock is used. */
export function ClockProvider({ clock, children }: { clock: Clock; children: ReactNode }) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useClock(): Clock {
  return useContext(ClockContext);
}

/**
 * The start of the current minute (epoch ms). The component redraws when a minute boundary passes,
 * so what it computes from the time of day follows the clock while the page stays open.
 */
export function useCurrentMinute(): number {
  const clock = useClock();
  const subscribe = useCallback((onChange: () => void) => clock.onMinute(onChange), [clock]);
  const read = () => minuteStart(clock.now());
  return useSyncExternalStore(subscribe, read, read);
}
