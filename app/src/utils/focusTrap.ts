/**
 * Holding the keyboard's focus in a modal dialog or sheet. Only the browser has a keyboard focus
 * to hold: on the phone a dialog is a window of its own for the screen reader and the back button
 * reaches it through the toolkit, so here nothing is done.
 */

/**
 * Holds the focus in `dialog` (the element the toolkit drew for it) until the returned release is
 * called, which gives it back to where it was.
 */
export type HoldFocus = (dialog: unknown) => () => void;

export const holdFocus: HoldFocus = () => () => undefined;
