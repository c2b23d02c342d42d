/*
 * These tests drive the account chooser as a player would, through a real AccountChooser and the
 * rendered host rather than mocks. Each one calls ask with the accounts to offer, works the dialog
 * by its texts and test ids, then awaits the promise ask gave back. A choice resolves that promise
 * with an e-mail and name; closing the dialog or unmounting the host rejects it with
 * CHOOSER_CLOSED_TEXT. The promise must be awaited only after the taps, since nothing else settles
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IdentityChooserHost } from './IdentityChooserHost';
import { AccountChooser, CHOOSER_CLOSED_TEXT, type ChooserAccount } from './identity';

const asha = { email: 'asha@example.test', name: 'Asha Rao' };
const ravi = { email: 'ravi@example.test', name: 'Ravi Kumar' };

/**
 * Builds a new chooser for each test, so no request carries over from one test to the next through
 * the shared one.
 */
function setUp() {
  const chooser = new AccountChooser();
  const view = render(<IdentityChooserHost chooser={chooser} />);
  const ask = (accounts: ChooserAccount[]) => {
    // The "!" is needed because the compiler cannot tell that act runs its callback before
    // returning, which is what assigns asked.
    let asked!: Promise<ChooserAccount>;
    // act flushes the render that the new request causes, so the dialog can be queried as soon as
    // ask returns.
    act(() => {
      asked = chooser.ask(accounts);
    });
    // Keep a rejection from counting as unhandled before the test awaits it.
    asked.catch(() => {});
    return asked;
  };
  return { chooser, view, ask };
}

describe('IdentityChooserHost', () => {
  it('shows nothing until a sign-in asks for an account', () => {
    setUp();
    expect(screen.queryByTestId('account-chooser')).toBeNull();
  });

  it('lists the accounts used before and answers with the one tapped', async () => {
    const { ask } = setUp();
    const asked = ask([asha, ravi]);

    expect(screen.getByText('Choose an account')).toBeTruthy();
    expect(screen.getByText('asha@example.test')).toBeTruthy();
    fireEvent.press(screen.getByText('Ravi Kumar'));

    await expect(asked).resolves.toEqual(ravi);
    expect(screen.queryByTestId('account-chooser')).toBeNull();
  });

  it('takes another account from the e-mail and name fields, checking both', async () => {
    const { ask } = setUp();
    const asked = ask([asha]);

    fireEvent.press(screen.getByText('Use another account'));
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), 'not-an-email');
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Enter a valid e-mail address')).toBeTruthy();

    // The spaces around the address must pass the check and be gone from the answer; the name is
    // still empty, so the next message is about it.
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), ' new.player@example.test ');
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Enter your name')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('account-chooser-name'), '  Neha ');
    fireEvent.press(screen.getByText('Continue'));
    await expect(asked).resolves.toEqual({ email: 'new.player@example.test', name: 'Neha' });
  });

  it('opens on the fields when no account was used on this browser before', () => {
    const { ask } = setUp();
    // This request is left unanswered; the test looks only at the first screen.
    void ask([]);
    expect(screen.getByTestId('account-chooser-email')).toBeTruthy();
    expect(screen.queryByText('Back')).toBeNull();
  });

  it.each([
    ['the close button', 'account-chooser-close'],
    ['a tap outside', 'account-chooser-backdrop'],
  ])('fails the sign-in when closed with %s', async (_how, testID) => {
    const { ask } = setUp();
    const asked = ask([asha]);
    // The backdrop sits outside the dialog, hidden from screen readers (they use the close button).
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await expect(asked).rejects.toThrow(CHOOSER_CLOSED_TEXT);
    expect(screen.queryByTestId('account-chooser')).toBeNull();
  });

  it('starts each request afresh', async () => {
    const { ask } = setUp();
    const first = ask([asha]);
    fireEvent.press(screen.getByText('Use another account'));
    fireEvent.press(screen.getByTestId('account-chooser-close'));
    await expect(first).rejects.toThrow(CHOOSER_CLOSED_TEXT);

    // The first request was left on the fields, so seeing the list again shows that the choice of
    // screen did not survive it.
    void ask([asha]);
    expect(screen.getByText('Choose an account')).toBeTruthy();
  });

  it('fails a waiting sign-in when it leaves the screen', async () => {
    const { ask, view } = setUp();
    const asked = ask([asha]);
    view.unmount();
    await expect(asked).rejects.toThrow(CHOOSER_CLOSED_TEXT);
  });
});
