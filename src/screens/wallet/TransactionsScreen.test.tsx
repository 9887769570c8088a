/*
 * Checks the transaction history as reached from the wallet: how entries are worded and coloured,
 * when the list is fetched and what shows while a fetch is open or has failed. openHistory renders
 * the stack, optionally with a list already in the store, and presses through to the screen. Each
 * test decides how the transactions route responds, either at once or by keeping the response and
 * answering it later.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { StyleSheet } from 'react-native';

import type { Transaction } from '../../api/types';
import { setManifestForTests } from '../../platform/manifest';
import { colors } from '../../theme';
import { balanceAnswer, sendJson, type HttpPeer } from '../../test/httpPeer';
import { renderWalletStack, type WalletNavigation } from '../../test/render';

let server: HttpPeer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

/**
 * Shared by ten of the eleven entries in the first test, which counts the rows by this date.
 */
const AT = '2025-07-02T21:30:00.000Z';

/**
 * The answer callback gets the bare response, so a test may hold it back. The store is seeded only
 * when a list is given; otherwise it starts in its own initial state. The navigation is returned
 * for tests that leave the screen and come back.
 */
async function openHistory(
  answer: (res: ServerResponse) => void,
  preloaded: Transaction[] = [],
): Promise<WalletNavigation> {
  const rendered = await renderWalletStack(
    {
      'GET /wallet/balance': balanceAnswer(0),
      'GET /wallet/transactions': (_request, res) => answer(res),
    },
    preloaded.length > 0
      ? {
          wallet: {
            balanceKobo: 0,
            escrowKobo: 0,
            transactions: preloaded,
            status: 'idle',
            error: null,
          },
        }
      : undefined,
  );
  server = rendered.server;
  fireEvent.press(screen.getByRole('button', { name: 'Transaction history' }));
  return rendered.navigation;
}

/**
 * Flattening merges a style array into one object, with later entries winning. The lookup throws
 * when a text occurs twice, so the amounts in a test must all differ.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

it('labels every entry, colours it by its sign alone and shows the amount without a sign', async () => {
  // Amounts are in kobo and come both as numbers and as strings: '-50000' has to read ₦500.00 just
  // as a number would.
  const entries = [
    { id: 1, type: 'deposit', amount_kobo: 500000, created_at: AT },
    { id: 2, type: 'withdrawal', amount_kobo: -49000, created_at: AT },
    { id: 3, type: 'escrow_hold', amount_kobo: '-50000', created_at: AT },
    { id: 4, type: 'escrow_release_win', amount_kobo: 95000, created_at: AT },
    { id: 5, type: 'escrow_release_loss', amount_kobo: 0, created_at: AT },
    { id: 6, type: 'escrow_refund', amount_kobo: '20000', created_at: AT },
    { id: 7, type: 'admin_credit', amount_kobo: 1, created_at: AT },
    { id: 8, type: 'admin_debit', amount_kobo: -2, created_at: AT },
    { id: 9, type: 'withdrawal_fee', amount_kobo: -10000, created_at: AT },
    // A debit by sign, whatever its kind says.
    { id: 10, type: 'commission', amount_kobo: 3, created_at: AT },
    { id: 11, type: 'loyalty_bonus', amount_kobo: -4, created_at: 'not a date' },
  ];
  await openHistory((res) => sendJson(res, 200, { transactions: entries }));

  // Only an amount above zero gets the success colour: 3 kobo of commission does, while the loss
  // of exactly 0 is shown as danger. A type without a label of its own, like loyalty_bonus,
  // appears under its raw name.
  const rows: [string, string, string][] = [
    ['Wallet funding', '₦5,000.00', colors.success],
    ['Withdrawal', '₦490.00', colors.danger],
    ['Stake held in escrow', '₦500.00', colors.danger],
    ['Winnings', '₦950.00', colors.success],
    ['Stake lost', '₦0.00', colors.danger],
    ['Escrow refund', '₦200.00', colors.success],
    ['Credited by admin', '₦0.01', colors.success],
    ['Debited by admin', '₦0.02', colors.danger],
    ['Withdrawal fee', '₦100.00', colors.danger],
    ['Platform commission', '₦0.03', colors.success],
    ['loyalty_bonus', '₦0.04', colors.danger],
  ];
  expect(await screen.findByText('Wallet funding')).toBeTruthy();
  for (const [label, amount, color] of rows) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(colorOf(amount)).toBe(color);
  }
  // No amount may carry a minus after the currency sign; the colour alone tells a debit.
  expect(screen.queryByText(/₦-/)).toBeNull();
  // The eleventh entry has a date that cannot be parsed, and its text is shown as it came.
  expect(screen.getAllByText(new Date(AT).toLocaleString())).toHaveLength(10);
  expect(screen.getByText('not a date')).toBeTruthy();
});

it('asks once for the first 20 entries, and afresh on every visit', async () => {
  const navigation = await openHistory((res) => sendJson(res, 200, { transactions: [] }));
  expect(await screen.findByText('No transactions yet.')).toBeTruthy();
  // The empty text is there before the answer is, so it does not prove that a request was made;
  // the count is awaited separately.
  await waitFor(() => expect(server!.requestsTo('GET /wallet/transactions')).toHaveLength(1));
  expect(server!.requestsTo('GET /wallet/transactions')[0].path).toBe(
    '/wallet/transactions?limit=20&offset=0',
  );

  await act(async () => {
    navigation.goBack();
  });
  // The button is looked up again because the wallet has to be back in view first.
  fireEvent.press(await screen.findByRole('button', { name: 'Transaction history' }));
  // The server counts over the whole test, so two means one request per visit.
  await waitFor(() => expect(server!.requestsTo('GET /wallet/transactions')).toHaveLength(2));
});

it('shows the previous list until the fetch answers, and keeps it when the fetch fails', async () => {
  const held: ServerResponse[] = [];
  // The seeded list stands for one fetched earlier. Its ₦1,000.00 can only come from the store, as
  // the request is still unanswered.
  await openHistory(
    (res) => held.push(res),
    [{ id: 'a', type: 'deposit', amount_kobo: 100000, created_at: AT }],
  );
  expect(await screen.findByText('₦1,000.00')).toBeTruthy();
  await waitFor(() => expect(held).toHaveLength(1));

  await act(async () => {
    sendJson(held[0], 500, { error: 'Database unavailable.' });
  });
  // The failed fetch neither clears the list nor puts the server's error on the screen.
  expect(screen.getByText('Wallet funding')).toBeTruthy();
  expect(screen.queryByText('Database unavailable.')).toBeNull();
});

it('reads "No transactions yet." before any fetch has succeeded', async () => {
  const held: ServerResponse[] = [];
  // With no seeded list, the empty text has to show while the request is still held.
  await openHistory((res) => held.push(res));
  expect(await screen.findByText('No transactions yet.')).toBeTruthy();
  await waitFor(() => expect(held).toHaveLength(1));
  // The late answer replaces the empty text with the entry: 20000 kobo is ₦200.00.
  await act(async () => {
    sendJson(held[0], 200, {
      transactions: [{ id: 1, type: 'deposit', amount_kobo: 20000, created_at: AT }],
    });
  });
  expect(await screen.findByText('₦200.00')).toBeTruthy();
  expect(screen.queryByText('No transactions yet.')).toBeNull();
});
