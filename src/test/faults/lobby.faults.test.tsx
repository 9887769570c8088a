/*
 * Mounts the lobby on a store that already holds a balance and feeds three cases to the
 * silent-failure harness. For each row the harness starts a server with one bad answer, then calls
 * open, unchanged, settled and unchanged again, swaps in the good answer and calls retry. The
 * cases share `recording`, which openLobby replaces at each mount, so they read it only while a
 * test runs.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { initialGameState } from '../../state/gameSlice';
import { initialWalletState } from '../../state/walletSlice';
import { HomeScreen } from '../../screens/game/HomeScreen';
import { OUTCOME_WAIT } from './badAnswers';
import { PLAYER } from './forms';
import { createRecordingStore, type RecordingStore } from '../recordingStore';
import { failedRows, garbledRows, silentFailureHarness, type SilentCase } from './silentTable';
import { answerJson } from '../httpPeer';
import { navigationRef, renderStack, stackRoutes } from '../render';

// The lobby's two requests against answers that are no use. Neither failure is shown: without levels
// the play button leads to the wallet, and the balance keeps its last figure.

jest.mock('../../platform/backHandler', () => require('../phone/backKey').backHandlerMock);

/**
 * One amount is a number and the other a text of digits, so both forms of kobo pass through the
 * lobby.
 */
const LEVELS = answerJson(200, {
  stakeLevels: [
    { id: 'lvl_100', amount_kobo: 10000 },
    { id: 'lvl_200', amount_kobo: '20000' },
  ],
});
const balanceOf = (balance_kobo: number | string) =>
  answerJson(200, { wallet: { balance_kobo, escrow_kobo: 0 } });

/**
 * Called at module level because it registers beforeEach and afterEach hooks, which Jest refuses
 * inside a running test.
 */
const run = silentFailureHarness();
let recording: RecordingStore;

/**
 * The starting 123456 kobo shows as NGN 1,234.56, the figure a failed balance request has to leave
 * in place.
 */
function openLobby(): void {
  recording = createRecordingStore({
    auth: { user: PLAYER, status: 'idle', error: null },
    wallet: { ...initialWalletState, balanceKobo: 123456, status: 'loaded' },
    game: initialGameState,
  });
  renderStack(recording.store, [
    { name: 'HomeMain', component: HomeScreen },
    { name: 'Queue' },
    { name: 'Wallet' },
  ]);
}

/**
 * Matches both labels, so the same button is found whether or not the levels have loaded.
 */
function playButton() {
  return screen.getByRole('button', { name: /^(Find a match|Fund wallet to play)$/ });
}

const unlocked = () => playButton().props.accessibilityState?.disabled !== true;
const refreshControl = () => screen.getByRole('button', { name: 'Refresh balance' });

/**
 * The async act flushes the promise work the press starts, but does not wait for the server's
 * answer; callers wait for that themselves.
 */
async function refreshByHand(): Promise<void> {
  await act(async () => {
    fireEvent.press(refreshControl());
  });
}

const stakeLevels: SilentCase = {
  screen: 'lobby, stake levels',
  route: 'GET /game/stake-levels',
  good: LEVELS,
  others: { 'GET /wallet/balance': balanceOf(123456) },
  async open() {
    openLobby();
  },
  // The button serves as the end signal here, since a failed load of levels leaves nothing else on
  // the screen to wait for.
  async settled() {
    // The button unlocks once the request has ended, either way.
    await waitFor(() => expect(unlocked()).toBe(true), OUTCOME_WAIT);
  },
  unchanged() {
    expect(screen.queryAllByRole('button', { name: /^Stake / })).toEqual([]);
    expect(screen.queryByText(/^Winner takes 95% of the pot/)).toBeNull();
    expect(playButton().props.accessibilityLabel).toBe('Fund wallet to play');
  },
  // By now the harness has put the good answer on the route, but a request goes out only when the
  // lobby mounts again, hence the trip to the wallet and the reset.
  async retry() {
    fireEvent.press(playButton());
    await waitFor(() => expect(stackRoutes()).toEqual(['HomeMain', 'Wallet']));
    // A new opening of the lobby loads the levels again.
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'HomeMain' }] }));
    await screen.findByRole('button', { name: 'Stake NGN 100' }, OUTCOME_WAIT);
    // Nothing has pressed a stake, so this checks that the first level is chosen by default.
    expect(
      screen.getByRole('button', { name: 'Stake NGN 100' }).props.accessibilityState?.selected,
    ).toBe(true);
    // Two stakes of NGN 100 make a pot of 200, and 95% of it is 190.
    expect(screen.getByText('NGN 190.00')).toBeTruthy();
    await waitFor(() => expect(playButton().props.accessibilityLabel).toBe('Find a match'));
  },
};

/**
 * The good balance is a text of digits here: '250000' kobo must show as NGN 2,500.00.
 */
const openingBalance: SilentCase = {
  screen: 'lobby, balance on opening',
  route: 'GET /wallet/balance',
  good: balanceOf('250000'),
  others: { 'GET /game/stake-levels': LEVELS },
  async open() {
    openLobby();
  },
  settled: () =>
    waitFor(() => expect(recording.settled('wallet/fetchBalance')).toBe(1), OUTCOME_WAIT),
  unchanged() {
    expect(screen.getByText('NGN 1,234.56')).toBeTruthy();
  },
  async retry() {
    await refreshByHand();
    await screen.findByText('NGN 2,500.00', {}, OUTCOME_WAIT);
  },
};

/**
 * The opening fetch gets `first`, so the bad answer falls on the second request, the one made by
 * hand.
 */
const manualRefresh: SilentCase = {
  screen: 'lobby, refresh by hand',
  route: 'GET /wallet/balance',
  first: balanceOf(123456),
  good: balanceOf(250000),
  others: { 'GET /game/stake-levels': LEVELS },
  async open() {
    openLobby();
    // The opening fetch must end before the press, so that the harness's count of calls gives the
    // bad answer to the manual refresh.
    await waitFor(() => expect(recording.settled('wallet/fetchBalance')).toBe(1), OUTCOME_WAIT);
    await refreshByHand();
    // A disabled control shows that the refresh is still running when the harness makes its first
    // check.
    expect(refreshControl()).toBeDisabled();
  },
  async settled() {
    // Two ended fetches: the opening one and the manual one.
    await waitFor(() => expect(recording.settled('wallet/fetchBalance')).toBe(2), OUTCOME_WAIT);
    // The control unlocks again.
    await waitFor(() => expect(refreshControl()).toBeEnabled());
  },
  unchanged() {
    expect(screen.getByText('NGN 1,234.56')).toBeTruthy();
  },
  async retry() {
    await refreshByHand();
    await screen.findByText('NGN 2,500.00', {}, OUTCOME_WAIT);
    await waitFor(() => expect(refreshControl()).toBeEnabled());
  },
};

const cases = [stakeLevels, openingBalance, manualRefresh];

// Each case is paired with each failed and each garbled answer; the row's first element fills the
// %s of the title.
it.each([...failedRows(cases), ...garbledRows(cases)])(
  '%s: nothing shown, the lobby stays usable, and the next request shows the answer',
  (_name, entry, answer) => run(entry, answer),
);
