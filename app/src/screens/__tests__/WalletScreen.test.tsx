/*
 * Checks the wallet from its small text functions up to its place in the running app. Transactions
 * are built from one JSON template, and a fixed clock makes their ages predictable. The page tests
 * draw the wallet alone, holding replies back where a spinner or the order of answers matters. The
 * last two groups start the whole app and count list requests, because the wallet has to reload
 * once a deposit is completed and must not reload when the add money page closes without one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { Transaction } from '@/models/Transaction';
import { PageGate } from '@/navigation/pageGate';
import {
  WalletScreen,
  signedAmount,
  statusBadge,
  transactionLook,
  transactionSubtitle,
  transactionsOfTab,
} from '@/screens/WalletScreen';
import { palette } from '@/theme/palette';
import { deferred } from '@test/deferred';
import type { FakeReply, FakeReplyInit, RouteTable } from '@test/fakeFetch';
import { indiaMs } from '@test/indiaClock';
import { renderRoot, settle, startSession } from '@test/renderRoot';
import { pagerPage, swipePagerTo } from '@test/fakePagerView';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * Evening in India, 14:30 UTC on the same day. The late hour matters for the age tests below,
 * where a wrong zone conversion would show.
 */
const NOW = indiaMs('2026-12-20 20:00');

/**
 * A completed deposit made three hours before NOW. The overrides are spread last, so a test names
 * just the fields it cares about, and an explicit null replaces the default.
 */
function txJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 't1',
    user_id: 'u1',
    type: 'deposit',
    amount: 500,
    status: 'completed',
    description: null,
    gateway: 'upi',
    created_at: new Date(NOW - 3 * 3_600_000).toISOString(),
    ...over,
  };
}

const tx = (over: Record<string, unknown> = {}) => Transaction.fromJson(txJson(over));

/**
 * Wraps the items as a list reply that claims to be the one and only page.
 */
function page(items: unknown[]): FakeReply {
  return { body: { items, total: items.length, page: 1, pages: 1 } };
}

/**
 * A timer of zero length fires after the promise callbacks already queued, so a prepared reply can
 * pass through its chain of awaits. Running it inside act applies the resulting redraws as well.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the transaction tables', () => {
  // The lookup is case-sensitive. "Deposit" with a capital is an unknown type: its title looks
  // right only because an unknown type shows its own name, while icon, colour and sign are the
  // fallback ones. Its tab is null, so neither credit nor debit claims it.
  it.each([
    ['deposit', 'Deposit', 'south', palette.successGreen, '+', 'credit'],
    ['winning', 'Winnings', 'emoji-events', palette.successGreen, '+', 'credit'],
    ['refund', 'Refund', 'replay', palette.successGreen, '+', 'credit'],
    ['bet', 'Bet Placed', 'sports-esports', palette.errorRed, '-', 'debit'],
    ['withdrawal', 'Withdrawal', 'north', palette.errorRed, '-', 'debit'],
    ['Deposit', 'Deposit', 'swap-horiz', palette.primary, '-', null],
    ['cashback', 'cashback', 'swap-horiz', palette.primary, '-', null],
  ])('type %p: %p, %p, %p, %p, tab %p', (type, title, icon, color, sign, tab) => {
    expect(transactionLook(type)).toEqual({ title, icon, color, sign, tab });
  });

  it('lists credits and debits by type, and a type it does not know under "All" only', () => {
    const items = ['deposit', 'bet', 'winning', 'withdrawal', 'refund', 'bonus'].map((type, i) =>
      tx({ id: String(i), type }),
    );
    // Returns just the types, which shows both the filter and that the original order is kept
    // within a tab.
    const types = (tab: 'all' | 'credit' | 'debit') => transactionsOfTab(items, tab).map((t) => t.type);
    expect(types('all')).toEqual(['deposit', 'bet', 'winning', 'withdrawal', 'refund', 'bonus']);
    expect(types('credit')).toEqual(['deposit', 'winning', 'refund']);
    expect(types('debit')).toEqual(['bet', 'withdrawal']);
  });

  // Unlike types, statuses are matched without regard to case. A status outside the table appears
  // exactly as sent, in the neutral colour.
  it.each([
    ['completed', 'Success', palette.successGreen],
    ['COMPLETED', 'Success', palette.successGreen],
    ['Success', 'Success', palette.successGreen],
    ['pending', 'Pending', palette.warningOrange],
    ['failed', 'Failed', palette.errorRed],
    ['REJECTED', 'Failed', palette.errorRed],
    ['Processing', 'Processing', palette.secondaryText],
  ])('status %p shows %p', (status, text, color) => {
    expect(statusBadge(status)).toEqual({ text, color });
  });

  // Amounts carry no sign of their own; it comes from the type. They are rounded to whole rupees,
  // so 99.5 reads ₹100, and there is no thousands separator.
  it.each([
    [500, 'deposit', '+₹500'],
    [99.5, 'deposit', '+₹100'],
    [1250, 'withdrawal', '-₹1250'],
    [10, 'refund', '+₹10'],
  ])('amount %p of a %p reads %p', (amount, type, expected) => {
    expect(signedAmount(tx({ amount, type }))).toBe(expected);
  });

  // A description wins whenever there is one, even an empty one; only null falls back to gateway
  // and age. Ages are rounded down: 23 hours 59 minutes is 23h, and 24 hours becomes 1d. The case
  // of 8 days gives a date instead, day first and without leading zeros. 20:00 UTC on 11 December
  // is 01:30 on the 12th in India, hence 12/12/2026.
  it.each([
    ['a description', { description: 'Opening balance' }, 'Opening balance'],
    ['an empty description', { description: '' }, ''],
    ['30 minutes old', { created_at: new Date(NOW - 30 * 60_000).toISOString() }, 'upi • 0h ago'],
    // From 6:30 pm in India, "India time now minus the instant" would read 5½ hours too old.
    [
      'made this morning',
      { created_at: new Date(indiaMs('2026-12-20 09:00')).toISOString() },
      'upi • 11h ago',
    ],
    [
      '23 hours 59 minutes old',
      { created_at: new Date(NOW - 24 * 3_600_000 + 60_000).toISOString() },
      'upi • 23h ago',
    ],
    ['24 hours old', { created_at: new Date(NOW - 24 * 3_600_000).toISOString() }, 'upi • 1d ago'],
    ['6 days old', { created_at: new Date(NOW - 6 * 86_400_000).toISOString() }, 'upi • 6d ago'],
    ['8 days old, by its day in India', { created_at: '2026-12-11T20:00:00Z' }, 'upi • 12/12/2026'],
    ['no gateway', { gateway: null, created_at: '2026-02-03T06:00:00Z' }, 'N/A • 3/2/2026'],
    ['no gateway and no date', { gateway: null, created_at: null }, 'N/A • N/A'],
  ])('subtitle with %s', (_name, over, expected) => {
    // The current time is passed in, so the ages do not depend on when the test runs.
    expect(transactionSubtitle(tx(over), NOW)).toBe(expected);
  });
});

describe('WalletScreen', () => {
  // Draws the wallet alone and lets the first load finish. A list of transaction replies serves
  // one request after another, which is how the reload tests give the second load a different
  // outcome.
  async function openWallet(
    transactions: FakeReply | FakeReply[],
    balance: FakeReply = { body: { balance: 250 } },
  ) {
    const { platform, session } = await startSession({
      'GET /wallet/transactions': transactions,
      'GET /wallet/balance': balance,
    });
    const view = renderWithProviders(<WalletScreen />, { session, clock: NOW });
    await flush();
    return { ...view, session, fakeFetch: platform.fakeFetch };
  }

  // The anchored pattern matches the cards themselves and not their parts, such as
  // transaction-card-0-title. Hidden pages are left out by default, so this counts the cards of
  // the shown tab.
  const cards = () => screen.queryAllByTestId(/^transaction-card-\d+$/);
  // Reads the raw child, so the comparisons are exact to the character.
  const text = (id: string) => String(screen.getByTestId(id).props.children);

  it('shows "No transactions yet" on every tab without pull-to-refresh when there are none', async () => {
    await openWallet(page([]));
    for (const tab of ['all', 'credit', 'debit']) {
      fireEvent.press(screen.getByTestId(`wallet-tab-${tab}`));
      expect(screen.getByText('No transactions yet')).toBeTruthy();
      // Pull-to-refresh belongs to the list, so without a list there is nothing to pull.
      expect(screen.queryByTestId('wallet-list')).toBeNull();
    }
  });

  it('refreshes the balance, then lists the first page of 20 under its tabs', async () => {
    const { fakeFetch } = await openWallet(
      page([txJson(), txJson({ id: 't2', type: 'bet', amount: 50, description: 'Single Digit 7' })]),
      { body: { balance: 1234.6 } },
    );
    expect(text('wallet-balance')).toBe('₹1235');
    // The request is looked up by its address because the session and the balance have sent
    // requests of their own.
    const request = fakeFetch.requests.find((r) => r.url.includes('/wallet/transactions'));
    expect(new URL(request!.url).search).toBe('?page=1&limit=20');
    expect(cards()).toHaveLength(2);
    expect([
      text('transaction-card-0-title'),
      text('transaction-card-0-amount'),
      text('transaction-card-0-status'),
    ]).toEqual(['Deposit', '+₹500', 'Success']);
    expect(text('transaction-card-0-subtitle')).toBe('upi • 3h ago');
    fireEvent.press(screen.getByTestId('wallet-tab-debit'));
    expect(cards()).toHaveLength(1);
    // Card numbers start again in each tab: number 0 is the deposit under "All" but the bet under
    // debit.
    expect(text('transaction-card-0-subtitle')).toBe('Single Digit 7');
  });

  it('redraws the balance when the session notifies', async () => {
    const { session } = await openWallet(page([]));
    // 99.5 rounds up to ₹100, and no request is involved: the page only listens to the session.
    act(() => session.updateWalletBalance(99.5));
    expect(text('wallet-balance')).toBe('₹100');
  });

  it('keeps the last list silently when a reload fails, and shows the spinner meanwhile', async () => {
    const later = deferred<FakeReply>();
    // The second reply is a function returning an open promise, so the reload hangs until the test
    // resolves it.
    await openWallet([page([txJson()]), () => later.promise as never]);
    expect(cards()).toHaveLength(1);
    await act(async () => {
      // Calls the list's refresh handler directly in place of the pull gesture.
      screen.getByTestId('wallet-list').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    later.resolve({ status: 500, body: { detail: 'Database is busy' } });
    await flush();
    // The list from before the reload comes back; a failed request must not empty it.
    expect(cards()).toHaveLength(1);
    // The message bar may be absent or present but not visible, and both count as silence.
    expect(screen.queryByTestId('message-bar')?.props.visible ?? false).toBeFalsy();
  });

  it.each([
    ['the newer answers first', 'newer-first'],
    ['the older answers first', 'older-first'],
  ])(
    'shows the newest of two overlapping loads when %s, with the spinner until it answers',
    async (_n, order) => {
      const older = deferred<FakeReply>();
      const newer = deferred<FakeReply>();
      // Neither load has answered when the refresh is pressed, so two requests are under way
      // together.
      await openWallet([() => older.promise as never, () => newer.promise as never]);
      fireEvent.press(screen.getByTestId('wallet-refresh'));
      await flush();
      const answerOlder = async () => {
        older.resolve(page([txJson({ id: 'old', description: 'Older list' })]));
        await flush();
      };
      const answerNewer = async () => {
        newer.resolve(page([txJson({ id: 'new', description: 'Newer list' })]));
        await flush();
      };
      if (order === 'older-first') {
        await answerOlder();
        // The older answer arrives first but has already been overtaken: it must neither end the
        // spinner nor appear for a moment.
        expect(screen.getByTestId('wallet-loading')).toBeTruthy();
        expect(screen.queryByText('Older list')).toBeNull();
        await answerNewer();
      } else {
        await answerNewer();
        // The newer answer ends the wait at once. The older one, arriving afterwards, must leave
        // the list alone.
        expect(screen.queryByTestId('wallet-loading')).toBeNull();
        await answerOlder();
      }
      expect(screen.queryByTestId('wallet-loading')).toBeNull();
      expect(cards()).toHaveLength(1);
      expect(text('transaction-card-0-subtitle')).toBe('Newer list');
    },
  );

  describe('the tabs', () => {
    // One credit, one debit and one unknown type, so the three tabs show different lists and a
    // mix-up cannot go unnoticed.
    const MIXED = page([
      txJson({ id: 'd', type: 'deposit', description: 'Paid in' }),
      txJson({ id: 'b', type: 'bet', description: 'Staked' }),
      txJson({ id: 'x', type: 'bonus', description: 'Unknown kind' }),
    ]);
    // The visible cards give the count, and the subtitles then identify which transactions they
    // are.
    const subtitles = () => cards().map((_card, i) => text(`transaction-card-${i}-subtitle`));
    // Returns every tab marked as selected, not just the first, so two selected tabs at once would
    // fail the comparison.
    const chosenTab = () =>
      ['all', 'credit', 'debit'].filter(
        (key) => screen.getByTestId(`wallet-tab-${key}`).props.accessibilityState?.selected === true,
      );

    // Both ways of choosing run through the same checks. A tap has to move the pager, and a swipe
    // has to move the tab mark.
    it.each([
      ['a tap on its tab', (key: string) => fireEvent.press(screen.getByTestId(`wallet-tab-${key}`))],
      ['a swipe to its page', (key: string) => swipePagerTo(['all', 'credit', 'debit'].indexOf(key))],
    ])('show the list of the tab chosen by %s, with the tab and the page in step', async (_how, choose) => {
      await openWallet(MIXED);
      expect(subtitles()).toEqual(['Paid in', 'Staked', 'Unknown kind']);
      // "All" comes last because it is the tab shown at opening; choosing it first would change
      // nothing and so prove nothing.
      for (const [key, page, shown] of [
        ['debit', 2, ['Staked']],
        ['credit', 1, ['Paid in']],
        ['all', 0, ['Paid in', 'Staked', 'Unknown kind']],
      ] as const) {
        choose(key);
        expect(chosenTab()).toEqual([key]);
        expect(pagerPage()).toBe(page);
        expect(subtitles()).toEqual(shown);
      }
    });

    it('keep every list drawn beside the shown one, open to screen readers only on the shown page', async () => {
      await openWallet(MIXED);
      swipePagerTo(1);
      // Queries skip what is hidden from screen readers unless asked, so the pages beside the
      // shown one need this option to be found.
      const hidden = { includeHiddenElements: true };
      for (const key of ['all', 'credit', 'debit']) {
        const pageView = screen.getByTestId(`wallet-list-page-${key}`, hidden);
        expect(pageView.props['aria-hidden']).toBe(key !== 'credit');
        // The neighbouring lists really hold cards, so a swipe reveals a finished list and not a
        // blank page.
        expect(within(pageView).getAllByTestId(/^transaction-card-\d+$/, hidden).length).toBeGreaterThan(0);
      }
    });

    it('keep the chosen tab through a reload, with one spinner in place of the lists meanwhile', async () => {
      const later = deferred<FakeReply>();
      await openWallet([MIXED, () => later.promise as never]);
      swipePagerTo(2);
      fireEvent.press(screen.getByTestId('wallet-refresh'));
      await flush();
      expect(screen.getAllByTestId('wallet-loading')).toHaveLength(1);
      // Searching the hidden elements too shows that the lists are gone during the load, not
      // merely covered by the spinner.
      expect(screen.queryByTestId('wallet-list-page-debit', { includeHiddenElements: true })).toBeNull();
      expect(chosenTab()).toEqual(['debit']);
      later.resolve(MIXED as FakeReplyInit);
      await flush();
      expect(chosenTab()).toEqual(['debit']);
      // The lists were taken away during the load, so the chosen page has to be restored; a pager
      // back on page 0 would disagree with the tab still marked as debit.
      expect(pagerPage()).toBe(2);
      expect(subtitles()).toEqual(['Staked']);
    });
  });

  it('opens the add money page and the withdraw sheet', async () => {
    const { navigation } = await openWallet(page([]));
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    // Adding money is a page of its own, so it shows up as a navigation call, while withdrawing
    // opens a sheet over the wallet.
    expect(navigation.calls).toContainEqual({ action: 'navigate', args: ['AddMoney'] });
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    expect(screen.getByText('Withdraw Money')).toBeTruthy();
    fireEvent.press(screen.getByTestId('withdraw-close'));
    expect(screen.queryByText('Withdraw Money')).toBeNull();
  });
});

describe('the wallet tab and the add money page', () => {
  it('reloads the balance and the list after a deposit is filed, and shows the message over the wallet', async () => {
    const { platform, session } = await startSession({
      // At the home screen's opening, when the tab is chosen, after the deposit.
      'GET /wallet/transactions': [
        page([]),
        page([]),
        page([txJson({ status: 'pending', description: 'Deposit via UPI' })]),
      ],
      'GET /bets/my-bets': page([]),
      'POST /wallet/deposit': {
        status: 201,
        body: { id: 'p1', user_id: 'u1', amount: 500, gateway: 'upi', status: 'pending' },
      },
      'POST /wallet/deposit/p1/screenshot': { body: {} },
    });
    const view = renderRoot({ session, clock: NOW });
    await settle();
    fireEvent.press(screen.getByTestId('tab-Wallet'));
    await settle(400);
    expect(screen.queryByTestId('transaction-card-0-status')).toBeNull();
    // The earlier loads are counted first, so the check further down concerns just the reload
    // caused by the deposit.
    const loadsBefore = platform.fakeFetch.paths().filter((p) => p === 'GET /wallet/transactions').length;
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    await settle();
    expect(view.stack()).toEqual(['Home', 'AddMoney']);
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
    // Picking the screenshot is asynchronous, so it gets an act of its own and is finished before
    // the form is submitted.
    await act(async () => fireEvent.press(screen.getByTestId('deposit-pick-screenshot')));
    await act(async () => fireEvent.press(screen.getByTestId('deposit-submit')));
    await settle();
    expect(view.stack()).toEqual(['Home']);
    const loads = platform.fakeFetch.paths().filter((p) => p === 'GET /wallet/transactions');
    // Exactly one more load: filing the deposit and returning to the wallet must not each trigger
    // their own.
    expect(loads).toHaveLength(loadsBefore + 1);
    // The new list carries the pending deposit, which proves that the reload came after the filing
    // and not before it.
    expect(await screen.findByTestId('transaction-card-0-status')).toHaveTextContent('Pending');
    expect(screen.getByText('Deposit submitted! Under review by admin.')).toBeTruthy();
  });
});

describe('the wallet page under the add money page', () => {
  const PAYMENT = { id: 'p1', user_id: 'u1', amount: 500, gateway: 'upi', status: 'pending' };

  // Opens the app, goes to the wallet and on to the add money page, then hands back counters that
  // start from there. The given routes are spread last, so a test can replace a default reply such
  // as the one for the screenshot.
  async function openAddMoney(routes: RouteTable) {
    const { platform, session } = await startSession({
      'GET /wallet/transactions': page([]),
      'GET /bets/my-bets': page([]),
      'POST /wallet/deposit/p1/screenshot': { body: {} },
      ...routes,
    });
    // Pages open one per tap; the test says when enough time has passed for the next.
    let gateNow = 10_000;
    // The gate reads the variable through a function, so raising gateNow later changes the time
    // that this same gate sees.
    const view = renderRoot({ session, clock: NOW, pageGate: new PageGate(() => gateNow) });
    await settle();
    fireEvent.press(screen.getByTestId('tab-Wallet'));
    await settle(400);
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    await settle();
    expect(view.stack()).toEqual(['Home', 'AddMoney']);
    const count = (path: string) => platform.fakeFetch.paths().filter((p) => p === path).length;
    // The wallet loads when the home screen opens and again when its tab is chosen; what counts
    // here is what it loads after the add money page opened.
    const atOpen = count('GET /wallet/transactions');
    const reloads = () => count('GET /wallet/transactions') - atOpen;
    // Calling later() moves the gate's clock on by 1000, from 10000 to 11000 on the first call.
    // The clock of the app itself stays at NOW.
    return { ...view, count, reloads, later: () => (gateNow += 1000) };
  }

  // Fills in the form and sends it, but does not settle afterwards, so a test can look at the page
  // while the deposit is still being filed.
  async function submit(amount: string): Promise<void> {
    fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
    await act(async () => fireEvent.press(screen.getByTestId('deposit-pick-screenshot')));
    await act(async () => fireEvent.press(screen.getByTestId('deposit-submit')));
  }

  // The hardware back button of Android reaches React Native as this device event, so emitting it
  // takes the same path as a real press.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('add-money-back'))],
    ['the back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('does not reload after %s that filed nothing', async (_how, goBack) => {
    const { stack, reloads } = await openAddMoney({});
    expect(reloads()).toBe(0);
    await act(async () => goBack());
    await settle();
    expect(stack()).toEqual(['Home']);
    expect(reloads()).toBe(0);
  });

  // Filing takes two requests, the deposit and then its screenshot. Here the first succeeds and
  // the second fails, and the wallet reloads only when both are done.
  it('does not reload after a deposit whose upload failed, and reloads once it is sent', async () => {
    const { stack, count, reloads, later } = await openAddMoney({
      'POST /wallet/deposit': { status: 201, body: PAYMENT },
      'POST /wallet/deposit/p1/screenshot': [
        { status: 500, body: { detail: 'Storage is full' } },
        { body: {} },
      ],
    });
    await submit('500');
    await settle();
    expect(screen.getByText('Failed: Storage is full')).toBeTruthy();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(stack()).toEqual(['Home']);
    // The server has accepted the deposit, yet leaving now does not reload the wallet, because the
    // screenshot is still owed.
    expect(reloads()).toBe(0);

    // Without this step the gate would see no time passed since the page last opened and could
    // refuse the second opening.
    later();
    fireEvent.press(screen.getByTestId('wallet-add-money'));
    await settle();
    expect(stack()).toEqual(['Home', 'AddMoney']);
    await submit('500');
    await settle();
    expect(stack()).toEqual(['Home']);
    // The second attempt resumes the first: the deposit already filed is kept and only the upload
    // is sent again. A count of two here would mean the player had filed the same payment twice.
    expect(count('POST /wallet/deposit')).toBe(1);
    expect(count('POST /wallet/deposit/p1/screenshot')).toBe(2);
    expect(reloads()).toBe(1);
  });

  it('keeps the page while the deposit is being filed: the back button and the back arrow do nothing', async () => {
    // Holding the reply back keeps the page in its submitting state for as long as the test needs.
    const reply = deferred<FakeReplyInit>();
    const { stack, count, reloads } = await openAddMoney({ 'POST /wallet/deposit': () => reply.promise });
    await submit('500');
    expect(screen.getByTestId('deposit-submit')).toHaveTextContent('Submitting...');
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await act(async () => fireEvent.press(screen.getByTestId('add-money-back')));
    await settle();
    // Both ways back were tried and the page is still there; leaving now would lose the upload
    // that has to follow the reply.
    expect(stack()).toEqual(['Home', 'AddMoney']);
    // A second tap during the filing must not send a second deposit.
    await act(async () => fireEvent.press(screen.getByTestId('deposit-submit')));
    expect(count('POST /wallet/deposit')).toBe(1);

    reply.resolve({ status: 201, body: PAYMENT });
    await settle();
    // Once the reply arrives, the flow goes on by itself: the screenshot is uploaded, the page
    // closes and the wallet reloads once, with no trace of the blocked attempts to go back.
    expect(stack()).toEqual(['Home']);
    expect(count('POST /wallet/deposit')).toBe(1);
    expect(count('POST /wallet/deposit/p1/screenshot')).toBe(1);
    expect(reloads()).toBe(1);
  });
});
