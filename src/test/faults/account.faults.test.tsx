/*
 * Runs the account forms through the shared failure table, then holds the profile and the
 * notification list against answers that these screens don't report to the player. Each silent
 * case is a record: how to open the screen, when the request under test has settled, what must
 * still be on screen, and a retry that brings in the new data. The steps of a case share
 * `recording`, `loads` and `marks`, which its open step assigns, so settled, unchanged and retry
 * work only after open. The tables at the end cross the cases with the bad answers and hand each
 * row to `run`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, type RefreshControlProps } from 'react-native';

import * as notices from '../../api/notificationService';
import { fetchProfileThunk } from '../../state/authSlice';
import { fetchBalanceThunk, initialWalletState } from '../../state/walletSlice';
import { ProfileScreen } from '../../screens/profile/ProfileScreen';
import { NotificationsScreen } from '../../screens/notifications/NotificationsScreen';
import { OUTCOME_WAIT } from './badAnswers';
import { ACCOUNT_FORMS, PLAYER } from './forms';
import { formFailureTable } from './formTable';
import { createRecordingStore, type RecordingStore } from '../recordingStore';
import {
  callSettled,
  failedRows,
  garbledRows,
  silentFailureHarness,
  type SilentCase,
} from './silentTable';
import { answerJson } from '../httpPeer';
import { renderInNavigation, settleTabs } from '../render';

// The account screens, the profile and the notice list against answers that are no use.

describe('forms', () => {
  // Called inside a describe of its own because it registers beforeEach and afterEach hooks, which
  // would otherwise also run around the silent cases below. No options are needed: none of these
  // forms signs in, so no channel address is passed.
  formFailureTable(ACCOUNT_FORMS);
});

describe('screens that show no failure', () => {
  const run = silentFailureHarness();

  // ---- profile ----------------------------------------------------------------------------------------

  const shownPlayer = { ...PLAYER, games_played: 7, games_won: 4, games_lost: 3, win_streak: 2 };
  // Replaced on each open, so the counts of settled thunks start afresh for every row.
  let recording: RecordingStore;

  async function openProfile(): Promise<void> {
    // The store starts out filled with values that differ from the good answers of the case under
    // test (7 games against 8, 123456 kobo against 250000), so kept data and new data can't be
    // mistaken for each other.
    recording = createRecordingStore({
      auth: { user: shownPlayer, status: 'idle', error: null },
      wallet: { ...initialWalletState, balanceKobo: 123456, status: 'loaded' },
    });
    renderInNavigation({
      store: recording.store,
      screens: { Profile: ProfileScreen },
      open: ['Home'],
      tab: 'Profile',
    });
    await settleTabs();
  }

  function profileUnchanged(): void {
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('KS-4F7Q2M')).toBeTruthy();
    expect(screen.getByText('ada@example.com')).toBeTruthy();
    // 123456 kobo at 100 kobo to the naira. The balance and the player are checked together, so a
    // failed fetch of one may not disturb the other.
    expect(screen.getByText('₦1,234.56')).toBeTruthy();
    expect(screen.getByLabelText('Played: 7')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings & Support' })).toBeEnabled();
  }

  // The balance answer repeats the amount already in the store, so `profileUnchanged` holds
  // whether or not that request has been answered yet.
  const profileFetch: SilentCase = {
    screen: 'profile, profile fetch',
    route: 'GET /auth/me',
    good: answerJson(200, {
      user: { ...shownPlayer, full_name: 'Ada Obi-Nwosu', games_played: 8 },
    }),
    others: {
      'GET /wallet/balance': answerJson(200, { wallet: { balance_kobo: 123456, escrow_kobo: 0 } }),
    },
    open: openProfile,
    // Nothing in this case dispatches the fetch before the retry, so the one counted here comes
    // from opening the screen.
    settled: () =>
      waitFor(() => expect(recording.settled('auth/fetchProfile')).toBe(1), OUTCOME_WAIT),
    unchanged: profileUnchanged,
    async retry() {
      // The fetch after a profile save, say: the screen follows the session's user.
      await act(async () => {
        await recording.store.dispatch(fetchProfileThunk());
      });
      expect(screen.getByText('Ada Obi-Nwosu')).toBeTruthy();
      expect(screen.getByLabelText('Played: 8')).toBeTruthy();
      await settleTabs();
    },
  };

  // The mirror of the case above: the profile answer repeats the stored player while the balance
  // fails. The good balance comes as the string '250000' and must still read as ₦2,500.00.
  const profileBalance: SilentCase = {
    screen: 'profile, balance fetch',
    route: 'GET /wallet/balance',
    good: answerJson(200, { wallet: { balance_kobo: '250000', escrow_kobo: 0 } }),
    others: { 'GET /auth/me': answerJson(200, { user: shownPlayer }) },
    open: openProfile,
    settled: () =>
      waitFor(() => expect(recording.settled('wallet/fetchBalance')).toBe(1), OUTCOME_WAIT),
    unchanged: profileUnchanged,
    async retry() {
      await act(async () => {
        await recording.store.dispatch(fetchBalanceThunk());
      });
      expect(screen.getByText('₦2,500.00')).toBeTruthy();
      await settleTabs();
    },
  };

  // ---- notifications ----------------------------------------------------------------------------------

  const CREATED = '2025-03-04T18:30:00.000Z';
  // Only n2 carries `read_at`, so `unreadIds` gives ['n1'] for this list.
  const list = answerJson(200, {
    notifications: [
      { id: 'n1', title: 'Wallet funded', body: '₦5,000.00 was added.', created_at: CREATED },
      {
        id: 'n2',
        title: 'You lost',
        body: 'Better luck next time.',
        created_at: CREATED,
        read_at: CREATED,
      },
    ],
  });
  // Shares no row with `list`, so a leftover 'Wallet funded' shows that the reload added rows
  // instead of replacing them.
  const newList = answerJson(200, {
    notifications: [{ id: 'n9', title: 'Withdrawal approved', body: 'Paid.', created_at: CREATED }],
  });
  let loads: jest.SpyInstance;
  let marks: jest.SpyInstance;

  // Looked up again on every use, because `refreshing` belongs to the props of the latest render.
  function refreshControl(): ReactElement<RefreshControlProps> {
    return screen.UNSAFE_getByType(FlatList).props.refreshControl;
  }

  // Calls the handler directly, as there is no gesture to make in a test. The handler's result is
  // not awaited, so callers must wait for the outcome themselves.
  async function pull(): Promise<void> {
    await act(async () => {
      refreshControl().props.onRefresh?.();
    });
  }

  // The spies keep the real functions, which still send their requests, and only record the calls.
  // They must be in place before the render, or the load made on mount would be missed.
  async function openNotifications(): Promise<void> {
    loads = jest.spyOn(notices, 'getNotifications');
    marks = jest.spyOn(notices, 'markNotificationRead');
    render(<NotificationsScreen />);
  }

  /** The list renders its cells in batches on a timer of its own. */
  const settleList = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 80)));

  const unreadIds = () =>
    screen
      .queryAllByTestId(/^unread-mark-/)
      .map((mark) => String(mark.props.testID).replace('unread-mark-', ''));

  const firstLoad: SilentCase = {
    screen: 'notifications, first load',
    route: 'GET /notifications',
    good: list,
    open: openNotifications,
    settled: () => callSettled(loads, 0),
    unchanged() {
      expect(screen.getByText('No notifications yet.')).toBeTruthy();
    },
    async retry() {
      await pull();
      await screen.findByText('Wallet funded', {}, OUTCOME_WAIT);
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
      await settleList();
    },
  };

  const reload: SilentCase = {
    screen: 'notifications, reload',
    route: 'GET /notifications',
    first: list,
    good: newList,
    async open() {
      await openNotifications();
      await screen.findByText('Wallet funded', {}, OUTCOME_WAIT);
      await pull();
    },
    // Waits for the second load, since the first one filled the list. The spinner has to stop
    // after a failed reload too.
    async settled() {
      await callSettled(loads, 1);
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    },
    unchanged() {
      expect(screen.getByText('Wallet funded')).toBeTruthy();
      expect(unreadIds()).toEqual(['n1']);
    },
    async retry() {
      await pull();
      await screen.findByText('Withdrawal approved', {}, OUTCOME_WAIT);
      expect(screen.queryByText('Wallet funded')).toBeNull();
      await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
      await settleList();
    },
  };

  // The list itself loads well here; only the PATCH fails. The mark must then still be there, and
  // the retry finds the row by its 'Unread:' label, which it would not have if it counted as read.
  const markRead: SilentCase = {
    screen: 'notifications, marking read',
    route: 'PATCH /notifications/n1/read',
    good: answerJson(200, { notification: { id: 'n1', read_at: CREATED } }),
    others: { 'GET /notifications': list },
    async open() {
      await openNotifications();
      await screen.findByText('Wallet funded', {}, OUTCOME_WAIT);
      fireEvent.press(screen.getByRole('button', { name: 'Unread: Wallet funded' }));
    },
    settled: () => callSettled(marks, 0),
    unchanged() {
      expect(unreadIds()).toEqual(['n1']);
    },
    async retry() {
      // The row can be pressed again.
      fireEvent.press(screen.getByRole('button', { name: 'Unread: Wallet funded' }));
      await waitFor(() => expect(unreadIds()).toEqual([]), OUTCOME_WAIT);
      await settleList();
    },
  };

  it.each([
    ...failedRows([profileFetch, profileBalance, firstLoad, reload, markRead]),
    ...garbledRows([profileFetch, profileBalance, firstLoad]),
  ])(
    '%s: nothing shown, the screen keeps what it showed, and the next request shows the new',
    (_name, entry, answer) => run(entry, answer),
  );

  // FAULT: a success status without a `notifications` list reads as an empty list and wipes the rows.
  it.each(garbledRows([reload]))(
    '%s: nothing shown, the screen keeps what it showed, and the next request shows the new',
    (_name, entry, answer) => run(entry, answer),
  );
});
