/**
 * One page per tap. A quick double tap on anything that opens a page would open two: on the phone
 * the second tap reaches the page beneath while the new one slides in, in the browser it lands on
 * whatever the new page shows at the same spot. The page stack therefore opens no second page
 * while a page transition runs or within a double tap's time of the last page it opened. Going
 * back, replacing and resetting are never held.
 */
import type { NavigationAction, ParamListBase, Router, StackNavigationState } from '@react-navigation/native';

/**
 * A double tap's two taps come closer together than this (it is Android's own double-tap time);
 * a deliberate tap on a page that has just opened comes later.
 */
export const DOUBLE_TAP_MS = 300;

/** A transition whose end is never reported stops holding taps after this long. */
const LONGEST_TRANSITION_MS = 1000;

export class PageGate {
  private lastOpenedAt = Number.NEGATIVE_INFINITY;
  private readonly transitions = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** True, and counted as the last opening, when a page may be opened now. */
  tryOpen(): boolean {
    const now = this.now();
    for (const [key, startedAt] of this.transitions) {
      if (now - startedAt >= LONGEST_TRANSITION_MS) this.transitions.delete(key);
    }
    if (this.transitions.size > 0 || now - this.lastOpenedAt < DOUBLE_TAP_MS) return false;
    this.lastOpenedAt = now;
    return true;
  }

  /** A page (by its route key) starts sliding in or out. */
  transitionStarted(routeKey: string): void {
    this.transitions.set(routeKey, this.now());
  }

  transitionEnded(routeKey: string): void {
    this.transitions.delete(routeKey);
  }
}

/**
 * The stack's router with the gate in front of every action that puts a new page on top (a push,
 * or a navigate to a page not already shown). A held action leaves the stack as it is.
 */
export function gatedStackRouter<ParamList extends ParamListBase>(gate: PageGate) {
  return <Action extends NavigationAction>(
    original: Router<StackNavigationState<ParamList>, Action>,
  ): Partial<Router<StackNavigationState<ParamList>, Action>> => ({
    getStateForAction(state, action, options) {
      const next = original.getStateForAction(state, action, options);
      if (next === null || next === state) return next;
      const opensPage =
        (action.type === 'PUSH' || action.type === 'NAVIGATE') && next.routes.length > state.routes.length;
      if (opensPage && !gate.tryOpen()) return state;
      return next;
    },
  });
}
