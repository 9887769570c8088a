/*
 * Checks the bot's move chooser in two ways: fixed positions with one expected answer each, and
 * 300 whole games in which the bot plays both seats through the real rules. The fixed positions
 * pass no random source, so equally good cards resolve to the first in the hand. The whole games
 * pass a seeded one, which also exercises the tie-breaking.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chooseBotMove, suitToCall } from './bot.ts';
import { CALLABLE_SUITS, buildDeck, drawCard, newMatch, playCard, validMoves } from './rules.ts';
import type { Card, MatchState, MoveResult, Seat } from './rules.ts';
import { createRng } from './random.ts';

const DECK = new Map(buildDeck().map((card) => [card.id, card]));
/**
 * Each card is copied, so positions share no card objects with DECK or with each other. The ids
 * must exist in the deck: the `!` only quiets the type checker.
 */
const cards = (ids: string[]): Card[] => ids.map((id) => ({ ...DECK.get(id)! }));

/**
 * Seat 0 is to move; `extra` is spread last, so a case can override any default, such as
 * `pending`.
 */
function position(top: string, hand0: string[], extra: Partial<MatchState> = {}): MatchState {
  return {
    market: cards(['star-7', 'star-8', 'cross-3']),
    pile: cards([top]),
    hands: [cards(hand0), cards(['cross-5', 'cross-7'])],
    turn: 0,
    calledSuit: null,
    pending: null,
    winner: null,
    endReason: null,
    moves: 0,
    seed: 'bot',
    ...extra,
  };
}

function ok(result: MoveResult): MatchState {
  if (!result.ok) assert.fail(`move refused: ${result.error}`);
  return result.state;
}

describe('chooseBotMove', () => {
  // Worked score for the general market case: three circles give each circle 30, so circle-14 gets
  // 400 + 30 + 0.14 = 430.14, circle-1 gets 330.01 and circle-3 gets 30.03.
  const cases: { name: string; state: MatchState; move: ReturnType<typeof chooseBotMove> }[] = [
    {
      name: 'draws when nothing fits',
      state: position('circle-7', ['star-4', 'square-5']),
      move: { kind: 'draw' },
    },
    {
      name: 'plays a last card to win',
      state: position('circle-7', ['whot-20-a']),
      move: { kind: 'play', cardId: 'whot-20-a', calledSuit: 'circle' },
    },
    {
      name: 'prefers a general market, then hold on, over plain cards',
      state: position('circle-7', ['circle-3', 'circle-1', 'circle-14', 'star-4']),
      move: { kind: 'play', cardId: 'circle-14' },
    },
    {
      name: 'keeps the whot while a plain card fits',
      state: position('circle-7', ['whot-20-a', 'star-7', 'star-4']),
      move: { kind: 'play', cardId: 'star-7' },
    },
    {
      name: 'plays the whot when nothing else fits and calls its strongest suit',
      state: position('circle-7', ['whot-20-a', 'star-4', 'square-5', 'square-11']),
      move: { kind: 'play', cardId: 'whot-20-a', calledSuit: 'square' },
    },
    {
      name: 'answers a pick-two with a two',
      state: position('circle-2', ['star-4', 'square-2'], { pending: { count: 2 } }),
      move: { kind: 'play', cardId: 'square-2' },
    },
    {
      name: 'draws under a pick-two without a two',
      state: position('circle-2', ['circle-4', 'whot-20-a'], { pending: { count: 2 } }),
      move: { kind: 'draw' },
    },
  ];
  for (const { name, state, move } of cases) {
    it(name, () => assert.deepEqual(chooseBotMove(state, 0), move));
  }

  it('breaks a tie in called suits by the fixed suit order', () => {
    assert.equal(suitToCall(cards(['star-4', 'cross-5'])), 'cross');
    // A whot adds to no callable suit, so every count is 0 and the starting choice stands.
    assert.equal(suitToCall(cards(['whot-20-b'])), CALLABLE_SUITS[0]);
  });

  it('plays legal moves through whole games, which all end', () => {
    const ends = { hand_cleared: 0, market_exhausted: 0 };
    for (let game = 0; game < 300; game++) {
      const rng = createRng(`bot-game-${game}`);
      let state = newMatch(`bot-game-${game}`, (game % 2) as Seat);
      let steps = 0;
      while (state.winner === null) {
        // Turns an endless game into a failure that names its number, and so its seed: at most
        // 4999 moves are made.
        assert.ok(++steps < 5000, `game ${game} did not end`);
        const seat = state.turn;
        const move = chooseBotMove(state, seat, rng);
        if (move.kind === 'play') {
          assert.ok(validMoves(state, seat).includes(move.cardId), move.cardId);
          state = ok(playCard(state, seat, move.cardId, move.calledSuit));
        } else {
          assert.deepEqual(validMoves(state, seat), [], 'draws only when nothing fits');
          state = ok(drawCard(state, seat));
        }
      }
      ends[state.endReason!] += 1;
    }
    assert.ok(ends.hand_cleared > 0);
  });
});
