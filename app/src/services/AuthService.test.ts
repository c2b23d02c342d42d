/*
 * Runs `AuthService` and `WalletService` over the client that `createTestApi` builds, with a fake
 * fetch and an in-memory store in place of the network and the device. A test puts a reply in
 * `fakeFetch`, calls the service, then looks at the request that went out. The sign-in and logout
 * tests also check the token in both of its places, `api.accessToken` and the store's
 * `auth_token`.
 */
import { AuthService } from '@/services/AuthService';
import { WalletService } from '@/services/WalletService';
import { createTestApi } from '@test/fakePorts';

describe('AuthService', () => {
  it('updateProfile sends all four keys in order, a none value as null', async () => {
    const { api, fakeFetch } = await createTestApi({ store: { auth_token: 't' } });
    fakeFetch.reply({ body: { id: 'u1', name: 'Asha' } });
    const user = await new AuthService(api).updateProfile('Asha', null, null, 'Asha\n123');
    expect(user.name).toBe('Asha');
    expect(fakeFetch.last()).toMatchObject({ method: 'PUT', url: 'http://127.0.0.1:8080/auth/me' });
    // Compared as text, so key order counts and so does the presence of the two null keys; a key
    // set to undefined would drop out of the JSON. The line break in the account details must
    // travel as a backslash and an n.
    expect(fakeFetch.last().body).toBe(
      '{"name":"Asha","phone":null,"upi_id":null,"account_details":"Asha\\n123"}',
    );
  });

  // An array also has `typeof` "object", so this passes only while arrays are refused explicitly.
  it('getProfile fails on a reply that is not an object', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply({ body: [] });
    await expect(new AuthService(api).getProfile()).rejects.toThrow();
  });

  // One reply serves both steps: the user comes from its `user` key, not from a second request to
  // "/auth/me".
  it('the exchange stores the token, then reads the user', async () => {
    const { api, fakeFetch, store } = await createTestApi();
    fakeFetch.reply({ body: { access_token: 'bearer-1', token_type: 'bearer', user: { id: 'u1' } } });
    const user = await new AuthService(api).firebaseAuth('fb-token');
    expect(user.id).toBe('u1');
    expect(fakeFetch.last().body).toBe('{"id_token":"fb-token"}');
    expect(api.accessToken).toBe('bearer-1');
    expect(store.values.get('auth_token')).toBe('bearer-1');
  });

  // The type check on `access_token` comes before `setAuthToken`, so a missing token and the
  // number 5 both leave memory and store untouched.
  it.each([
    ['no access token', { user: { id: 'u1' } }],
    ['a number as access token', { access_token: 5, user: { id: 'u1' } }],
  ])('the exchange with %s fails before anything is stored', async (_what, body) => {
    const { api, fakeFetch, store } = await createTestApi();
    fakeFetch.reply({ body });
    await expect(new AuthService(api).firebaseAuth('fb')).rejects.toThrow();
    expect(api.accessToken).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
  });

  // Here the token is a proper string and is stored before the numeric id 9 is refused. A rejected
  // exchange therefore does not prove that no token was kept.
  it('the exchange with an unreadable user fails after the token is stored', async () => {
    const { api, fakeFetch, store } = await createTestApi();
    fakeFetch.reply({ body: { access_token: 'bearer-1', user: { id: 9 } } });
    await expect(new AuthService(api).firebaseAuth('fb')).rejects.toThrow();
    expect(store.values.get('auth_token')).toBe('bearer-1');
  });

  it('requestAccountDeletion posts the request with the token and fails on a refusal', async () => {
    const { api, fakeFetch } = await createTestApi({ store: { auth_token: 't' } });
    fakeFetch.reply({ status: 201, body: { id: 'd1', status: 'open' } });
    await new AuthService(api).requestAccountDeletion();
    expect(fakeFetch.last()).toMatchObject({
      method: 'POST',
      url: 'http://127.0.0.1:8080/auth/deletion-request',
      json: undefined,
    });
    // The token seeded in the store is the one the request carries.
    expect(fakeFetch.last().headers['Authorization']).toBe('Bearer t');

    fakeFetch.reply({ status: 500, body: { detail: 'Try again later' } });
    await expect(new AuthService(api).requestAccountDeletion()).rejects.toThrow('Try again later');
  });

  it('logout clears the token without a request', async () => {
    const { api, fakeFetch, store } = await createTestApi({ store: { auth_token: 't' } });
    await new AuthService(api).logout();
    expect(api.accessToken).toBeNull();
    expect(store.values.has('auth_token')).toBe(false);
    expect(fakeFetch.requests).toHaveLength(0);
  });
});

describe('WalletService.getBalance', () => {
  it('reads an integer balance as a number, with no query', async () => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply({ body: { balance: 1250 } });
    await expect(new WalletService(api).getBalance()).resolves.toBe(1250);
    expect(fakeFetch.last().url).toBe('http://127.0.0.1:8080/wallet/balance');
  });

  // None of these may turn into a number: a missing balance is not 0, and the text "10" is not
  // converted.
  it.each([
    ['no balance', {}],
    ['a text balance', { balance: '10' }],
    ['a list', [1]],
  ])('fails for %s', async (_what, body) => {
    const { api, fakeFetch } = await createTestApi();
    fakeFetch.reply({ body });
    await expect(new WalletService(api).getBalance()).rejects.toThrow();
  });
});
