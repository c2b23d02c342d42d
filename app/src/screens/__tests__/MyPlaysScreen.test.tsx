/*
 * Drives the plays screen against a faked "GET /bets/my-bets" with the clock held at NOW, and
 * checks what ends up drawn: counts, sums, tabs, cards, dates, failures and refreshes. openPlays
 * starts a session on the given replies, renders and flushes, after which the tests read the
 * screen through test IDs. A list of replies is used up in order, one for each load, so the second
 * entry answers the retry or refresh. A reply given as a function returning a deferred promise
 * keeps a load open until the test resolves it. The second suite covers how the selected tab and
 * the pager page stay in step.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { MyPlaysScreen } from '@/screens/MyPlaysScreen';
import { deferred } from '@test/deferred';
import type { FakeReply } from '@test/fakeFetch';
import { indiaMs } from '@test/indiaClock';
import { startSession } from '@test/renderRoot';
import { pagerPage, swipePagerTo } from '@test/fakePagerView';
import { renderWithProviders } from '@test/renderWithProviders';

/** 8 pm in India: from 6:30 pm on, "India time now minus the instant" would call today's bets "Yesterday". */
const NOW = indiaMs('2026-12-20 20:00');

/**
 * The overrides are spread last, so they win over the defaults. The id is not made unique: two
 * calls without an id both give 'b1'.
 */
function bet(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'b1',
    user_id: 'u1',
    market_id: 'm1',
    market_name: 'Kalyan',
    game_type: 'single_digit',
    session: 'open',
    bet_number: '7',
    amount: 5,
    rate: 9.5,
    win_amount: null,
    status: 'pending',
    bet_date: '2026-12-20',
    created_at: '2026-12-20T09:00:00Z',
    ...over,
  };
}

/**
 * total follows the items and pages is fixed at 1, so the screen is told there is nothing further
 * to load.
 */
function page(items: unknown[]): FakeReply {
  return { body: { items, total: items.length, page: 1, pages: 1 } };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a reply that is ready
 * gets handled, and act applies the state updates it causes. It needs real timers: under fake ones
 * the await would hang unless something advanced them.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * The session must exist before rendering because the providers take it. On return a ready reply
 * has been drawn, while a deferred one leaves the screen loading.
 */
async function openPlays(reply: FakeReply | FakeReply[]) {
  const { platform, session } = await startSession({ 'GET /bets/my-bets': reply });
  const view = renderWithProviders(<MyPlaysScreen />, { session, clock: NOW });
  await flush();
  return { ...view, fakeFetch: platform.fakeFetch };
}

/**
 * Joins the texts found under the node; when there are none the empty join is falsy and the node's
 * own children are used, which covers an ID set on the text itself. Children given as an array
 * would come out with commas, so the compared labels have to be single strings.
 */
const textOf = (testID: string) => {
  const node = screen.getByTestId(testID);
  return (
    within(node)
      .queryAllByText(/./)
      .map((t) => String(t.props.children))
      .join(' ') || String(node.props.children)
  );
};

const tabLabels = () => ['all', 'won', 'lost'].map((key) => textOf(`plays-tab-${key}`));

describe('MyPlaysScreen', () => {
  it('asks for the first page of 20 bets', async () => {
    const { fakeFetch } = await openPlays(page([]));
    const request = fakeFetch.requests.find((r) => r.url.includes('/bets/my-bets'));
    // The whole query string is compared, so an extra parameter or a different order fails as
    // well.
    expect(new URL(request!.url).search).toBe('?page=1&limit=20');
  });

  it('with no bets shows zeros, ₹0 and "No plays found" on every tab', async () => {
    await openPlays(page([]));
    expect(['stat-total-value', 'stat-won-value', 'stat-pending-value'].map(textOf)).toEqual(['0', '0', '0']);
    expect(textOf('total-winnings')).toBe('₹0');
    expect(tabLabels()).toEqual(['All (0)', 'Won (0)', 'Lost (0)']);
    for (const key of ['all', 'won', 'lost']) {
      fireEvent.press(screen.getByTestId(`plays-tab-${key}`));
      expect(screen.getByText('No plays found')).toBeTruthy();
      expect(screen.queryByTestId('plays-list')).toBeNull();
    }
  });

  // The seven records split into three won (a, b, c), one lost (d), two counted as pending (e, f)
  // and one void (g) that enters none of those counts. 'cancelled' therefore counts as pending,
  // and 'WON' and 'Lost' show that letter case is ignored.
  it('counts, filters and sums the plays: outcomes in any case, pending and void under All only', async () => {
    await openPlays(
      page([
        bet({ id: 'a', status: 'WON', win_amount: 47.5, market_name: 'Won Big' }),
        bet({ id: 'b', status: 'won', win_amount: 10 }),
        bet({ id: 'c', status: 'won', win_amount: null, market_name: 'Won Nothing' }),
        bet({ id: 'd', status: 'Lost', market_name: 'Lost One' }),
        bet({ id: 'e', status: 'cancelled' }),
        bet({ id: 'f', status: 'pending' }),
        bet({ id: 'g', status: 'void', market_name: 'Void One' }),
      ]),
    );
    expect(['stat-total-value', 'stat-won-value', 'stat-pending-value'].map(textOf)).toEqual(['7', '3', '2']);
    // 47.5 + 10 + nothing for the null win is 57.5, shown without its fraction as ₹57.
    expect(textOf('total-winnings')).toBe('₹57');
    expect(tabLabels()).toEqual(['All (7)', 'Won (3)', 'Lost (1)']);
    expect(screen.getAllByTestId(/^play-card-\d+$/)).toHaveLength(7);
    // Card 4 is the 'cancelled' bet, which carries the label "Pending" in line with the pending
    // count above.
    expect(textOf('play-card-4-status')).toBe('Pending');
    expect(textOf('play-card-6-status')).toBe('Void');
    expect(screen.getByTestId('play-card-6')).toHaveTextContent(/Refunded.*₹5/);

    fireEvent.press(screen.getByTestId('plays-tab-won'));
    expect(screen.getAllByTestId(/^play-card-\d+$/)).toHaveLength(3);
    // Card numbers restart within the filtered list: under Won, card 0 is bet a with 47.5 and card
    // 2 is bet c, whose null win is drawn as ₹0.
    expect(textOf('play-card-0-win')).toBe('₹47');
    expect(textOf('play-card-2-win')).toBe('₹0');
    expect(screen.getByTestId('play-card-2')).toHaveTextContent(/Won Amount/);

    fireEvent.press(screen.getByTestId('plays-tab-lost'));
    expect(screen.getAllByTestId(/^play-card-\d+$/)).toHaveLength(1);
    expect(screen.getByTestId('play-card-0')).toHaveTextContent(/Lost One.*Lost/);
  });

  it('draws a card: market, status, game, selection, stake, the truncated potential win and the date', async () => {
    await openPlays(page([bet({ session: 'close', bet_number: '123', game_type: 'triple_pana' })]));
    const card = screen.getByTestId('play-card-0');
    // Each string must be the full text of one element in the card. 'triple_pana' has to come out
    // as "Triple Pana", and the session and number are joined as "CLOSE: 123".
    for (const text of [
      'Kalyan',
      'Pending',
      'Triple Pana',
      'CLOSE: 123',
      'Bet Amount',
      'Potential Win',
      'Date',
    ]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    expect(textOf('play-card-0-amount')).toBe('₹5');
    // 5 × 9.5 = 47.5: the history truncates where the confirmation dialog rounds to ₹48.
    expect(textOf('play-card-0-win')).toBe('₹47');
  });

  // A bare bet_date counts as a day in India. Six days back is still relative, and from seven on
  // the day and month are shown, so 2026-12-13 gives 13/12. A date ahead of the clock falls back
  // to "Today" rather than a negative age. The stated instant, 13:30 UTC, is 7 pm in India on the
  // 19th, hence "Yesterday".
  it.each([
    ['a bet of today, late in the Indian evening', '2026-12-20', 'Today'],
    ['a bet of yesterday', '2026-12-19', 'Yesterday'],
    ['a bet of 3 days ago', '2026-12-17', '3d ago'],
    ['a bet of 6 days ago', '2026-12-14', '6d ago'],
    ['a bet of 7 days ago', '2026-12-13', '13/12'],
    ['a bet dated ahead', '2026-12-22', 'Today'],
    ['a bet at a stated instant 25 hours ago', '2026-12-19T13:30:00Z', 'Yesterday'],
  ])('dates %s (%p) as %p', async (_name, betDate, expected) => {
    await openPlays(page([bet({ bet_date: betDate })]));
    expect(textOf('play-card-0-date')).toBe(expected);
  });

  it('shows a failure with "Retry", which passes through the spinner and loads again', async () => {
    const second = deferred<{ body: unknown }>();
    // A TypeError is what fetch rejects with when the network fails. The second reply is held open
    // so that the spinner can be observed before the data arrives.
    await openPlays([new TypeError('Network request failed'), () => second.promise]);
    expect(screen.getByText('Failed to load plays')).toBeTruthy();
    expect(textOf('plays-error-text')).toBe('No internet connection');
    expect(screen.queryByTestId('stat-total')).toBeNull();

    fireEvent.press(screen.getByTestId('plays-retry'));
    await flush();
    expect(screen.getByTestId('plays-loading')).toBeTruthy();
    second.resolve({ body: { items: [bet()], total: 1, page: 1, pages: 1 } });
    await flush();
    expect(tabLabels()).toEqual(['All (1)', 'Won (0)', 'Lost (0)']);
  });

  // The amount is the string '5' where the screen expects a number. The record is refused instead
  // of converted, and the card from the first load must disappear with it.
  it('a bet it cannot read fails the load, and nothing of the last load stays', async () => {
    const { fakeFetch } = await openPlays([page([bet()]), page([bet({ amount: '5' })])]);
    expect(screen.getAllByTestId(/^play-card-\d+$/)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('plays-refresh'));
    await flush();
    expect(screen.getByText('Failed to load plays')).toBeTruthy();
    expect(screen.queryByTestId('play-card-0')).toBeNull();
    // Two requests show that the refresh did reach the backend, so the error state comes from the
    // second reply.
    expect(fakeFetch.paths().filter((p) => p === 'GET /bets/my-bets')).toHaveLength(2);
  });

  it('reloads on pull-to-refresh and keeps the selected tab', async () => {
    // Both bets of the second reply share the id 'b1' and both must still be drawn; their wins add
    // up to 95 + 5 = 100.
    await openPlays([
      page([bet({ status: 'won', win_amount: 95 })]),
      page([bet({ status: 'won', win_amount: 95 }), bet({ status: 'won', win_amount: 5 })]),
    ]);
    fireEvent.press(screen.getByTestId('plays-tab-won'));
    const list = screen.getByTestId('plays-list');
    await act(async () => {
      // The pull gesture is not simulated; its handler is called directly from the list's props,
      // which is why it needs its own act.
      list.props.refreshControl.props.onRefresh();
    });
    await flush();
    expect(screen.getByTestId('plays-tab-won')).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getAllByTestId(/^play-card-\d+$/)).toHaveLength(2);
    expect(textOf('total-winnings')).toBe('₹100');
  });
});

describe('the tabs of MyPlaysScreen', () => {
  // One play per outcome, each market name ending in "One", because markets() finds the name in a
  // card by that ending.
  const PLAYS = page([
    bet({ id: 'p', market_name: 'Pending One', status: 'pending' }),
    bet({ id: 'w', market_name: 'Won One', status: 'won', win_amount: 47.5 }),
    bet({ id: 'l', market_name: 'Lost One', status: 'lost' }),
  ]);
  // Looks at the play cards across the whole screen, so a card of another tab that the query could
  // find would break the comparison.
  const markets = () =>
    screen.queryAllByTestId(/^play-card-\d+$/).map((card) => within(card).getByText(/One$/).props.children);
  // Returns a list rather than a single key, so no selected tab, or two at once, fails the
  // comparison too.
  const chosenTab = () =>
    ['all', 'won', 'lost'].filter(
      (key) => screen.getByTestId(`plays-tab-${key}`).props.accessibilityState?.selected === true,
    );

  it.each([
    ['a tap on its tab', (key: string) => fireEvent.press(screen.getByTestId(`plays-tab-${key}`))],
    ['a swipe to its page', (key: string) => swipePagerTo(['all', 'won', 'lost'].indexOf(key))],
  ])('show the plays of the tab chosen by %s, with the tab and the page in step', async (_how, choose) => {
    await openPlays(PLAYS);
    expect(markets()).toEqual(['Pending One', 'Won One', 'Lost One']);
    // 'all' is selected on opening, so it comes last, where choosing it is a real change. Going to
    // 'lost' first jumps over the middle page.
    for (const [key, index, shown] of [
      ['lost', 2, ['Lost One']],
      ['won', 1, ['Won One']],
      ['all', 0, ['Pending One', 'Won One', 'Lost One']],
    ] as const) {
      choose(key);
      expect(chosenTab()).toEqual([key]);
      expect(pagerPage()).toBe(index);
      expect(markets()).toEqual(shown);
    }
    expect(tabLabels()).toEqual(['All (3)', 'Won (1)', 'Lost (1)']);
  });

  it('keep the tab chosen by a swipe through a refresh, which passes through the spinner', async () => {
    const later = deferred<FakeReply>();
    await openPlays([PLAYS, () => later.promise as never]);
    // The swipe comes before the refresh, so the choice was made through the pager alone and has
    // to outlast the loading state.
    swipePagerTo(2);
    fireEvent.press(screen.getByTestId('plays-refresh'));
    await flush();
    expect(screen.getByTestId('plays-loading')).toBeTruthy();
    expect(screen.queryByTestId('plays-tab')).toBeNull();
    later.resolve(PLAYS as never);
    await flush();
    // Tab and pager are read separately, since after the reload one could return to the first
    // position while the other keeps the choice.
    expect(chosenTab()).toEqual(['lost']);
    expect(pagerPage()).toBe(2);
    expect(markets()).toEqual(['Lost One']);
  });
});
