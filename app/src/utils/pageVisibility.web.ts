/** In the browser: the document's visibility, reported when a hidden page becomes visible again. */
import type { SubscribePageShown } from './pageVisibility';

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export function subscribeDocumentShown(doc: VisibilitySource, onShown: () => void): () => void {
  // The starting state counts, so a page already hidden when subscribing still reports its first
  // return.
  let wasHidden = doc.visibilityState === 'hidden';
  const onChange = () => {
    const isHidden = doc.visibilityState === 'hidden';
    // Compare before updating wasHidden: set first, it would equal isHidden and onShown would
    // never run.
    if (wasHidden && !isHidden) onShown();
    wasHidden = isHidden;
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

/**
 * Where there is no document, nothing is subscribed and the unsubscribe does nothing.
 */
export const subscribePageShown: SubscribePageShown = (onShown) =>
  typeof document === 'undefined' ? () => undefined : subscribeDocumentShown(document, onShown);
