/**
 * Tells when the page is shown again after it was hidden (a browser tab brought back to the front).
 * On the phone nothing is reported: there the home tab is refreshed by pulling it down.
 */

/** Calls `onShown` each time the page is shown again; returns the unsubscribe. */
export type SubscribePageShown = (onShown: () => void) => () => void;

export const subscribePageShown: SubscribePageShown = () => () => undefined;
