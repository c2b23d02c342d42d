import { useEffect, useRef } from 'react';

import { subscribePageShown } from '@/utils/pageVisibility';

/** Runs the latest `onShown` each time the page is shown again after it was hidden (the browser). */
export function usePageShown(onShown: () => void): void {
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  useEffect(() => subscribePageShown(() => latest.current()), []);
}
