import { useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { holdFocus } from '@/utils/focusTrap';

/**
 * Holds the keyboard's focus in the modal dialog whose element takes the returned ref (on the web,
 * where the element is focusable with `tabIndex={-1}`) while that element is drawn and `isShown`
 * holds: the focus moves onto the dialog, which screen readers announce by its name, Tab and
 * Shift+Tab go round its controls, and on closing it goes back to the control that was focused
 * before, the one that opened it. Escape stays with the dialog's own `useEscapeKey`.
 *
 * A ref callback rather than an effect: a dialog drawn through a portal reaches the page a redraw
 * after the component that asked for it.
 */
export function useFocusTrap(isShown = true): (dialog: View | null) => void {
  const release = useRef<(() => void) | null>(null);
  const attach = useCallback(
    (dialog: View | null) => {
      release.current?.();
      release.current = dialog !== null && isShown ? holdFocus(dialog) : null;
    },
    [isShown],
  );
  useEffect(
    () => () => {
      release.current?.();
      release.current = null;
    },
    [],
  );
  return attach;
}
