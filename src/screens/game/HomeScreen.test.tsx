/*
 * Runs the lobby screen with a store, a REST peer and a channel peer, and checks what the player
 * sees, what reaches the peers and which route is on top. Each test sets the REST peer's answers
 * first, then opens the lobby, because the screen asks for balance, limits and stake levels as
 * soon as it mounts. Most waits are on a store value or a request count, since the answers arrive
 * asynchronously. The clock is faked once the client is connected, so the periodic refresh can be
 * stepped by hand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Alert, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { AppStore } from '../../app/store';
import { exitApp } from '../../platform/backHandler';
import { gameOver } from '../../state/gameSlice';
import { installedBackHandlers, pressBack } from '../../test/phone/backKey';
import { BALANCE_REFRESH_MS, HomeScreen } from './HomeScreen';
import { sendJson } from '../../test/httpPeer';
import { advance, installClientFakeTimers, until } from '../../test/waiting';
import { closeClient, connectClient } from '../../test/gameClient';
import { startChannelPeer, type ChannelPeer } from '../../test/channelPeer';
import { renderStack, stackRoutes, storeWith } from '../../test/render';
import { startRestServer, type RestServer } from '../../test/lobbyPeer';

// Jest lifts this call above the imports, so the factory has to load its mock with require instead
// of using an imported name.
jest.mock('../../platform/backHandler', () => require('../../test/phone/backKey').backHandlerMock);

let rest: RestServer;
let channel: ChannelPeer;

beforeEach(async () => {
  // Keeps the client's logging out of the test output; restoreAllMocks below puts the real
  // function back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rest = await startRestServer();
  channel = await startChannelPeer();
});

afterEach(async () => {
  // The real clock returns before the closing starts, so nothing awaited there can hang on a fake
  // timer that no one advances.
  jest.useRealTimers();
  closeClient();
  await channel.close();
  await rest.close();
  jest.restoreAllMocks();
  // The mocked exitApp is shared by the tests of this file; a call left over from one would break
  // the next check that it was not called.
  jest.mocked(exitApp).mockClear();
});

/**
 * Connects on the real clock, then fakes the timers before rendering, so the lobby's refresh
 * interval is created on the clock that advance() moves. Set the peer's answers before calling
 * this. It returns once the stake levels are settled, but the balance and the limits may still be
 * on their way, so tests that depend on those wait for them separately.
 */
async function openLobby(store: AppStore = storeWith()): Promise<AppStore> {
  await connectClient(store, rest, channel);
  installClientFakeTimers();
  renderStack(store, [
    { name: 'HomeMain', component: HomeScreen },
    { name: 'Queue' },
    { name: 'Game' },
    { name: 'Wallet' },
  ]);
  // The count alone shows just that the request arrived; the unlocked button shows that its
  // answer, or its failure, was handled.
  await until(() => rest.count('/game/stake-levels') === 1 && !isLocked());
  return store;
}

/**
 * Covers the three titles the play button can carry, so it is found whatever state the lobby is
 * in.
 */
const PLAY_TITLES = /Find a match|Fund wallet to play|Back to your match/;

function playButton() {
  return screen.getByRole('button', { name: PLAY_TITLES });
}

/**
 * No button at all counts as locked, which lets a wait begin before the first render has settled.
 * In a self-exclusion the button is not drawn, so waiting for an unlock would not end.
 */
function isLocked(): boolean {
  const button = screen.queryByRole('button', { name: PLAY_TITLES });
  return button === null || button.props.accessibilityState?.disabled === true;
}

function stakeCard(amount: string) {
  return screen.getByRole('button', { name: stakeName(amount) });
}

/**
 * A piece of a regular expression, shared by the lookup and the stripping below. It must list the
 * same reasons the screen appends to a card's name: a greyed card with another reason would no
 * longer be found by its amount.
 */
const SHORT = ', (Insufficient balance|Above your stake limit)';

/** A greyed card says why in its name too, so its visible text is part of what is read. */
function stakeName(amount: string): RegExp {
  // The amount is escaped and the pattern anchored, so 'NGN 500' finds "Stake NGN 500" and "Stake
  // NGN 500, Insufficient balance" but no longer amount that begins the same way.
  return new RegExp(`^Stake ${amount.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(${SHORT})?$`);
}

/**
 * Drops the reason from the name: "Stake NGN 500, Insufficient balance" becomes "Stake NGN 500".
 */
function stakeOf(card: ReactTestInstance): string {
  return String(card.props.accessibilityLabel).replace(new RegExp(SHORT), '');
}

/**
 * Names of the selected cards without their reasons, in the order drawn. It throws when no stake
 * card is on screen, because getAllByRole does, so tests with an empty grid query the cards
 * directly.
 */
function selectedStakes(): string[] {
  return screen
    .getAllByRole('button', { name: /^Stake / })
    .filter((card) => card.props.accessibilityState?.selected)
    .map(stakeOf);
}

describe('opening', () => {
  it('fetches the balance and the levels, selects the first level and unlocks the button', async () => {
    rest.answers.balanceKobo = 123456;
    const store = await openLobby();

    expect(rest.count('/wallet/balance')).toBe(1);
    await until(() => store.getState().wallet.balanceKobo === 123456);
    expect(screen.getByText('NGN 1,234.56')).toBeTruthy();
    expect(screen.getByText('KS-4F7Q2M')).toBeTruthy();
    expect(selectedStakes()).toEqual(['Stake NGN 100']);
    // The pot line for a stake of NGN 100: two stakes make 200, and 95% of that is 190.
    expect(screen.getByText('NGN 190.00')).toBeTruthy();
    expect(screen.getByText('Find a match')).toBeTruthy();
  });

  // openLobby cannot serve here, since it waits for the very unlock that this test holds back.
  it('keeps the play button locked until the stake levels have come', async () => {
    const held: ServerResponse[] = [];
    rest.respondWith((request, res) => {
      // Just the stake levels are kept waiting; other requests are answered at once, so the lock
      // can depend on nothing but the levels.
      if (request.path === '/game/stake-levels') held.push(res);
      else sendJson(res, 200, { wallet: { balance_kobo: 0, escrow_kobo: 0 } });
    });
    const store = storeWith();
    await connectClient(store, rest, channel);
    installClientFakeTimers();
    renderStack(store, [{ name: 'HomeMain', component: HomeScreen }]);
    await until(() => held.length === 1);
    expect(isLocked()).toBe(true);
    // The amount comes as a string this time, and the card must still read NGN 100.
    sendJson(held[0], 200, { stakeLevels: [{ id: 'lvl_100', amount_kobo: '10000' }] });
    await until(() => !isLocked());
    expect(selectedStakes()).toEqual(['Stake NGN 100']);
  });
});

describe('stake grid and button', () => {
  // Columns: balance in kobo, the levels served (null keeps the peer's own list), the amounts
  // drawn greyed, and the button's title. A balance of 50000 equals the NGN 500 level and does not
  // grey it. In the last case NGN 100 would be affordable, but the first level in the list is the
  // one selected, so the button still asks for funds.
  it.each<[string, number, RestServer['answers']['stakeLevels'], string[], string]>([
    ['balance equal to a level', 50000, null, ['NGN 1,000'], 'Find a match'],
    [
      'no balance yet',
      0,
      null,
      ['NGN 100', 'NGN 200', 'NGN 500', 'NGN 1,000'],
      'Fund wallet to play',
    ],
    [
      'first level unaffordable',
      15000,
      [
        { id: 'big', amount_kobo: 20000 },
        { id: 'small', amount_kobo: 10000 },
      ],
      ['NGN 200'],
      'Fund wallet to play',
    ],
  ])('%s', async (_case, balance, levels, insufficient, buttonText) => {
    rest.answers.balanceKobo = balance;
    if (levels) rest.answers.stakeLevels = levels;
    const store = await openLobby(storeWith({}, balance));
    // openLobby does not wait for the balance, and the greying depends on it.
    await until(() => store.getState().wallet.status === 'loaded');

    const marked = screen
      .getAllByRole('button', { name: /^Stake / })
      .filter((card) => StyleSheet.flatten(card.props.style).opacity === 0.45)
      .map((card) => stakeOf(card).replace('Stake ', ''));
    expect(marked).toEqual(insufficient);
    // The opposite direction of the check above: a card whose name gives the reason must also be
    // drawn greyed.
    for (const card of screen.getAllByRole('button', { name: /, Insufficient balance$/ })) {
      expect(StyleSheet.flatten(card.props.style).opacity).toBe(0.45);
    }
    expect(screen.getAllByText('Insufficient balance')).toHaveLength(insufficient.length);
    expect(selectedStakes()).toHaveLength(1);
    expect(selectedStakes()[0]).toBe(`Stake ${levels ? 'NGN 200' : 'NGN 100'}`);
    expect(playButton()).toHaveTextContent(buttonText);
  });

  // Both cases leave the screen without a chosen level. The balance of 1,000,000 kobo rules out
  // lack of money as the cause of the "Fund wallet to play" title.
  it.each([
    ['an empty list', () => (rest.answers.stakeLevels = [])],
    ['a failed request', () => (rest.answers.stakeLevels = null)],
  ])(
    'with %s: no pot line, an unlocked "Fund wallet to play" that opens the wallet',
    async (_case, arrange) => {
      arrange();
      rest.answers.balanceKobo = 1_000_000;
      await openLobby(storeWith({}, 1_000_000));

      expect(screen.queryByText(/Winner takes 95% of the pot/)).toBeNull();
      expect(screen.queryAllByRole('button', { name: /^Stake / })).toHaveLength(0);
      expect(playButton()).toHaveTextContent('Fund wallet to play');
      fireEvent.press(playButton());
      expect(stackRoutes()).toEqual(['HomeMain', 'Wallet']);
    },
  );

  it('an unaffordable level can be selected; "Find a match" joins with the chosen level and opens the queue', async () => {
    rest.answers.balanceKobo = 50000;
    const store = await openLobby(storeWith({}, 50000));
    await until(() => store.getState().wallet.status === 'loaded');

    // NGN 1,000 is twice the balance of 50000 kobo: the card can be selected and its pot read, but
    // the button leads to funding. NGN 500 equals the balance exactly and may be played.
    fireEvent.press(stakeCard('NGN 1,000'));
    expect(selectedStakes()).toEqual(['Stake NGN 1,000']);
    expect(screen.getByText('NGN 1,900.00')).toBeTruthy();
    expect(playButton()).toHaveTextContent('Fund wallet to play');

    fireEvent.press(stakeCard('NGN 500'));
    expect(screen.getByText('NGN 950.00')).toBeTruthy();
    fireEvent.press(playButton());
    await channel.flushFromClient();

    // Compares the whole list of messages, so a second join or one for the level selected earlier
    // would fail here.
    expect(channel.received).toEqual([
      { event: 'queue:join', payload: { stakeLevelId: 'lvl_500' } },
    ]);
    expect(stackRoutes()).toEqual(['HomeMain', 'Queue']);
  });
});

describe('play limits', () => {
  /** The cards drawn greyed, by amount, with the reason each one reads. */
  function greyedCards(): [string, string][] {
    return screen
      .getAllByRole('button', { name: /^Stake / })
      .filter((card) => StyleSheet.flatten(card.props.style).opacity === 0.45)
      .map((card) => {
        // Splitting on comma and space leaves the thousands comma alone: "Stake NGN 1,000, Above
        // your stake limit" gives "Stake NGN 1,000" and the reason.
        const [amount, reason] = String(card.props.accessibilityLabel).split(', ');
        return [amount.replace('Stake ', ''), reason];
      });
  }

  it('greys the levels above the stake limit with their own reason, as it greys unaffordable ones', async () => {
    rest.answers.balanceKobo = 60000;
    rest.answers.playLimits = { max_stake_kobo: 20000 };
    const store = await openLobby(storeWith({}, 60000));
    await until(() => store.getState().limits.support === 'present');
    await until(() => store.getState().wallet.status === 'loaded');

    // NGN 200 equals the limit of 20000 kobo and stays bright. NGN 500 is affordable at 60000 but
    // above the limit; NGN 1,000 fails on both counts and names the limit, which is checked first.
    expect(greyedCards()).toEqual([
      ['NGN 500', 'Above your stake limit'],
      ['NGN 1,000', 'Above your stake limit'],
    ]);
    expect(screen.getAllByText('Above your stake limit')).toHaveLength(2);
    expect(screen.queryByText('Insufficient balance')).toBeNull();

    // Raised limit, smaller balance: the reasons follow what the server now says.
    rest.answers.playLimits = { max_stake_kobo: 100000 };
    rest.answers.balanceKobo = 15000;
    // One tick of the interval fetches balance and limits again. NGN 1,000 now equals the raised
    // limit, so the balance of 15000 is the one reason left.
    await advance(BALANCE_REFRESH_MS);
    await until(() => store.getState().limits.limits?.max_stake_kobo === 100000);
    await until(() => store.getState().wallet.balanceKobo === 15000);
    expect(greyedCards()).toEqual([
      ['NGN 200', 'Insufficient balance'],
      ['NGN 500', 'Insufficient balance'],
      ['NGN 1,000', 'Insufficient balance'],
    ]);
  });

  it('asks a server without limits once: its 404 greys nothing and stops the asking', async () => {
    rest.answers.balanceKobo = 1_000_000;
    const store = await openLobby(storeWith({}, 1_000_000));
    await until(() => store.getState().limits.support === 'absent');
    expect(screen.queryByText('Above your stake limit')).toBeNull();
    await advance(BALANCE_REFRESH_MS);
    // The second balance request proves that the periodic refresh ran, so the unchanged count of
    // limit requests means it left them out.
    await until(() => rest.count('/wallet/balance') === 2);
    expect(rest.count('/account/limits')).toBe(1);
  });

  it.each([
    ['a cool-off', { cool_off_until: '2026-06-25T09:00:00.000Z' }, 'NGN 100'],
    ['a stake above the limit', { max_stake_kobo: 20000 }, 'NGN 500'],
  ])(
    'with %s "Find a match" asks the server and shows its refusal in the lobby',
    async (_case, playLimits, stake) => {
      // The same sentence serves both cases, even the one about the stake: the lobby shows the
      // message the server sent and does not compose its own.
      const refusal =
        'You are on a cool-off until 10:00 on 25 June 2026 (Lagos time). Joining a match is closed until then; you can still withdraw and see your history.';
      rest.answers.balanceKobo = 100000;
      rest.answers.playLimits = playLimits;
      const store = await openLobby(storeWith({}, 100000));
      await until(() => store.getState().limits.support === 'present');
      await until(() => store.getState().wallet.status === 'loaded');
      fireEvent.press(stakeCard(stake));
      fireEvent.press(playButton());
      await channel.flushFromClient();
      expect(channel.received.map((r) => r.event)).toEqual(['queue:join']);
      // The join has gone out, but with a refusal expected the lobby stays in front until the
      // server answers.
      expect(stackRoutes()).toEqual(['HomeMain']);

      await channel.push('queue:error', { message: refusal });
      expect(screen.getByTestId('queue-refusal')).toHaveTextContent(refusal);
      expect(stackRoutes()).toEqual(['HomeMain']);
    },
  );

  // The counterpart of the refusal: the join waits in the lobby, and the server's queue:joined is
  // what opens the waiting room.
  it('opens the waiting room after all when the server accepts the join', async () => {
    rest.answers.balanceKobo = 100000;
    rest.answers.playLimits = { cool_off_until: '2026-06-25T09:00:00.000Z' };
    const store = await openLobby(storeWith({}, 100000));
    await until(() => store.getState().limits.support === 'present');
    fireEvent.press(playButton());
    await channel.flushFromClient();
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 10000 });
    await until(() => stackRoutes().length === 2);
    expect(stackRoutes()).toEqual(['HomeMain', 'Queue']);
  });

  it('during a self-exclusion offers the wallet instead of the stakes', async () => {
    rest.answers.balanceKobo = 60000;
    rest.answers.playLimits = { self_excluded_until: '2026-12-24T09:00:00.000Z' };
    // Rendered without openLobby, which waits for an unlocked play button that an excluded player
    // does not get.
    const store = storeWith({}, 60000);
    await connectClient(store, rest, channel);
    installClientFakeTimers();
    renderStack(store, [{ name: 'HomeMain', component: HomeScreen }, { name: 'Wallet' }]);
    await until(() => store.getState().limits.support === 'present');

    // 09:00 UTC reads as 10:00 because Lagos is one hour ahead.
    expect(
      screen.getByText(
        'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time).',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Choose your stake')).toBeNull();
    expect(screen.queryAllByRole('button', { name: /^Stake / })).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Open wallet' }));
    expect(stackRoutes()).toEqual(['HomeMain', 'Wallet']);
  });
});

describe('return banner', () => {
  it('shows while a match runs without a winner and opens the table', async () => {
    const store = await openLobby(storeWith({ gameId: 'g-1' }));

    expect(screen.getByText('You have an active game in progress')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Return to your game in progress' }));
    expect(stackRoutes()).toEqual(['HomeMain', 'Game']);

    store.dispatch(gameOver({ winnerId: 'u-me', endReason: 'hand_cleared', youWon: true }));
    // The lobby now lies beneath the table and may count as hidden. Without includeHiddenElements
    // the query could find nothing while the banner was still drawn, and the test would pass for
    // the wrong reason.
    const banner = () =>
      screen.queryByText('You have an active game in progress', { includeHiddenElements: true });
    await until(() => banner() === null, 'the banner is gone');
    expect(banner()).toBeNull();
  });

  it('does not show without a match', async () => {
    await openLobby();
    expect(screen.queryByText('You have an active game in progress')).toBeNull();
  });
});

describe('manual refresh', () => {
  it.each([
    ['a successful fetch', 200, 70000],
    ['a failed fetch', 500, 20000],
  ])('locks at 40%% opacity while %s runs, then unlocks', async (_case, status, balanceAfter) => {
    rest.answers.balanceKobo = 20000;
    const store = await openLobby();
    await until(() => store.getState().wallet.balanceKobo === 20000);
    const held: ServerResponse[] = [];
    // From here on requests are held unanswered, which keeps the control in its busy state for as
    // long as the checks need.
    rest.respondWith((_request, res) => held.push(res));

    fireEvent.press(screen.getByRole('button', { name: 'Refresh balance' }));
    await until(() => held.length === 1);
    const control = screen.getByRole('button', { name: 'Refresh balance' });
    expect(control).toBeDisabled();
    expect(StyleSheet.flatten(control.props.style).opacity).toBe(0.4);
    // A press on the locked control; the count of held requests below shows that it sent nothing.
    fireEvent.press(control);

    if (status === 200) sendJson(held[0], 200, { wallet: { balance_kobo: 70000, escrow_kobo: 0 } });
    else sendJson(held[0], 500, { error: 'Wallet unavailable.' });
    await until(
      () =>
        !screen.getByRole('button', { name: 'Refresh balance' }).props.accessibilityState.disabled,
    );

    // A failed fetch leaves the old 20000 in place and puts no error on the screen.
    expect(held).toHaveLength(1);
    expect(store.getState().wallet.balanceKobo).toBe(balanceAfter);
    expect(screen.queryByText(/unavailable/)).toBeNull();
  });

  it('tapping the balance opens the wallet', async () => {
    await openLobby();
    fireEvent.press(screen.getByRole('button', { name: /^Balance NGN [\d,.]+, open the wallet$/ }));
    expect(stackRoutes()).toEqual(['HomeMain', 'Wallet']);
  });
});

describe('back key', () => {
  it('asks whether to exit, cannot be dismissed, "No" keeps the lobby, "Yes" ends the app', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openLobby();

    expect(pressBack()).toBe(true);
    expect(alert).toHaveBeenCalledTimes(1);
    // The arguments of the dialog are read from the spy, and its buttons are then pressed by
    // calling their handlers. "No" may have none, hence the optional call.
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, options]).toEqual([
      'Exit Kessaro?',
      'Do you want to exit the game?',
      { cancelable: false },
    ]);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'destructive'],
    ]);

    buttons?.[0].onPress?.();
    expect(exitApp).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['HomeMain']);
    expect(selectedStakes()).toEqual(['Stake NGN 100']);

    buttons?.[1].onPress?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('on a screen above the lobby it leaves the key to the navigation', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openLobby();
    fireEvent.press(screen.getByRole('button', { name: /^Balance NGN [\d,.]+, open the wallet$/ }));

    // The lobby is still mounted beneath the wallet with its handler installed; false means that
    // it declined the key.
    expect(pressBack()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('timers and handlers die with the lobby', () => {
  it('refreshes the balance every 45 s while open, and never after it closed', async () => {
    await openLobby();
    expect(rest.count('/wallet/balance')).toBe(1);

    // One millisecond short of the period nothing more is fetched, and the next millisecond brings
    // the second request.
    await advance(BALANCE_REFRESH_MS - 1);
    expect(rest.count('/wallet/balance')).toBe(1);
    await advance(1);
    await until(() => rest.count('/wallet/balance') === 2);
    await advance(BALANCE_REFRESH_MS);
    await until(() => rest.count('/wallet/balance') === 3);
    // Still a single handler after two refreshes: a render must not install another.
    expect(installedBackHandlers()).toBe(1);

    // Unmounting has to stop the interval and remove the back handler; either one left behind
    // would go on acting for a closed lobby.
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(installedBackHandlers()).toBe(0);
    await advance(BALANCE_REFRESH_MS * 3);
    await until(() => rest.count('/wallet/balance') >= 3, 'a fourth fetch had its chance');
    expect(rest.count('/wallet/balance')).toBe(3);
  });
});
