/*
 * Drives the deposit page and its refusal rule against a fake backend, image picker and clipboard.
 * `openPage` starts a session with canned replies, keeps the fake platform and the session in
 * module variables and mounts the page; `deposits`, `uploads` and `shownText` then read back what
 * was sent and what the player is told. A deposit takes two requests, first the payment and then
 * its screenshot, addressed by the id in the first reply, and many cases turn on one of the two
 * failing. `reopenPage` mounts the page again on the stored session, so it needs an earlier
 * `openPage`. Taps go through `press`, which lets pending work settle before the next assertion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  AddMoneySheet,
  DEPOSIT_WITHOUT_SCREENSHOT_MESSAGE,
  depositRefusal,
  type DepositDetails,
} from '@/screens/AddMoneySheet';
import type { UserSession } from '@/services/UserSession';
import type { FakeReply, FakeReplyInit, RecordedRequest } from '@test/fakeFetch';
import type { PickedImage } from '@/platform/ports';
import { readLog } from '@/utils/log';
import { deferred } from '@test/deferred';
import type { FakeImagePicker, FakePlatform } from '@test/fakePorts';
import { pickedImage } from '@test/fakePorts';
import { startSession } from '@test/renderRoot';
import { renderWithProviders } from '@test/renderWithProviders';

/**
 * The id decides where the screenshot goes: 'p1' leads to /wallet/deposit/p1/screenshot. The
 * amount and gateway stay 500 and 'upi' whatever was submitted, so check what the player entered
 * on the recorded request, not on this reply.
 */
const PAYMENT = {
  id: 'p1',
  user_id: 'u1',
  amount: 500,
  gateway: 'upi',
  transaction_id: null,
  screenshot_url: null,
  status: 'pending',
  admin_note: null,
  verified_at: null,
  verified_by: null,
  created_at: '2026-12-20T10:00:00Z',
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, so a chain of fake replies
 * can run before it, and `act` applies the state updates they cause. It relies on real timers:
 * with fake ones that nobody advances, the wait would not end.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  // The press handler starts asynchronous work, such as a pick or a deposit followed by an upload,
  // which may outlast the `act` above.
  await flush();
}

/**
 * With `qrPicture` null the page draws the code from the UPI ID; the last test overrides it with a
 * picture. The copy tests repeat these values literally, so change both together.
 */
const DETAILS: DepositDetails = {
  upiId: 'zenvaro@upi',
  payeeName: 'Zenvaro Gaming',
  bankName: 'State Bank of India',
  accountHolder: 'Zenvaro Gaming',
  accountNumber: '123456789012',
  ifsc: 'SBIN0001234',
  qrPicture: null,
};

let platform: FakePlatform;
/**
 * Set by `openPage` alone. `openWithPending` further down replaces `platform` but not this, so
 * `reopenPage` belongs after `openPage`.
 */
let session: UserSession;

async function openPage(
  routes: { deposit?: FakeReply | FakeReply[]; upload?: FakeReply | FakeReply[] } = {},
  details: DepositDetails = DETAILS,
) {
  // The replies in a list are used in order: the first deposit is answered with 'p1' and the
  // second with 'p2'. The id in an upload path therefore tells whether a submit reused the earlier
  // payment or filed a new one. A test's `upload` applies to p1, while the upload for p2 succeeds.
  const started = await startSession({
    'POST /wallet/deposit': routes.deposit ?? [
      { status: 201, body: PAYMENT },
      { status: 201, body: { ...PAYMENT, id: 'p2' } },
    ],
    'POST /wallet/deposit/p1/screenshot': routes.upload ?? { body: {} },
    'POST /wallet/deposit/p2/screenshot': { body: {} },
  });
  platform = started.platform;
  session = started.session;
  const view = renderWithProviders(<AddMoneySheet details={details} />, { session: started.session });
  await flush();
  return view;
}

/** Closes the page and opens it afresh over the same backend and session. */
async function reopenPage() {
  // Unmounting discards the component's own state, so an amount or method that reappears
  // afterwards must come from something that outlives the page. Calling `openPage` instead would
  // start a new session and a new request record.
  screen.unmount();
  const view = renderWithProviders(<AddMoneySheet details={DETAILS} />, { session });
  await flush();
  return view;
}

/** Fills in the amount, picks a screenshot and submits. */
async function submit(amount: string): Promise<void> {
  // Both inputs must be in place before the last tap, because a missing one is refused without a
  // request. The amount is replaced, not appended to, so this also works on a page that opened
  // with an amount filled in.
  fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
  await press('deposit-pick-screenshot');
  await press('deposit-submit');
}

/**
 * Matching the end of the URL leaves out the uploads, which also begin with /wallet/deposit but
 * end in /screenshot.
 */
const deposits = (): RecordedRequest[] =>
  platform.fakeFetch.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/wallet/deposit'));
const uploads = () => platform.fakeFetch.paths().filter((p) => p.endsWith('/screenshot'));
/** The message bar's text, or null when none is shown. */
const shownText = (): string | null => {
  const bar = screen.queryByTestId('message-bar');
  if (bar === null) return null;
  // The pattern matches any text with at least one character, so the message is read without
  // knowing its wording. Pieces are joined without a separator. A piece whose children are an
  // array would come out with commas between the parts, since `String` is applied to it.
  const texts = within(bar).queryAllByText(/./);
  return texts.length === 0 ? null : texts.map((t) => String(t.props.children)).join('');
};

describe('depositRefusal', () => {
  // The limit is inclusive: '99' is refused and '100' passes. Surrounding spaces are ignored, but
  // '1,000' is refused although it means more than 100, because a grouping comma is not accepted.
  // The last row lacks both inputs and gets the amount message, which fixes the order of the two
  // checks.
  it.each([
    ['99', true, 'Minimum deposit amount is ₹100'],
    ['100', true, null],
    [' 150 ', true, null],
    ['1,000', true, 'Minimum deposit amount is ₹100'],
    ['five hundred', true, 'Minimum deposit amount is ₹100'],
    ['', true, 'Minimum deposit amount is ₹100'],
    ['100', false, 'Please upload payment screenshot'],
    ['', false, 'Minimum deposit amount is ₹100'],
  ])('%p with a screenshot %p: %p', (amount, hasScreenshot, expected) => {
    expect(depositRefusal(amount, hasScreenshot)).toBe(expected);
  });
});

describe('AddMoneySheet', () => {
  it('sends nothing on a refused amount and shows only the first rule', async () => {
    await openPage();
    // Amount and screenshot are both missing here, yet one message is expected. Entering 100 next
    // satisfies the first rule and uncovers the second.
    await press('deposit-submit');
    expect(shownText()).toBe('Minimum deposit amount is ₹100');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '100');
    await press('deposit-submit');
    expect(shownText()).toBe('Please upload payment screenshot');
    expect(deposits()).toHaveLength(0);
  });

  it('files a deposit by bank from the ₹2000 chip, uploads its screenshot, closes and says so', async () => {
    const { navigation } = await openPage();
    await press('deposit-quick-2000');
    expect(screen.getByTestId('deposit-amount').props.value).toBe('2000');
    await press('deposit-method-bank');
    expect(screen.getByText('Bank Transfer Details')).toBeTruthy();
    await press('deposit-pick-screenshot');
    expect(platform.imagePicker.requests).toEqual([{ quality: 0.8 }]);
    await press('deposit-submit');
    // Compared as raw text on purpose: once parsed, 2000.0 and 2000 are the same number, so a
    // check on the parsed body could not tell whether the decimal point was sent.
    expect(deposits()[0]!.body).toBe('{"amount":2000.0,"gateway":"bank","transaction_id":null}');
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot']);
    expect(platform.uploads[0]).toMatchObject({ field: 'file', fileName: 'payment.jpg' });
    expect(navigation.calls).toContainEqual({ action: 'goBack', args: [] });
    expect(shownText()).toBe('Deposit submitted! Under review by admin.');
  });

  it('retries a failed upload on the payment already filed, and files anew only for a changed amount or method', async () => {
    // The first upload gets the 500 and the second succeeds, while the deposit itself is accepted
    // at the first attempt.
    await openPage({
      upload: [{ status: 500, body: { detail: 'Storage is full' } }, { body: {} }],
    });
    fireEvent.changeText(screen.getByTestId('deposit-amount'), ' 500 ');
    await press('deposit-pick-screenshot');
    await press('deposit-submit');
    expect(shownText()).toBe('Failed: Storage is full');
    // The label is back from 'Submitting...', so the page accepts another submit after the
    // failure.
    expect(screen.getByTestId('deposit-submit')).toHaveTextContent('Submit for Review');

    // ' 500 ' and '500' count as the same amount, so the payment already filed is still the right
    // one. Were the raw texts compared, this edit would file a second deposit.
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
    await press('deposit-submit');
    expect(deposits()).toHaveLength(1);
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot', 'POST /wallet/deposit/p1/screenshot']);
    expect(shownText()).toBe('Deposit submitted! Under review by admin.');
  });

  // The changes are wrapped in functions because `screen` has nothing to query while the table is
  // built; they run after the failed upload.
  it.each([
    ['a changed amount', () => fireEvent.changeText(screen.getByTestId('deposit-amount'), '600')],
    ['a changed method', () => fireEvent.press(screen.getByTestId('deposit-method-bank'))],
  ])('after a failed upload, %s files a new request', async (_name, change) => {
    await openPage({ upload: { status: 500, body: { detail: 'Storage is full' } } });
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
    await press('deposit-pick-screenshot');
    await press('deposit-submit');
    await act(async () => change());
    await press('deposit-submit');
    expect(deposits()).toHaveLength(2);
    // The second upload goes to p2, so the new payment gets the screenshot and p1 is left without
    // one.
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot', 'POST /wallet/deposit/p2/screenshot']);
  });

  it('remembers a deposit waiting for its screenshot after the page is closed, until the screenshot is taken', async () => {
    await openPage({ upload: [{ status: 500, body: { detail: 'Storage is full' } }, { body: {} }] });
    // Bank is chosen because UPI is what an empty page starts with; a restored UPI could not be
    // told from the default.
    await press('deposit-method-bank');
    await submit('500');
    expect(shownText()).toBe('Failed: Storage is full');

    // Back on the page, it opens on the deposit filed, and submitting sends only the screenshot.
    await reopenPage();
    expect(screen.getByTestId('deposit-amount').props.value).toBe('500');
    expect(screen.getByTestId('deposit-method-bank').props.accessibilityState.checked).toBe(true);
    // The amount and method are checked as restored, while the picture is picked again before
    // submitting.
    await press('deposit-pick-screenshot');
    await press('deposit-submit');
    expect(shownText()).toBe('Deposit submitted! Under review by admin.');
    // The request record spans both mounts, so one entry means that the reopened page filed
    // nothing.
    expect(deposits()).toHaveLength(1);
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot', 'POST /wallet/deposit/p1/screenshot']);

    // Once taken, it is forgotten: the page opens empty and the next deposit is a new one.
    const { navigation } = await reopenPage();
    expect(screen.getByTestId('deposit-amount').props.value).toBe('');
    expect(screen.getByTestId('deposit-method-upi').props.accessibilityState.checked).toBe(true);
    // The same amount as before, but the earlier deposit has its screenshot. Equal inputs lead to
    // reuse just while a deposit is still waiting, so this one becomes p2.
    await submit('500');
    expect(deposits()).toHaveLength(2);
    expect(uploads()).toEqual([
      'POST /wallet/deposit/p1/screenshot',
      'POST /wallet/deposit/p1/screenshot',
      'POST /wallet/deposit/p2/screenshot',
    ]);
    expect(navigation.calls).toContainEqual({ action: 'goBack', args: [] });
  });

  it('files anew after the page is closed, when the amount has changed', async () => {
    await openPage({ upload: { status: 500, body: { detail: 'Storage is full' } } });
    await submit('500');
    await reopenPage();
    await submit('600');
    // The first entry is from the page before it was closed. The reopened page remembered 500, and
    // changing it to 600 gives up p1 for a new payment.
    expect(deposits().map((r) => r.json)).toEqual([
      { amount: 500, gateway: 'upi', transaction_id: null },
      { amount: 600, gateway: 'upi', transaction_id: null },
    ]);
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot', 'POST /wallet/deposit/p2/screenshot']);
  });

  // These two answers are final for that payment, unlike the 500 in the tests above, after which
  // the same payment is tried again. Holding on to p1 here would send each further submit to a
  // deposit that cannot take the screenshot.
  it.each([
    [404, 'Deposit not found'],
    [409, 'This deposit has already been processed'],
  ])(
    'forgets a deposit whose upload is refused with %p, so the next submit files a new one',
    async (status, detail) => {
      await openPage({ upload: { status, body: { detail } } });
      await submit('500');
      expect(shownText()).toBe(`Failed: ${detail}`);
      // The same inputs again, on the page still open: a new deposit, its screenshot sent to it.
      await press('deposit-submit');
      expect(deposits()).toHaveLength(2);
      expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot', 'POST /wallet/deposit/p2/screenshot']);
      expect(shownText()).toBe('Deposit submitted! Under review by admin.');
      // Nor is it offered again after the page is closed.
      await reopenPage();
      expect(screen.getByTestId('deposit-amount').props.value).toBe('');
    },
  );

  it('holds the back arrow and further taps while submitting, and sends one request', async () => {
    // Starts as a do-nothing function so that it can be called before assignment as far as the
    // types go; the real one arrives when the deposit request is made.
    let release: (reply: FakeReplyInit) => void = () => undefined;
    const { navigation } = await openPage({
      // A function instead of a fixed reply keeps the request open until the test calls `release`,
      // which gives time to tap while the page is submitting.
      deposit: () =>
        new Promise<FakeReplyInit>((resolve) => {
          release = resolve;
        }),
    });
    await submit('500');
    expect(screen.getByTestId('deposit-submit')).toHaveTextContent('Submitting...');
    await press('add-money-back');
    await press('deposit-submit');
    // Neither tap had an effect: the page did not go back and no second deposit was sent.
    expect(navigation.calls).toEqual([]);
    expect(deposits()).toHaveLength(1);
    await act(async () => release({ status: 201, body: PAYMENT }));
    await flush();
    // Exactly one goBack, the page's own after success. The back tap made during the request is
    // dropped, not carried out later.
    expect(navigation.calls).toEqual([{ action: 'goBack', args: [] }]);
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot']);
  });

  // Any 2xx means the backend filed the deposit; only its id is needed for the screenshot.
  it('sends the screenshot for a filed deposit whose reply lacks all but the id', async () => {
    await openPage({ deposit: { status: 201, body: { id: 'p1' } } });
    await submit('500');
    expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot']);
    expect(shownText()).toBe('Deposit submitted! Under review by admin.');
  });

  // Both replies are a 201 that yields no id: in the first it is undefined, in the second the text
  // 'Created' does not parse as JSON despite its content type.
  it.each<[string, FakeReplyInit]>([
    ['a payment without its id', { status: 201, body: { ...PAYMENT, id: undefined } }],
    [
      'a body that is not JSON',
      { status: 201, body: 'Created', headers: { 'content-type': 'application/json' } },
    ],
  ])(
    'closes and says so when the backend filed a deposit with %s, and files no second one',
    async (_what, reply) => {
      const { navigation } = await openPage({ deposit: reply });
      await submit('500');
      // The page closes instead of inviting a retry, since the backend already holds the deposit
      // and another submit would file it twice. Without an id there is no path to send the
      // screenshot to, hence the separate message.
      expect(navigation.calls).toEqual([{ action: 'goBack', args: [] }]);
      expect(shownText()).toBe(DEPOSIT_WITHOUT_SCREENSHOT_MESSAGE);
      expect(uploads()).toEqual([]);
      expect(deposits()).toHaveLength(1);
    },
  );

  it('keeps every input when the request fails', async () => {
    // 60000 passes the page's own rule, which checks a minimum, so the upper limit is left to the
    // backend and its `detail` reaches the player behind 'Failed: '.
    await openPage({ deposit: { status: 400, body: { detail: 'Deposits take at most ₹50000' } } });
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '60000');
    await press('deposit-pick-screenshot');
    await press('deposit-submit');
    expect(shownText()).toBe('Failed: Deposits take at most ₹50000');
    expect(screen.getByTestId('deposit-amount').props.value).toBe('60000');
    expect(screen.getByTestId('deposit-screenshot-preview')).toBeTruthy();
    expect(uploads()).toHaveLength(0);
  });

  it('changes, keeps on a cancel and removes the screenshot; tells a picker failure', async () => {
    await openPage();
    expect(screen.getByText('Select Screenshot')).toBeTruthy();
    await press('deposit-pick-screenshot');
    expect(screen.getByText('Change Screenshot')).toBeTruthy();
    // A null answer stands for a cancelled pick. It must leave the earlier picture in place;
    // removal happens through its own button.
    platform.imagePicker.next = null;
    await press('deposit-pick-screenshot');
    expect(screen.getByTestId('deposit-screenshot-preview')).toBeTruthy();
    await press('deposit-screenshot-remove');
    expect(screen.queryByTestId('deposit-screenshot-preview')).toBeNull();
    expect(screen.getByText('Select Screenshot')).toBeTruthy();
    // An Error set as the next answer makes the pick fail, which is reported to the player, unlike
    // a cancel.
    platform.imagePicker.next = new Error('Photo library access denied');
    await press('deposit-pick-screenshot');
    expect(shownText()).toBe('Failed to pick image: Photo library access denied');
    platform.imagePicker.next = pickedImage({ uri: 'blob:http://localhost/1' });
    await press('deposit-pick-screenshot');
    expect(screen.getByTestId('deposit-screenshot-preview').props.source).toEqual({
      uri: 'blob:http://localhost/1',
    });
  });

  describe('a picture Android handed back after recreating the screen', () => {
    /** Opens the page with the picker's pending answer set first. */
    async function openWithPending(pending: FakeImagePicker['pending']) {
      const started = await startSession({
        'POST /wallet/deposit': { status: 201, body: PAYMENT },
        'POST /wallet/deposit/p1/screenshot': { body: {} },
      });
      platform = started.platform;
      // Must be set before rendering, because the page asks for the pending picture as it opens.
      // `openPage` renders at once and leaves no room for this step.
      platform.imagePicker.pending = pending;
      renderWithProviders(<AddMoneySheet details={DETAILS} />, { session: started.session });
      await flush();
    }

    it('is shown at the start and sent with the deposit, without a second pick', async () => {
      await openWithPending(pickedImage({ uri: 'file:///cache/ImagePicker/recovered.jpg' }));
      expect(screen.getByTestId('deposit-screenshot-preview').props.source).toEqual({
        uri: 'file:///cache/ImagePicker/recovered.jpg',
      });
      fireEvent.changeText(screen.getByTestId('deposit-amount'), '500');
      await press('deposit-submit');
      // The text includes the quality, so keep it in step with the quality the page requests;
      // otherwise this negative check would hold whatever the page did.
      expect(platform.calls).not.toContain('imagePicker.pickImage 0.8');
      expect(uploads()).toEqual(['POST /wallet/deposit/p1/screenshot']);
    });

    it('does not replace a picture the player picked before it arrived', async () => {
      // Left unresolved so that the player's own pick finishes first and the recovered picture
      // comes late.
      const pending = deferred<PickedImage | null>();
      await openWithPending(pending.promise);
      platform.imagePicker.next = pickedImage({ uri: 'file:///cache/ImagePicker/new.jpg' });
      await press('deposit-pick-screenshot');
      pending.resolve(pickedImage({ uri: 'file:///cache/ImagePicker/old.jpg' }));
      await flush();
      expect(screen.getByTestId('deposit-screenshot-preview').props.source).toEqual({
        uri: 'file:///cache/ImagePicker/new.jpg',
      });
    });

    it('a failed pick is only logged: the page opens as usual', async () => {
      await openWithPending(new Error('Image picker result lost'));
      expect(screen.queryByTestId('deposit-screenshot-preview')).toBeNull();
      // The player did not ask for this pick on the page now open, so its failure goes to the log
      // and no message bar appears.
      expect(shownText()).toBeNull();
      expect(readLog()).toContain('Pending image pick failed: Image picker result lost');
    });
  });

  // The account number and IFSC buttons are reached through the bank method, so each row names the
  // method to select before copying.
  it.each([
    ['deposit-copy-upi', 'upi', 'zenvaro@upi', 'UPI ID copied to clipboard'],
    ['deposit-copy-account-number', 'bank', '123456789012', 'Account Number copied to clipboard'],
    ['deposit-copy-ifsc-code', 'bank', 'SBIN0001234', 'IFSC Code copied to clipboard'],
  ])('%s copies %p', async (button, method, text, shown) => {
    await openPage();
    await press(`deposit-method-${method}`);
    await press(button);
    expect(platform.clipboard.text).toBe(text);
    expect(shownText()).toBe(shown);
  });

  it('says so when the phone refuses the copy, in the words every page uses', async () => {
    await openPage();
    platform.clipboard.failWith = new Error('Clipboard unavailable');
    await press('deposit-copy-upi');
    expect(shownText()).toBe('Failed to copy: Clipboard unavailable');
  });

  it('draws the code from the UPI ID without a picture, and the grey placeholder for a picture that fails', async () => {
    await openPage();
    expect(screen.getByTestId('deposit-qr-code')).toBeTruthy();
    // Removes the first page before a second session and page are set up with a picture.
    screen.unmount();
    await openPage({}, { ...DETAILS, qrPicture: { uri: 'file:///missing/payment_qr.jpeg' } });
    await act(async () => {
      // Image loading is simulated: the test fires the error event by hand to reach the
      // placeholder.
      fireEvent(screen.getByTestId('deposit-qr-picture'), 'error', { nativeEvent: { error: 'not found' } });
    });
    expect(screen.getByTestId('deposit-qr-placeholder')).toBeTruthy();
    expect(screen.getByText('QR Code')).toBeTruthy();
    // Copying the UPI ID must still work without a usable picture, as it is then the way left to
    // pay.
    await press('deposit-copy-upi');
    expect(shownText()).toBe('UPI ID copied to clipboard');
  });
});
