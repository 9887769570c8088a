/*
 * Covers the converters that turn raw event payloads into typed values, and errorText, which draws
 * a text from an error. Tables fix the result for particular malformed inputs, and fast-check
 * properties feed in arbitrary ones to show that nothing throws. For the game state the property
 * goes one step further: the converted value passes through the slice's reducer, and the resulting
 * state is checked field by field.
 */
import fc from 'fast-check';

import { isId } from '../api/normalize';
import { gameReducer, gameStateUpdated, initialGameState } from '../state/gameSlice';
import {
  errorText,
  toAfkWarning,
  toErrorValue,
  toGameOver,
  toGameState,
  toMatchFound,
  toQueueJoined,
  type GameStatePayload,
} from './events';

/**
 * What toGameState yields when nothing usable came. Its keys also serve as the list of field names
 * for the all-null case and the property below, so a field added here is exercised in both.
 */
const fallbacks: GameStatePayload = {
  gameId: null,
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
  turnSecondsLeft: null,
  stateVersion: null,
};

describe('toGameState', () => {
  // The card's face is a field no other case uses; the comparison fails if the converter strips
  // it.
  it('copies a well-formed state as it comes, extra card fields included', () => {
    const state = {
      gameId: 17,
      yourHand: [{ id: 'c1', suit: 'circle', number: 7, face: 'up' }],
      opponentCardCount: 4,
      topCard: { id: 'w1', suit: 'whot', number: 20 },
      calledSuit: 'triangle',
      pending: { count: 4 },
      turn: 'u2',
      isYourTurn: false,
      deckCount: 30,
      validMoveCardIds: [],
      winner: 'u2',
      endReason: 'market_exhausted',
      turnSecondsLeft: 42,
      stateVersion: 17,
    };
    expect(toGameState(state)).toEqual(state);
  });

  // An entry lists only the fields that must differ from the fallbacks, so {} means nothing in the
  // input was usable. Numbers are not treated alike: '12' is taken as a deckCount but refused as a
  // stateVersion, and 12.9 seconds become 12 while a version of 2.5 is refused. A version of 0 is
  // a real value, not an absent one. A card needs a usable id to be kept; an odd suit or number
  // only falls back to '' or 0.
  it.each<[string, unknown, Partial<GameStatePayload>]>([
    ['absent', undefined, {}],
    ['null', null, {}],
    ['a number', 5, {}],
    ['a list', [{ gameId: 'g1' }], {}],
    ['every field null', Object.fromEntries(Object.keys(fallbacks).map((key) => [key, null])), {}],
    ['a hand that is not a list', { yourHand: { id: 'c1' } }, {}],
    ['cards without an id, dropped', { yourHand: [{ suit: 'star', number: 1 }, { id: null }] }, {}],
    [
      'a card with odd fields',
      { yourHand: [{ id: 'c1', suit: 4, number: 'seven' }] },
      { yourHand: [{ id: 'c1', suit: '', number: 0 }] },
    ],
    [
      'counts as texts of digits',
      { opponentCardCount: '3', deckCount: '12' },
      { opponentCardCount: 3, deckCount: 12 },
    ],
    ['counts that are not numbers', { opponentCardCount: 'three', deckCount: NaN }, {}],
    ['a top card that is not a card', { topCard: 'w1' }, {}],
    ['a pending draw that is not a record', { pending: 2 }, {}],
    ['a pending count as text', { pending: { count: '4' } }, { pending: { count: 4 } }],
    ['a turn flag as text', { isYourTurn: 'true' }, {}],
    [
      'valid ids mixed with junk',
      { validMoveCardIds: ['c1', null, 3, {}, NaN] },
      { validMoveCardIds: ['c1', 3] },
    ],
    ['ids of the wrong kind', { gameId: {}, turn: [], winner: true }, {}],
    ['texts of the wrong kind', { calledSuit: 5, endReason: { why: 'x' } }, {}],
    // A server that does not send the turn's seconds leaves the ring to the whole turn.
    [
      'the turn’s seconds as text, and a fraction rounded down',
      { turnSecondsLeft: '37' },
      { turnSecondsLeft: 37 },
    ],
    ['a fraction of a second', { turnSecondsLeft: 12.9 }, { turnSecondsLeft: 12 }],
    ['turn seconds that are no count', { turnSecondsLeft: -1 }, {}],
    ['turn seconds of the wrong kind', { turnSecondsLeft: 'soon' }, {}],
    // Without a version the moves name no state, as with a server that sends none.
    ['the first state of a match', { stateVersion: 0 }, { stateVersion: 0 }],
    ['a state version as text', { stateVersion: '12' }, {}],
    ['a negative or broken state version', { stateVersion: -1 }, {}],
    ['a fraction for a state version', { stateVersion: 2.5 }, {}],
  ])('%s yields the fallbacks', (_case, value, expected) => {
    // The whole object is compared, so one bad field must not disturb the others. toEqual tells
    // null from undefined: a fallback of null has to arrive as null.
    expect(toGameState(value)).toEqual({ ...fallbacks, ...expected });
  });

  it('never throws, and the slice then holds fields of the documented forms', () => {
    // Arbitrary values alone would seldom look like a card or a pending draw, so near-cards, some
    // without a usable id, and records with a count are mixed in to reach the deeper checks.
    const field = fc.oneof(
      fc.anything(),
      fc.array(
        fc.record({
          id: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          suit: fc.anything(),
          number: fc.anything(),
        }),
      ),
      fc.record({ count: fc.anything() }),
    );
    // The record takes its keys from fallbacks because random objects would hardly ever hit the
    // real field names. With requiredKeys empty, a key may be left out, which gives partial states
    // as well as complete ones.
    const payload = fc.oneof(
      fc.anything(),
      fc.record(
        Object.fromEntries(Object.keys(fallbacks).map((key) => [key, field])) as Record<
          keyof GameStatePayload,
          typeof field
        >,
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(payload, (value) => {
        // A throw in the converter or the reducer fails the property here; the checks that follow
        // cover the form of the fields.
        const game = gameReducer(initialGameState, gameStateUpdated(toGameState(value)));
        // Ids may be texts or numbers (the tables use both 'c1' and 3), so isId decides instead of
        // a typeof.
        const idOrNull = (id: unknown) => id === null || isId(id);
        expect(idOrNull(game.gameId) && idOrNull(game.turn) && idOrNull(game.winner)).toBe(true);
        // Number.isFinite is false for texts, NaN and the infinities alike, so it checks kind and
        // value at once. An empty hand passes.
        expect(
          Array.isArray(game.yourHand) &&
            game.yourHand.every(
              (card) =>
                isId(card.id) && typeof card.suit === 'string' && Number.isFinite(card.number),
            ),
        ).toBe(true);
        expect(Number.isFinite(game.opponentCardCount) && Number.isFinite(game.deckCount)).toBe(
          true,
        );
        expect(game.topCard === null || isId(game.topCard.id)).toBe(true);
        expect(game.pending === null || Number.isFinite(game.pending.count)).toBe(true);
        expect(typeof game.isYourTurn).toBe('boolean');
        expect(game.validMoveCardIds.every(isId)).toBe(true);
        expect(game.calledSuit === null || typeof game.calledSuit === 'string').toBe(true);
        expect(game.endReason === null || typeof game.endReason === 'string').toBe(true);
      }),
    );
  });
});

// An unusable flag does not end the same way everywhere: youWon: 'true' gives null, which keeps
// unknown apart from lost, whereas toGameState turns isYourTurn: 'true' into false.
describe('other payloads', () => {
  // The second item is a function so that the conversion runs inside its own test; a throw then
  // fails that case and not the building of the table.
  it.each<[string, () => unknown, unknown]>([
    [
      'queue:joined',
      () => toQueueJoined({ queueId: 'q1', stakeKobo: '10000' }),
      { queueId: 'q1', stakeKobo: 10000 },
    ],
    [
      'queue:joined without a stake',
      () => toQueueJoined({ queueId: 3 }),
      { queueId: 3, stakeKobo: null },
    ],
    ['queue:joined of nothing', () => toQueueJoined(null), { queueId: null, stakeKobo: null }],
    [
      'match:found',
      () =>
        toMatchFound({ gameId: 'g1', opponentId: 'u2', opponentName: 'Bola', stakeKobo: '20000' }),
      { gameId: 'g1', opponentId: 'u2', opponentName: 'Bola', stakeKobo: 20000 },
    ],
    [
      'match:found with a name of the wrong kind',
      () => toMatchFound({ opponentName: 5 }),
      { gameId: null, opponentId: null, opponentName: null, stakeKobo: null },
    ],
    // No name is stored for an empty or absent one, so the slice takes the payload as it is.
    [
      'match:found with an empty name',
      () => toMatchFound({ gameId: 'g5', opponentId: 'u5', opponentName: '', stakeKobo: 20000 }),
      { gameId: 'g5', opponentId: 'u5', opponentName: null, stakeKobo: 20000 },
    ],
    [
      'match:found without a name',
      () => toMatchFound({ gameId: 'g5', opponentId: 'u5', stakeKobo: 20000 }),
      { gameId: 'g5', opponentId: 'u5', opponentName: null, stakeKobo: 20000 },
    ],
    [
      'game:afk_warning',
      () => toAfkWarning({ secondsLeft: '15', body: 'Hurry.' }),
      { secondsLeft: 15, body: 'Hurry.' },
    ],
    ['game:afk_warning of nothing', () => toAfkWarning('x'), { secondsLeft: 0, body: '' }],
    [
      'game:over',
      () => toGameOver({ winnerId: 'u1', endReason: 'hand_cleared', youWon: false }),
      { winnerId: 'u1', endReason: 'hand_cleared', youWon: false },
    ],
    [
      'game:over with a flag as text',
      () => toGameOver({ youWon: 'true' }),
      { winnerId: null, endReason: null, youWon: null },
    ],
    [
      'an error record',
      () => toErrorValue({ message: 'Not your turn.', code: 9 }),
      { message: 'Not your turn.', code: 9 },
    ],
    ['an error text', () => toErrorValue('Queue closed.'), 'Queue closed.'],
    [
      'an error message of the wrong kind',
      () => toErrorValue({ message: 5 }),
      { message: undefined },
    ],
    ['an error of nothing', () => toErrorValue(null), {}],
  ])('%s', (_case, convert, expected) => {
    // toEqual ignores undefined properties, so { message: undefined } stands for a record without
    // a usable message, whether or not the key is present.
    expect(convert()).toEqual(expected);
  });

  it('no converter throws on anything', () => {
    const converters = [
      toQueueJoined,
      toMatchFound,
      toAfkWarning,
      toGameOver,
      toErrorValue,
      toGameState,
    ];
    // Running is the whole check: forEach returns undefined, and a fast-check property fails only
    // on a throw or a returned false.
    fc.assert(
      fc.property(fc.anything(), (value) => converters.forEach((convert) => convert(value))),
    );
  });
});

// An empty message reads as null, just like a missing one or no error at all, so '' does not come
// out of a record.
describe('errorText', () => {
  it.each<[string, Parameters<typeof errorText>[0], string | null]>([
    ['none', null, null],
    ['a bare text', 'Queue closed.', 'Queue closed.'],
    ['a message', { message: 'Not your turn.' }, 'Not your turn.'],
    ['an empty message', { message: '' }, null],
    ['no message', {}, null],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
