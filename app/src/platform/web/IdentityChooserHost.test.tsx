/*
 * Drives the account chooser through its public surface: a test asks an `AccountChooser` for an
 * account, presses and types in the rendered host, then checks how the promise settled and whether
 * the dialog is gone. `setUp` gives each test its own chooser and a stubbed demo address, so no
 * test depends on the shared chooser or on a backend. A request stays pending until an account is
 * chosen, the dialog is closed or the host is unmounted. The nested group controls when the demo
 * address arrives, because the form has to work before, after and without it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '@test/deferred';

import { IdentityChooserHost } from './IdentityChooserHost';
import { AccountChooser, CHOOSER_CLOSED_TEXT, type ChooserAccount } from './identity';

const asha = { email: 'asha@example.test', name: 'Asha Rao' };
const ravi = { email: 'ravi@example.test', name: 'Ravi Kumar' };

/** A chooser on screen; by default the backend names no demo account. */
function setUp(demoEmail: () => Promise<string | null> = async () => null) {
  // A chooser made here, not the shared one, keeps a request left open by one test from appearing
  // in the next.
  const chooser = new AccountChooser();
  const view = render(<IdentityChooserHost chooser={chooser} demoEmail={demoEmail} />);
  // Asking changes the store the host subscribes to, so it runs inside `act`; by the time `ask`
  // returns, the dialog has rendered and can be queried.
  const ask = (accounts: ChooserAccount[]) => {
    // The `!` is needed because TypeScript cannot tell that `act` runs its callback at once,
    // before `asked` is read.
    let asked!: Promise<ChooserAccount>;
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
    // Pressing the name is enough: the press goes up from the text to the row's Pressable, which
    // answers with the whole account.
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

    // The spaces around the address must not fail the check. With the address accepted, the still
    // empty name is the next thing reported, which shows that the e-mail is checked first.
    fireEvent.changeText(screen.getByTestId('account-chooser-email'), ' new.player@example.test ');
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('Enter your name')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('account-chooser-name'), '  Neha ');
    fireEvent.press(screen.getByText('Continue'));
    // Both values come back trimmed: "  Neha " is answered as "Neha".
    await expect(asked).resolves.toEqual({ email: 'new.player@example.test', name: 'Neha' });
  });

  it('opens on the fields when no account was used on this browser before', () => {
    const { ask } = setUp();
    // The answer does not matter here, so the promise is left pending; the catch inside `ask`
    // covers its rejection when the host is later unmounted.
    void ask([]);
    expect(screen.getByTestId('account-chooser-email')).toBeTruthy();
    // With no accounts there is no list to return to, so the form gets no Back button.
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

    // The first request was closed while its form was open. The same account is asked for again,
    // so seeing the list proves that the form state went away with the old request.
    void ask([asha]);
    expect(screen.getByText('Choose an account')).toBeTruthy();
  });

  it('fails a waiting sign-in when it leaves the screen', async () => {
    const { ask, view } = setUp();
    const asked = ask([asha]);
    // Unmounting runs the cleanup that `attachHost` returned, and that has to settle the request:
    // nobody could answer it any more.
    view.unmount();
    await expect(asked).rejects.toThrow(CHOOSER_CLOSED_TEXT);
  });

  describe('the demo account', () => {
    const DEMO = 'demo@zenvaro.test';
    // An empty async `act` lets promises that are already settled run their callbacks and applies
    // the state updates these make.
    const flush = () => act(async () => {});

    it('is named on the form when the backend names it, and a tap fills the e-mail field', async () => {
      // A promise settled by hand lets the test look at the form while the backend's answer is
      // still outstanding.
      const answer = deferred<string | null>();
      const { ask } = setUp(() => answer.promise);
      const asked = ask([]);
      // The form is usable before the answer comes; the line appears with it.
      expect(screen.getByTestId('account-chooser-email')).toBeTruthy();
      expect(screen.queryByTestId('account-chooser-demo')).toBeNull();
      await act(async () => answer.resolve(DEMO));

      expect(screen.getByRole('button', { name: `Demo account: ${DEMO}` })).toBeTruthy();
      // The tap fills in the address only, so the test still has to type a name before Continue is
      // accepted.
      fireEvent.press(screen.getByTestId('account-chooser-demo'));
      expect(screen.getByTestId('account-chooser-email').props.value).toBe(DEMO);
      fireEvent.changeText(screen.getByTestId('account-chooser-name'), 'Demo Player');
      fireEvent.press(screen.getByText('Continue'));
      await expect(asked).resolves.toEqual({ email: DEMO, name: 'Demo Player' });
    });

    it('is named after "Use another account" too, asked once each time the chooser opens', async () => {
      const demoEmail = jest.fn(async () => DEMO);
      const { ask } = setUp(demoEmail);
      void ask([asha]);
      await flush();
      // The address has already arrived, but the list of accounts never shows it; only the form
      // does.
      expect(screen.queryByTestId('account-chooser-demo')).toBeNull();
      fireEvent.press(screen.getByText('Use another account'));
      expect(screen.getByText(`Demo account: ${DEMO}`)).toBeTruthy();
      // The dialog asks, not the form, so switching from the list to the form does not ask a
      // second time.
      expect(demoEmail).toHaveBeenCalledTimes(1);
    });

    it.each<[string, () => Promise<string | null>]>([
      ['names none', async () => null],
      ['cannot be asked', async () => Promise.reject(new Error('offline'))],
    ])('is not mentioned when the backend %s', async (_what, demoEmail) => {
      const { ask } = setUp(demoEmail);
      void ask([]);
      await flush();
      expect(screen.getByTestId('account-chooser-email')).toBeTruthy();
      expect(screen.queryByTestId('account-chooser-demo')).toBeNull();
      expect(screen.queryByText(/Demo account/)).toBeNull();
    });

    it('an answer that comes after the chooser closed names nothing in the next one', async () => {
      const late = deferred<string | null>();
      // Handed out in order, one for each opening: the first dialog waits on `late`, the second is
      // told at once that there is no demo account.
      const answers = [late.promise, Promise.resolve(null)];
      const { ask } = setUp(() => answers.shift()!);
      const first = ask([]);
      fireEvent.press(screen.getByTestId('account-chooser-close'));
      await expect(first).rejects.toThrow(CHOOSER_CLOSED_TEXT);

      void ask([]);
      // The first dialog's answer arrives while the second is on screen. It must be dropped, not
      // shown in the dialog that happens to be open.
      await act(async () => late.resolve(DEMO));
      expect(screen.getByTestId('account-chooser-email')).toBeTruthy();
      expect(screen.queryByTestId('account-chooser-demo')).toBeNull();
    });
  });
});
