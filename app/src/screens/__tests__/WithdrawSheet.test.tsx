/*
 * Checks the withdrawal sheet at two levels: the refusal rules as a plain function over a table of
 * inputs, then the rendered sheet talking to a scripted backend. Each sheet test starts with
 * openSheet, which signs a player in, stores the fake platform in the shared platform variable and
 * renders the sheet with mock callbacks. The helpers then type and press as a player would, and
 * flush lets the resulting promises settle before anything is read. Results are judged by the
 * recorded POST requests, the text in the message bar and the calls to onClose and onSuccess. Both
 * withdrawals and the scripted replies go through platform, so openSheet has to run before them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { User } from '@/models/User';
import { WithdrawSheet, withdrawalRefusal } from '@/screens/WithdrawSheet';
import { deferred } from '@test/deferred';
import type { FakeReplyInit } from '@test/fakeFetch';
import type { FakePlatform } from '@test/fakePorts';
import { PLAYER_JSON, startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

// The browser's Escape key, pressed by the tests.
jest.mock('@/utils/escapeKey', () => {
  // The set is created inside the factory because Jest hoists jest.mock above the imports, where
  // the variables of this module are not ready yet.
  const listeners = new Set<() => void>();
  return {
    subscribeEscapeKey: (onEscape: () => void) => {
      listeners.add(onEscape);
      return () => listeners.delete(onEscape);
    },
    // The spread takes a snapshot, so a listener that subscribes or unsubscribes while it runs
    // does not change who receives this press.
    pressEscape: () => [...listeners].forEach((listener) => listener()),
  };
});
/**
 * This is the object the factory returned, so pressEscape walks the same set in which the sheet's
 * own subscriptions land.
 */
const { pressEscape } = jest.requireMock<{ pressEscape: () => void }>('@/utils/escapeKey');

/**
 * The fields are told apart by their position among the line breaks: the bank name is the fourth,
 * so a bank name alone is saved after three line breaks.
 */
const BANK = 'Asha Rao\n123456789012\nSBIN0001234\nState Bank of India';

/**
 * The default reply to a withdrawal. Its amount stays 500 whatever a test types, so the tests
 * check amounts in the request and not in this reply.
 */
const WITHDRAWAL = {
  id: 't9',
  user_id: 'u1',
  type: 'withdrawal',
  amount: 500,
  status: 'pending',
  description: null,
  gateway: 'upi',
  created_at: '2026-12-20T10:00:00Z',
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, and act applies the state
 * updates they cause. It needs real timers: under Jest's fake ones the promise would wait until
 * somebody advanced the clock.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Returns after the work set off by the press has had a chance to settle. A reply that a test
 * holds back is still pending afterwards, which the "Processing..." tests rely on.
 */
async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await flush();
}

/**
 * Gives null both when there is no message bar and when the bar holds no text. The pattern skips
 * empty text nodes, and the rest are joined without a separator, so a message split over several
 * nodes reads as one string.
 */
const shownText = (): string | null => {
  const bar = screen.queryByTestId('message-bar');
  if (bar === null) return null;
  const texts = within(bar).queryAllByText(/./);
  return texts.length === 0 ? null : texts.map((t) => String(t.props.children)).join('');
};

/**
 * Replaced by each openSheet call, so requests have to be read after the sheet of the current test
 * has been opened.
 */
let platform: FakePlatform;

/**
 * Opens the sheet for a player whose profile is PLAYER_JSON with the saved fields laid over it.
 * Without arguments that is a player with no payout details and a balance of ₹500.
 */
async function openSheet(
  saved: { upi_id?: string | null; account_details?: string | null } = {},
  balance = 500,
) {
  // These routes answer unless a test scripts another reply with fakeFetch.reply, which then takes
  // the place of the normal 201.
  const started = await startSession({
    'GET /auth/me': { body: { ...PLAYER_JSON, ...saved } },
    'GET /wallet/balance': { body: { balance } },
    'POST /wallet/withdraw': { status: 201, body: WITHDRAWAL },
  });
  platform = started.platform;
  const onClose = jest.fn();
  const onSuccess = jest.fn();
  const view = renderWithProviders(<WithdrawSheet onClose={onClose} onSuccess={onSuccess} />, {
    session: started.session,
  });
  await flush();
  return { ...view, onClose, onSuccess, session: started.session };
}

/**
 * Filters the request log anew on each call, so call it after the press whose effect is to be
 * counted.
 */
const withdrawals = () =>
  platform.fakeFetch.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/wallet/withdraw'));
const typeAmount = (text: string) => fireEvent.changeText(screen.getByTestId('withdraw-amount'), text);
/**
 * Reads the accessibility state, so a passing check also covers what a screen reader is told about
 * the option.
 */
const selected = (option: string) =>
  screen.getByTestId(`withdraw-option-${option}`).props.accessibilityState.checked as boolean;

// The rows also fix the order of the checks: 60000 against a balance of 100 reports the maximum
// and not the balance, and 5000 with an empty UPI ID reports the balance and not the missing ID.
describe('withdrawalRefusal', () => {
  const user = (over: Record<string, unknown> = {}) => User.fromJson({ ...PLAYER_JSON, ...over });
  type Input = Parameters<typeof withdrawalRefusal>[0];
  // Passes each check as it stands, so a row has to state just what it changes. The amount equals
  // the balance, which makes a withdrawal of the whole balance acceptable.
  const base: Input = { amountText: '500', balance: 500, method: 'upi', upiText: 'asha@upi', user: user() };

  // Both limits are inclusive: 100 and 50000 pass while 99.99 and 50000.01 are refused. A text
  // that is not a number gets the minimum message, spaces around the amount are ignored, and a UPI
  // ID of spaces counts as filled in.
  it.each<[string, Partial<Input>, string | null]>([
    ['50', {}, 'Minimum withdrawal amount is ₹100'],
    ['50', { balance: 100_000 }, 'Minimum withdrawal amount is ₹100'],
    ['99.99', {}, 'Minimum withdrawal amount is ₹100'],
    ['abc', {}, 'Minimum withdrawal amount is ₹100'],
    ['100', {}, null],
    [' 500 ', {}, null],
    ['500.5', {}, 'Insufficient balance'],
    ['50000', { balance: 60_000 }, null],
    ['50000.01', { balance: 60_000 }, 'Maximum withdrawal amount is ₹50,000'],
    ['60000', { balance: 100 }, 'Maximum withdrawal amount is ₹50,000'],
    ['500', { upiText: '' }, 'Please enter UPI ID'],
    ['500', { upiText: '   ' }, null],
    ['5000', { upiText: '' }, 'Insufficient balance'],
    ['500', { method: 'bank' }, 'Please add bank details in your profile first'],
    ['500', { method: 'bank', user: null }, 'Please add bank details in your profile first'],
    [
      '500',
      { method: 'bank', user: user({ account_details: '' }) },
      'Please add bank details in your profile first',
    ],
    ['500', { method: 'bank', user: user({ account_details: BANK }) }, null],
  ])('%p with %p: %p', (amountText, over, expected) => {
    // A null result means that nothing stands in the way of sending the request.
    expect(withdrawalRefusal({ ...base, amountText, ...over })).toBe(expected);
  });
});

describe('WithdrawSheet', () => {
  it('follows the balance in its info line', async () => {
    const { session } = await openSheet();
    expect(screen.getByTestId('withdraw-info')).toHaveTextContent(
      'Min: ₹100 • Max: ₹50,000 • Available: ₹500',
    );
    // The sheet is already mounted, so the new figure appears only if the sheet re-renders on
    // session changes. 1234.6 rounds to 1235, written without the thousands separator that the
    // fixed limits have.
    act(() => session.updateWalletBalance(1234.6));
    expect(screen.getByTestId('withdraw-info')).toHaveTextContent('Available: ₹1235', { exact: false });
  });

  it('without saved details: UPI with an empty field; Bank Account warns and refuses', async () => {
    await openSheet();
    expect(selected('upi')).toBe(true);
    expect(screen.getByTestId('withdraw-upi-field').props.value).toBe('');
    expect(screen.getByTestId('withdraw-option-upi-subtitle')).toHaveTextContent('Transfer to UPI ID');
    expect(screen.getByTestId('withdraw-option-bank-subtitle')).toHaveTextContent(
      'Add bank details in Profile',
    );
    await press('withdraw-option-bank');
    expect(screen.getByText('Please add your bank details in Profile > Edit Profile')).toBeTruthy();
    // 200 lies within the limits and the balance of 500, so the missing bank details are the one
    // reason left to refuse.
    typeAmount('200');
    await press('withdraw-submit');
    expect(shownText()).toBe('Please add bank details in your profile first');
    expect(withdrawals()).toHaveLength(0);
  });

  it('with only bank details opens on Bank Account and sends them with "upi_id" null', async () => {
    const { onClose, onSuccess } = await openSheet({ account_details: BANK });
    expect(selected('bank')).toBe(true);
    expect(screen.getByTestId('withdraw-bank-saved')).toHaveTextContent(BANK.split('\n')[0]!, {
      exact: false,
    });
    typeAmount('500');
    await press('withdraw-submit');
    // Compared as raw text, which also fixes the key order and the decimal: JSON.stringify writes
    // 500.0 as 500, so the replacement turns it back into 500.0. Parsing the body would hide that
    // difference.
    expect(withdrawals()[0]!.body).toBe(
      JSON.stringify({ amount: 500.0, gateway: 'bank', upi_id: null, account_details: BANK }).replace(
        '"amount":500',
        '"amount":500.0',
      ),
    );
    expect(onClose).toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalled();
    expect(shownText()).toBe('Withdrawal request submitted successfully');
  });

  // [saved in the profile, sent with the withdrawal, shown under "Bank Account"]
  it.each<[string, string, string, string]>([
    ['four lines', BANK, BANK, BANK],
    [
      'an earlier text without its empty lines',
      '123456789012\nSBIN0001234',
      '\n123456789012\nSBIN0001234\n',
      '123456789012\nSBIN0001234',
    ],
    [
      'empty first and last fields',
      '\n123456789012\nSBIN0001234\n',
      '\n123456789012\nSBIN0001234\n',
      '123456789012\nSBIN0001234',
    ],
    ['a bank name alone', '\n\n\nState Bank of India', '\n\n\nState Bank of India', 'State Bank of India'],
  ])(
    'sends the saved bank details (%s) as four lines and shows the fields present',
    async (_what, saved, sent, shown) => {
      // A saved text of two lines is read as account number and code, and regains its empty first
      // and last fields when sent. The text on screen leaves empty fields out, so three line
      // breaks before a bank name show as the name alone.
      await openSheet({ account_details: saved });
      // The raw children are compared because the library's text matching folds whitespace by
      // default and would not notice a lost line break.
      expect(screen.getByTestId('withdraw-option-bank-subtitle').props.children).toBe(shown);
      expect(within(screen.getByTestId('withdraw-bank-saved')).getByText(shown)).toBeTruthy();
      typeAmount('200');
      await press('withdraw-submit');
      expect(withdrawals()).toHaveLength(1);
      expect(JSON.parse(withdrawals()[0]!.body as string)).toMatchObject({
        gateway: 'bank',
        upi_id: null,
        account_details: sent,
      });
    },
  );

  it('names its cross as a button for screen readers', async () => {
    await openSheet();
    expect(screen.getByRole('button', { name: 'Close' })).toBe(screen.getByTestId('withdraw-close'));
  });

  it('edits a saved UPI ID for one request, and the cross puts the saved one back', async () => {
    const { session } = await openSheet({ upi_id: 'asha@upi' });
    expect(screen.getByTestId('withdraw-option-upi-subtitle')).toHaveTextContent('asha@upi');
    expect(screen.getByTestId('withdraw-upi-saved')).toHaveTextContent('asha@upi', { exact: false });
    await press('withdraw-upi-edit');
    expect(screen.getByTestId('withdraw-upi-field').props.value).toBe('asha@upi');
    fireEvent.changeText(screen.getByTestId('withdraw-upi-field'), 'other@upi');
    // Drops the typed other@upi, so the saved ID is shown again and the second edit below starts
    // afresh.
    await press('withdraw-upi-restore');
    expect(screen.getByTestId('withdraw-upi-saved')).toHaveTextContent('asha@upi', { exact: false });

    await press('withdraw-upi-edit');
    // The surrounding spaces are there on purpose: the request is expected to carry the ID exactly
    // as typed.
    fireEvent.changeText(screen.getByTestId('withdraw-upi-field'), ' other@upi ');
    typeAmount('500');
    await press('withdraw-submit');
    expect(JSON.parse(String(withdrawals()[0]!.body))).toEqual({
      amount: 500,
      gateway: 'upi',
      upi_id: ' other@upi ',
      account_details: null,
    });
    // The edited ID went out with the request, yet the profile held by the session keeps the saved
    // one.
    expect(session.currentUser?.upiId).toBe('asha@upi');
  });

  it('shows "Processing..." while the request runs, and keeps every input when it fails', async () => {
    await openSheet({ upi_id: 'asha@upi' });
    let release: () => void = () => undefined;
    platform.fakeFetch.reply(
      () =>
        new Promise((resolve) => {
          // The promise executor runs when the fake fetch asks for its reply, so release does
          // nothing until the submit press has sent the request.
          release = () => resolve({ status: 400, body: { detail: 'A withdrawal is already pending' } });
        }),
    );
    typeAmount('300');
    await press('withdraw-submit');
    expect(screen.getByTestId('withdraw-submit')).toHaveTextContent('Processing...');
    // A second press during the run must not file a second withdrawal, hence the count of one.
    await press('withdraw-submit');
    expect(withdrawals()).toHaveLength(1);
    await act(async () => release());
    await flush();
    expect(shownText()).toBe('Failed: A withdrawal is already pending');
    expect(screen.getByTestId('withdraw-submit')).toHaveTextContent('Request Withdrawal');
    // The amount survives the failure, so the player can try again without typing it anew.
    expect(screen.getByTestId('withdraw-amount').props.value).toBe('300');
  });

  // Halves round up, as 47.5 to 48, and -0.4 must come out as ₹0 without a minus sign.
  it.each([
    [-0.4, '₹0'],
    [0, '₹0'],
    [47.5, '₹48'],
    [1234.4, '₹1234'],
  ])('shows a balance of %p as %p, in the one rupee format', async (balance, shown) => {
    const { session } = await openSheet();
    act(() => session.updateWalletBalance(balance));
    expect(screen.getByTestId('withdraw-info')).toHaveTextContent(`Available: ${shown}`, { exact: false });
  });

  it('stays open while the request runs: the cross, a tap outside, back and Escape do nothing', async () => {
    const { onClose, onSuccess } = await openSheet({ upi_id: 'asha@upi' });
    // Keeps the request open until the test resolves it, so each way of closing can be tried in
    // between.
    const reply = deferred<FakeReplyInit>();
    platform.fakeFetch.reply(() => reply.promise);
    typeAmount('300');
    await press('withdraw-submit');
    expect(screen.getByTestId('withdraw-submit')).toHaveTextContent('Processing...');

    await press('withdraw-close');
    await press('withdraw-sheet-backdrop');
    // React Native reports Android's back button as this device event, so emitting it stands in
    // for a press.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    act(() => pressEscape());
    await press('withdraw-submit');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('withdraw-sheet')).toBeTruthy();
    expect(withdrawals()).toHaveLength(1);

    await act(async () => reply.resolve({ status: 201, body: WITHDRAWAL }));
    await flush();
    // Exactly one call shows that the attempts made during the run were dropped, not kept back and
    // carried out after the reply.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(withdrawals()).toHaveLength(1);
  });

  it('closes by its cross, a tap outside, back and Escape once the request has failed', async () => {
    const { onClose } = await openSheet({ upi_id: 'asha@upi' });
    platform.fakeFetch.reply({ status: 400, body: { detail: 'A withdrawal is already pending' } });
    typeAmount('300');
    await press('withdraw-submit');
    expect(shownText()).toBe('Failed: A withdrawal is already pending');
    await press('withdraw-close');
    await press('withdraw-sheet-backdrop');
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    act(() => pressEscape());
    // onClose is a mock that does not unmount the sheet, so all four ways out can be tried on one
    // sheet, each adding one call.
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  // Any 2xx means the backend filed the withdrawal: "Failed" would make the player ask again.
  it.each<[string, FakeReplyInit]>([
    ['a transaction without its fields', { status: 201, body: { id: 't9' } }],
    ['an empty body', { status: 201 }],
    [
      'a body that is not JSON',
      { status: 200, body: 'Created', headers: { 'content-type': 'application/json' } },
    ],
  ])('counts a reply with %s as filed', async (_what, reply) => {
    const { onClose, onSuccess } = await openSheet({ upi_id: 'asha@upi' });
    platform.fakeFetch.reply(reply);
    typeAmount('300');
    await press('withdraw-submit');
    // A body that cannot be read as a transaction changes nothing for the player: the message and
    // both callbacks are the same as after a complete reply.
    expect(shownText()).toBe('Withdrawal request submitted successfully');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('refuses more than ₹50,000 before sending', async () => {
    // A balance of 80,000 covers 50,001, so the refusal can come from the maximum alone.
    await openSheet({ upi_id: 'asha@upi' }, 80_000);
    typeAmount('50001');
    await press('withdraw-submit');
    expect(shownText()).toBe('Maximum withdrawal amount is ₹50,000');
    expect(withdrawals()).toHaveLength(0);
  });
});
