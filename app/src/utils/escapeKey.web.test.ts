/*
 * Sends hand-made key events through a bare EventTarget to the browser's Escape subscription, so
 * no real document is needed.
 */
import { subscribeDocumentEscape } from '@/utils/escapeKey.web';

function keyDown(key: string, repeat = false): Event {
  // A plain Event has no key or repeat, so they are added here. Without cancelable, preventDefault
  // would leave defaultPrevented false.
  return Object.assign(new Event('keydown', { cancelable: true }), { key, repeat });
}

describe('the browser Escape key', () => {
  it('reports each fresh press of Escape, and no other key, until unsubscribed', () => {
    const page = new EventTarget();
    const onEscape = jest.fn();
    const stop = subscribeDocumentEscape(page as unknown as Document, onEscape);

    const escape = keyDown('Escape');
    page.dispatchEvent(escape);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(escape.defaultPrevented).toBe(true);

    page.dispatchEvent(keyDown('Enter'));
    page.dispatchEvent(keyDown('Escape', true));
    expect(onEscape).toHaveBeenCalledTimes(1);

    stop();
    page.dispatchEvent(keyDown('Escape'));
    expect(onEscape).toHaveBeenCalledTimes(1);
  });
});
