/*
 * Drives the wallet functions against an HTTP peer and checks both directions: the method, path
 * and body that went out, and the value or error made from the answer. Tests that expect a request
 * first set the peer's reply, then call, then read the result or the peer's record of requests.
 * The failure cases pin that a balance, history or funding answer lacking its main member rejects
 * instead of passing for an empty one.
 */
import {
  getBalance,
  getMyWithdrawals,
  getTransactions,
  initializeFunding,
  requestWithdrawal,
  verifyFunding,
} from './walletService';
import { httpPeerForEachTest, sendJson } from '../test/httpPeer';

const server = httpPeerForEachTest();

/**
 * Has to run before the call under test. The request is ignored, so the same status and body
 * answer whatever path is asked for.
 */
function answer(status: number, body: unknown): void {
  server().respondWith((_request, res) => sendJson(res, status, body));
}

describe('getTransactions query', () => {
  // The row of zeros guards the defaults: they replace only undefined, so a limit of 0 goes out as
  // limit=0, where a fallback with || would send 20.
  it.each<[string, Parameters<typeof getTransactions>, string]>([
    ['no arguments', [], '/wallet/transactions?limit=20&offset=0'],
    ['an empty page', [{}], '/wallet/transactions?limit=20&offset=0'],
    ['a limit', [{ limit: 50 }], '/wallet/transactions?limit=50&offset=0'],
    ['an offset', [{ offset: 40 }], '/wallet/transactions?limit=20&offset=40'],
    ['both', [{ limit: 5, offset: 10 }], '/wallet/transactions?limit=5&offset=10'],
    ['zeros', [{ limit: 0, offset: 0 }], '/wallet/transactions?limit=0&offset=0'],
  ])('%s', async (_case, args, path) => {
    answer(200, { transactions: [] });
    await getTransactions(...args);
    expect(server().requests).toMatchObject([{ method: 'GET', path }]);
  });
});

describe('answers, normalised', () => {
  // Each row holds a name, the call, the peer's body and the expected result. Text amounts such as
  // '250000' must come out as numbers, and in the last row 'x' is dropped because it is not a
  // record.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    [
      'getBalance with numbers',
      () => getBalance(),
      { wallet: { balance_kobo: 250000, escrow_kobo: 10000 } },
      { balance_kobo: 250000, escrow_kobo: 10000 },
    ],
    [
      'getBalance with texts',
      () => getBalance(),
      { wallet: { balance_kobo: '250000', escrow_kobo: '10000' } },
      { balance_kobo: 250000, escrow_kobo: 10000 },
    ],
    [
      'getTransactions',
      () => getTransactions(),
      {
        transactions: [
          {
            id: 't1',
            type: 'escrow_release_loss',
            amount_kobo: '0',
            created_at: '2025-01-01T10:00:00Z',
          },
          { id: 't2', type: 'deposit', amount_kobo: '500000', created_at: '2025-01-01T09:00:00Z' },
        ],
      },
      [
        {
          id: 't1',
          type: 'escrow_release_loss',
          amount_kobo: 0,
          created_at: '2025-01-01T10:00:00Z',
        },
        { id: 't2', type: 'deposit', amount_kobo: 500000, created_at: '2025-01-01T09:00:00Z' },
      ],
    ],
    [
      'initializeFunding',
      () => initializeFunding(5000),
      { authorizationUrl: 'http://localhost:4000/checkout/ref-1', reference: 'ref-1' },
      { authorizationUrl: 'http://localhost:4000/checkout/ref-1', reference: 'ref-1' },
    ],
    [
      'verifyFunding',
      () => verifyFunding('ref-1'),
      { message: 'Wallet funded with ₦5,000.00' },
      { message: 'Wallet funded with ₦5,000.00' },
    ],
    ['verifyFunding without a message', () => verifyFunding('ref-1'), {}, { message: undefined }],
    [
      'requestWithdrawal',
      () =>
        requestWithdrawal({
          amountNaira: 1000,
          bankName: 'GTBank',
          accountNumber: '0123456789',
          accountHolderName: 'Ada Obi',
        }),
      { withdrawal: { id: 'w1', amount_kobo: 100000, status: 'pending' } },
      { id: 'w1', amount_kobo: 100000, status: 'pending' },
    ],
    [
      'getMyWithdrawals',
      () => getMyWithdrawals(),
      { withdrawals: [{ id: 'w1' }, 'x'] },
      [{ id: 'w1' }],
    ],
  ])('%s', async (_case, call, body, expected) => {
    answer(200, body);
    // toEqual treats an undefined member like a missing one, so the row without a message would
    // also pass if the member were left out.
    await expect(call()).resolves.toEqual(expected);
  });

  it('refuses a history answer without a list rather than report an empty history', async () => {
    // The member is there but is text, so it is the array check in getTransactions that has to
    // catch it.
    answer(200, { transactions: 'none' });
    await expect(getTransactions()).rejects.toThrow('The server sent no transactions.');
  });

  // The three bodies fail at different points: {} has no wallet, 'empty' is a wallet of the wrong
  // type, and the HTML text is itself no record, so its members are not read at all.
  it.each([
    ['no wallet member', {}],
    ['a wallet that is not a record', { wallet: 'empty' }],
    ['a page instead of JSON', '<html>Sign in to the Wi-Fi</html>'],
  ])('getBalance fails on an answer with %s rather than yield 0', async (_case, body) => {
    answer(200, body);
    await expect(getBalance()).rejects.toThrow('The server sent no wallet.');
  });

  it('initializeFunding fails without a checkout address', async () => {
    // The status reports success and a reference is present, yet the call must reject, since there
    // is no page to send the player to.
    answer(201, { reference: 'ref-1' });
    await expect(initializeFunding(5000)).rejects.toThrow('The server sent no checkout address.');
  });
});

describe('requests', () => {
  it('initializeFunding posts the whole naira', async () => {
    answer(201, { authorizationUrl: 'http://x/checkout/r', reference: 'r' });
    await initializeFunding(5000);
    // 5000 stays 5000 in the body; it is not converted to 500000 kobo, the unit in which balances
    // come back.
    expect(server().requests).toMatchObject([
      { method: 'POST', path: '/wallet/fund/initialize', body: { amountNaira: 5000 } },
    ]);
  });

  it('requestWithdrawal posts the four members as typed', async () => {
    answer(201, { withdrawal: {} });
    // The blanks around the bank name and the double blank in the holder's name would show any
    // tidying on the way out.
    const request = {
      amountNaira: 1500,
      bankName: ' GTBank ',
      accountNumber: '0123456789',
      accountHolderName: 'Ada  Obi',
    };
    await requestWithdrawal(request);
    expect(server().requests).toMatchObject([
      { method: 'POST', path: '/wallet/withdraw', body: request },
    ]);
  });

  // A slash becomes %2F and a query mark %3F, so 'a/b?c' cannot add a segment or start a query.
  // 'a..b' passes because only a value that is '.' or '..' as a whole is refused.
  it.each([
    ['a plain reference', 'ref-1', '/wallet/fund/verify/ref-1'],
    ['slashes and a query mark', 'a/b?c', '/wallet/fund/verify/a%2Fb%3Fc'],
    ['a hash and blanks', '#x y', '/wallet/fund/verify/%23x%20y'],
    ['dots inside', 'a..b', '/wallet/fund/verify/a..b'],
  ])('verifyFunding puts %s into one path segment', async (_case, reference, path) => {
    answer(200, {});
    await verifyFunding(reference);
    expect(server().requests).toMatchObject([{ method: 'GET', path }]);
  });

  it.each(['', '.', '..'])('verifyFunding refuses %j and sends nothing', async (reference) => {
    await expect(verifyFunding(reference)).rejects.toThrow('This link is not valid.');
    // pathSegment throws while the address is being built, before the client is called, so the
    // peer sees nothing. As verifyFunding is async, the caller gets a rejection.
    expect(server().requests).toEqual([]);
  });

  it('passes failures on with the server text', async () => {
    answer(402, { error: 'Payment was not completed.' });
    // verifyFunding catches nothing, so the client's error arrives with the status and the
    // server's text still on it.
    await expect(verifyFunding('ref-1')).rejects.toMatchObject({
      response: { status: 402, data: { error: 'Payment was not completed.' } },
    });
  });
});
