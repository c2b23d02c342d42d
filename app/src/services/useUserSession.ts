import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { UserSession } from '@/services/UserSession';

const UserSessionContext = createContext<UserSession | null>(null);

/** Hands a session to the tree below (tests and previews); without one the shared session is used. */
export function UserSessionProvider({ session, children }: { session: UserSession; children: ReactNode }) {
  return createElement(UserSessionContext.Provider, { value: session }, children);
}

/** The session object itself: the provided one, else the shared one. */
export function useUserSessionObject(): UserSession {
  return useContext(UserSessionContext) ?? UserSession.instance;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.prototype && !Array.isArray(a)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * A value selected from the session; the component redraws only when that value changes. A
 * selection may build a small plain object or list; it is compared key by key.
 */
export function useUserSession<T>(select: (s: UserSession) => T): T {
  const target = useUserSessionObject();
  const last = useRef<{ value: T } | null>(null);

  const subscribe = useCallback(
    (onChange: () => void) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );

  const getSnapshot = (): T => {
    const next = select(target);
    if (last.current !== null && shallowEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };

  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
