/**
 * The keyboard's focus in a modal dialog of the page (the web's calendar): moved into the dialog
 * once it is on screen, kept inside while it is shown, and given back on closing. Plain DOM, for the
 * browser only; nothing here runs until it is called.
 */

export interface DialogFocusOptions {
  /** How long after showing the focus moves onto the dialog (once it has been laid out). */
  focusDelayMs: number;
  /** Escape was let go while the dialog is shown; without it the key is left to the page. */
  onEscape?: () => void;
  /** Where the focus goes back on closing: the control focused at the start unless given. */
  returnFocusTo?: Element | null;
}

/** How long a control that was disabled while the dialog was open is waited for on closing. */
const GIVE_BACK_MS = 1000;

/**
 * Gives the focus back to `control`. A control that cannot take it yet (a button disabled while
 * the request it sent runs, enabled again just after the dialog closes) gets it as soon as it is
 * enabled, unless the focus has gone somewhere meanwhile or another dialog has opened.
 */
function giveFocusBack(doc: Document, control: HTMLElement): void {
  control.focus();
  if (doc.activeElement === control) return;
  const isLost = () => doc.activeElement === null || doc.activeElement === doc.body;
  const retry = new MutationObserver(() => {
    if (isLost() && holders.length === 0 && control.isConnected) control.focus();
    if (!isLost() || holders.length > 0 || !control.isConnected) retry.disconnect();
  });
  retry.observe(control, { attributes: true });
  setTimeout(() => retry.disconnect(), GIVE_BACK_MS);
}

/**
 * The dialogs holding the focus, the last opened last. Only the last one acts: a dialog opened over
 * another (a question over a sheet) holds the focus until it closes, and the one below takes over
 * again without pulling the focus back to itself meanwhile.
 */
const holders: HTMLElement[] = [];
const isTopmost = (dialog: HTMLElement) => holders[holders.length - 1] === dialog;

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Where Tab (or Shift+Tab, `backwards`) must take the focus so that it stays in `dialog`: its first
 * control after its last (or when the focus is on the dialog itself or outside it), its last before
 * its first; null where the browser's own move stays inside.
 */
function wrappedFocus(dialog: HTMLElement, active: Element | null, backwards: boolean): HTMLElement | null {
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (control) => control.tabIndex >= 0 && control.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (first === undefined || last === undefined) return dialog;
  const inside = active !== null && active !== dialog && dialog.contains(active);
  if (!inside) return backwards ? last : first;
  if (backwards && active === first) return last;
  if (!backwards && active === last) return first;
  return null;
}

/**
 * Keeps the keyboard's focus in `dialog` (focusable itself, tabindex -1) from now until the returned
 * stop is called, which gives the focus back to where it was before.
 *
 * - After `focusDelayMs` the focus moves onto the dialog, unless a Tab pressed meanwhile has already
 *   taken it in: the first presses of a quick keyboard are not undone.
 * - Tab on the last control goes round to the first and Shift+Tab on the first to the last. The key
 *   is caught on its way down (the capture phase): a text field of the page stops every key press on
 *   its way back up, and past the page's last control the browser takes the focus out of the page,
 *   where no focus event tells.
 * - A focus that lands outside the dialog (a click, a script) is brought back, and so is a focus
 *   that went nowhere: the focused control was removed from the page or blurred, which leaves the
 *   page's body focused without a focus event.
 */
export function keepFocusInDialog(
  doc: Document,
  dialog: HTMLElement,
  { focusDelayMs, onEscape, returnFocusTo }: DialogFocusOptions,
): () => void {
  const before = returnFocusTo ?? doc.activeElement;
  holders.push(dialog);
  let stopped = false;
  // Whether the focus has come into the dialog yet: until then it is where the opening left it.
  let holding = false;
  const focusDialog = () => {
    if (!stopped && isTopmost(dialog)) dialog.focus();
  };
  const recoverIfLost = () => {
    const active = doc.activeElement;
    if (holding && (active === null || active === doc.body)) focusDialog();
  };

  const focusing = setTimeout(() => {
    if (!dialog.contains(doc.activeElement)) focusDialog();
  }, focusDelayMs);
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || onEscape === undefined || !isTopmost(dialog)) return;
    event.stopPropagation();
    onEscape();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !isTopmost(dialog)) return;
    const next = wrappedFocus(dialog, doc.activeElement, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    next.focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || !isTopmost(dialog)) return;
    if (dialog.contains(event.target)) holding = true;
    else focusDialog();
  };
  // Moving from one control to another fires this with the next one as relatedTarget; no element
  // there means the focus is going nowhere, or out of the window (the page then keeps its active
  // element, and nothing needs doing).
  const onFocusOut = (event: FocusEvent) => {
    const leaving = event.target instanceof Node && dialog.contains(event.target);
    if (leaving && !(event.relatedTarget instanceof Element)) queueMicrotask(recoverIfLost);
  };
  // A focused control that is taken out of the page fires no focus event at all.
  const removals = new MutationObserver(recoverIfLost);

  doc.addEventListener('keyup', onKeyUp);
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  removals.observe(dialog, { childList: true, subtree: true });
  return () => {
    stopped = true;
    clearTimeout(focusing);
    removals.disconnect();
    doc.removeEventListener('keyup', onKeyUp);
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    const wasTopmost = isTopmost(dialog);
    holders.splice(holders.lastIndexOf(dialog), 1);
    // A dialog closed under another leaves the focus where the one on top holds it.
    if (!wasTopmost) return;
    const below = holders[holders.length - 1];
    if (before instanceof HTMLElement && before.isConnected && before !== doc.body)
      giveFocusBack(doc, before);
    else if (below !== undefined) below.focus();
  };
}

/**
 * Names, for screen readers, the text fields in `dialog` that have no name (no aria-label, no
 * aria-labelledby, no <label>): a field drawn by another library that shows its label as plain
 * text beside it. A field that has a name keeps it.
 */
export function nameUnnamedFields(dialog: HTMLElement, name: string): void {
  for (const field of Array.from(dialog.querySelectorAll<HTMLInputElement>('input, textarea'))) {
    const hasName =
      field.hasAttribute('aria-label') ||
      field.hasAttribute('aria-labelledby') ||
      (field.labels !== null && field.labels.length > 0);
    if (!hasName) field.setAttribute('aria-label', name);
  }
}
