/*
 * Runs the wallet thunks against a local HTTP peer and checks the requests sent, the actions
 * dispatched and the state left behind. The manifest's apiUrl leads the services to the peer,
 * while a recording middleware collects action types in a list shared by the whole file and
 * emptied before each test. That list shows what the state alone can't: whether a withdrawal or a
 * verified payment started a balance fetch, and in which order. Failure tests compare the whole
 * wallet, so a stray change to another field fails them too.
 */
import type { Middleware, UnknownAction } from '@reduxjs/toolkit';

import { createAppStore, type RootState } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import {
  creditLocal,
  fetchBalanceThunk,
  fetchTransactionsThunk,
  fundWalletThunk,
  initialWalletState,
  requestWithdrawalThunk,
  verifyFundingThunk,
  walletReducer,
  type WalletState,
} from './walletSlice';
import {
  balanceAnswer,
  startHttpPeer,
  type Answer,
  type HttpPeer,
  type Routes,
} from '../test/httpPeer';
import { until } from '../test/waiting';

let server: HttpPeer;
let seen: string[];

// Records the type of every plain action, so a test can tell which thunks were started.
const recorder: Middleware = () => (next) => (action) => {
  // A thunk given to dispatch is a function and has no type to record; its pending, fulfilled and
  // rejected actions are plain objects and land here.
  if (typeof action === 'object' && action !== null) seen.push((action as UnknownAction).type);
  return next(action);
};

/**
 * Fields left out of the argument come from the initial state, so the preloaded wallet is
 * complete, as a preloaded slice replaces the reducer's own initial state instead of being merged
 * with it.
 */
function makeStore(wallet: Partial<WalletState> = {}) {
  const preloaded: Partial<RootState> = { wallet: { ...initialWalletState, ...wallet } };
  return createAppStore(preloaded, { middleware: [recorder] });
}

beforeEach(async () => {
  // The recorder looks the variable up at each action, so a new array is enough to start the count
  // again.
  seen = [];
  server = await startHttpPeer();
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  await server.close();
  // The manifest override is module-wide and would otherwise still point at the closed server.
  setManifestForTests(null);
});

/**
 * Figures other than zero, so that a wallet kept after a failure can be told from one reset to its
 * initial state.
 */
const loaded: Partial<WalletState> = { balanceKobo: 120000, escrowKobo: 10000, status: 'loaded' };

describe('fetchBalanceThunk', () => {
  it.each([
    ['numbers', 250000, 10000],
    ['texts of digits', '250000', '10000'],
  ])('takes both figures sent as %s', async (_case, balance, escrow) => {
    server.respondWith({ 'GET /wallet/balance': balanceAnswer(balance, escrow) });
    const store = makeStore();
    await store.dispatch(fetchBalanceThunk());
    // toEqual tells 250000 from "250000", so the row with texts passes only if they were turned
    // into numbers on the way.
    expect(store.getState().wallet).toEqual({
      ...initialWalletState,
      balanceKobo: 250000,
      escrowKobo: 10000,
      status: 'loaded',
    });
  });

  it.each<[string, Answer | Routes]>([
    [
      'an error status',
      { 'GET /wallet/balance': { status: 500, body: { error: 'Down for maintenance.' } } },
    ],
    [
      'an answer without a wallet',
      { 'GET /wallet/balance': { status: 200, body: { balance: 5 } } },
    ],
    [
      'a broken JSON answer',
      (_request, res) =>
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"wallet":'),
    ],
  ])('a failure with %s keeps both figures and the status', async (_case, responder) => {
    server.respondWith(responder);
    const store = makeStore(loaded);
    // The promise of a dispatched async thunk resolves even when the request failed, so the
    // failure is read from the action's type, not caught.
    const outcome = await store.dispatch(fetchBalanceThunk());
    expect(outcome.type).toBe('wallet/fetchBalance/rejected');
    // The error field stays null as well: a failed balance fetch isn't reported in the wallet
    // state.
    expect(store.getState().wallet).toEqual({ ...initialWalletState, ...loaded });
  });

  it('garbage figures in a wallet read as 0 without throwing', async () => {
    // Unlike an answer with no wallet, this one counts as a success: 120000 and 10000 are both
    // replaced by 0.
    server.respondWith({ 'GET /wallet/balance': balanceAnswer({ amount: 1 }, 'lots') });
    const store = makeStore(loaded);
    await store.dispatch(fetchBalanceThunk());
    expect(store.getState().wallet).toMatchObject({
      balanceKobo: 0,
      escrowKobo: 0,
      status: 'loaded',
    });
  });
});

describe('fetchTransactionsThunk', () => {
  const rows = [
    { id: 't2', type: 'deposit', amount_kobo: 500000, created_at: '2025-01-02T10:00:00Z' },
    { id: 't1', type: 'escrow_release_loss', amount_kobo: 0, created_at: '2025-01-01T10:00:00Z' },
  ];
  // An id missing from the answer: if the new rows were appended or merged, t0 would still be in
  // the list.
  const old = [
    { id: 't0', type: 'admin_credit', amount_kobo: 1, created_at: '2024-12-31T10:00:00Z' },
  ];

  it('replaces the list whole, fetching the first 20 when no page is given', async () => {
    server.respondWith({
      'GET /wallet/transactions': {
        status: 200,
        body: {
          transactions: rows.map((row) => ({ ...row, amount_kobo: String(row.amount_kobo) })),
        },
      },
    });
    const store = makeStore({ transactions: old });
    await store.dispatch(fetchTransactionsThunk());
    // The amounts went out as texts, such as "500000", and must arrive as the numbers in rows.
    expect(store.getState().wallet.transactions).toEqual(rows);
    // The thunk passes on an empty page here, so the 20 and the 0 are filled in below it.
    expect(server.requests[0].path).toBe('/wallet/transactions?limit=20&offset=0');
  });

  it('passes a page on', async () => {
    server.respondWith({ 'GET /wallet/transactions': { status: 200, body: { transactions: [] } } });
    await makeStore().dispatch(fetchTransactionsThunk({ limit: 5, offset: 15 }));
    expect(server.requests[0].path).toBe('/wallet/transactions?limit=5&offset=15');
  });

  it('a failure keeps the list', async () => {
    server.respondWith({});
    const store = makeStore({ transactions: old });
    await store.dispatch(fetchTransactionsThunk());
    expect(store.getState().wallet.transactions).toEqual(old);
  });
});

describe('requestWithdrawalThunk', () => {
  const request = {
    amountNaira: 1000,
    bankName: 'GTBank',
    accountNumber: '0123456789',
    accountHolderName: 'Ada Obi',
  };

  it('on success yields the withdrawal and starts exactly one balance fetch, after the answer', async () => {
    server.respondWith({
      'POST /wallet/withdraw': {
        status: 201,
        body: { withdrawal: { id: 'w1', status: 'pending' } },
      },
      'GET /wallet/balance': balanceAnswer(20000, 0),
    });
    const store = makeStore(loaded);
    const outcome = await store.dispatch(requestWithdrawalThunk(request));
    expect(outcome.payload).toEqual({ id: 'w1', status: 'pending' });
    // The withdrawal's promise doesn't wait for the balance fetch it starts, so the test has to
    // wait before reading the new balance.
    await until(() => seen.includes('wallet/fetchBalance/fulfilled'), 'the balance fetch ended');
    expect(store.getState().wallet.balanceKobo).toBe(20000);

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /wallet/withdraw',
      'GET /wallet/balance',
    ]);
    // The balance fetch is dispatched inside the withdrawal's own function, before it returns, so
    // its pending action comes ahead of the withdrawal's fulfilled one. A second fetch would add
    // entries and fail the comparison.
    expect(seen.filter((type) => type.startsWith('wallet/'))).toEqual([
      'wallet/withdraw/pending',
      'wallet/fetchBalance/pending',
      'wallet/withdraw/fulfilled',
      'wallet/fetchBalance/fulfilled',
    ]);
    expect(store.getState().wallet.error).toBeNull();
  });

  // The server says why it refused; the failure's own message stands in only when it said nothing.
  it.each([
    ['with its reason', { error: 'Withdrawals open at 08:00.' }, 'Withdrawals open at 08:00.'],
    ['without one', { detail: 'nothing for the player' }, 'Request failed with status code 400'],
  ])(
    "on a refusal %s stores the server's text, hands it to the caller and fetches nothing",
    async (_case, body, text) => {
      server.respondWith({ 'POST /wallet/withdraw': { status: 400, body } });
      // An older error is in place to show that the new text replaces it.
      const store = makeStore({ ...loaded, error: 'an older failure' });
      const outcome = await store.dispatch(requestWithdrawalThunk(request));

      expect(outcome.type).toBe('wallet/withdraw/rejected');
      // The payload is set because the thunk rejects with a value; a plain throw would leave it
      // undefined and put the message in outcome.error.
      expect(outcome.payload).toBe(text);
      expect(store.getState().wallet).toEqual({ ...initialWalletState, ...loaded, error: text });
      expect(seen.filter((type) => type.startsWith('wallet/fetchBalance'))).toEqual([]);
      expect(server.requests.map((r) => r.path)).toEqual(['/wallet/withdraw']);
    },
  );

  it('a later success leaves the last failure in place', async () => {
    server.respondWith({
      'POST /wallet/withdraw': { status: 201, body: { withdrawal: {} } },
      'GET /wallet/balance': balanceAnswer(1, 0),
    });
    // Only a rejected withdrawal writes the error field, so neither the later success nor its
    // balance fetch clears this text.
    const store = makeStore({ error: 'Request failed with status code 400' });
    await store.dispatch(requestWithdrawalThunk(request));
    await until(() => seen.includes('wallet/fetchBalance/fulfilled'), 'the balance fetch ended');
    expect(store.getState().wallet.error).toBe('Request failed with status code 400');
  });
});

describe('funding thunks', () => {
  it('verifyFundingThunk on success yields the result and starts one balance fetch', async () => {
    server.respondWith({
      'GET /wallet/fund/verify/ref-1': {
        status: 200,
        body: { message: 'Wallet funded with ₦5,000.00' },
      },
      'GET /wallet/balance': balanceAnswer(500000, 0),
    });
    // Starts from the initial wallet, so both the 500000 and the "loaded" status can only come
    // from the fetch that follows the verification.
    const store = makeStore();
    const outcome = await store.dispatch(verifyFundingThunk('ref-1'));
    expect(outcome.payload).toEqual({ message: 'Wallet funded with ₦5,000.00' });
    await until(() => seen.includes('wallet/fetchBalance/fulfilled'), 'the balance fetch ended');
    // Counts pending actions, as each started fetch dispatches one whether it later succeeds or
    // fails.
    expect(seen.filter((type) => type === 'wallet/fetchBalance/pending')).toHaveLength(1);
    expect(store.getState().wallet).toMatchObject({ balanceKobo: 500000, status: 'loaded' });
  });

  it('verifyFundingThunk on failure starts no balance fetch and changes nothing', async () => {
    server.respondWith({
      'GET /wallet/fund/verify/ref-1': {
        status: 402,
        body: { error: 'Payment was not completed.' },
      },
    });
    const store = makeStore(loaded);
    const outcome = await store.dispatch(verifyFundingThunk('ref-1'));
    expect(outcome.type).toBe('wallet/verifyFunding/rejected');
    // The failed verification throws before the line that dispatches the balance fetch.
    expect(seen.filter((type) => type.startsWith('wallet/fetchBalance'))).toEqual([]);
    // The error field stays null: of the wallet's thunks, only the withdrawal stores its failure
    // there.
    expect(store.getState().wallet).toEqual({ ...initialWalletState, ...loaded });
  });

  it('fundWalletThunk yields the checkout session and changes nothing', async () => {
    const session = {
      authorizationUrl: 'http://localhost:4000/checkout/ref-1',
      reference: 'ref-1',
    };
    server.respondWith({ 'POST /wallet/fund/initialize': { status: 201, body: session } });
    const store = makeStore(loaded);
    const outcome = await store.dispatch(fundWalletThunk(5000));
    expect(outcome.payload).toEqual(session);
    // The amount travels in naira, as given, though the wallet state counts in kobo.
    expect(server.requests[0].body).toEqual({ amountNaira: 5000 });
    // Opening a checkout moves no money yet, so the balance waits for the verification.
    expect(store.getState().wallet).toEqual({ ...initialWalletState, ...loaded });
  });
});

describe('creditLocal', () => {
  it('adds to the balance until the next balance fetch', async () => {
    const store = makeStore({ balanceKobo: 10000 });
    store.dispatch(creditLocal(5000));
    // 10000 + 5000 = 15000, held locally without a request.
    expect(store.getState().wallet.balanceKobo).toBe(15000);

    server.respondWith({ 'GET /wallet/balance': balanceAnswer(9000, 0) });
    await store.dispatch(fetchBalanceThunk());
    // The fetched 9000 replaces the 15000; the local credit is neither kept nor added on top.
    expect(store.getState().wallet.balanceKobo).toBe(9000);
  });

  it('a non-number amount adds nothing', () => {
    const state = { ...initialWalletState, balanceKobo: 10000 };
    // Without the conversion in the reducer, += would join the text to the number and leave
    // "10000lots" as the balance.
    expect(walletReducer(state, creditLocal('lots' as unknown as number)).balanceKobo).toBe(10000);
  });
});
