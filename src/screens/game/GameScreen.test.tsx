/*
 * Tests the game table end to end on the client: the screen, the store and the realtime client run
 * together against a local channel peer that plays the server. Tests push server events, tap the
 * screen, flush the channel and then compare the events the peer received. Timers are faked once
 * the client is connected, so delays, countdowns and reconnects are stepped by hand. The store and
 * both peers are created anew for each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Card } from '../../api/types';
import type { AppStore } from '../../app/store';
import { Sounds, unloadSounds } from '../../audio/sounds';
import { MOVE_NOT_SENT_MESSAGE, STILL_CONNECTING_MESSAGE } from '../../realtime/gameListeners';
import { MOVE_ANSWER_MS, getActiveGameId, getSocket } from '../../realtime/socket';
import { initialGameState, type GameState } from '../../state/gameSlice';
import { installedBackHandlers, pressBack } from '../../test/phone/backKey';
import { GameScreen, READY_DELAY_MS } from './GameScreen';
import { advance, installClientFakeTimers, until } from '../../test/waiting';
import { closeClient, connectClient } from '../../test/gameClient';
import { startChannelPeer, type ChannelPeer } from '../../test/channelPeer';
import { navigationRef, renderStack, stackRoutes, storeWith } from '../../test/render';
import { startRestServer, type RestServer } from '../../test/lobbyPeer';

// Jest moves these calls above the imports, so the factories fetch their doubles with require and
// cannot lean on an imported name.
jest.mock('../../platform/backHandler', () => require('../../test/phone/backKey').backHandlerMock);
jest.mock('../../audio/sounds', () => require('../../test/phone/sounds').soundsMock);

const c = (id: string, suit: string, number: number): Card => ({ id, suit, number });
const FIVE = c('c5', 'circle', 5);
const SEVEN = c('t7', 'triangle', 7);
const WHOT = c('w1', 'whot', 20);
const TWO = c('s2', 'star', 2);
/**
 * The accessibility labels by which the hand's cards are found on screen, keyed by card id. A card
 * without an entry here cannot be looked up with cardView.
 */
const LABELS: Record<string, string> = {
  c5: '5 of circles',
  t7: '7 of triangles',
  w1: 'Whot card',
  s2: '2 of stars, pick 2',
};

/**
 * A match in your turn with four cards, of which c5 and w1 are playable while t7 and s2 are not.
 * Overrides replace whole top-level fields, so a later push without them goes back to these
 * defaults.
 */
function gameState(overrides: Record<string, unknown> = {}) {
  return {
    gameId: 'g-1',
    yourHand: [FIVE, SEVEN, WHOT, TWO],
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

/**
 * The store as it stands once an opponent is found and before any match state has come. The stake
 * here is what the payout in the game over tests is worked out from.
 */
const MATCHED: Partial<GameState> = {
  queueStatus: 'matched',
  gameId: 'g-1',
  opponentId: 'u-2',
  opponentName: 'Bola',
  stakeKobo: 50000,
};

let rest: RestServer;
let channel: ChannelPeer;
let store: AppStore;

/**
 * Brings a test to a table that is ready for play. The client connects before the timers are
 * faked, the Game screen is opened on top of Home, and the opening delay is run out before the
 * first state arrives. Passing null for first leaves that state out.
 */
async function openTable(
  game: Partial<GameState> = MATCHED,
  first: Record<string, unknown> | null = {},
) {
  store = storeWith(game);
  await connectClient(store, rest, channel);
  installClientFakeTimers();
  renderStack(store, [{ name: 'Home' }, { name: 'Game', component: GameScreen }]);
  await until(() => navigationRef.isReady());
  // Navigates from Home and does not start on Game, so the stack has a screen to return to when
  // the match is left.
  await act(async () => navigationRef.navigate('Game' as never));
  await advance(READY_DELAY_MS);
  if (first !== null) await channel.push('game:state', gameState(first));
  // Waits until the opening message has reached the peer; otherwise it could land in the middle of
  // a later assertion.
  await channel.flushFromClient();
}

/** What the table sent after its opening "game:rejoin". */
function sentSinceOpening() {
  // Drops a rejoin only at index 0. A later one stays in the list, so an unexpected second rejoin
  // fails the tests that compare it.
  return channel.received.filter((entry, index) => !(index === 0 && entry.event === 'game:rejoin'));
}

function cardView(id: string) {
  return screen.getByLabelText(LABELS[id]);
}

/** Faded as drawn: the card's own opacity times that of every view around it. */
function isDimmed(id: string): boolean {
  let opacity = 1;
  for (let node: ReactTestInstance | null = cardView(id); node; node = node.parent) {
    // Counts host views only, whose type is a string. Component nodes in the tree can carry the
    // same style prop as the view they render, which would multiply one opacity in twice.
    if (typeof node.type === 'string')
      opacity *= StyleSheet.flatten(node.props.style)?.opacity ?? 1;
  }
  // Compares with a tolerance because the product is a floating-point number. A card faded twice,
  // 0.35 times 0.35, is about 0.12 and does not pass as dimmed.
  return Math.abs(opacity - 0.35) < 1e-9;
}

function isSelected(id: string): boolean {
  return cardView(id).props.accessibilityState?.selected === true;
}

/**
 * The flush makes sure that anything the tap sent has arrived at the peer, so an empty list
 * afterwards really means that nothing was sent.
 */
async function tap(id: string) {
  fireEvent.press(cardView(id));
  await channel.flushFromClient();
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The sound doubles are shared by the whole file, so their call counts have to be cleared or one
  // test would count another's sounds. Clearing keeps the console spy's implementation.
  jest.clearAllMocks();
  rest = await startRestServer();
  channel = await startChannelPeer();
});

afterEach(async () => {
  // Comes first so that the closes awaited below run on the real clock. The client is closed
  // before the peers it talks to.
  jest.useRealTimers();
  closeClient();
  await channel.close();
  await rest.close();
  jest.restoreAllMocks();
});

describe('opening', () => {
  it('shows "Starting game..." for 400 ms, sets the active game, sends "game:rejoin" and asks the jingle once', async () => {
    // Repeats the steps of openTable by hand, since that helper runs out the opening delay that
    // this test has to observe.
    store = storeWith(MATCHED);
    await connectClient(store, rest, channel);
    installClientFakeTimers();
    renderStack(store, [{ name: 'Home' }, { name: 'Game', component: GameScreen }]);
    await until(() => navigationRef.isReady());
    await act(async () => navigationRef.navigate('Game' as never));
    await channel.flushFromClient();

    // The rejoin goes out at once; it does not wait for the opening delay.
    expect(channel.received).toEqual([{ event: 'game:rejoin', payload: { gameId: 'g-1' } }]);
    expect(getActiveGameId()).toBe('g-1');
    // The state is already there while the delay still runs, which shows that the text goes by the
    // time and not by the arrival of the state.
    await channel.push('game:state', gameState());
    await advance(READY_DELAY_MS - 1);
    expect(screen.getByText('Starting game...')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('Starting game...')).toBeNull();
    expect(screen.getByText('Your turn')).toBeTruthy();

    // A new game id is re-joined, but the jingle belongs to the opening.
    await channel.push('game:state', gameState({ gameId: 'g-2' }));
    await channel.flushFromClient();
    expect(channel.sent('game:rejoin')).toEqual([{ gameId: 'g-1' }, { gameId: 'g-2' }]);
    expect(getActiveGameId()).toBe('g-2');
    expect(screen.queryByText('Starting game...')).toBeNull();
    // Leaves time for a second jingle to be asked, so that the count of one means something.
    await advance(1000);
    expect(Sounds.gameStart).toHaveBeenCalledTimes(1);
  });
});

describe('opponent area and hand line', () => {
  // The negative count checks that the text is held at zero and that no card backs are drawn for
  // it.
  it.each([
    [1, '1 card', false],
    [0, '0 cards', true],
    [-2, '0 cards', true],
    [3, '3 cards', false],
  ])('opponent count %i reads %p', async (count, line, noCards) => {
    await openTable(MATCHED, { opponentCardCount: count });
    expect(screen.getByText(line)).toBeTruthy();
    expect(!!screen.queryByText('No cards')).toBe(noCards);
    // The row is expected to be missing when there are no cards, and within needs an element, so a
    // missing row is read as an empty list. For -2 the expected length is max(0, -2) = 0.
    const backs = screen.queryByTestId('opponent-row');
    expect(backs ? within(backs).getAllByTestId('card-back') : []).toHaveLength(Math.max(0, count));
  });

  it('names the opponent "Opponent" without a name and marks them away while disconnected', async () => {
    await openTable(
      { ...MATCHED, opponentName: null },
      { isYourTurn: false, opponentCardCount: 1 },
    );
    expect(screen.getByText('Opponent')).toBeTruthy();
    expect(screen.getByText("Opponent's turn")).toBeTruthy();

    // The notice appears both in the opponent's card line and as a banner, and the reconnect event
    // must clear the two together.
    await channel.push('opponent:disconnected');
    expect(screen.getByText('1 card  ⚠️ reconnecting...')).toBeTruthy();
    expect(screen.getByText('Opponent disconnected')).toBeTruthy();
    expect(screen.getByText('They have 120 seconds to reconnect or forfeit.')).toBeTruthy();

    await channel.push('opponent:reconnected');
    expect(screen.getByText('1 card')).toBeTruthy();
    expect(screen.queryByText('Opponent disconnected')).toBeNull();
  });

  it('counts a single card as "Your hand · 1 cards"', async () => {
    await openTable(MATCHED, { yourHand: [FIVE] });
    expect(screen.getByText('Your hand · 1 cards')).toBeTruthy();
  });
});

describe('hand', () => {
  it('dims the unplayable cards only in your turn', async () => {
    await openTable();
    expect(['c5', 't7', 'w1', 's2'].map(isDimmed)).toEqual([false, true, false, true]);

    // The list of valid cards is the same as before; only the turn changes, and with it all
    // dimming goes.
    await channel.push('game:state', gameState({ isYourTurn: false, turn: 'u-2' }));
    expect(['c5', 't7', 'w1', 's2'].map(isDimmed)).toEqual([false, false, false, false]);
  });

  it('ignores taps outside your turn', async () => {
    await openTable(MATCHED, { isYourTurn: false, turn: 'u-2' });
    // Two taps, because in your turn that would play the card; here they must not even select it.
    await tap('c5');
    await tap('c5');
    expect(isSelected('c5')).toBe(false);
    expect(screen.queryByText('Tap the card again to play it')).toBeNull();
    expect(sentSinceOpening()).toEqual([]);
    expect(Sounds.cardPlay).not.toHaveBeenCalled();
  });

  it('a tap selects, a tap on another card moves the selection, a second tap plays without a called suit', async () => {
    await openTable();
    await tap('c5');
    expect(isSelected('c5')).toBe(true);
    expect(screen.getByText('Tap the card again to play it')).toBeTruthy();

    await tap('t7');
    expect([isSelected('c5'), isSelected('t7')]).toEqual([false, true]);
    // Moving the selection is not a play: t7 has been tapped once so far, whatever was tapped
    // before it.
    expect(sentSinceOpening()).toEqual([]);

    // A dimmed card may still be played; the server judges it.
    await tap('t7');
    expect(sentSinceOpening()).toEqual([
      { event: 'game:play_card', payload: { gameId: 'g-1', cardId: 't7' } },
    ]);
    expect(Sounds.cardPlay).toHaveBeenCalledTimes(1);
    expect(isSelected('t7')).toBe(false);
  });

  it('a turn change drops the selection', async () => {
    await openTable();
    await tap('c5');
    // The turn field still says u-me in this state, so it is isYourTurn that the screen follows
    // when it drops the selection.
    await channel.push('game:state', gameState({ isYourTurn: false }));
    expect(isSelected('c5')).toBe(false);
  });
});

describe('whot card and the suit call', () => {
  it('opens "Call a suit" on the second tap and sends the play only with the suit picked', async () => {
    await openTable();
    await tap('w1');
    await tap('w1');
    expect(screen.getByText('Call a suit')).toBeTruthy();
    // The second tap on this card opens the choice of suit and holds the play back until a suit is
    // known.
    expect(sentSinceOpening()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Star' }));
    await channel.flushFromClient();
    expect(sentSinceOpening()).toEqual([
      { event: 'game:play_card', payload: { gameId: 'g-1', cardId: 'w1', calledSuit: 'star' } },
    ]);
    // The sound goes with the play and not with the opening of the dialog, so there is one and not
    // two.
    expect(Sounds.cardPlay).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Call a suit')).toBeNull();
  });

  it('cancelling sends nothing and leaves no card selected', async () => {
    await openTable();
    await tap('w1');
    await tap('w1');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await channel.flushFromClient();

    expect(screen.queryByText('Call a suit')).toBeNull();
    expect(sentSinceOpening()).toEqual([]);
    expect(['c5', 't7', 'w1', 's2'].some(isSelected)).toBe(false);
    // A cancelled call must leave no trace: no event, no selection and no sound.
    expect(Sounds.cardPlay).not.toHaveBeenCalled();
  });

  it('stays open when the turn passes meanwhile, and a suit picked then is still sent', async () => {
    await openTable();
    await tap('w1');
    await tap('w1');
    // The dialog keeps its card although the turn is over, and the play still goes out on the
    // pick; whether it counts is left to the server.
    await channel.push('game:state', gameState({ isYourTurn: false, turn: 'u-2' }));
    expect(screen.getByText('Call a suit')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Circle' }));
    await channel.flushFromClient();
    expect(sentSinceOpening()).toEqual([
      { event: 'game:play_card', payload: { gameId: 'g-1', cardId: 'w1', calledSuit: 'circle' } },
    ]);
  });
});

describe('market', () => {
  // The two ways to draw are functions, because the table of cases is built before any screen
  // exists to press on.
  it.each([
    ['the market', () => fireEvent.press(screen.getByTestId('market'))],
    ['"Go to Market"', () => fireEvent.press(screen.getByRole('button', { name: 'Go to Market' }))],
  ])(
    '%s sends "game:draw_card", also with an empty market, and clears the selection',
    async (_case, draw) => {
      // An empty market does not block the draw on the client, so the count of 0 is shown and the
      // event is sent all the same.
      await openTable(MATCHED, { deckCount: 0 });
      expect(screen.getByText('Market (0)')).toBeTruthy();
      expect(screen.getByText('tap to draw')).toBeTruthy();
      // Selects a card first, so that clearing the selection has something to clear.
      await tap('c5');
      draw();
      await channel.flushFromClient();

      expect(sentSinceOpening()).toEqual([{ event: 'game:draw_card', payload: { gameId: 'g-1' } }]);
      expect(Sounds.market).toHaveBeenCalledTimes(1);
      expect(isSelected('c5')).toBe(false);
    },
  );

  it('does not respond outside your turn, and the market button is gone', async () => {
    await openTable(MATCHED, { isYourTurn: false });
    // The market pile stays on screen outside your turn, so the press is possible and has to be
    // ignored.
    fireEvent.press(screen.getByTestId('market'));
    await channel.flushFromClient();
    expect(sentSinceOpening()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Go to Market' })).toBeNull();
    expect(screen.queryByText('tap to draw')).toBeNull();
  });

  it('a forced draw shows its banner whoever is on turn, and the button draws the count', async () => {
    await openTable(MATCHED, { pending: { count: 4 }, isYourTurn: false });
    expect(screen.getByText('Forced: draw 4 cards')).toBeTruthy();
    expect(screen.getByText('Tap Go to Market to draw your cards.')).toBeTruthy();
    // In the opponent's turn the banner shows alone; the button with the count appears only with
    // the next state, which makes it your turn.
    expect(screen.queryByText('Draw 4 cards (forced)')).toBeNull();

    await channel.push('game:state', gameState({ pending: { count: 4 } }));
    fireEvent.press(screen.getByRole('button', { name: 'Draw 4 cards (forced)' }));
    await channel.flushFromClient();
    // One event without a number, even for a forced draw of 4: the client does not send four draws
    // or say how many.
    expect(sentSinceOpening()).toEqual([{ event: 'game:draw_card', payload: { gameId: 'g-1' } }]);
  });
});

describe('banners and piles', () => {
  it('"game:error" shows as "Invalid move" until tapped', async () => {
    await openTable();
    await channel.push('game:error', { message: 'That card does not match.' });
    expect(screen.getByText('Invalid move')).toBeTruthy();
    expect(screen.getByText('That card does not match.')).toBeTruthy();

    fireEvent.press(screen.getByTestId('error-banner'));
    expect(screen.queryByText('Invalid move')).toBeNull();
    // The tap clears the error in the store and does not just hide the banner, so it does not come
    // back with the next render.
    expect(store.getState().game.lastError).toBeNull();
  });

  it('an error without a message shows the title alone; an inactivity warning shows its body', async () => {
    await openTable();
    // Both events are pushed before anything is checked, which shows that the two banners can
    // stand side by side.
    await channel.push('game:error', {});
    await channel.push('game:afk_warning', {
      secondsLeft: 30,
      body: 'Play within 30 seconds or forfeit.',
    });
    const errorBanner = within(screen.getByTestId('error-banner'));
    expect(errorBanner.getByText('Invalid move')).toBeTruthy();
    // The pattern matches any text that is not empty, so a length of 1 means the title has no
    // blank or leftover line beside it.
    expect(errorBanner.queryAllByText(/./)).toHaveLength(1);
    expect(screen.getByText('⚠️ Make a move!')).toBeTruthy();
    expect(screen.getByText('Play within 30 seconds or forfeit.')).toBeTruthy();
  });

  it('shows the called suit as a badge, and an empty outline without a top card', async () => {
    await openTable(MATCHED, { topCard: WHOT, calledSuit: 'star' });
    expect(within(screen.getByTestId('called-suit')).getByText('STAR')).toBeTruthy();
    // The badge takes the colour of the suit that was called, here star.
    expect(StyleSheet.flatten(screen.getByTestId('called-suit').props.style).backgroundColor).toBe(
      '#E8B23D',
    );

    // This state also puts calledSuit back to null through the defaults, so the badge has to go
    // along with the top card.
    await channel.push('game:state', gameState({ topCard: null }));
    expect(screen.getByTestId('empty-pile')).toBeTruthy();
    expect(screen.queryByTestId('called-suit')).toBeNull();
  });
});

describe('countdown', () => {
  // Reads the number inside the countdown by a pattern of digits only, so another text in it would
  // not match, and returns it as a number for exact comparison.
  const shown = () =>
    Number(within(screen.getByTestId('countdown')).getByText(/^\d+$/).props.children);

  it('starts from full at every turn change and not within a turn', async () => {
    // Opens in the opponent's turn, so that the state pushed next is a real change of turn.
    await openTable(MATCHED, { isYourTurn: false });
    expect(screen.queryByTestId('countdown')).toBeNull();

    await channel.push('game:state', gameState());
    // This state does not say how many seconds are left, so the count starts from the full 120.
    expect(shown()).toBe(120);
    await advance(5000);
    expect(shown()).toBe(115);

    // Still your turn (a "hold on" card): the count goes on.
    await channel.push('game:state', gameState({ yourHand: [FIVE, SEVEN] }));
    await advance(1000);
    // 120 less 5 and then 1 more second. Starting afresh on the new hand would have given 119.
    expect(shown()).toBe(114);

    await channel.push('game:state', gameState({ isYourTurn: false }));
    expect(screen.queryByTestId('countdown')).toBeNull();
    // The 3 seconds pass in the opponent's turn, with no countdown shown, and take nothing from
    // the next one.
    await advance(3000);
    await channel.push('game:state', gameState());
    expect(shown()).toBe(120);
  });

  it('shows the seconds the server says are left, and moves with its warning and each new state', async () => {
    // A player back at the table after 83 s of their turn: the server gives them 37 more.
    await openTable(MATCHED, { turnSecondsLeft: 37 });
    expect(shown()).toBe(37);
    await advance(7000);
    // Between messages from the server the count runs down locally: 37 less 7 seconds is 30.
    expect(shown()).toBe(30);

    await channel.push('game:afk_warning', {
      secondsLeft: 28,
      body: "Make a move or you'll forfeit in 28 seconds.",
    });
    // The local count stood at 30; the warning's 28 replaces it, so the server's figure wins over
    // the client's own.
    expect(shown()).toBe(28);
    expect(screen.getByText("Make a move or you'll forfeit in 28 seconds.")).toBeTruthy();

    // The state sent again (a re-join) carries on the same turn; it never starts it afresh.
    await channel.push('game:state', gameState({ turnSecondsLeft: 20 }));
    // Taken from the state although the turn has not changed. Without a figure from the server the
    // same state would have let the count run on.
    expect(shown()).toBe(20);

    // A figure sent in the opponent's turn must not carry over: the next turn starts from its own
    // 119, neither from this 120 nor from the earlier 20.
    await channel.push('game:state', gameState({ isYourTurn: false, turnSecondsLeft: 120 }));
    await channel.push('game:state', gameState({ turnSecondsLeft: 119 }));
    expect(shown()).toBe(119);
  });
});

describe('game over', () => {
  it('a winner in the match state shows "You Lost" and no payout until "game:over" says otherwise', async () => {
    await openTable();
    // Names you as the winner, yet youWon is not known before "game:over". The overlay goes by
    // youWon alone, and null is titled as a loss.
    await channel.push(
      'game:state',
      gameState({ winner: 'u-me', endReason: 'hand_cleared', isYourTurn: false }),
    );
    expect(screen.getByText('You Lost')).toBeTruthy();
    expect(screen.queryByText('Winnings credited to wallet')).toBeNull();
    expect(screen.queryByTestId('countdown')).toBeNull();

    await channel.push('game:over', { winnerId: 'u-me', endReason: 'hand_cleared', youWon: true });
    expect(screen.getByText('🎉 You Won!')).toBeTruthy();
    expect(screen.getByText('You cleared your hand first!')).toBeTruthy();
    expect(screen.getByText('Winnings credited to wallet')).toBeTruthy();
    // Worked out from the stake of 50000 kobo in MATCHED; the event itself carries no amount.
    expect(screen.getByText('NGN 950.00')).toBeTruthy();
  });

  it('a void match reads as neither won nor lost: its own title and reason, no payout, no result sound', async () => {
    await openTable();
    // The winner 'none' is a text and not null, so the match counts as decided and the overlay
    // shows.
    await channel.push(
      'game:state',
      gameState({ winner: 'none', endReason: 'match_void', isYourTurn: false }),
    );
    // youWon is false here, as in a loss, so only the end reason can keep the title and the sound
    // from being those of a loss.
    await channel.push('game:over', { winnerId: 'none', endReason: 'match_void', youWon: false });
    expect(screen.getByText('Match void')).toBeTruthy();
    expect(
      screen.getByText(
        'You and your opponent were both disconnected — the match is void and your stake is back in your wallet.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('You Lost')).toBeNull();
    expect(screen.queryByText('Winnings credited to wallet')).toBeNull();
    // Well past the 300 ms after which a result sound would have been asked.
    await advance(1000);
    expect(Sounds.lose).not.toHaveBeenCalled();
    expect(Sounds.win).not.toHaveBeenCalled();
  });

  it('shows no payout box without a known stake', async () => {
    // Seeds only the game id, so the stake keeps its initial value and a win shows no amount.
    await openTable({ gameId: 'g-1' });
    await channel.push('game:over', { winnerId: 'u-me', endReason: 'opponent_left', youWon: true });
    expect(screen.getByText('🎉 You Won!')).toBeTruthy();
    expect(screen.getByText('Opponent left the match.')).toBeTruthy();
    expect(screen.queryByText('Winnings credited to wallet')).toBeNull();
  });

  // Each row names the sound that must play and the one that must not, so the two cases check each
  // other.
  it.each([
    ['won', true, Sounds.win, Sounds.lose],
    ['lost', false, Sounds.lose, Sounds.win],
  ])(
    'when %s, the result sound is asked 300 ms after the winner shows, once',
    async (_case, youWon, played, other) => {
      await openTable();
      // The winner shows from this state on, while youWon follows with the next event. The delay
      // gives that event time to arrive before the sound is picked.
      await channel.push(
        'game:state',
        gameState({ winner: youWon ? 'u-me' : 'u-2', endReason: 'hand_cleared' }),
      );
      await channel.push('game:over', {
        winnerId: youWon ? 'u-me' : 'u-2',
        endReason: 'hand_cleared',
        youWon,
      });
      // One millisecond short of the delay and then the last one, which pins it to exactly 300.
      await advance(299);
      expect(played).not.toHaveBeenCalled();
      await advance(1);
      expect(played).toHaveBeenCalledTimes(1);

      // A later change of youWon alone plays nothing.
      await channel.push('game:over', {
        winnerId: youWon ? 'u-me' : 'u-2',
        endReason: 'hand_cleared',
        youWon: !youWon,
      });
      await advance(1000);
      expect(played).toHaveBeenCalledTimes(1);
      expect(other).not.toHaveBeenCalled();
    },
  );

  it('"Back to Lobby" resets the game state and the stack, clears the active game and unloads the sounds', async () => {
    await openTable();
    await channel.push('game:over', { winnerId: 'u-me', endReason: 'hand_cleared', youWon: true });
    // The handler is still installed on a decided match but returns false, which lets the key do
    // its usual work.
    expect(installedBackHandlers()).toBe(1);
    expect(pressBack()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Back to Lobby' }));
    // The stack changes through navigation, which may take more than one step, so the test waits
    // for it before reading the rest.
    await until(() => stackRoutes().length === 1);
    expect(stackRoutes()).toEqual(['Home']);
    expect(store.getState().game).toEqual(initialGameState);
    expect(getActiveGameId()).toBeNull();
    expect(unloadSounds).toHaveBeenCalled();
    expect(installedBackHandlers()).toBe(0);
    await advance(1000);
    // After the remaining short timers have run out, a count of zero shows that leaving stopped
    // anything that repeats, such as the countdown.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a bad connection', () => {
  it('every move names the state on the table, when the server names its states', async () => {
    await openTable(MATCHED, { stateVersion: 7 });
    await tap('c5');
    await tap('c5');
    // A newer state on the same table. The draw must name 9, while the play sent before it keeps
    // 7, so the version is read when the move is made.
    await channel.push('game:state', gameState({ stateVersion: 9 }));
    fireEvent.press(screen.getByRole('button', { name: 'Go to Market' }));
    await channel.flushFromClient();
    // In the tests whose states have no version, the payloads carry no stateVersion key at all.
    expect(sentSinceOpening()).toEqual([
      { event: 'game:play_card', payload: { gameId: 'g-1', cardId: 'c5', stateVersion: 7 } },
      { event: 'game:draw_card', payload: { gameId: 'g-1', stateVersion: 9 } },
    ]);
  });

  it('a card tapped while the connection is down is not sent, now or later; the banner says so and the player chooses again', async () => {
    await openTable(MATCHED, { stateVersion: 3 });
    // Taken before the connection is cut, so that the same client object can be watched losing its
    // connection and getting it back.
    const socket = getSocket();
    // The peer closes its end, and the client learns of it only some time later, so the test waits
    // before it taps.
    channel.latest().conn.close();
    await until(() => !socket.connected, 'the table has lost its connection');
    // A flush of the channel would wait for the connection: the taps alone.
    fireEvent.press(cardView('c5'));
    // The second tap tries to play. It is refused on the spot with the banner, and the selection
    // is dropped as after a real play.
    fireEvent.press(cardView('c5'));
    expect(screen.getByText('Invalid move')).toBeTruthy();
    expect(screen.getByText(MOVE_NOT_SENT_MESSAGE)).toBeTruthy();
    expect(isSelected('c5')).toBe(false);

    // Back within a step of the back-off, re-joined; the tapped card never went.
    await advance(1500);
    // Both conditions are needed: the peer may count the second connection before the client
    // considers itself connected.
    await until(() => channel.connections.length === 2 && socket.connected, 'the table is back');
    // After the return c5 is no longer a valid move and t7 is, so a late c5 would be a play made
    // for an outdated table.
    await channel.push('game:state', gameState({ stateVersion: 4, validMoveCardIds: ['t7'] }));
    await channel.flushFromClient();
    // Looks at the second connection alone; the rejoin being its sole event proves that the
    // refused card was not queued.
    expect(channel.receivedOn(channel.connections[1]).map((entry) => entry.event)).toEqual([
      'game:rejoin',
    ]);
    await tap('t7');
    await tap('t7');
    // Covers both connections: the one play is the card chosen after the return, with the version
    // of the new state.
    expect(channel.sent('game:play_card')).toEqual([
      { gameId: 'g-1', cardId: 't7', stateVersion: 4 },
    ]);
  });

  it('a move the server does not answer shows the connection notice and the table connects again', async () => {
    await openTable();
    await tap('c5');
    await tap('c5');
    // Runs the clock to the limit for an answer; the peer received the play but never replied to
    // it.
    await advance(MOVE_ANSWER_MS);
    expect(screen.getByText(STILL_CONNECTING_MESSAGE)).toBeTruthy();
    await until(() => channel.connections.length === 2, 'a new connection');
    await channel.flushFromClient();
    // Only the rejoin goes over the new connection. The unanswered play is not sent again.
    expect(channel.receivedOn(channel.connections[1])).toEqual([
      { event: 'game:rejoin', payload: { gameId: 'g-1' } },
    ]);
  });
});

describe('back key', () => {
  it('asks before quitting; "No, keep playing" changes nothing; "Yes, quit" leaves the match', async () => {
    // The spy records the call, and the test then runs the buttons' handlers itself, as no dialog
    // can be tapped here.
    const alert = jest.spyOn(Alert, 'alert');
    await openTable();

    // True tells the platform that the key has been handled, so the screen is not left while the
    // question is open.
    expect(pressBack()).toBe(true);
    const [title, message, buttons, options] = alert.mock.calls[0];
    // Not cancelable, so the dialog can be left only through one of its two buttons.
    expect([title, message, options]).toEqual([
      'Quit the game?',
      'Are you sure you want to quit? You will forfeit the match and lose your stake.',
      { cancelable: false },
    ]);
    expect(buttons?.map((button) => [button.text, button.style])).toEqual([
      ['No, keep playing', 'cancel'],
      ['Yes, quit', 'destructive'],
    ]);

    await act(async () => buttons?.[0].onPress?.());
    await channel.flushFromClient();
    expect(sentSinceOpening()).toEqual([]);
    // After "No" the match goes on: Game is still on top and no leave event has gone out.
    expect(stackRoutes()).toEqual(['Home', 'Game']);

    await act(async () => buttons?.[1].onPress?.());
    await channel.flushFromClient();
    // The event must reach the peer although the game state is reset in the same step, and it
    // still names the match being left.
    expect(sentSinceOpening()).toEqual([{ event: 'game:leave', payload: { gameId: 'g-1' } }]);
    expect(unloadSounds).toHaveBeenCalled();
    expect(store.getState().game).toEqual(initialGameState);
    await until(() => stackRoutes().length === 1);
    expect(stackRoutes()).toEqual(['Home']);
    // With no active game and no back handler left, later keys and reconnects have nothing of this
    // match to act on.
    expect(getActiveGameId()).toBeNull();
    expect(installedBackHandlers()).toBe(0);
  });

  it('does not ask once the match is decided', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await openTable();
    // The winner in the state is enough to count as decided, even before "game:over" tells who
    // won.
    await channel.push('game:state', gameState({ winner: 'u-2', endReason: 'hand_cleared' }));
    // False lets the key through: with the match over there is no stake left to warn about.
    expect(pressBack()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});
