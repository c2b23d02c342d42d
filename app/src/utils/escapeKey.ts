/**
 * The Escape key of a computer's keyboard, which in the browser stands for the phone's back action
 * (closing a dialog, for one). On the phone there is no such key: the back button reaches dialogs
 * through the toolkit's own back handling.
 */

/** Calls `onEscape` at each press of Escape; returns the unsubscribe. */
export type SubscribeEscapeKey = (onEscape: () => void) => () => void;

export const subscribeEscapeKey: SubscribeEscapeKey = () => () => undefined;
