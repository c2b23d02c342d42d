/*
 * Drives the notification screen against faked notification routes and checks the type icons, card
 * ages, read marks, "Clear All", error states and reloads. show installs the fake platform, sets
 * its routes, initialises the shared ApiService, renders, and waits for the loading indicator to
 * go; it hands back the platform so that tests can inspect the requests sent. Read state is
 * observed through each card's unread dot. Tests that depend on timing hold replies in deferred
 * promises and release them step by step, which shows what the screen does before and after the
 * backend answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NotificationScreen, _getIcon, _getIconColor } from '@/screens/NotificationScreen';
import { ApiService } from '@/services/ApiService';
import { palette } from '@/theme/palette';
import { clearLog, readLog } from '@/utils/log';
import { deferred } from '@test/deferred';
import type { FakeReply, RouteTable } from '@test/fakeFetch';
import { installFakePlatform } from '@test/fakePorts';
import { indiaMs } from '@test/indiaClock';
import { renderWithProviders } from '@test/renderWithProviders';

const NOW = indiaMs('2026-12-20 14:30');
/**
 * Counts back from the same instant the screen's clock is given, so ages are exact: NOW is 09:00
 * UTC, and minutesAgo(60) is 08:00 UTC.
 */
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

/**
 * Unread and without created_at unless extra says otherwise; extra is spread last and wins.
 */
function note(id: string, extra: Record<string, unknown> = {}) {
  return { id, title: `Title ${id}`, message: `Message ${id}`, type: 'info', is_read: false, ...extra };
}

function page(items: unknown[]) {
  return { body: { items, total: items.length, page: 1, pages: 1 } };
}

/**
 * The routes are in place before init and rendering, so the first request already finds its reply.
 * A list reply held open would make the wait here time out, so a test that needs one has to do
 * this set-up itself.
 */
async function show(routes: RouteTable) {
  const platform = installFakePlatform();
  platform.fakeFetch.routes(routes);
  await ApiService.instance.init();
  renderWithProviders(<NotificationScreen />, { clock: NOW });
  await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
  return platform;
}

/**
 * Uses the query form, which gives null instead of throwing, so the same helper can assert that a
 * dot is absent.
 */
const unreadDot = (id: string) => screen.queryByTestId(`notification-${id}-unread`);

describe('icons and colours by type', () => {
  // Letter case does not matter, and 'Winning' gives the same pair as 'win'. A type without its
  // own icon, such as 'alert' or the empty string, gets the pair used for 'info'. %j prints the
  // type in quotes, which keeps the empty one visible in the test title.
  it.each([
    ['win', 'trophy', palette.successGreen],
    ['WIN', 'trophy', palette.successGreen],
    ['Winning', 'trophy', palette.successGreen],
    ['deposit', 'arrow-down', palette.successGreen],
    ['Withdrawal', 'arrow-up', palette.warningOrange],
    ['RESULT', 'poll', palette.primary],
    ['Promo', 'tag', palette.purple],
    ['info', 'information-outline', palette.secondaryText],
    ['alert', 'information-outline', palette.secondaryText],
    ['', 'information-outline', palette.secondaryText],
  ])('%j: %s in %s', (type, icon, colour) => {
    expect([_getIcon(type), _getIconColor(type)]).toEqual([icon, colour]);
  });
});

describe('NotificationScreen', () => {
  // The log outlives a single test, and the failed-mark test searches it by prefix, so a line left
  // from an earlier test could satisfy that search.
  beforeEach(() => clearLog());

  it('asks for the first page of read and unread alike, and lists the cards with their ages', async () => {
    // The ages sit on either side of the hour: 59 minutes stays in minutes and 60 becomes "1h
    // ago". n3 has no created_at and must show no time at all.
    const platform = await show({
      'GET /notifications/': page([
        note('n1', { created_at: minutesAgo(59), type: 'WIN' }),
        note('n2', { created_at: minutesAgo(60), is_read: true }),
        note('n3'),
      ]),
    });
    expect(platform.fakeFetch.requests[0]!.url).toMatch(
      /\/notifications\/\?page=1&limit=20&unread_only=false$/,
    );
    expect(screen.getByText('Title n1')).toBeTruthy();
    expect(screen.getByTestId('notification-n1-time')).toHaveTextContent('59m ago');
    expect(screen.getByTestId('notification-n2-time')).toHaveTextContent('1h ago');
    expect(screen.queryByTestId('notification-n3-time')).toBeNull();
    expect(unreadDot('n1')).toBeTruthy();
    expect(unreadDot('n2')).toBeNull();
    // Read state shows in the background as well as in the dot, so both are checked for one unread
    // and one read card.
    expect(screen.getByTestId('notification-n1')).toHaveStyle({ backgroundColor: palette.primaryLight });
    expect(screen.getByTestId('notification-n2')).toHaveStyle({ backgroundColor: palette.white });
  });

  it('marks a card read only once the backend accepted the mark', async () => {
    const mark = deferred<void>();
    const platform = await show({
      'GET /notifications/': page([note('n1'), note('n2')]),
      'POST /notifications/n1/read': () => mark.promise.then(() => ({ body: { ok: true } })),
    });
    fireEvent.press(screen.getByTestId('notification-n1'));
    // Lets the work started by the tap run. The request must have gone out while the dot is still
    // there; only that middle state tells a confirmed mark from one drawn in advance.
    await act(async () => undefined);
    expect(platform.fakeFetch.paths()).toContain('POST /notifications/n1/read');
    expect(unreadDot('n1')).toBeTruthy();
    await act(async () => mark.resolve());
    expect(unreadDot('n1')).toBeNull();
    expect(unreadDot('n2')).toBeTruthy();
  });

  it('keeps a card unread and only logs when the mark fails', async () => {
    await show({
      'GET /notifications/': page([note('n1')]),
      'POST /notifications/n1/read': { status: 500, body: { detail: 'Server broke' } },
    });
    fireEvent.press(screen.getByTestId('notification-n1'));
    // Waiting for the log line places the next checks after the failure was handled; made earlier,
    // they would pass without proving anything.
    await waitFor(() => expect(readLog().some((l) => l.startsWith('Failed to mark as read: '))).toBe(true));
    expect(unreadDot('n1')).toBeTruthy();
    expect(screen.queryByText(/Server broke/)).toBeNull();
  });

  it('sends nothing for a tap on a read card', async () => {
    const platform = await show({ 'GET /notifications/': page([note('n1', { is_read: true })]) });
    fireEvent.press(screen.getByTestId('notification-n1'));
    // Gives a wrongly sent request the chance to be recorded before the exact list of calls is
    // compared.
    await act(async () => undefined);
    expect(platform.fakeFetch.paths()).toEqual(['GET /notifications/']);
  });

  it('"Clear All" marks every card read after the backend accepted it', async () => {
    await show({
      'GET /notifications/': page([note('n1'), note('n2')]),
      'POST /notifications/read-all': { body: { ok: true } },
    });
    fireEvent.press(screen.getByTestId('notifications-clear-all'));
    await waitFor(() => expect(unreadDot('n1')).toBeNull());
    expect(unreadDot('n2')).toBeNull();
  });

  // The button does not depend on the list having cards: the request goes out even while the empty
  // state is shown.
  it('"Clear All" on an empty inbox still calls the backend', async () => {
    const platform = await show({
      'GET /notifications/': page([]),
      'POST /notifications/read-all': { body: { ok: true } },
    });
    expect(screen.getByText('No Notifications')).toBeTruthy();
    expect(screen.getByText("You're all caught up!")).toBeTruthy();
    fireEvent.press(screen.getByTestId('notifications-clear-all'));
    await waitFor(() => expect(platform.fakeFetch.paths()).toContain('POST /notifications/read-all'));
  });

  it('a failed "Clear All" says so in red and leaves the cards unread', async () => {
    await show({
      'GET /notifications/': page([note('n1')]),
      'POST /notifications/read-all': { status: 400, body: { detail: 'Not now' } },
    });
    fireEvent.press(screen.getByTestId('notifications-clear-all'));
    // The backend's detail follows "Failed: " in the message bar, unlike a failed mark on a single
    // card, which reaches only the log.
    expect(await screen.findByText('Failed: Not now')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(unreadDot('n1')).toBeTruthy();
  });

  // A malformed page, a malformed record and an HTTP error all lead to the same error state. The
  // replies are used in order, so Retry receives the good page, and the two GETs at the end show
  // that it asked again.
  it.each<[string, FakeReply]>([
    ['a reply without "pages"', { body: { items: [], total: 0, page: 1 } }],
    [
      'an unreadable record',
      { body: { items: [{ id: 1, title: 't', message: 'm' }], total: 1, page: 1, pages: 1 } },
    ],
    ['a refusal', { status: 500, body: { detail: 'Down' } }],
  ])('%s with nothing shown gives the error state, and Retry loads again', async (_name, reply) => {
    const platform = await show({ 'GET /notifications/': [reply, page([note('n1')])] });
    expect(screen.getByText('Failed to load notifications')).toBeTruthy();
    fireEvent.press(screen.getByTestId('notifications-retry'));
    expect(await screen.findByText('Title n1')).toBeTruthy();
    expect(platform.fakeFetch.paths()).toEqual(['GET /notifications/', 'GET /notifications/']);
  });

  // The error state is for a screen with nothing to show. Here the first reply has filled the
  // list, so the failed second one must leave its cards in place.
  it('a failed reload over a shown list keeps the list', async () => {
    await show({ 'GET /notifications/': [page([note('n1')]), { status: 500, body: { detail: 'Down' } }] });
    const list = screen.getByTestId('notifications-list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.queryByTestId('notifications-loading')).toBeNull());
    expect(screen.getByText('Title n1')).toBeTruthy();
    expect(screen.queryByText('Failed to load notifications')).toBeNull();
  });
});

// The list reply carries both cards as unread, because it stands for the state before the mark.
// Whichever answer arrives last, the accepted "Clear All" must win; in the 'load-last' case that
// means the late list may not bring the unread dots back.
describe('NotificationScreen and "Clear All" during a load', () => {
  it.each([
    ['a load answered after "Clear All" was accepted', 'load-last'],
    ['"Clear All" accepted after the load answered', 'clear-last'],
  ])('%s shows every card read', async (_name, order) => {
    const listed = deferred<FakeReply>();
    const cleared = deferred<FakeReply>();
    const platform = installFakePlatform();
    platform.fakeFetch.routes({
      // The backend answered the list before it marked everything read.
      'GET /notifications/': () => listed.promise as never,
      'POST /notifications/read-all': () => cleared.promise as never,
    });
    await ApiService.instance.init();
    renderWithProviders(<NotificationScreen />, { clock: NOW });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('notifications-clear-all'));
    // Both requests have to be under way before either is answered, otherwise the two would not
    // overlap.
    await waitFor(() => expect(platform.fakeFetch.paths()).toContain('POST /notifications/read-all'));
    const answers =
      order === 'load-last'
        ? [
            () => cleared.resolve({ body: { ok: true } }),
            () => listed.resolve(page([note('n1'), note('n2')])),
          ]
        : [
            () => listed.resolve(page([note('n1'), note('n2')])),
            () => cleared.resolve({ body: { ok: true } }),
          ];
    // Each answer gets its own act, so the screen has dealt with the first before the second
    // arrives and the chosen order is kept.
    for (const answer of answers) {
      await act(async () => answer());
    }
    // The title is awaited first because missing dots would also be true of a screen with no cards
    // yet.
    await waitFor(() => expect(screen.getByText('Title n1')).toBeTruthy());
    expect(unreadDot('n1')).toBeNull();
    expect(unreadDot('n2')).toBeNull();
  });
});
