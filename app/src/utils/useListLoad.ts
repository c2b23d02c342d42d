import { useCallback, useRef, useState } from 'react';

import { displayText } from '@/utils/errors';
import { useIsMounted } from '@/utils/useIsMounted';

/** How a load ended for its caller: its answer shown, its failure shown, or overtaken by a newer load. */
export type LoadOutcome = 'loaded' | 'failed' | 'superseded';

export interface ListLoadOptions<T> {
  /** The list before the first answer. */
  initial: T;
  /** On a failed load, 'empty' puts `initial` back; 'keep' leaves the last list on screen. */
  onFailure: 'empty' | 'keep';
}

export interface ListLoad<T> {
  data: T;
  isLoading: boolean;
  /** The text of the last failed load (without "Exception: "), or null. */
  error: string | null;
  /** Runs `fetch`; only the latest load changes the screen, and the spinner stays until it answers. */
  load: (fetch: () => Promise<T>) => Promise<LoadOutcome>;
  /**
   * A change the backend has accepted (a notification marked read): applied to the list shown and
   * to the answer of every load already under way, so a reply sent before the change cannot undo it.
   */
  edit: (change: (data: T) => T) => void;
  /** Whether a load is under way. */
  isRunning: () => boolean;
}

/** The state of a list loaded from the backend, with a guard against answers that arrive out of order. */
export function useListLoad<T>({ initial, onFailure }: ListLoadOptions<T>): ListLoad<T> {
  const [data, setData] = useState<T>(initial);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const isMounted = useIsMounted();
  const latest = useRef(0);
  const running = useRef(false);
  // Changes made while a load runs, replayed on its answer; emptied when the latest load ends.
  const edits = useRef<((data: T) => T)[]>([]);
  const initialRef = useRef(initial);

  const load = useCallback(
    async (fetch: () => Promise<T>): Promise<LoadOutcome> => {
      const seq = ++latest.current;
      const editsBefore = edits.current.length;
      running.current = true;
      setIsLoading(true);
      setError(null);
      let answer: { ok: true; value: T } | { ok: false; failure: string };
      try {
        answer = { ok: true, value: await fetch() };
      } catch (e) {
        answer = { ok: false, failure: displayText(e) };
      }
      if (!isMounted() || seq !== latest.current) return 'superseded';
      const later = edits.current.slice(editsBefore);
      edits.current = [];
      running.current = false;
      if (answer.ok) {
        const value = answer.value;
        setData(later.reduce((d, change) => change(d), value));
      } else {
        setError(answer.failure);
        if (onFailure === 'empty') setData(initialRef.current);
      }
      setIsLoading(false);
      return answer.ok ? 'loaded' : 'failed';
    },
    [isMounted, onFailure],
  );

  const edit = useCallback((change: (data: T) => T) => {
    if (running.current) edits.current.push(change);
    setData(change);
  }, []);

  const isRunning = useCallback(() => running.current, []);

  return { data, isLoading, error, load, edit, isRunning };
}
