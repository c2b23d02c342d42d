/*
 * Checks which links the browser launcher accepts and how it opens them, using a recording window
 * instead of the real one. An accepted link ends up in exactly one of two lists, `opened` for new
 * tabs or `assigned` for this tab, so the tests compare both.
 */
import { createWebLinks, type WebLinkWindow } from '@/platform/web/links';

function fakeWindow() {
  const opened: unknown[][] = [];
  const assigned: string[] = [];
  const win: WebLinkWindow = {
    open: (...args) => {
      opened.push(args);
      return null;
    },
    location: { assign: (url) => assigned.push(url) },
  };
  // The window is passed as a function because the launcher looks it up on each open, not when it
  // is created.
  return { win, opened, assigned, links: createWebLinks(() => win) };
}

it.each([
  ['https://wa.me/91999?text=Hi%20there', true],
  ['http://127.0.0.1:8080/help', true],
  ['mailto:help@zenvaro.test?subject=Zenvaro%20Support%20Request', true],
  ['tel:+911234567890', true],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['whatsapp://send?text=Hi', false],
])('can open %s: %s', async (url, expected) => {
  await expect(fakeWindow().links.canOpen(url)).resolves.toBe(expected);
});

it('opens web addresses in a new tab without a handle back to the app', async () => {
  const { links, opened, assigned } = fakeWindow();
  // The `external` option makes no difference here: both calls expect the same target and
  // features.
  await links.open('https://wa.me/91999?text=Hi', { external: true });
  await links.open('https://example.com/terms');
  expect(opened).toEqual([
    ['https://wa.me/91999?text=Hi', '_blank', 'noopener,noreferrer'],
    ['https://example.com/terms', '_blank', 'noopener,noreferrer'],
  ]);
  expect(assigned).toEqual([]);
});

it('hands mail and phone links to the browser from this tab', async () => {
  const { links, opened, assigned } = fakeWindow();
  await links.open('mailto:help@zenvaro.test');
  await links.open('tel:+911234567890');
  expect(assigned).toEqual(['mailto:help@zenvaro.test', 'tel:+911234567890']);
  expect(opened).toEqual([]);
});

it('refuses a link of another kind', async () => {
  const { links, opened, assigned } = fakeWindow();
  await expect(links.open('javascript:alert(1)')).rejects.toThrow(
    'This link cannot be opened: javascript:alert(1)',
  );
  // The scheme is checked before the window is touched, so a refused link leaves no trace in
  // either list.
  expect(opened).toEqual([]);
  expect(assigned).toEqual([]);
});
