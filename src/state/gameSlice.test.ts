/*
 * Checks gameReducer as a pure function, without store, socket or server. Most cases start from
 * one busy state and name only the fields an action may change, so a field touched by accident
 * fails the test. The rest cover the resets, which must restore every start value, and short
 * sequences of queue, match and game-over actions, where the order of events matters.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

import {
  afkWarningReceived,
  clearError,
  clearQueueRefusal,
  connectionNoticeEnded,
  connectionTroubled,
  gameErrorReceived,
  gameOver,
  gameReducer,
  gameStateUpdated,
  initialGameState,
  matchFound,
  opponentDisconnected,
  opponentReconnected,
  queueCancelled,
  queueError,
  queueExpired,
  queueJoined,
  resetGame,
  type GameState,
} from './gameSlice';

// A state in which every field differs from its start value, so each case shows what it leaves alone.
const busy: GameState = {
  queueStatus: 'queued',
  queueId: 'q1',
  stakeKobo: 10000,
  gameId: 'g1',
  opponentId: 'u2',
  opponentName: 'Bola',
  yourHand: [{ id: 'c1', suit: 'circle', number: 7 }],
  opponentCardCount: 4,
  topCard: { id: 'c9', suit: 'circle', number: 2 },
  calledSuit: 'star',
  pending: { count: 2 },
  turn: 'u1',
  isYourTurn: true,
  deckCount: 40,
  validMoveCardIds: ['c1'],
  winner: 'u9',
  endReason: 'earlier',
  stateVersion: 9,
  youWon: false,
  afkWarning: { secondsLeft: 20, body: 'Move or forfeit.' },
  opponentConnection: 'disconnected',
  lastError: { message: 'Not your turn.' },
  turnClock: { secondsLeft: 44 },
  queueRefusal: { message: 'You are already in the queue' },
};

/**
 * Differs from the busy state in every match field, so a field that was not copied shows up. Its
 * stateVersion 3 is below the 9 of the busy state and is still taken over: the reducer does not
 * compare versions.
 */
const nextState = {
  gameId: 'g2',
  yourHand: [{ id: 'w1', suit: 'whot', number: 20 }],
  opponentCardCount: 3,
  topCard: { id: 's5', suit: 'square', number: 5 },
  calledSuit: null,
  pending: null,
  turn: 'u2',
  isYourTurn: false,
  deckCount: 12,
  validMoveCardIds: [],
  winner: null,
  endReason: null,
  turnSecondsLeft: null,
  stateVersion: 3,
};

/**
 * turnSecondsLeft is no field of GameState; the reducer turns it into turnClock. It has to go
 * before the rest is spread into an expected state, or the comparison would look for a key that
 * the state does not have.
 */
function withoutClock(state: typeof nextState) {
  const { turnSecondsLeft: _seconds, ...match } = state;
  return match;
}

// The third column lists just the fields that change, and {} means the state stays as it was. For
// example, turnSecondsLeft 37 must end as turnClock { secondsLeft: 37 }, while null ends as
// turnClock null in place of the earlier 44 seconds.
describe('each action on a busy state', () => {
  it.each<[string, UnknownAction, Partial<GameState>]>([
    // A confirmed entry makes an earlier refusal stale.
    [
      'queueJoined',
      queueJoined({ queueId: 'q7', stakeKobo: 50000 }),
      { queueStatus: 'queued', queueId: 'q7', stakeKobo: 50000, queueRefusal: null },
    ],
    // Refusals of the queue stay with the queue; the table's error is for moves.
    [
      'queueError',
      queueError({ message: 'Not enough balance.' }),
      { queueRefusal: { message: 'Not enough balance.' } },
    ],
    ['queueError with a bare text', queueError('Queue closed.'), { queueRefusal: 'Queue closed.' }],
    ['clearQueueRefusal', clearQueueRefusal(), { queueRefusal: null }],
    [
      'connectionTroubled',
      connectionTroubled({ message: 'Still trying to connect.' }),
      { lastError: { message: 'Still trying to connect.' } },
    ],
    // Only the notice that ended goes; any other error on show stays.
    [
      'connectionNoticeEnded of another text',
      connectionNoticeEnded('Still trying to connect.'),
      {},
    ],
    [
      'connectionNoticeEnded of the text on show',
      connectionNoticeEnded('Not your turn.'),
      { lastError: null },
    ],
    [
      'matchFound',
      matchFound({ gameId: 'g5', opponentId: 'u5', opponentName: 'Chidi', stakeKobo: 20000 }),
      {
        queueStatus: 'matched',
        gameId: 'g5',
        opponentId: 'u5',
        opponentName: 'Chidi',
        stakeKobo: 20000,
      },
    ],
    [
      'matchFound with a null name',
      matchFound({ gameId: 'g5', opponentId: 'u5', opponentName: null, stakeKobo: 20000 }),
      {
        queueStatus: 'matched',
        gameId: 'g5',
        opponentId: 'u5',
        opponentName: null,
        stakeKobo: 20000,
      },
    ],
    // The twelve match fields are replaced, the warning cleared; stake, names, result and error stay.
    // A state without the turn's seconds leaves the ring to count the whole turn.
    [
      'gameStateUpdated',
      gameStateUpdated(nextState),
      { ...withoutClock(nextState), afkWarning: null, turnClock: null },
    ],
    [
      'gameStateUpdated with the turn’s seconds',
      gameStateUpdated({ ...nextState, turnSecondsLeft: 37 }),
      { ...withoutClock(nextState), afkWarning: null, turnClock: { secondsLeft: 37 } },
    ],
    [
      'afkWarningReceived',
      afkWarningReceived({ secondsLeft: 10, body: 'Play now.' }),
      { afkWarning: { secondsLeft: 10, body: 'Play now.' }, turnClock: { secondsLeft: 10 } },
    ],
    ['opponentDisconnected', opponentDisconnected(), { opponentConnection: 'disconnected' }],
    ['opponentReconnected', opponentReconnected(), { opponentConnection: 'connected' }],
    [
      'gameOver',
      gameOver({ winnerId: 'u1', endReason: 'opponent_left', youWon: true }),
      { winner: 'u1', endReason: 'opponent_left', youWon: true },
    ],
    [
      'gameErrorReceived',
      gameErrorReceived({ message: 'Invalid card.' }),
      { lastError: { message: 'Invalid card.' } },
    ],
    ['clearError', clearError(), { lastError: null }],
    ['an action of another slice', { type: 'wallet/creditLocal', payload: 5 }, {}],
  ])('%s', (_case, action, changes) => {
    // Spreading the changes over the busy state makes this a check of all fields, the untouched
    // ones included.
    expect(gameReducer(busy, action)).toEqual({ ...busy, ...changes });
  });

  it('afkWarningReceived keeps exactly its two fields', () => {
    // Kept in a variable because TypeScript would refuse the unknown key in an object literal
    // passed directly.
    const payload = { secondsLeft: 10, body: 'Play now.', extra: 'dropped' };
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // through.
    expect(gameReducer(busy, afkWarningReceived(payload)).afkWarning).toStrictEqual({
      secondsLeft: 10,
      body: 'Play now.',
    });
  });

  it('opponentReconnected on a connected opponent changes nothing', () => {
    // The busy state is disconnected, so the field is overridden here. `as const` keeps the
    // literal type; a plain string would not fit GameState.
    const connected = { ...busy, opponentConnection: 'connected' as const };
    expect(gameReducer(connected, opponentReconnected())).toEqual(connected);
  });
});

describe('resets', () => {
  // Three different actions share one result: leaving the queue, running out of time in it and the
  // plain reset all drop match, error and refusal together.
  it.each([
    ['queueCancelled', queueCancelled()],
    ['queueExpired', queueExpired()],
    ['resetGame', resetGame()],
  ])('%s returns every field to its start value', (_case, action) => {
    const after = gameReducer(busy, action);
    expect(after).toEqual(initialGameState);
    // The start values are written out as well, because comparing with initialGameState alone
    // would still pass if one of them were changed by mistake. A new field in the state has to be
    // added here too.
    expect(after).toEqual({
      queueStatus: 'idle',
      queueId: null,
      stakeKobo: null,
      gameId: null,
      opponentId: null,
      opponentName: null,
      yourHand: [],
      opponentCardCount: 0,
      topCard: null,
      calledSuit: null,
      pending: null,
      turn: null,
      isYourTurn: false,
      deckCount: 0,
      validMoveCardIds: [],
      winner: null,
      endReason: null,
      stateVersion: null,
      youWon: null,
      afkWarning: null,
      opponentConnection: 'connected',
      lastError: null,
      turnClock: null,
      queueRefusal: null,
    });
  });

  it('starts from the same values', () => {
    // With an undefined state, as when a store is created, the reducer falls back to its initial
    // state.
    expect(gameReducer(undefined, { type: '@@init' })).toEqual(initialGameState);
  });
});

describe('phases', () => {
  it('a queue error while queued keeps the entry', () => {
    // Built by the reducer itself, so queueStatus and queueId are those of a real entry.
    const queued = gameReducer(initialGameState, queueJoined({ queueId: 'q1', stakeKobo: 10000 }));
    // The refusal is recorded beside the entry: queueStatus stays 'queued' and queueId stays 'q1'.
    expect(gameReducer(queued, queueError({ message: 'Try again.' }))).toEqual({
      ...queued,
      queueRefusal: { message: 'Try again.' },
    });
  });

  // The match state names the winner but not whether that is this player, and the reducer does not
  // work it out from the ids. Code that reads youWon must therefore cope with null while winner is
  // already set.
  it('a match state with a winner before any game over leaves youWon null', () => {
    const matched = gameReducer(
      initialGameState,
      matchFound({ gameId: 'g1', opponentId: 'u2', opponentName: null, stakeKobo: 10000 }),
    );
    const over = gameReducer(
      matched,
      gameStateUpdated({ ...nextState, gameId: 'g1', winner: 'u2', endReason: 'hand_cleared' }),
    );
    // queueStatus stays 'matched' as well: a finished match does not by itself take the player out
    // of it.
    expect(over).toMatchObject({
      winner: 'u2',
      endReason: 'hand_cleared',
      youWon: null,
      queueStatus: 'matched',
    });
  });

  // Such a state can come without a matchFound before it, so a game id does not imply the status
  // 'matched'.
  it('a match state while idle sets the game id and leaves the queue status idle', () => {
    expect(gameReducer(initialGameState, gameStateUpdated(nextState))).toMatchObject({
      gameId: 'g2',
      queueStatus: 'idle',
    });
  });

  it('game over keeps the pending draw, the warning and the hand', () => {
    const after = gameReducer(
      busy,
      gameOver({ winnerId: 'u2', endReason: 'opponent_inactivity_forfeit', youWon: false }),
    );
    // toBe compares references: the reducer must hand back the very same objects, not equal
    // copies.
    expect(after.pending).toBe(busy.pending);
    expect(after.afkWarning).toBe(busy.afkWarning);
    expect(after.yourHand).toBe(busy.yourHand);
  });

  it('the error survives every action but the ones that set or clear it, and the resets', () => {
    // Each of these must leave lastError alone, though several of them replace large parts of the
    // state.
    const keepers = [
      queueJoined({ queueId: 'q1', stakeKobo: 1 }),
      matchFound({ gameId: 'g1', opponentId: 'u2', opponentName: null, stakeKobo: 1 }),
      gameStateUpdated(nextState),
      afkWarningReceived({ secondsLeft: 1, body: '' }),
      opponentDisconnected(),
      opponentReconnected(),
      gameOver({ winnerId: 'u1', endReason: 'hand_cleared', youWon: true }),
    ];
    // Runs the actions one after another on a single state, so the error has to survive the whole
    // sequence and not just each action by itself. The type argument is needed because the
    // accumulator is a state while the list holds actions.
    const after = keepers.reduce<GameState>((state, action) => gameReducer(state, action), busy);
    expect(after.lastError).toEqual(busy.lastError);
  });
});
