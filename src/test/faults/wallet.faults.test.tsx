/*
 * Runs the wallet's forms through the form failure table, and its balance and history screens
 * through the silent-failure harness. For the second group openWallet fills a fresh store and
 * renders the wallet tree; the harness then checks the figures before and after a bad answer and
 * has the case fetch again. The cases share `recording` and the navigation ref, and are built
 * before any test runs, so they must read `recording` late.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from 'expo-web-browser';

import type { WalletStackParamList } from '../../app/navigation/types';
import { fetchBalanceThunk, initialWalletState } from '../../state/walletSlice';
import { OUTCOME_WAIT } from './badAnswers';
import { PLAYER, WALLET_FORMS } from './forms';
import { formFailureTable } from './formTable';
import { renderWalletTree } from '../render';
import { createRecordingStore, type RecordingStore } from '../recordingStore';
import { failedRows, garbledRows, silentFailureHarness, type SilentCase } from './silentTable';
import { answerJson } from '../httpPeer';

// The wallet's screens against answers that are no use: the forms show their failure and can be sent
// again; the balance and the history show nothing and keep the figures they had.

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
const openBrowser = jest.mocked(openAuthSessionAsync);

// The reset drops calls counted in earlier tests, which the `not.toHaveBeenCalled` check below
// depends on. It drops the resolved value too, so that is set again after it.
beforeEach(() => {
  openBrowser.mockReset();
  openBrowser.mockResolvedValue({ type: 'dismiss' } as WebBrowserAuthSessionResult);
});

describe('forms', () => {
  formFailureTable(WALLET_FORMS, {
    quietAfterFailure: {
      'funding, payment opening': ['GET /wallet/balance', 'GET /wallet/fund/verify/ref-1'],
      'funding, verification': ['GET /wallet/balance'],
      withdrawal: ['GET /wallet/balance'],
    },
    afterFailure: {
      'funding, payment opening': () => expect(openBrowser).not.toHaveBeenCalled(),
    },
  });
});

describe('screens that show no failure', () => {
  const navigation = createNavigationContainerRef<WalletStackParamList>();
  // Called inside this describe so that its hooks, which spy on alerts and restore mocks, stay
  // away from the form tests.
  const run = silentFailureHarness();
  let recording: RecordingStore;

  const CREATED = '2025-03-04T18:30:00.000Z';
  const balanceOf = (balance_kobo: number, escrow_kobo = 0) =>
    answerJson(200, { wallet: { balance_kobo, escrow_kobo } });

  // The amounts are in kobo: 123456 shows as ₦1,234.56, 100000 in escrow as ₦1,000.00 and the
  // deposit of 500000 as ₦5,000.00. These are the figures the `unchanged` checks look for.
  function openWallet(): void {
    recording = createRecordingStore({
      auth: { user: PLAYER, status: 'idle', error: null },
      wallet: {
        ...initialWalletState,
        balanceKobo: 123456,
        escrowKobo: 100000,
        status: 'loaded',
        transactions: [{ id: 't1', type: 'deposit', amount_kobo: 500000, created_at: CREATED }],
      },
    });
    renderWalletTree(recording.store, navigation);
  }

  // Returns a function because `recording` is still unset when the cases are built; it is read
  // only once the harness calls `settled`, after openWallet has assigned it.
  const settledOnce = (operation: string) => () =>
    waitFor(() => expect(recording.settled(operation)).toBe(1), OUTCOME_WAIT);

  const walletBalance: SilentCase = {
    screen: 'wallet balance',
    route: 'GET /wallet/balance',
    good: balanceOf(250000),
    async open() {
      openWallet();
    },
    settled: settledOnce('wallet/fetchBalance'),
    // Runs both while the request is pending and after it has ended, so it may use only what the
    // store held at the start.
    unchanged() {
      expect(screen.getByText('₦1,234.56')).toBeTruthy();
      expect(screen.getByText('₦1,000.00')).toBeTruthy();
      // Still a way to every wallet page.
      for (const name of ['Fund wallet', 'Withdraw', 'Transaction history']) {
        expect(screen.getByRole('button', { name })).toBeEnabled();
      }
    },
    async retry() {
      // The lobby's periodic refresh, say: the screen follows the wallet state.
      await act(async () => {
        // Dispatched straight to the store, with no press on the screen. Awaiting it inside act
        // means the new balance is rendered before the check below, which does not wait.
        await recording.store.dispatch(fetchBalanceThunk());
      });
      expect(screen.getByText('₦2,500.00')).toBeTruthy();
    },
  };

  // The balance answer repeats the store's starting figures, so the fetch made on the way through
  // the wallet page changes nothing.
  const transactionHistory: SilentCase = {
    screen: 'transaction history',
    route: 'GET /wallet/transactions',
    good: answerJson(200, {
      transactions: [
        { id: 't2', type: 'escrow_release_win', amount_kobo: 95000, created_at: CREATED },
      ],
    }),
    others: { 'GET /wallet/balance': balanceOf(123456, 100000) },
    async open() {
      openWallet();
      // The history is reached from the wallet page, and the row from the store is there to see
      // before the server has answered.
      fireEvent.press(screen.getByRole('button', { name: 'Transaction history' }));
    },
    settled: settledOnce('wallet/fetchTransactions'),
    unchanged() {
      expect(screen.getByText('Wallet funding')).toBeTruthy();
      expect(screen.getByText('₦5,000.00')).toBeTruthy();
      // Guards against a list that was emptied, where the screen would show this text instead of
      // the old row.
      expect(screen.queryByText('No transactions yet.')).toBeNull();
    },
    async retry() {
      // Every visit fetches afresh.
      act(() => navigation.goBack());
      // The wallet page has to be back before its history button can be pressed again.
      await screen.findByText('Available balance');
      fireEvent.press(screen.getByRole('button', { name: 'Transaction history' }));
      // The type `escrow_release_win` reads as "Winnings" and `deposit` as "Wallet funding", so
      // the labels tell the new row from the old.
      expect(await screen.findByText('Winnings', {}, OUTCOME_WAIT)).toBeTruthy();
      // The fetched list replaces the old one and is not added to it: t1 is absent from the answer
      // and must be gone.
      expect(screen.queryByText('Wallet funding')).toBeNull();
    },
  };

  it.each([...failedRows([walletBalance, transactionHistory]), ...garbledRows([walletBalance])])(
    '%s: nothing shown, the figures stay, and the next fetch shows the new ones',
    (_name, entry, answer) => run(entry, answer),
  );

  // FAULT: a success status without a `transactions` list reads as an empty history and wipes the rows.
  it.each(garbledRows([transactionHistory]))(
    '%s: nothing shown, the figures stay, and the next fetch shows the new ones',
    (_name, entry, answer) => run(entry, answer),
  );
});
