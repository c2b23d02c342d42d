/*
 * Runs the direct bet flow on a small page, from the tap on "Place" to the yes or no that the
 * page's promise yields, against a fake backend. A session starts with ₹250; each test then
 * replaces the routes it cares about, presses buttons and reads the dialogs, the message bar, the
 * requests sent and the list of results. That list is the key to most checks: empty means the
 * promise is still pending, and a single entry means it settled once. Replies held back by a
 * deferred promise make the moments in between visible.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import { MINIMUM_BET_MESSAGE, useDirectBet, type DirectBet } from '@/betting/DirectBetDialog';
import { useMessageBar } from '@/components/MessageBar';
import { Bet } from '@/models/Bet';
import type { UserSession } from '@/services/UserSession';
import { useUserSession } from '@/services/useUserSession';
import { palette } from '@/theme/palette';
import { formatRupees } from '@/utils/format';
import { deferred } from '@test/deferred';
import { HANG, type FakeFetch, type FakeReply, type FakeReplyInit, type RouteTable } from '@test/fakeFetch';
import { startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

// The browser's Escape key, pressed by the tests.
jest.mock('@/utils/escapeKey', () => {
  // Jest lifts this mock above the imports, and its factory may not use ordinary variables of the
  // file. The set therefore lives in here, and the tests reach it through the extra pressEscape
  // function.
  const listeners = new Set<() => void>();
  return {
    subscribeEscapeKey: (onEscape: () => void) => {
      listeners.add(onEscape);
      return () => listeners.delete(onEscape);
    },
    // The copy fixes who hears this press: a listener added while the others run waits for the
    // next one, whereas looping over the set itself would reach it too.
    pressEscape: () => [...listeners].forEach((listener) => listener()),
  };
});
const { pressEscape } = jest.requireMock<{ pressEscape: () => void }>('@/utils/escapeKey');

/** The bet record the backend answers a placement with. */
const storedBet = {
  id: 'b1',
  user_id: 'u1',
  market_id: 'm1',
  market_name: 'Kalyan',
  game_type: 'single_digit',
  session: 'open',
  bet_number: '7',
  amount: 10,
  rate: 9.5,
  win_amount: null,
  status: 'pending',
  bet_date: '2026-03-05',
  created_at: '2026-03-05T04:30:00Z',
};

/**
 * The defaults pass both checks made before the confirmation: ₹10 is at least the minimum of ₹5
 * and within the balance of ₹250. A test overrides just the fields it is about.
 */
function aBet(over: Partial<DirectBet> = {}): DirectBet {
  return {
    gameType: 'single_digit',
    gameTypeName: 'Single Digit',
    marketId: 'm1',
    marketName: 'Kalyan',
    session: 'open',
    betNumber: '7',
    amount: 10,
    rate: 9.5,
    ...over,
  };
}

/** A game screen in miniature: a wallet badge, a place-bet button and the screen's success message. */
function BetPage({ bet, results }: { bet: DirectBet; results: boolean[] }) {
  const { placeDirectBet, dialogs } = useDirectBet();
  const messageBar = useMessageBar();
  // Subscribes to the session's balance, so the badge redraws after a refresh without the page
  // doing anything.
  const balance = useUserSession((s) => s.walletBalance);
  const _placeBet = async () => {
    const placed = await placeDirectBet(bet);
    // Recorded before the success message is shown, and for a no as well as a yes, so the tests
    // can tell an unfinished bet from a declined one.
    results.push(placed);
    // The page itself speaks up only on success. A red message in these tests therefore comes from
    // the hook, not from here.
    if (placed) messageBar.showSuccess(`Bet placed! ₹${bet.amount} on ${bet.betNumber}`, { withCheck: true });
  };
  return (
    <View>
      <Text testID="badge">{formatRupees(balance)}</Text>
      <Pressable testID="place" onPress={() => void _placeBet()}>
        <Text>Place</Text>
      </Pressable>
      {dialogs}
    </View>
  );
}

interface Page {
  session: UserSession;
  fakeFetch: FakeFetch;
  results: boolean[];
  navigation: ReturnType<typeof renderWithProviders>['navigation'];
  rerender: ReturnType<typeof renderWithProviders>['rerender'];
  /** Balance requests made since the page opened. */
  balanceRequests(): number;
  /**
   * Counted from the start of the session, with nothing to subtract, because no bet is sent before
   * the page opens.
   */
  placeRequests(): number;
}

/** A signed-in player with ₹250 whose next balance reads ₹240, on the page above. */
async function openPage(bet: DirectBet, routes: RouteTable = {}): Promise<Page> {
  // The balance replies are used in turn: the session's start takes ₹250 and the first refresh
  // takes ₹240. A route given by a test replaces the default for the same key as a whole, so a
  // test that changes the balance route has to list the first reply again.
  const { platform, session } = await startSession({
    'GET /wallet/balance': [{ body: { balance: 250 } }, { body: { balance: 240 } }],
    'POST /bets/': { status: 201, body: storedBet },
    ...routes,
  });
  const { fakeFetch } = platform;
  const count = (key: string) => fakeFetch.paths().filter((p) => p === key).length;
  // Read after the session has started but before the page is drawn, so that the session's own
  // balance request is not taken for a refresh by the dialog.
  const balancesBefore = count('GET /wallet/balance');
  const results: boolean[] = [];
  const view = renderWithProviders(<BetPage bet={bet} results={results} />, { session });
  return {
    session,
    fakeFetch,
    results,
    navigation: view.navigation,
    rerender: view.rerender,
    // A function rather than a number, so that each check counts the requests made up to that
    // moment.
    balanceRequests: () => count('GET /wallet/balance') - balancesBefore,
    placeRequests: () => count('POST /bets/'),
  };
}

async function tapPlace(): Promise<void> {
  // The asynchronous act lets the promise work started by the press run and the dialog appear
  // before the next check looks for it.
  await act(async () => {
    fireEvent.press(screen.getByTestId('place'));
  });
}

/**
 * Only for stakes that pass the minimum and the balance check; with any other stake the
 * expectation in here fails.
 */
async function openConfirmation(bet: DirectBet, routes?: RouteTable): Promise<Page> {
  const page = await openPage(bet, routes);
  await tapPlace();
  expect(screen.getByTestId('direct-bet-dialog')).toBeTruthy();
  return page;
}

function rowValue(key: string): string {
  // Reads the text element's children directly, so a row's value has to be one piece of text.
  // Several pieces would come out joined by commas.
  return String(screen.getByTestId(`direct-bet-${key}`).props.children);
}

function messageBar() {
  return screen.getByTestId('message-bar');
}

function pressBack(): void {
  act(() => {
    // Android's back button reaches JavaScript as this device event, so sending it stands in for a
    // real press.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Lets pending replies and redraws run out. */
async function flush(): Promise<void> {
  await act(async () => {
    // Needs real timers: under Jest's fake ones this timeout would not fire until something
    // advanced the clock. The time-out test therefore uses waitFor instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Runs after a failed test too, so the fake clock of one test cannot stall flush in the next.
afterEach(() => jest.useRealTimers());

describe('the confirmation dialog', () => {
  // The win is the stake times the rate, rounded to whole rupees with a half going up: 5 x 9.5 =
  // 47.5 shows as ₹48, and 25 x 9.5 = 237.5 as ₹238. Large sums carry no thousands separator, as 5
  // x 10000 = ₹50000 shows.
  it.each([
    // amount, rate, game, session, number, bet amount, potential win
    [5, 9.5, 'Single Digit', 'open', '7', '₹5', '₹48'],
    [7, 9.5, 'Single Digit', 'close', '0', '₹7', '₹67'],
    [10, 9.5, 'Single Digit', 'open', '3', '₹10', '₹95'],
    [25, 9.5, 'Single Digit', 'close', '9', '₹25', '₹238'],
    [10, 95, 'Jodi Digit', 'open', '05', '₹10', '₹950'],
    [12, 150, 'Single Pana', 'close', '128', '₹12', '₹1800'],
    [5, 10000, 'Full Sangam', 'open', '123-456', '₹5', '₹50000'],
  ])(
    'a stake of %p at rate %p shows the rows of %s, %s session, number %s: %s, win %s',
    async (amount, rate, gameTypeName, session, betNumber, shownAmount, shownWin) => {
      await openConfirmation(aBet({ amount, rate, gameTypeName, session, betNumber }));
      expect(screen.getByText('Confirm Bet')).toBeTruthy();
      expect(rowValue('market')).toBe('Kalyan');
      expect(rowValue('game')).toBe(gameTypeName);
      // Upper case is for the eye only; the request sends the session in lower case, as the
      // placement test below checks.
      expect(rowValue('session')).toBe(session.toUpperCase());
      expect(rowValue('number')).toBe(betNumber);
      expect(rowValue('bet-amount')).toBe(shownAmount);
      expect(rowValue('potential-win')).toBe(shownWin);
    },
  );

  it('labels the rows in order, the stake bold blue and the win green', async () => {
    await openConfirmation(aBet());
    const dialog = within(screen.getByTestId('direct-bet-dialog'));
    for (const label of ['Market', 'Game', 'Session', 'Number', 'Bet Amount', 'Potential Win']) {
      expect(dialog.getByText(label)).toHaveStyle({ color: palette.secondaryText });
    }
    expect(screen.getByTestId('direct-bet-market')).toHaveStyle({ fontWeight: '500', color: palette.text });
    expect(screen.getByTestId('direct-bet-bet-amount')).toHaveStyle({
      fontWeight: '700',
      color: palette.primary,
    });
    expect(screen.getByTestId('direct-bet-potential-win')).toHaveStyle({ color: palette.successGreen });
    expect(dialog.getByText('Cancel')).toBeTruthy();
    expect(dialog.getByText('Place Bet')).toBeTruthy();
  });

  it('"Cancel" closes it with no and sends nothing', async () => {
    const page = await openConfirmation(aBet());
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-cancel'));
    });
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.results).toEqual([false]);
    expect(page.placeRequests()).toBe(0);
  });

  it('stays open on a tap outside it', async () => {
    const page = await openConfirmation(aBet());
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-dialog-backdrop'));
    });
    expect(screen.getByTestId('direct-bet-dialog')).toBeTruthy();
    // No result yet means the page is still waiting for an answer: the tap neither confirmed nor
    // declined the bet.
    expect(page.results).toEqual([]);
  });

  it.each([
    ['the back button', pressBack],
    ['Escape in the browser', () => act(() => pressEscape())],
  ])('closes with no on %s while idle', async (_name, back) => {
    const page = await openConfirmation(aBet());
    back();
    // The dialog closes at once, but the page's code after its await runs a little later; this
    // gives it time to record the result.
    await flush();
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(page.results).toEqual([false]);
    expect(page.placeRequests()).toBe(0);
  });

  it('holds both buttons, the back button and Escape while placing, and sends one request', async () => {
    // Holds the backend's answer back, so the placement stays under way until the test resolves
    // it.
    const reply = deferred<FakeReplyInit>();
    const page = await openConfirmation(aBet(), { 'POST /bets/': () => reply.promise });

    // Both presses fall into one act, before React has redrawn the button as disabled. The
    // disabled state alone would thus let the second one through, and a double tap must still
    // place a single bet.
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-place'));
      fireEvent.press(screen.getByTestId('direct-bet-place'));
    });
    expect(screen.getByTestId('direct-bet-cancel')).toBeDisabled();
    expect(screen.getByTestId('direct-bet-place')).toBeDisabled();
    expect(screen.getByTestId('direct-bet-place-spinner')).toBeTruthy();
    expect(within(screen.getByTestId('direct-bet-dialog')).queryByText('Place Bet')).toBeNull();

    // Now that the dialog has been redrawn, every way to confirm or leave it is tried once more.
    // Closing here would tell the page no while the bet may still be stored.
    fireEvent.press(screen.getByTestId('direct-bet-place'));
    fireEvent.press(screen.getByTestId('direct-bet-cancel'));
    pressBack();
    act(() => pressEscape());
    await flush();
    expect(screen.getByTestId('direct-bet-dialog')).toBeTruthy();
    expect(page.results).toEqual([]);
    expect(page.placeRequests()).toBe(1);

    await act(async () => reply.resolve({ status: 201, body: storedBet }));
    await waitFor(() => expect(page.results).toEqual([true]));
    // Still one request after the reply, so the presses made in the meantime were dropped and not
    // saved up for later.
    expect(page.placeRequests()).toBe(1);
  });
});

describe('placeDirectBet', () => {
  // The limit includes ₹5 itself, and 4.99 is not rounded up to it.
  it.each([
    [4, false],
    [4.99, false],
    [5, true],
  ])('a stake of %p opens the confirmation: %p', async (amount, opens) => {
    const page = await openPage(aBet({ amount }));
    await tapPlace();
    expect(screen.queryByTestId('direct-bet-dialog') !== null).toBe(opens);
    if (!opens) {
      // Too small a stake settles the promise at once, without a dialog to answer.
      expect(page.results).toEqual([false]);
      expect(within(messageBar()).getByText(MINIMUM_BET_MESSAGE)).toBeTruthy();
      expect(MINIMUM_BET_MESSAGE).toBe('Minimum bet amount is ₹5');
      expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
      expect(screen.queryByTestId('insufficient-balance-dialog')).toBeNull();
    }
  });

  it('confirms a stake equal to the balance; one rupee more opens the insufficient-balance dialog at once', async () => {
    await openPage(aBet({ amount: 250 }));
    await tapPlace();
    expect(screen.getByTestId('direct-bet-dialog')).toBeTruthy();
    expect(screen.queryByTestId('insufficient-balance-dialog')).toBeNull();

    // A second page with a session of its own. `screen` follows the latest render, so the checks
    // from here on see this page and not the first.
    const page = await openPage(aBet({ amount: 251 }));
    await tapPlace();
    // The answer is already no while the dialog is still open: the promise does not wait for the
    // player to close it.
    expect(page.results).toEqual([false]);
    expect(screen.getByTestId('insufficient-balance-dialog')).toBeTruthy();
    expect(page.placeRequests()).toBe(0);
  });

  it('sends the bet, waits for one balance refresh, and yields yes', async () => {
    const balance = deferred<FakeReplyInit>();
    // The first reply serves the session's start; the second is held back, which opens up the time
    // between the stored bet and the new balance.
    const page = await openConfirmation(aBet({ session: 'close', betNumber: '3', amount: 10 }), {
      'GET /wallet/balance': [{ body: { balance: 250 } }, () => balance.promise],
    });
    expect(screen.getByTestId('badge')).toHaveTextContent('₹250');

    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-place'));
    });
    // Compared as text, because parsing would hide what matters here: the whole stake of 10 is
    // written as 10.0, and JSON.stringify alone would give 10.
    expect(page.fakeFetch.requests.find((r) => r.url.endsWith('/bets/'))?.body).toBe(
      '{"market_id":"m1","game_type":"single_digit","session":"close","bet_number":"3","amount":10.0}',
    );
    // The dialog waits for the new balance before it closes.
    await waitFor(() => expect(page.balanceRequests()).toBe(1));
    expect(screen.getByTestId('direct-bet-dialog')).toBeTruthy();
    // The page must not hear yes yet, or it would announce the bet beside a badge that still shows
    // ₹250.
    expect(page.results).toEqual([]);

    await act(async () => balance.resolve({ body: { balance: 240 } }));
    await waitFor(() => expect(page.results).toEqual([true]));
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(screen.getByTestId('badge')).toHaveTextContent('₹240');
    expect(page.session.walletBalance).toBe(240);
    expect(within(messageBar()).getByText('Bet placed! ₹10 on 3')).toBeTruthy();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.successGreen });
    // Gives a second, late refresh the chance to show up before the count is checked again.
    await flush();
    expect(page.balanceRequests()).toBe(1);
  });

  it('yields yes when the bet is placed but the balance refresh fails, keeping the old balance', async () => {
    const page = await openConfirmation(aBet(), {
      'GET /wallet/balance': [{ body: { balance: 250 } }, { status: 500, body: { detail: 'Down' } }],
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-place'));
    });
    // The bet is stored whatever happens to the refresh, so the answer stays yes; a no would tell
    // the page that nothing was placed.
    await waitFor(() => expect(page.results).toEqual([true]));
    expect(page.session.walletBalance).toBe(250);
  });

  // Gets the expected message from the parser itself, fed the same incomplete record as the
  // table's row, so the test does not repeat its wording. It runs while the tests are being
  // collected, since the table needs the value by then, and throws if the parser ever accepts such
  // a record.
  const readError = (() => {
    try {
      Bet.fromJson({ id: 'b1' });
    } catch (error) {
      return error as Error;
    }
    throw new Error('expected the record to be refused');
  })();

  // The last column says whether the balance is asked for again. With 400 and 422 the backend has
  // turned the bet down, so ₹250 still holds. After a lost connection, an unreadable reply, a 408,
  // a 429 or a 5xx the stake may have been taken, so the balance has to be read anew.
  it.each<[string, FakeReply, string | RegExp, boolean]>([
    [
      'a refusal',
      { status: 400, body: { detail: 'Betting for the open session has ended' } },
      'Betting for the open session has ended',
      false,
    ],
    [
      'a refusal whose text names an exception',
      { status: 400, body: { detail: 'Exception: Market is not open' } },
      'Market is not open',
      false,
    ],
    ['a lost connection', new TypeError('Network request failed'), 'No internet connection', true],
    ['a reply that is not a bet record', { status: 201, body: { id: 'b1' } }, readError.message, true],
    [
      'a reply that is not JSON',
      { status: 201, body: 'stored', headers: { 'content-type': 'application/json' } },
      /^Network error: /,
      true,
    ],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, 'Something went wrong', true],
    // A server failure in the backend's own words tells nothing of whether the bet was stored.
    [
      'a server failure with a reason',
      { status: 500, body: { detail: 'Internal Server Error' } },
      'Internal Server Error',
      true,
    ],
    [
      'a gateway time-out with a reason',
      { status: 504, body: { detail: 'Upstream timed out' } },
      'Upstream timed out',
      true,
    ],
    ['a request time-out', { status: 408, body: { detail: 'Request Timeout' } }, 'Request Timeout', true],
    ['too many requests', { status: 429, body: { detail: 'Slow down' } }, 'Slow down', true],
    [
      'a refusal of the stake',
      { status: 422, body: { detail: 'Amount too small' } },
      'Amount too small',
      false,
    ],
  ])('after %s, closes with no and shows the failure in red', async (_name, reply, shown, refreshes) => {
    const page = await openConfirmation(aBet(), { 'POST /bets/': reply });
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-place'));
    });
    await waitFor(() => expect(page.results).toEqual([false]));
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
    expect(messageBar()).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(within(messageBar()).getByText(shown)).toBeTruthy();
    // Checked for every row: the player reads the reason alone, as in "Exception: Market is not
    // open", which is shown as "Market is not open".
    expect(within(messageBar()).queryByText(/Exception: /)).toBeNull();

    // Whether the stake may have left: then the badge asks the backend.
    await flush();
    expect(page.balanceRequests()).toBe(refreshes ? 1 : 0);
    // ₹240 is the second balance reply, so the badge shows that the new figure was not just
    // requested but taken over.
    expect(screen.getByTestId('badge')).toHaveTextContent(refreshes ? '₹240' : '₹250');
  });

  it('refreshes the balance after a placement that timed out', async () => {
    // Has to come before the press, so that the timer limiting the request is a fake one the test
    // can move forward.
    jest.useFakeTimers();
    const page = await openConfirmation(aBet(), { 'POST /bets/': HANG });
    await act(async () => {
      fireEvent.press(screen.getByTestId('direct-bet-place'));
    });
    // While the request is merely waiting there is no outcome to follow up, so no balance is asked
    // for.
    expect(page.balanceRequests()).toBe(0);

    await act(async () => {
      // Exactly the 30 seconds named in the message, which ends the unanswered request.
      jest.advanceTimersByTime(30_000);
    });
    await waitFor(() => expect(page.results).toEqual([false]));
    expect(within(messageBar()).getByText('Network error: No reply within 30 seconds')).toBeTruthy();
    await waitFor(() => expect(page.balanceRequests()).toBe(1));
    expect(screen.getByTestId('badge')).toHaveTextContent('₹240');
  });

  it('yields no when the screen closes while the confirmation is open', async () => {
    const page = await openConfirmation(aBet());
    // Drawing an empty view in its place unmounts the page and its hook while the promise is
    // pending. It must settle all the same, or the code awaiting it would wait for ever.
    await act(async () => page.rerender(<View />));
    await waitFor(() => expect(page.results).toEqual([false]));
    expect(screen.queryByTestId('direct-bet-dialog')).toBeNull();
  });

  it.each([
    ['placed', { status: 201, body: storedBet }, 1],
    ['refused', { status: 400, body: { detail: 'Betting closed' } }, 0],
    ['of unknown outcome', { status: 201, body: { id: 'b1' } }, 1],
  ])(
    'follows the backend for a bet %s after the screen closed, but shows nothing',
    async (_name, reply, refreshes) => {
      const held = deferred<FakeReplyInit>();
      const page = await openConfirmation(aBet(), { 'POST /bets/': () => held.promise });
      await act(async () => {
        fireEvent.press(screen.getByTestId('direct-bet-place'));
      });
      await act(async () => page.rerender(<View />));
      // The no comes as soon as the screen closes, with the request still under way. After a
      // closed screen, then, a no does not prove that no bet was stored.
      await waitFor(() => expect(page.results).toEqual([false]));

      await act(async () => held.resolve(reply));
      await flush();
      expect(page.balanceRequests()).toBe(refreshes);
      // Read from the session, since the badge went away with the page. The session outlives the
      // screen, which is why a stored bet has to be followed up even now.
      expect(page.session.walletBalance).toBe(refreshes ? 240 : 250);
      expect(screen.queryByText('Betting closed')).toBeNull();
      // The late reply cannot change the answer: even the bet that was placed leaves the single no
      // given on closing.
      expect(page.results).toEqual([false]);
    },
  );
});

describe('the insufficient-balance dialog', () => {
  async function openInsufficient(): Promise<Page> {
    // ₹500 is above the ₹250 in the wallet and well over the minimum, so the balance check is the
    // one that stops it.
    const page = await openPage(aBet({ amount: 500 }));
    await tapPlace();
    expect(page.results).toEqual([false]);
    expect(screen.getByTestId('insufficient-balance-dialog')).toBeTruthy();
    return page;
  }

  it('tells the player to add money', async () => {
    await openInsufficient();
    const dialog = within(screen.getByTestId('insufficient-balance-dialog'));
    expect(dialog.getByText('Insufficient Balance')).toBeTruthy();
    expect(dialog.getByText("You don't have enough balance to place this bet.")).toBeTruthy();
    expect(dialog.getByText('Please add money to your wallet to continue.')).toBeTruthy();
    expect(dialog.getByText('Cancel')).toBeTruthy();
    expect(dialog.getByText('Add Money')).toBeTruthy();
  });

  // Unlike the confirmation, this dialog has no bet waiting on it, so a tap outside may close it
  // as well.
  it.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('insufficient-balance-dialog-backdrop'))],
    ['"Cancel"', () => fireEvent.press(screen.getByTestId('insufficient-balance-cancel'))],
    ['the back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ['Escape in the browser', () => pressEscape()],
  ])('closes on %s and opens no page', async (_name, close) => {
    const page = await openInsufficient();
    await act(async () => {
      close();
    });
    expect(screen.queryByTestId('insufficient-balance-dialog')).toBeNull();
    // The fake navigation records each call, so an empty list shows that the player stays on the
    // same page.
    expect(page.navigation.calls).toEqual([]);
  });

  it('"Add Money" closes it and opens the wallet page', async () => {
    const page = await openInsufficient();
    await act(async () => {
      fireEvent.press(screen.getByTestId('insufficient-balance-add-money'));
    });
    expect(screen.queryByTestId('insufficient-balance-dialog')).toBeNull();
    expect(page.navigation.calls).toEqual([{ action: 'navigate', args: ['WalletPage'] }]);
  });
});

describe('useDirectBet', () => {
  function ForgetfulPage({ failures }: { failures: unknown[] }) {
    // Leaves out `dialogs`, the mistake this component exists to make, and collects the rejection
    // so that the test can read it.
    const { placeDirectBet } = useDirectBet();
    return (
      <Pressable testID="place" onPress={() => placeDirectBet(aBet()).catch((error) => failures.push(error))}>
        <Text>Place</Text>
      </Pressable>
    );
  }

  it('fails loudly when the screen does not render its dialogs', async () => {
    const { session } = await startSession();
    const failures: unknown[] = [];
    renderWithProviders(<ForgetfulPage failures={failures} />, { session });
    await tapPlace();
    // Without the dialogs on screen the player could never answer, so the call has to reject
    // instead of staying pending. The message tells the screen's author what to render.
    expect(failures).toEqual([new Error('useDirectBet: the screen must render the `dialogs` it returns')]);
  });
});
