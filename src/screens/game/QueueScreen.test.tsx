/*
 * Runs QueueScreen in a navigation stack, with a store connected to a REST peer and a channel
 * peer, and checks what the screen shows and how it leaves. A test pushes channel events or acts
 * as the player, then reads the texts on the screen, the routes, the game state or the messages
 * that reached the peer. The clock is faked, so seconds pass only as a test advances them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { AppStore } from '../../app/store';
import { initialGameState } from '../../state/gameSlice';
import { installedBackHandlers } from '../../test/phone/backKey';
import { QueueScreen } from './QueueScreen';
import { advance, installClientFakeTimers, until } from '../../test/waiting';
import { closeClient, connectClient } from '../../test/gameClient';
import { startChannelPeer, type ChannelPeer } from '../../test/channelPeer';
import { navigationRef, renderStack, stackRoutes, storeWith } from '../../test/render';
import { startRestServer, type RestServer } from '../../test/lobbyPeer';

// Jest lifts this call above the imports, so the factory loads the module itself instead of using
// an imported name.
jest.mock('../../platform/backHandler', () => require('../../test/phone/backKey').backHandlerMock);

let rest: RestServer;
let channel: ChannelPeer;
let store: AppStore;

// The order matters: both peers are up before the client connects, and the clock is faked only
// after the connection is made.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rest = await startRestServer();
  channel = await startChannelPeer();
  store = storeWith();
  await connectClient(store, rest, channel);
  installClientFakeTimers();
  // The lobby's place is taken by a stand-in; "Wallet" lies between it and the queue so that a
  // second step back would show.
  renderStack(store, [
    { name: 'Home' },
    { name: 'Wallet' },
    { name: 'Queue', component: QueueScreen },
    { name: 'Game' },
  ]);
  // The navigation ref accepts a navigate call only once its container is ready.
  await until(() => navigationRef.isReady());
  await act(async () => {
    navigationRef.navigate('Wallet' as never);
    navigationRef.navigate('Queue' as never);
  });
  // Every test starts with Home, Wallet and Queue on the stack, the queue on top.
  await until(() => stackRoutes().length === 3);
});

// Real timers come back first, so that closing the client and the peers does not wait on a faked
// clock.
afterEach(async () => {
  jest.useRealTimers();
  closeClient();
  await channel.close();
  await rest.close();
  jest.restoreAllMocks();
});

/**
 * The query throws when no text or more than one matches, so each call also proves that exactly
 * one status line is shown.
 */
const status = () =>
  screen.getByText(
    /^(Connecting to server|Searching for a match|Waiting for an opponent|Match found)/,
  );

describe('status and clock', () => {
  it('reads "Connecting" for 0–3 s, then "Searching"; without a confirmation there is no stake box', async () => {
    expect(status()).toHaveTextContent('Connecting to server...');
    expect(screen.getByText('00:00')).toBeTruthy();
    // At 3999 ms three ticks have fired, hence 00:03; the next millisecond fires the fourth, and
    // with it the text changes.
    await advance(3999);
    expect(status()).toHaveTextContent('Connecting to server...');
    expect(screen.getByText('00:03')).toBeTruthy();
    await advance(1);
    expect(status()).toHaveTextContent('Searching for a match...');
    expect(screen.queryByText('Your stake')).toBeNull();
  });

  it('a confirmation at second 2 shows the stake in escrow, and the clock keeps counting from the opening', async () => {
    await advance(2000);
    // The stake comes as a string here and as a number in other tests; 50000 kobo reads as NGN
    // 500.00.
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: '50000' });

    expect(status()).toHaveTextContent('Waiting for an opponent...');
    expect(screen.getByText('Your stake')).toBeTruthy();
    expect(screen.getByText('NGN 500.00')).toBeTruthy();
    expect(screen.getByText('Held in escrow · refunded if you cancel')).toBeTruthy();
    expect(screen.getByText('00:02')).toBeTruthy();
    // 2 s before the confirmation and 123 s after it make 125 s, shown as 02:05; a clock restarted
    // by the confirmation would show 02:03.
    await advance(123000);
    expect(screen.getByText('02:05')).toBeTruthy();
  });

  it('a match found without a game id waits on the screen, and the first match state opens the table', async () => {
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });
    await channel.push('match:found', {
      opponentId: 'u-2',
      opponentName: 'Bola',
      stakeKobo: 50000,
    });
    expect(status()).toHaveTextContent('Match found! Starting game...');
    expect(stackRoutes()).toEqual(['Home', 'Wallet', 'Queue']);

    // The screen needs both the matched status and a game id; this state brings the id. The table
    // then takes the queue's place in the stack, so a step back from it leads to Wallet.
    await channel.push('game:state', { gameId: 'g-1', yourHand: [], isYourTurn: true });
    expect(stackRoutes()).toEqual(['Home', 'Wallet', 'Game']);
  });

  it('"match:found" replaces the queue with the table', async () => {
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });
    await channel.push('match:found', {
      gameId: 'g-1',
      opponentId: 'u-2',
      opponentName: 'Bola',
      stakeKobo: 50000,
    });
    expect(stackRoutes()).toEqual(['Home', 'Wallet', 'Game']);
    expect(screen.getByText('screen:Game')).toBeTruthy();
  });
});

describe('error line', () => {
  // The three payload shapes are an object with a message, a plain string, and an object without a
  // message, which gets the fixed line.
  it.each([
    ['a message', { message: 'You are already in a queue.' }, 'You are already in a queue.'],
    ['a bare text', 'Stake level not found.', 'Stake level not found.'],
    ['no message', { code: 'E_QUEUE' }, 'Connection error — please try again.'],
  ])('"queue:error" with %s', async (_case, payload, line) => {
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });
    await channel.push('queue:error', payload);
    expect(screen.getByText(line)).toBeTruthy();
    // An error does not end the entry: the status still says the player is waiting.
    expect(status()).toHaveTextContent('Waiting for an opponent...');
  });
});

describe('leaving', () => {
  // Unconfirmed, the screen has never seen a queued status, so only the button's own code can take
  // it back. Confirmed, the reset also looks like an ended entry to the screen's effect, and the
  // two must still make one step.
  it.each([
    ['before the confirmation', false],
    ['after the confirmation', true],
  ])(
    'cancel %s sends "queue:cancel", resets the game state and goes back exactly once',
    async (_case, confirmed) => {
      if (confirmed) await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });

      fireEvent.press(screen.getByRole('button', { name: 'Cancel and refund stake' }));
      await channel.flushFromClient();
      // Comparing the whole list proves that the cancel was sent once and that nothing else was
      // sent.
      expect(channel.received).toEqual([{ event: 'queue:cancel', payload: {} }]);
      expect(store.getState().game).toEqual(initialGameState);
      expect(stackRoutes()).toEqual(['Home', 'Wallet']);

      // The server's own answer must not take a second step back.
      await channel.push('queue:cancelled');
      expect(stackRoutes()).toEqual(['Home', 'Wallet']);
    },
  );

  it('leaving by the back key cancels the entry once, so no stake waits in escrow', async () => {
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });

    await act(async () => {
      // This goes past the Cancel button, so the message and the reset can come only from the
      // screen's listener for its own removal.
      navigationRef.goBack();
    });
    await channel.flushFromClient();
    expect(channel.received).toEqual([{ event: 'queue:cancel', payload: {} }]);
    expect(store.getState().game).toEqual(initialGameState);
    expect(stackRoutes()).toEqual(['Home', 'Wallet']);
  });

  it('"queue:expired" returns to the lobby without a notice and leaves the game state empty', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });
    await channel.push('queue:expired', {});

    expect(stackRoutes()).toEqual(['Home', 'Wallet']);
    expect(store.getState().game).toEqual(initialGameState);
    expect(alert).not.toHaveBeenCalled();
    // Messages under way are let through first; otherwise an unwanted cancel could arrive after
    // the check and go unnoticed. The server ended this entry, so the client has nothing to send.
    await channel.flushFromClient();
    expect(channel.received).toEqual([]);
  });

  it('installs no back-key handler and stops its clock when it closes', async () => {
    // Checked while the screen is still open: its handling of the back key rests on the navigation
    // event alone.
    expect(installedBackHandlers()).toBe(0);
    await advance(5000);
    // Shows that a timer is pending while the screen is open, so the zero at the end means that it
    // was stopped.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel and refund stake' }));
    await until(() => stackRoutes().length === 2);
    // Let the navigation's own short timers run out; the clock's would repeat for ever.
    await advance(1000);
    expect(jest.getTimerCount()).toBe(0);
  });
});
