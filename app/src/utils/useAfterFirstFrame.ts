import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * False while a component draws its first frame, then true: what lies out of sight can be drawn
 * once the first frame is on the screen, so that a tap that opens a page waits only for what the
 * player sees first. The later drawing runs in the background (a transition), after the frame's
 * paint (a task queued from the frame's callback runs once the frame is drawn).
 *
 * With `isDeferred` false it is true from the start.
 */
export function useAfterFirstFrame(isDeferred = true): boolean {
  const [isAfter, setIsAfter] = useState(!isDeferred);
  useEffect(() => {
    if (isAfter) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setIsAfter(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [isAfter]);
  return isAfter;
}

/**
 * Draws `children` once the first frame is on the screen (see `useAfterFirstFrame`), at once when
 * `isDeferred` is false. Only this part is drawn then: the component that holds it is not drawn
 * again.
 */
export function AfterFirstFrame({
  isDeferred = true,
  children,
}: {
  isDeferred?: boolean;
  children: ReactNode;
}): ReactNode {
  return useAfterFirstFrame(isDeferred) ? children : null;
}
