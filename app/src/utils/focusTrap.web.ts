/** In the browser: the focus moves into the dialog, Tab goes round inside it, and comes back after. */
import { keepFocusInDialog } from './dialogFocus';
import type { HoldFocus } from './focusTrap';

/**
 * How long after showing the focus moves onto the dialog: focusing makes the browser lay the page
 * out at once, which would otherwise fall in the frame that answers the tap that opened it.
 */
export const FOCUS_DELAY_MS = 100;

/**
 * The control focused last. A tap often disables the control that opens a dialog until the dialog
 * is up (Place Bet shows its spinner meanwhile), which drops the focus onto the page's body: the
 * focus then goes back to that control rather than nowhere.
 */
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof Element) lastFocused = event.target;
    },
    true,
  );
}

function opener(doc: Document): Element | null {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

export const holdFocus: HoldFocus = (dialog) =>
  typeof document !== 'undefined' && dialog instanceof HTMLElement
    ? keepFocusInDialog(document, dialog, { focusDelayMs: FOCUS_DELAY_MS, returnFocusTo: opener(document) })
    : () => undefined;
