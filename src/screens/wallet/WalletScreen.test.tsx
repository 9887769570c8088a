/*
 * Drives the wallet screen inside its navigation stack against an HTTP peer, so a case covers the
 * way from a request through the store to the text on screen. Each case names the answers of its
 * routes and leaves the server in the shared variable, which the hook after the case closes and
 * clears. Amounts go in as kobo and are expected in naira: 500000 reads ₦5,000.00.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { setManifestForTests } from '../../platform/manifest';
import { balanceAnswer, sendJson, type HttpPeer } from '../../test/httpPeer';
import { renderWalletStack, type WalletNavigation } from '../../test/render';
import { setPhoneClock } from '../../test/phone/clock';

let server: HttpPeer | undefined;

afterEach(async () => {
  // Real timers return before the awaited close, which would otherwise run under a clock that a
  // case has set.
  jest.useRealTimers();
  await server?.close();
  server = undefined;
  setManifestForTests(null);
});

it('reads ₦0.00 until the first balance fetch answers, then the fetched balance', async () => {
  // The route keeps the response instead of answering it, so ₦0.00 is read while the request is
  // certainly still open.
  const held: ServerResponse[] = [];
  ({ server } = await renderWalletStack({
    'GET /wallet/balance': (_request, res) => held.push(res),
  }));
  expect(screen.getByText('Available balance')).toBeTruthy();
  expect(screen.getByText('₦0.00')).toBeTruthy();
  await waitFor(() => expect(held).toHaveLength(1));

  await act(async () => {
    sendJson(held[0], 200, { wallet: { balance_kobo: '100000000', escrow_kobo: 0 } });
  });
  expect(await screen.findByText('₦1,000,000.00')).toBeTruthy();
});

it.each([
  ['1000 naira', 100000, '+ ₦1,000.00 in escrow (active match)'],
  ['1 kobo', 1, '+ ₦0.01 in escrow (active match)'],
  ['1000 naira sent as text', '100000', '+ ₦1,000.00 in escrow (active match)'],
])('shows an escrow of %s', async (_case, escrow, line) => {
  ({ server } = await renderWalletStack({ 'GET /wallet/balance': balanceAnswer(500000, escrow) }));
  expect(await screen.findByText(line)).toBeTruthy();
  expect(screen.getByText('₦5,000.00')).toBeTruthy();
});

it.each([
  ['none', 0],
  ['a negative one', -100],
])('has no escrow line for %s', async (_case, escrow) => {
  ({ server } = await renderWalletStack({ 'GET /wallet/balance': balanceAnswer(250000, escrow) }));
  // The balance is awaited first because before the answer the escrow line would be missing
  // whatever its value.
  expect(await screen.findByText('₦2,500.00')).toBeTruthy();
  expect(screen.queryByText(/in escrow/)).toBeNull();
});

it('fetches the balance once, not again when it comes back into view', async () => {
  let navigation: WalletNavigation;
  ({ server, navigation } = await renderWalletStack({
    'GET /wallet/balance': balanceAnswer(250000),
    'GET /wallet/transactions': (_request, res) => sendJson(res, 200, { transactions: [] }),
  }));
  await screen.findByText('₦2,500.00');

  // Each round leaves by one button and returns with goBack. The wallet screen stays mounted
  // beneath the one pushed over it, so its mount effect does not run again.
  for (const [button, arrived] of [
    ['Fund wallet', 'Paid securely via Paystack — card, bank transfer, or USSD.'],
    ['Withdraw', 'Request withdrawal'],
    ['Transaction history', 'No transactions yet.'],
  ]) {
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(arrived)).toBeTruthy();
    await act(async () => {
      navigation.goBack();
    });
    expect(await screen.findByText('Available balance')).toBeTruthy();
  }
  await waitFor(() => expect(server!.requestsTo('GET /wallet/transactions')).toHaveLength(1));
  expect(server!.requestsTo('GET /wallet/balance')).toHaveLength(1);
});

it('opens the withdrawal form outside withdrawal hours too', async () => {
  // Months count from zero in this constructor, so 2 is March, and the time is in the zone of the
  // test process.
  setPhoneClock(new Date(2025, 2, 10, 23, 30));
  ({ server } = await renderWalletStack({ 'GET /wallet/balance': balanceAnswer(250000) }));
  fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
  expect(await screen.findByText('Withdrawals are closed')).toBeTruthy();
});
