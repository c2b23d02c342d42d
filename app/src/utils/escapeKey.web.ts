/** In the browser: presses of Escape anywhere on the page. */
import type { SubscribeEscapeKey } from './escapeKey';

type KeySource = Pick<Document, 'addEventListener' | 'removeEventListener'>;

export function subscribeDocumentEscape(doc: KeySource, onEscape: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    // A key held down sends further keydown events marked repeat; skipping them gives one call per
    // press.
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    onEscape();
  };
  doc.addEventListener('keydown', onKeyDown);
  // Removal works only with the same function object that was added, hence the named onKeyDown.
  return () => doc.removeEventListener('keydown', onKeyDown);
}

export const subscribeEscapeKey: SubscribeEscapeKey = (onEscape) =>
  typeof document === 'undefined' ? () => undefined : subscribeDocumentEscape(document, onEscape);
