/*
 * Drives the wallet service over a fake fetch, pinning both the request that goes out and what the
 * caller gets back. A test builds its own client and service with `setUp`, usually registers a
 * reply, makes the call, and then reads `fakeFetch.last()` or the recorded uploads. The tests hold
 * two opposite rules apart: a malformed transaction list fails the call, while a malformed 2xx
 * reply to a deposit or withdrawal counts as filed. The log is shared between tests, so those that
 * count its lines clear it first.
 */
import { JsonReadError } from '@/models/json';
import { Payment } from '@/models/Payment';
import { Transaction } from '@/models/Transaction';
import { ApiException } from '@/services/ApiService';
import { WalletService } from '@/services/WalletService';
import type { FakeFetch, FakeReplyInit } from '@test/fakeFetch';
import { clearLog, readLog } from '@/utils/log';
import { createTestApi, pickedImage, type RecordedUpload } from '@test/fakePorts';

const BASE = 'http://127.0.0.1:8080';

/**
 * A whole record as the backend sends it. Failure cases spread it and break one field, so that the
 * failure can come from that field alone.
 */
const transaction = {
  id: 't1',
  user_id: 'u1',
  type: 'withdrawal',
  amount: 500,
  status: 'pending',
  description: 'Withdrawal of ₹500 to asha@upi',
  gateway: 'upi',
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * A whole payment that `Payment.fromJson` accepts, nulls included. The deposit tests replace
 * single fields to move between the fully read reply and the partly read one.
 */
const payment = {
  id: 'p1',
  user_id: 'u1',
  amount: 500,
  gateway: 'upi',
  transaction_id: null,
  screenshot_url: null,
  has_screenshot: false,
  status: 'pending',
  admin_note: null,
  verified_at: null,
  verified_by: null,
  created_at: '2026-03-05T04:30:00.000Z',
};

/**
 * Builds a new client for each call, so routes and recorded uploads don't carry over from one test
 * to the next. The stored `auth_token` "tok" is what later shows up as the header "Bearer tok".
 */
async function setUp(): Promise<{ service: WalletService; fakeFetch: FakeFetch; uploads: RecordedUpload[] }> {
  const { api, fakeFetch, uploads } = await createTestApi({ store: { auth_token: 'tok' } });
  return { service: new WalletService(api), fakeFetch, uploads };
}

describe('WalletService.getTransactions', () => {
  it('asks for the first page of 20 and reads the transactions in order', async () => {
    const { service, fakeFetch } = await setUp();
    // The route key holds method and path without the query, so a wrong page or limit would still
    // get this reply. The assertion on the sent URL is what catches it.
    fakeFetch.routes({
      'GET /wallet/transactions': {
        body: {
          items: [transaction, { ...transaction, id: 't2', type: 'bet' }],
          total: 42,
          page: 1,
          pages: 3,
        },
      },
    });
    const list = await service.getTransactions();
    const sent = fakeFetch.last();
    expect(sent.method).toBe('GET');
    // Page and limit appear in the order the service puts them into its Map; 20 is
    // `TRANSACTIONS_PAGE_SIZE`. Changing either the order or the constant breaks this exact match.
    expect(sent.url).toBe(`${BASE}/wallet/transactions?page=1&limit=20`);
    expect(sent.body).toBeUndefined();
    expect(sent.headers['Authorization']).toBe('Bearer tok');
    expect(list.items.map((t) => t.id)).toEqual(['t1', 't2']);
    expect(list.items[0]).toBeInstanceOf(Transaction);
  });

  it('reads an empty page as no transactions', async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'GET /wallet/transactions': { body: { items: [], total: 0, page: 1, pages: 0 } } });
    await expect(service.getTransactions()).resolves.toMatchObject({ items: [], total: 0 });
  });

  // In the first case one good item stands beside one whose amount is the text "500". The call
  // must still reject, because dropping the bad item would show the player an incomplete history
  // as if it were whole.
  it.each<[string, unknown]>([
    [
      'one amount sent as a text',
      { items: [transaction, { ...transaction, amount: '500' }], total: 2, page: 1, pages: 1 },
    ],
    ['no "pages" beside valid items', { items: [transaction], total: 1, page: 1 }],
    ['"total" as a text', { items: [transaction], total: '1', page: 1, pages: 1 }],
    ['a bare list', [transaction]],
    ['an empty body', undefined],
  ])('fails as a whole on a reply with %s', async (_what, body) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'GET /wallet/transactions': { body } });
    // The error type shows where the call failed: the client delivered the reply, and
    // `TransactionListResponse.fromJson` then refused it. A refusal by the backend is an
    // `ApiException` instead.
    await expect(service.getTransactions()).rejects.toBeInstanceOf(JsonReadError);
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'GET /wallet/transactions': { status: 401, body: { detail: 'Not authenticated' } } });
    await expect(service.getTransactions()).rejects.toEqual(new ApiException('Not authenticated'));
  });
});

describe('WalletService.requestDeposit', () => {
  it.each([
    ['upi', 500, '{"amount":500.0,"gateway":"upi","transaction_id":null}'],
    ['bank', 2000, '{"amount":2000.0,"gateway":"bank","transaction_id":null}'],
    ['upi', 150.5, '{"amount":150.5,"gateway":"upi","transaction_id":null}'],
  ] as const)('posts a %s deposit of %p as %s', async (gateway, amount, sentBody) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/deposit': { body: { ...payment, gateway, amount } } });
    const filed = await service.requestDeposit(gateway, amount);
    const sent = fakeFetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${BASE}/wallet/deposit`);
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Compared as text, not as parsed JSON, since parsing makes 500.0 and 500 the same number.
    // `jsonDouble` gives the whole amount 500 its decimal, while 150.5 goes out as it is.
    expect(sent.body).toBe(sentBody);
    expect(filed.paymentId).toBe('p1');
    expect(filed.payment).toBeInstanceOf(Payment);
    expect(filed.payment).toMatchObject({ id: 'p1', gateway, amount, status: 'pending' });
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({
      'POST /wallet/deposit': { status: 400, body: { detail: 'Minimum deposit amount is ₹100' } },
    });
    // The amount 99 is still posted: the service has no minimum of its own, so the limit and its
    // wording stay with the backend.
    await expect(service.requestDeposit('upi', 99)).rejects.toEqual(
      new ApiException('Minimum deposit amount is ₹100'),
    );
  });

  // Any 2xx means the deposit was filed: a reply short of a whole payment is logged, not a failure,
  // and only its id is needed for the screenshot.
  it.each<[string, FakeReplyInit, string | null]>([
    ['a payment without "status" or "user_id"', { body: { id: 'p7', amount: 500, gateway: 'upi' } }, 'p7'],
    ['a payment whose amount is a text', { status: 201, body: { ...payment, amount: '500' } }, 'p1'],
    ['a payment without "id"', { body: { ...payment, id: undefined } }, null],
    ['a payment whose id is a number', { body: { ...payment, id: 17 } }, null],
    ['a balance instead of a payment', { body: { balance: 500 } }, null],
    ['an empty body', { status: 201 }, null],
    [
      'a body that is not JSON',
      { body: '<html>filed</html>', headers: { 'content-type': 'application/json' } },
      null,
    ],
  ])('counts %s as filed', async (_what, reply, paymentId) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/deposit': reply });
    // Log lines from earlier cases begin with the same words and would otherwise be counted below.
    clearLog();
    const filed = await service.requestDeposit('upi', 500);
    // When `Payment.fromJson` throws, the id is taken from the raw body if it is a non-empty
    // string. So "p7" survives a missing status, whereas the number 17 gives null and leaves no id
    // to send a screenshot to.
    expect(filed).toEqual({ paymentId, payment: null });
    // Both log messages, for a body that can't be decoded and for one that isn't a whole payment,
    // share this beginning. Exactly one is expected, as the first path returns before the second
    // can run.
    expect(readLog().filter((line) => line.startsWith('Deposit request filed'))).toHaveLength(1);
  });
});

describe('WalletService.uploadScreenshot', () => {
  it.each<[string, unknown]>([
    ['the payment with its screenshot', { ...payment, has_screenshot: true }],
    ['an empty reply', undefined],
    ['a reply it has no use for', { ok: true }],
  ])(
    'uploads the picture as the one part "file" of its payment and does not read %s',
    async (_what, body) => {
      const { service, fakeFetch, uploads } = await setUp();
      fakeFetch.routes({ 'POST /wallet/deposit/p1/screenshot': { body } });
      const file = pickedImage();
      await expect(service.uploadScreenshot('p1', file)).resolves.toBeUndefined();
      const sent = fakeFetch.last();
      expect(sent.method).toBe('POST');
      expect(sent.url).toBe(`${BASE}/wallet/deposit/p1/screenshot`);
      // The whole header set is compared, so a Content-Type set by hand would fail here. With a
      // FormData body, fetch has to write that header itself, because it carries the boundary
      // between the parts.
      expect(sent.headers).toEqual({ Authorization: 'Bearer tok' });
      expect(sent.body).toBeInstanceOf(FormData);
      expect(uploads).toEqual([{ field: 'file', file, fileName: 'payment.jpg' }]);
    },
  );

  it('keeps an identifier from changing the path', async () => {
    const { service, fakeFetch } = await setUp();
    // Answers whatever address is requested, so a wrongly built path shows up in the URL assertion
    // and not as an unmatched route.
    fakeFetch.otherwise({ body: payment });
    await service.uploadScreenshot('../p1?x=1', pickedImage());
    // The slash becomes %2F, the question mark %3F and the equals sign %3D, while the dots stay.
    // Unescaped, "../" would climb out of the deposit path and "?" would turn the rest,
    // "/screenshot" included, into a query.
    expect(fakeFetch.last().url).toBe(`${BASE}/wallet/deposit/..%2Fp1%3Fx%3D1/screenshot`);
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({
      'POST /wallet/deposit/p1/screenshot': {
        status: 415,
        body: { detail: 'The screenshot must be an image (JPEG, PNG, WebP, GIF or HEIC)' },
      },
    });
    // The reply's content is ignored on success, but a refusal must still reject, or the caller
    // would take the screenshot as delivered.
    await expect(service.uploadScreenshot('p1', pickedImage())).rejects.toEqual(
      new ApiException('The screenshot must be an image (JPEG, PNG, WebP, GIF or HEIC)'),
    );
  });
});

describe('WalletService.requestWithdrawal', () => {
  // The argument tuples take their type from the method itself, so a changed signature fails type
  // checking here. When both destinations are given, the gateway decides: "bank" with a UPI ID and
  // bank details sends `upi_id` as null.
  it.each<[string, Parameters<WalletService['requestWithdrawal']>, string]>([
    [
      'to a UPI ID',
      [500, 'upi', 'asha@upi', null],
      '{"amount":500.0,"gateway":"upi","upi_id":"asha@upi","account_details":null}',
    ],
    [
      'to the bank details, line feeds and all',
      [1250.5, 'bank', null, 'Asha Rao\n123456789\nSBIN0001234\nState Bank'],
      '{"amount":1250.5,"gateway":"bank","upi_id":null,"account_details":"Asha Rao\\n123456789\\nSBIN0001234\\nState Bank"}',
    ],
    [
      'to a UPI ID typed with spaces, sent as typed',
      [100, 'upi', ' asha@upi ', null],
      '{"amount":100.0,"gateway":"upi","upi_id":" asha@upi ","account_details":null}',
    ],
    [
      'by UPI when bank details are given too',
      [500, 'upi', 'asha@upi', 'Asha Rao'],
      '{"amount":500.0,"gateway":"upi","upi_id":"asha@upi","account_details":null}',
    ],
    [
      'to the bank when a UPI ID is given too',
      [500, 'bank', 'asha@upi', 'Asha Rao'],
      '{"amount":500.0,"gateway":"bank","upi_id":null,"account_details":"Asha Rao"}',
    ],
  ])('posts a withdrawal %s with both keys, one of them null', async (_what, args, sentBody) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/withdraw': { body: transaction } });
    const tx = await service.requestWithdrawal(...args);
    const sent = fakeFetch.last();
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(`${BASE}/wallet/withdraw`);
    // The exact text also pins key order, untrimmed spaces and line feeds. The doubled backslash
    // in the expected string stands for the two characters of JSON's own escape for a line feed.
    expect(sent.body).toBe(sentBody);
    expect(tx).toBeInstanceOf(Transaction);
    expect(tx?.id).toBe('t1');
  });

  it("passes the backend's refusal on", async () => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/withdraw': { status: 400, body: { detail: 'Insufficient balance' } } });
    await expect(service.requestWithdrawal(500, 'upi', 'asha@upi', null)).rejects.toEqual(
      new ApiException('Insufficient balance'),
    );
  });

  it.each<[string, FakeReplyInit]>([
    ['a transaction whose amount is a text', { body: { ...transaction, amount: '500' } }],
    ['a transaction without "status"', { status: 201, body: { ...transaction, status: undefined } }],
    ['an empty body', { status: 201 }],
    ['a body that is not JSON', { body: 'OK', headers: { 'content-type': 'application/json' } }],
  ])('counts %s as filed, and logs it', async (_what, reply) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/withdraw': reply });
    clearLog();
    // Null means filed but not readable, so a caller must not treat it as a failure: asking again
    // could file a second withdrawal. Unlike a deposit, no id is rescued from the reply.
    await expect(service.requestWithdrawal(500, 'upi', 'asha@upi', null)).resolves.toBeNull();
    expect(readLog().filter((line) => line.startsWith('Withdrawal request filed'))).toHaveLength(1);
  });

  // The counterpart to the cases above: `filedReply` swallows an `ApiException` of kind
  // "unreadable" and rethrows the rest. Widening that check would report a refused withdrawal as
  // filed.
  it.each<[string, FakeReplyInit, Partial<ApiException>]>([
    ['a 500', { status: 500, body: { detail: 'Database is busy' } }, { status: 500, kind: 'server' }],
    [
      'a 409',
      { status: 409, body: { detail: 'A withdrawal is already pending' } },
      { status: 409, kind: 'refused' },
    ],
  ])('still fails on %s', async (_what, reply, failure) => {
    const { service, fakeFetch } = await setUp();
    fakeFetch.routes({ 'POST /wallet/withdraw': reply });
    // Compares status and kind, which the message-based refusal tests don't spell out.
    await expect(service.requestWithdrawal(500, 'upi', 'asha@upi', null)).rejects.toMatchObject(failure);
  });

  it('fails with "No internet connection" when the request cannot be sent', async () => {
    // No route is registered, so the fake fetch has no reply to give and the request counts as not
    // sent. Such a failure must reach the caller, since nothing shows that the withdrawal was
    // filed.
    const { service } = await setUp();
    await expect(service.requestWithdrawal(500, 'upi', 'asha@upi', null)).rejects.toEqual(
      new ApiException('No internet connection'),
    );
  });
});
