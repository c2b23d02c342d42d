import { useEffect, useRef } from 'react';

import { subscribeEscapeKey } from '@/utils/escapeKey';

/**
 * Runs the latest `onEscape` at each press of Escape (the browser's stand-in for the back action)
 * while the calling component is shown. `onEscape` may be null for "ignore the key just now".
 */
export function useEscapeKey(onEscape: (() => void) | null): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => subscribeEscapeKey(() => latest.current?.()), []);
}
