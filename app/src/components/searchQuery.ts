/**
 * The text of a search field, held outside React: the field writes it, and the grid under the field
 * follows it, on Android by redrawing, in the browser by showing and hiding its tiles on the page
 * without a redraw.
 */
export interface SearchQuery {
  /** The text now. */
  current(): string;
  /** Sets the text and tells every follower, when it changed. */
  set(text: string): void;
  /** Calls `listener` after each change until the returned function is called. */
  subscribe(listener: () => void): () => void;
}

export function createSearchQuery(initial = ''): SearchQuery {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    current: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
