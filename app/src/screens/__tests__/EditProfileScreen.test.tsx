/*
 * These tests pin down how a player's profile is edited, saved and put up for deletion, first
 * through plain helper functions and then through the drawn screen. The helper tables fix the
 * rules for initials, phone checks and the four-line bank text. Screen tests start a session over
 * a fake backend, act on the page, then read the recorded requests, the navigation calls and the
 * session. Bank details go from the sheet to the page's own copy, and reach the backend only with
 * the page's save. Replies held by a promise let a test look at the page while a request is out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bankDetailsText, readBankDetails } from '@/models/BankDetails';
import {
  BANK_DETAILS_UPDATED_TEXT,
  DELETE_ACCOUNT_REQUESTED_TEXT,
  EditProfileScreen,
  _getInitials,
  validatePhone,
} from '@/screens/EditProfileScreen';
import { palette } from '@/theme/palette';
import { deferred } from '@test/deferred';
import { routeKey } from '@test/fakeFetch';
import type { FakeReplyInit, RouteTable } from '@test/fakeFetch';
import { startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * The record in the backend's own key style. Its `account_details` is null, so tests that use it
 * unchanged start from a player without bank details, which the page must show as such and send
 * back as an empty text.
 */
const PLAYER = {
  id: 'u1',
  name: 'Asha Rao',
  email: 'asha@example.test',
  phone: '9876543210',
  upi_id: 'asha@upi',
  account_details: null,
};

describe('_getInitials', () => {
  // Extra spaces must not count as words. Splitting 'asha  rao' at each space gives 'asha', '' and
  // 'rao', and the empty piece in the middle must not supply an initial. A name with no letters
  // left gives 'U', and accented letters are capitalised too.
  it.each([
    ['', 'U'],
    ['asha', 'A'],
    ['Asha Rao', 'AR'],
    ['asha rani rao', 'AR'],
    ['asha  rao', 'AR'],
    ['asha   rani rao', 'AR'],
    ['  asha', 'A'],
    ['   ', 'U'],
    ['élan ómar', 'ÉÓ'],
  ])('%j gives %j', (name, initials) => {
    expect(_getInitials(name)).toBe(initials);
  });
});

describe('validatePhone', () => {
  // The ten are counted as characters, not as digits: '98765 4321' is nine digits and a space,
  // '+919876543' a plus and nine digits, and both pass. Null means the phone is accepted;
  // otherwise the result is the message to show.
  it.each([
    ['', 'Please enter your phone number'],
    ['987654321', 'Phone number must be 10 digits'],
    ['98765432101', 'Phone number must be 10 digits'],
    ['9876543210', null],
    ['98765 4321', null],
    ['+919876543', null],
  ])('%j: %j', (phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });
});

describe('the bank-details text', () => {
  const all = {
    accountHolderName: 'Asha Rao',
    accountNumber: '1234567890',
    ifscCode: 'SBIN0001234',
    bankName: 'SBI',
  };
  // Base for the cases below, which spread it and then name just the values that are filled.
  const none = { accountHolderName: '', accountNumber: '', ifscCode: '', bankName: '' };

  // The text has one line per value in a fixed order: holder, number, IFSC code, bank. An empty
  // value keeps its line, so a number alone becomes '\n1234567890\n\n', with the number on the
  // second of four lines. When nothing is filled the result is '' and not three bare line breaks,
  // so that it can stand for "no bank details".
  it.each([
    ['all four', all, 'Asha Rao\n1234567890\nSBIN0001234\nSBI'],
    ['the account number alone', { ...none, accountNumber: ' 1234567890 ' }, '\n1234567890\n\n'],
    [
      'the account number and the IFSC code, the code in capitals',
      { ...none, accountNumber: '1234567890', ifscCode: 'hdfc0001234 ' },
      '\n1234567890\nHDFC0001234\n',
    ],
    ['none', none, ''],
    ['spaces only', { ...none, bankName: '   ' }, ''],
    [
      'the holder and the bank, trimmed',
      { ...none, accountHolderName: ' Asha ', bankName: 'SBI ' },
      'Asha\n\n\nSBI',
    ],
    [
      'a pasted line break, on one line',
      { ...all, bankName: 'State Bank\n of India' },
      'Asha Rao\n1234567890\nSBIN0001234\nState Bank of India',
    ],
  ])('%s', (_name, details, text) => {
    // The last case matters for reading back: a line break kept inside a value would make a fifth
    // line and break the link between line and field. 'State Bank\n of India' therefore comes out
    // with a single space where the break was.
    expect(bankDetailsText(details)).toBe(text);
  });

  // With four lines or more, the line number alone decides the field, whatever the value looks
  // like: 'b' is taken as an account number because it is on the second line. A fifth line is
  // dropped.
  it.each([
    ['', none],
    ['Asha Rao\n1234567890\nSBIN0001234\nSBI', all],
    ['\n1234567890\nSBIN0001234\n', { ...none, accountNumber: '1234567890', ifscCode: 'SBIN0001234' }],
    ['Asha\n\n\nSBI', { ...none, accountHolderName: 'Asha', bankName: 'SBI' }],
    ['a\nb\nc\nd\ne', { accountHolderName: 'a', accountNumber: 'b', ifscCode: 'c', bankName: 'd' }],
  ])('reads %j back by position', (text, details) => {
    expect(readBankDetails(text)).toEqual(details);
  });

  // Texts without their empty values (saved by earlier versions, or with the empty end lines the
  // backend trims off) are read by the shape of each value.
  it.each([
    ['1234567890', { ...none, accountNumber: '1234567890' }],
    ['1234567890\nSBIN0001234', { ...none, accountNumber: '1234567890', ifscCode: 'SBIN0001234' }],
    ['sbin0001234', { ...none, ifscCode: 'sbin0001234' }],
    ['Asha\n1234 5678 90', { ...none, accountHolderName: 'Asha', accountNumber: '1234 5678 90' }],
    ['Asha\nSBI', { ...none, accountHolderName: 'Asha', bankName: 'SBI' }],
    ['Asha Rao', { ...none, accountHolderName: 'Asha Rao' }],
    [
      'Asha\nSBIN0001234\nSBI',
      { ...none, accountHolderName: 'Asha', ifscCode: 'SBIN0001234', bankName: 'SBI' },
    ],
    [
      '1234567890\nSBIN0001234\nSBI',
      { ...none, accountNumber: '1234567890', ifscCode: 'SBIN0001234', bankName: 'SBI' },
    ],
    [
      'Asha\n1234567890\nSBI',
      { ...none, accountHolderName: 'Asha', accountNumber: '1234567890', bankName: 'SBI' },
    ],
    ['1234567890\n\nSBI', { ...none, accountNumber: '1234567890', bankName: 'SBI' }],
    ['Asha\n\nSBIN0001234', { ...none, accountHolderName: 'Asha', ifscCode: 'SBIN0001234' }],
  ])('reads %j without its empty values by their shapes', (text, details) => {
    // Fewer than four lines cannot be matched by position. Digits, even with spaces between them,
    // are the account number, and a value shaped like 'SBIN0001234' is the IFSC code in either
    // case. Of the names left over, the first is the holder, unless it comes after a number or
    // code, when it is the bank. Values are returned as stored: 'sbin0001234' is not put in
    // capitals by reading.
    expect(readBankDetails(text)).toEqual(details);
  });

  it('reads back every text it writes', () => {
    const values = {
      accountHolderName: 'Asha',
      accountNumber: '111',
      ifscCode: 'SBIN0001234',
      bankName: 'SBI',
    };
    const keys = Object.keys(values) as (keyof typeof values)[];
    // Each of the four bits of `mask` stands for one field, so 1 to 15 covers every combination
    // with at least one value filled. For example 6 is binary 0110, which sets bits 1 and 2 and so
    // fills the account number and the IFSC code. Zero, with nothing filled, is left to the tables
    // above.
    for (let mask = 1; mask < 16; mask++) {
      const details = { ...none };
      keys.forEach((key, i) => {
        if (mask & (1 << i)) details[key] = values[key];
      });
      // For mask 6 the text is '\n111\nSBIN0001234\n', four lines that are read by position.
      // Trimmed, it is '111\nSBIN0001234', two lines that are read by shape. Both ways must give
      // the same details, so a change to either reader has to keep them in agreement.
      expect(readBankDetails(bankDetailsText(details))).toEqual(details);
      // Also once the backend has trimmed the text's ends, except for a bank name alone, which is
      // then one name on one line and reads as the holder's.
      if (mask !== 8) expect(readBankDetails(bankDetailsText(details).trim())).toEqual(details);
    }
  });
});

describe('EditProfileScreen', () => {
  // Starts a session whose profile is `user` and draws the page over it. `routes` is spread last,
  // so a test can add replies or replace the one for the profile. The platform is returned for its
  // request log, the session for what it holds afterwards.
  async function show(user: Record<string, unknown> = PLAYER, routes: RouteTable = {}) {
    const { session, platform } = await startSession({ 'GET /auth/me': { body: user }, ...routes });
    const view = renderWithProviders(<EditProfileScreen />, { session });
    return { ...view, session, platform };
  }
  // Saves are the PUT requests in this file, so an empty list here means that nothing was saved.
  const puts = (platform: Awaited<ReturnType<typeof show>>['platform']) =>
    platform.fakeFetch.requests.filter((r) => r.method === 'PUT');

  it('opens filled from the player, the e-mail not editable, initials from the name', async () => {
    await show();
    expect(screen.getByTestId('edit-profile-name').props.value).toBe('Asha Rao');
    expect(screen.getByTestId('edit-profile-email').props.value).toBe('asha@example.test');
    expect(screen.getByTestId('edit-profile-email').props.editable).toBe(false);
    expect(screen.getByTestId('edit-profile-phone').props.value).toBe('9876543210');
    expect(screen.getByTestId('edit-profile-upi').props.value).toBe('asha@upi');
    expect(screen.getByTestId('edit-profile-initials')).toHaveTextContent('AR');
    // A null `account_details` shows the placeholder, and the button beside it offers to add
    // rather than to edit.
    expect(screen.getByText('No bank details added yet')).toBeTruthy();
    expect(screen.getByTestId('edit-profile-bank-edit')).toHaveTextContent('Add');
  });

  it('shows U for a player without a name', async () => {
    await show({ id: 'u1' });
    expect(screen.getByTestId('edit-profile-initials')).toHaveTextContent('U');
  });

  it.each([
    ['9 digits', '987654321', 'Phone number must be 10 digits'],
    ['nothing', '', 'Please enter your phone number'],
  ])('refuses a phone of %s under its field and sends nothing', async (_name, phone, message) => {
    const { platform } = await show();
    fireEvent.changeText(screen.getByTestId('edit-profile-phone'), phone);
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    expect(screen.getByTestId('edit-profile-phone-error')).toHaveTextContent(message);
    // Lets pending promise work finish first. Without this turn, a request sent slightly later
    // would be missed and the empty list would prove nothing.
    await act(async () => undefined);
    expect(puts(platform)).toEqual([]);
  });

  it('refuses an empty name', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('edit-profile-name'), '');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    expect(screen.getByTestId('edit-profile-name-error')).toHaveTextContent('Please enter your name');
  });

  // The name is typed as three spaces and still gets through, although an empty name is refused in
  // the test above: the check looks at the text as typed, and trimming happens when the request is
  // built. The space inside '98765 4321' stays, since only the ends are trimmed.
  it('saves the four values trimmed, empty ones as empty texts, then refreshes and closes', async () => {
    // Holds the reply to the save, so that the saving indicator can be seen before the page
    // closes.
    const saved = deferred<void>();
    const { platform, navigation, session } = await show(PLAYER, {
      'PUT /auth/me': () =>
        saved.promise.then(() => ({ body: { ...PLAYER, name: '', phone: '98765 4321' } })),
    });
    fireEvent.changeText(screen.getByTestId('edit-profile-name'), '   ');
    fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '98765 4321');
    fireEvent.changeText(screen.getByTestId('edit-profile-upi'), '');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    expect(await screen.findByTestId('edit-profile-saving')).toBeTruthy();
    // All four keys are sent, also for values that are empty. The null bank details of the player
    // go out as '', not as null and not left out.
    expect(puts(platform).map((r) => r.json)).toEqual([
      { name: '', phone: '98765 4321', upi_id: '', account_details: '' },
    ]);
    // Signing in has already fetched the profile, so the refresh is measured against this count
    // and not against zero.
    const before = platform.fakeFetch.paths().filter((p) => p === 'GET /auth/me').length;
    // The new record must be in place before the save is released, because the page refreshes the
    // profile right after it. With the old route still set, the session would end up with the old
    // phone and the check on `currentUser` would fail.
    platform.fakeFetch.routes({
      'GET /auth/me': { body: { ...PLAYER, name: '', phone: '98765 4321' } },
      'GET /wallet/balance': { body: { balance: 0 } },
    });
    await act(async () => saved.resolve());
    await waitFor(() => expect(navigation.calls).toEqual([{ action: 'goBack', args: [] }]));
    // Exactly one more profile fetch: the save refreshes once, and does not repeat it.
    expect(platform.fakeFetch.paths().filter((p) => p === 'GET /auth/me')).toHaveLength(before + 1);
    expect(session.currentUser?.phone).toBe('98765 4321');
    expect(screen.getByText('Profile updated successfully')).toBeTruthy();
  });

  it('keeps the page and its inputs when the save fails, and says why in red', async () => {
    const { navigation } = await show(PLAYER, {
      'PUT /auth/me': { status: 400, body: { detail: 'Bad phone' } },
    });
    fireEvent.changeText(screen.getByTestId('edit-profile-upi'), 'new@upi');
    fireEvent.press(screen.getByTestId('edit-profile-save'));
    // The backend's `detail` is put after the page's own words, so the player sees the reason for
    // the refusal.
    expect(await screen.findByText('Failed to update profile: Bad phone')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.plainRed });
    expect(navigation.calls).toEqual([]);
    // A failed save must not reset the form from the session, which still holds 'asha@upi'; the
    // player would have to type the new value again.
    expect(screen.getByTestId('edit-profile-upi').props.value).toBe('new@upi');
    expect(screen.getByTestId('edit-profile-save')).toBeTruthy();
  });

  it('keeps the bank details of the sheet on the page only, until Save Changes sends them', async () => {
    const { platform } = await show(PLAYER, { 'PUT /auth/me': { body: PLAYER } });
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    fireEvent.changeText(screen.getByTestId('bank-details-accountHolderName'), ' Asha Rao ');
    fireEvent.changeText(screen.getByTestId('bank-details-accountNumber'), '1234567890');
    fireEvent.changeText(screen.getByTestId('bank-details-ifscCode'), 'SBIN0001234');
    fireEvent.changeText(screen.getByTestId('bank-details-bankName'), 'SBI');
    fireEvent.press(screen.getByTestId('bank-details-save'));
    expect(screen.queryByTestId('bank-details-sheet')).toBeNull();
    expect(screen.getByText(BANK_DETAILS_UPDATED_TEXT)).toBeTruthy();
    // Compared as the raw child string, so the line breaks count exactly as they stand.
    expect(screen.getByTestId('edit-profile-bank-text').props.children).toBe(
      'Asha Rao\n1234567890\nSBIN0001234\nSBI',
    );
    expect(screen.getByTestId('edit-profile-bank-edit')).toHaveTextContent('Edit');
    // Saving the sheet changes the page's copy alone. The message shown at this point therefore
    // speaks of an update that the backend has not yet been told about.
    expect(puts(platform)).toEqual([]);

    // Opened again, each value is in its own field.
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    expect(screen.getByTestId('bank-details-ifscCode').props.value).toBe('SBIN0001234');
    fireEvent.press(screen.getByTestId('bank-details-close'));

    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await waitFor(() => expect(puts(platform)).toHaveLength(1));
    expect(puts(platform)[0]!.json).toMatchObject({
      account_details: 'Asha Rao\n1234567890\nSBIN0001234\nSBI',
    });
  });

  it('keeps each bank value in its own field when some are left empty, the IFSC code in capitals', async () => {
    const { platform } = await show(PLAYER, { 'PUT /auth/me': { body: PLAYER } });
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    fireEvent.changeText(screen.getByTestId('bank-details-accountNumber'), '1234567890');
    fireEvent.changeText(screen.getByTestId('bank-details-ifscCode'), 'hdfc0001234');
    // Capitals are applied while typing, so the field already shows the form in which the code
    // will be stored.
    expect(screen.getByTestId('bank-details-ifscCode').props.value).toBe('HDFC0001234');
    fireEvent.press(screen.getByTestId('bank-details-save'));
    // The page leaves out the lines of empty values, while the text that is kept and sent has
    // them. If the shown text were the one stored, the sheet and the request below would lose the
    // positions.
    expect(screen.getByTestId('edit-profile-bank-text').props.children).toBe('1234567890\nHDFC0001234');

    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    expect(
      ['accountHolderName', 'accountNumber', 'ifscCode', 'bankName'].map(
        (key) => screen.getByTestId(`bank-details-${key}`).props.value,
      ),
    ).toEqual(['', '1234567890', 'HDFC0001234', '']);
    fireEvent.press(screen.getByTestId('bank-details-close'));

    fireEvent.press(screen.getByTestId('edit-profile-save'));
    await waitFor(() => expect(puts(platform)).toHaveLength(1));
    // The leading line break holds the place of the missing holder and the trailing one that of
    // the missing bank.
    expect(puts(platform)[0]!.json).toMatchObject({ account_details: '\n1234567890\nHDFC0001234\n' });
  });

  // Opening the sheet has to cope with whole texts and with shortened ones. The first two rows
  // have two lines and are sorted by shape; the last has four and is read by position. The
  // lower-case code in the first row is shown as it was stored, since capitals come with typing,
  // not with opening.
  it.each([
    ['saved without its empty values', '1234567890\nsbin0001234', ['', '1234567890', 'sbin0001234', '']],
    ['trimmed at its ends by the backend', 'Asha\n1234567890', ['Asha', '1234567890', '', '']],
    ['with its empty lines', 'Asha\n\n\nSBI', ['Asha', '', '', 'SBI']],
  ])('opens the sheet on a stored text %s with each value in its field', async (_name, text, values) => {
    await show({ ...PLAYER, account_details: text });
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    expect(
      ['accountHolderName', 'accountNumber', 'ifscCode', 'bankName'].map(
        (key) => screen.getByTestId(`bank-details-${key}`).props.value,
      ),
    ).toEqual(values);
  });

  it('names the bank fields and the cross for assistive technology, and keeps a focused label shown', async () => {
    await show();
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    for (const label of ['Account Holder Name', 'Account Number', 'IFSC Code', 'Bank Name']) {
      // Finding the input itself through its label shows that the label is attached to the field,
      // and is not just text drawn near it.
      expect(screen.getByLabelText(label).props.testID).toMatch(/^bank-details-/);
    }
    expect(screen.getByRole('button', { name: 'Close' }).props.testID).toBe('bank-details-close');

    const bankName = screen.getByTestId('bank-details-bankName');
    fireEvent(bankName, 'focus');
    fireEvent.changeText(bankName, 'SBI');
    // The words may be drawn by more than one element, some of them hidden from assistive
    // technology, so hidden ones are included and every colour is collected. One must have the
    // primary colour, and none may be transparent while the field is focused and filled.
    const colours = screen
      .getAllByText('Bank Name', { includeHiddenElements: true })
      .map((label) => StyleSheet.flatten(label.props.style).color);
    expect(colours).toContain(palette.primary);
    expect(colours).not.toContain('transparent');
  });

  it('sends nothing when the back arrow closes the page after the sheet was saved', async () => {
    // The stored text has two lines, a name and a number, so the shape rules put '111' in the
    // account number field that is changed next.
    const { platform, navigation, session } = await show({ ...PLAYER, account_details: 'Old Holder\n111' });
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    fireEvent.changeText(screen.getByTestId('bank-details-accountNumber'), '222');
    fireEvent.press(screen.getByTestId('bank-details-save'));
    fireEvent.press(screen.getByTestId('page-back'));
    await act(async () => undefined);
    expect(navigation.calls).toEqual([{ action: 'goBack', args: [] }]);
    expect(puts(platform)).toEqual([]);
    // The session is checked as well as the requests: an edit that lived only on the page must not
    // leak into the player's record when the page is left.
    expect(session.currentUser?.accountDetails).toBe('Old Holder\n111');
  });

  it('drops unsaved sheet edits on the cross, and an emptied sheet gives Add again', async () => {
    await show({ ...PLAYER, account_details: 'Asha\n111' });
    expect(screen.getByTestId('edit-profile-bank-edit')).toHaveTextContent('Edit');
    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    fireEvent.changeText(screen.getByTestId('bank-details-accountNumber'), '999');
    fireEvent.press(screen.getByTestId('bank-details-close'));
    expect(screen.getByTestId('edit-profile-bank-text').props.children).toBe('Asha\n111');

    fireEvent.press(screen.getByTestId('edit-profile-bank-edit'));
    // The dropped '999' must be gone from the sheet too, not just from the page. The sheet is
    // filled from the page's copy at each opening, not from what was last typed.
    expect(screen.getByTestId('bank-details-accountNumber').props.value).toBe('111');
    fireEvent.changeText(screen.getByTestId('bank-details-accountHolderName'), '');
    fireEvent.changeText(screen.getByTestId('bank-details-accountNumber'), '');
    fireEvent.press(screen.getByTestId('bank-details-save'));
    // With both values cleared the text becomes '', which the page treats in the same way as the
    // null it gets for a player who never had bank details.
    expect(screen.getByText('No bank details added yet')).toBeTruthy();
    expect(screen.getByTestId('edit-profile-bank-edit')).toHaveTextContent('Add');
  });

  const DELETE_QUESTION =
    'Are you sure you want to delete your account? This action cannot be undone and you will lose all your data.';
  // Picks requests by method and path together, so that other calls of the session are not
  // counted.
  const deletionRequests = (platform: Awaited<ReturnType<typeof show>>['platform']) =>
    platform.fakeFetch.requests.filter((r) => routeKey(r) === 'POST /auth/deletion-request');

  it('sends the deletion request and says it was submitted only once the backend accepted it', async () => {
    // The reply stays open until the test gives it, which separates "sent" from "accepted": the
    // success text may appear only after the second.
    const answered = deferred<FakeReplyInit>();
    const { platform, session } = await show(PLAYER, {
      'POST /auth/deletion-request': () => answered.promise,
    });
    fireEvent.press(screen.getByTestId('edit-profile-delete'));
    expect(screen.getByText(DELETE_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await waitFor(() => expect(deletionRequests(platform)).toHaveLength(1));
    // The dialog closes as soon as the request is confirmed, without waiting for the answer.
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(screen.queryByText(DELETE_ACCOUNT_REQUESTED_TEXT)).toBeNull();
    // A second tap while the first is on its way sends nothing more.
    expect(screen.getByTestId('edit-profile-delete')).toBeDisabled();

    await act(async () =>
      answered.resolve({
        status: 201,
        body: { id: 'd1', status: 'open', detail: 'Account deletion request submitted' },
      }),
    );
    expect(await screen.findByText(DELETE_ACCOUNT_REQUESTED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).not.toHaveStyle({ backgroundColor: palette.plainRed });
    // The button is blocked only while the request is out. If it stayed disabled, the player could
    // not use it again without leaving the page.
    expect(screen.getByTestId('edit-profile-delete')).not.toBeDisabled();
    expect(deletionRequests(platform)[0]!.headers['Authorization']).toMatch(/^Bearer /);
    // The account stays as it was until the operator acts.
    expect(session.isLoggedIn).toBe(true);
    expect(session.currentUser?.email).toBe('asha@example.test');
  });

  // The first reply carries 'Exception: ' twice, at the start and in the middle, and both must be
  // gone from the message. The second has no fixed wording, so the pattern asks only for 'Failed:
  // ' followed by some text without that prefix.
  it.each([
    [
      'a refusal',
      { status: 503, body: { detail: 'Exception: Requests are paused, Exception: try later' } },
      'Failed: Requests are paused, try later',
    ],
    ['a lost connection', new TypeError('Network request failed'), /^Failed: (?!.*Exception: ).+/],
  ] as const)(
    'says in red that the request failed on %s, not that it was submitted',
    async (_name, reply, text) => {
      const { platform, session } = await show(PLAYER, { 'POST /auth/deletion-request': reply });
      fireEvent.press(screen.getByTestId('edit-profile-delete'));
      fireEvent.press(screen.getByTestId('delete-account-confirm'));
      const bar = await screen.findByTestId('message-bar');
      await waitFor(() => expect(bar).toHaveTextContent(text));
      expect(bar).toHaveStyle({ backgroundColor: palette.plainRed });
      expect(screen.queryByText(DELETE_ACCOUNT_REQUESTED_TEXT)).toBeNull();
      // A refusal or a lost connection must not be repeated automatically: one confirmation makes
      // one request.
      expect(deletionRequests(platform)).toHaveLength(1);
      expect(session.isLoggedIn).toBe(true);
    },
  );

  it('sends nothing when the dialog is cancelled', async () => {
    const { platform } = await show();
    fireEvent.press(screen.getByTestId('edit-profile-delete'));
    fireEvent.press(screen.getByTestId('delete-account-cancel'));
    // Gives a request that might start late the time to show up before the log is read.
    await act(async () => undefined);
    expect(screen.queryByTestId('delete-account-dialog')).toBeNull();
    expect(deletionRequests(platform)).toEqual([]);
  });
});
