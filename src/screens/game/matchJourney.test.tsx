import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import type { Card } from '../../api/types';
import { SignedInStack } from '../../app/navigation/SignedInStack';
import { Sounds } from '../../audio/sounds';
import { getActiveGameId } from '../../realtime/socket';
import { initialGameState } from '../../state/gameSlice';
import { closeClient, connectClient } from '../../test/gameClient';
import { startChannelPeer, type ChannelPeer } from '../../test/channelPeer';
import { navigationRef, stackRoutes, storeWith } from '../../test/render';
import { startRestServer, type RestServer } from '../../test/lobbyPeer';

// One match from the lobby to the result through the real navigators, the real store, a real
// socket.io server scripted here and a REST server, all on loopback and on real time.

jest.mock('../../platform/backHandler', () => require('../../test/phone/backKey').backHandlerMock);
jest.mock('../../audio/sounds', () => require('../../test/phone/sounds').soundsMock);

const c = (id: string, suit: string, number: number): Card => ({ id, suit, number });
const HAND = [
  c('c5', 'circle', 5),
  c('t7', 'triangle', 7),
  c('w1', 'whot', 20),
  c('q3', 'square', 3),
];

function state(overrides: Record<string, unknown>) {
  return {
    gameId: 'g-1',
    yourHand: HAND,
    opponentCardCount: 5,
    topCard: c('top', 'circle', 8),
    calledSuit: null,
    pending: null,
    turn: 'u-me',
    isYourTurn: true,
    deckCount: 30,
    validMoveCardIds: ['c5', 'w1'],
    winner: null,
    endReason: null,
    ...overrides,
  };
}

let rest: RestServer;
let channel: ChannelPeer;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  rest = await startRestServer({ balanceKobo: 100000 });
  channel = await startChannelPeer();
});

afterEach(async () => {
  closeClient();
  await channel.close();
  await rest.close();
  jest.restoreAllMocks();
});

async function clientSent(event: string, count: number): Promise<unknown[]> {
  await waitFor(() => expect(channel.sent(event)).toHaveLength(count));
  return channel.sent(event);
}

/** The signed-in tree as the app shows it, with the real store. */
function renderSignedIn(store: ReturnType<typeof storeWith>) {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <SignedInStack />
      </NavigationContainer>
    </Provider>,
  );
}

async function tapCard(label: string) {
  fireEvent.press(screen.getByLabelText(label));
}

it('plays one match from the lobby to the result and back to a fresh lobby', async () => {
  const store = storeWith();
  await connectClient(store, rest, channel);
  renderSignedIn(store);

  // Lobby.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Find a match' })).toBeEnabled());
  expect(rest.count('/game/stake-levels')).toBe(1);
  fireEvent.press(screen.getByRole('button', { name: 'Stake NGN 500' }));
  fireEvent.press(screen.getByRole('button', { name: 'Find a match' }));
  expect(await clientSent('queue:join', 1)).toEqual([{ stakeLevelId: 'lvl_500' }]);

  // Queue.
  expect(stackRoutes()).toEqual(['Home', 'Queue']);
  await channel.push('queue:joined', { queueId: 'q-1', stakeKobo: 50000 });
  expect(screen.getByText('Waiting for an opponent...')).toBeTruthy();
  expect(screen.getByText('NGN 500.00')).toBeTruthy();

  // The match replaces the queue; the table re-joins and draws the first state.
  await channel.push('match:found', {
    gameId: 'g-1',
    opponentId: 'u-2',
    opponentName: 'Bola',
    stakeKobo: 50000,
  });
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Game']));
  expect(await clientSent('game:rejoin', 1)).toEqual([{ gameId: 'g-1' }]);
  expect(getActiveGameId()).toBe('g-1');
  await channel.push('game:state', state({}));
  expect(screen.getByText('Starting game...')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Your turn')).toBeTruthy());
  expect(screen.getByText('Bola')).toBeTruthy();
  expect(Sounds.gameStart).toHaveBeenCalledTimes(1);

  // A plain card: two taps.
  await tapCard('5 of circles');
  await tapCard('5 of circles');
  expect(await clientSent('game:play_card', 1)).toEqual([{ gameId: 'g-1', cardId: 'c5' }]);
  await channel.push(
    'game:state',
    state({ yourHand: HAND.slice(1), topCard: HAND[0], isYourTurn: false, turn: 'u-2' }),
  );
  expect(screen.getByText("Bola's turn")).toBeTruthy();
  await channel.push('game:state', state({ yourHand: HAND.slice(1), validMoveCardIds: ['w1'] }));

  // A whot card through "Call a suit".
  await tapCard('Whot card');
  await tapCard('Whot card');
  fireEvent.press(screen.getByRole('button', { name: 'Triangle' }));
  const plays = await clientSent('game:play_card', 2);
  expect(plays[1]).toEqual({ gameId: 'g-1', cardId: 'w1', calledSuit: 'triangle' });
  const afterWhot = [HAND[1], HAND[3]];
  await channel.push(
    'game:state',
    state({
      yourHand: afterWhot,
      topCard: HAND[2],
      calledSuit: 'triangle',
      isYourTurn: false,
      turn: 'u-2',
    }),
  );
  expect(screen.getByText('TRIANGLE')).toBeTruthy();
  await channel.push(
    'game:state',
    state({
      yourHand: afterWhot,
      topCard: HAND[2],
      calledSuit: 'triangle',
      validMoveCardIds: ['t7'],
    }),
  );

  // Drawing from the market.
  fireEvent.press(screen.getByTestId('market'));
  expect(await clientSent('game:draw_card', 1)).toEqual([{ gameId: 'g-1' }]);
  const withDrawn = [...afterWhot, c('x10', 'cross', 10)];
  await channel.push(
    'game:state',
    state({ yourHand: withDrawn, isYourTurn: false, turn: 'u-2', deckCount: 29 }),
  );

  // The opponent played a 2: the forced draw.
  await channel.push(
    'game:state',
    state({
      yourHand: withDrawn,
      topCard: c('s2', 'star', 2),
      pending: { count: 2 },
      validMoveCardIds: [],
      deckCount: 29,
    }),
  );
  expect(screen.getByText('Forced: draw 2 cards')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Draw 2 cards (forced)' }));
  await clientSent('game:draw_card', 2);

  // An illegal move.
  await channel.push('game:error', { message: 'It is not your turn.' });
  expect(screen.getByText('Invalid move')).toBeTruthy();
  expect(screen.getByText('It is not your turn.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('error-banner'));
  expect(screen.queryByText('Invalid move')).toBeNull();

  // The result: the server settled the pot before telling the client.
  rest.answers.balanceKobo = 145000;
  const balanceRequests = rest.count('/wallet/balance');
  await channel.push(
    'game:state',
    state({ yourHand: [], winner: 'u-me', endReason: 'hand_cleared', isYourTurn: false }),
  );
  await channel.push('game:over', { winnerId: 'u-me', endReason: 'hand_cleared', youWon: true });
  expect(screen.getByText('🎉 You Won!')).toBeTruthy();
  expect(screen.getByText('You cleared your hand first!')).toBeTruthy();
  expect(screen.getByText('NGN 950.00')).toBeTruthy();
  await waitFor(() => expect(store.getState().wallet.balanceKobo).toBe(145000));
  expect(rest.count('/wallet/balance')).toBe(balanceRequests + 1);
  await waitFor(() => expect(Sounds.win).toHaveBeenCalledTimes(1));

  // A fresh lobby.
  fireEvent.press(screen.getByRole('button', { name: 'Back to Lobby' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
  expect(store.getState().game).toEqual(initialGameState);
  expect(getActiveGameId()).toBeNull();
  await waitFor(() => expect(rest.count('/game/stake-levels')).toBe(2));
  await waitFor(() => expect(screen.getByText('NGN 1,450.00')).toBeTruthy());
  await act(async () => undefined);
});

it('takes a player with a running match back to its table, and keeps queue refusals off the table', async () => {
  const store = storeWith();
  await connectClient(store, rest, channel);
  renderSignedIn(store);
  // A reloaded app: on connecting, the server names the running match.
  await channel.push('match:found', {
    gameId: 'g-1',
    opponentId: 'u-2',
    opponentName: 'Bola',
    stakeKobo: 50000,
  });
  await channel.push('game:state', state({}));
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Back to your match' })).toBeEnabled(),
  );
  expect(screen.queryByRole('button', { name: 'Find a match' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back to your match' }));
  await waitFor(() => expect(stackRoutes()).toEqual(['Home', 'Game']));
  await waitFor(() => expect(screen.getByText('Your turn')).toBeTruthy());
  await channel.flushFromClient();
  expect(channel.sent('queue:join')).toEqual([]);

  // A join sent from elsewhere is refused: the table shows no move error for it.
  await channel.push('queue:error', { message: 'You are already in a match' });
  expect(screen.queryByText('Invalid move')).toBeNull();
  expect(screen.queryByText('You are already in a match')).toBeNull();
  await channel.push('game:error', { message: 'That card is not in your hand' });
  expect(screen.getByText('Invalid move')).toBeTruthy();

  // The lobby is where the refusal shows.
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
  expect(screen.getByTestId('queue-refusal')).toHaveTextContent('You are already in a match');
  await act(async () => undefined);
});
