/*
 * Exercises the rules as functions from one match state to the next. Most tests lay out a state by
 * hand with `position`, apply `playCard` or `drawCard`, unwrap the result with `ok` and compare
 * card ids. Order counts in those lists: the market is drawn from its front, and the last card of
 * the pile is the top. Deals and reshuffles follow from seeds, so a failure repeats exactly. The
 * closing block plays whole games at random and checks after each move that no card was lost or
 * doubled.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  CALLABLE_SUITS,
  MOVE_ERRORS,
  buildDeck,
  drawCard,
  handTotal,
  newMatch,
  playCard,
  seatView,
  validMoves,
} from './rules.ts';
import type { Card, MatchState, MoveResult, Seat } from './rules.ts';
import { createRng, shuffle } from './random.ts';

/**
 * Besides looking cards up by id, the keys serve as the full list of 54 ids that the conservation
 * checks compare with.
 */
const DECK = new Map(buildDeck().map((card) => [card.id, card]));

/**
 * Returns a copy, so changing a card in one position cannot reach DECK or another position. An id
 * outside the deck throws at once: 'cross-4', for example, since the crosses have no 4.
 */
function c(id: string): Card {
  const card = DECK.get(id);
  if (card === undefined) throw new Error(`no card ${id}`);
  return { ...card };
}
const cards = (ids: string[]): Card[] => ids.map(c);

interface PositionLayout {
  top: string;
  /**
   * Listed from the bottom up: the last id here lies directly under `top`.
   */
  below?: string[];
  hand0?: string[];
  hand1?: string[];
  market?: string[];
  turn?: Seat;
  calledSuit?: MatchState['calledSuit'];
  /**
   * Counts the cards owed, not the twos played: 2 after one two, 4 after a second.
   */
  pending?: number;
}

/**
 * Fills in what a test leaves out: seat 0 to move with an empty hand, seat 1 with two crosses,
 * three cards in the market. Nothing checks that a card appears once; the first matching case has
 * star-7 both in hand and in the default market. Conservation of the 54 cards can therefore be
 * tested only on states that start from `newMatch`.
 */
function position(layout: PositionLayout): MatchState {
  return {
    market: cards(layout.market ?? ['star-7', 'star-8', 'cross-3']),
    pile: cards([...(layout.below ?? []), layout.top]),
    hands: [cards(layout.hand0 ?? []), cards(layout.hand1 ?? ['cross-5', 'cross-7'])],
    turn: layout.turn ?? 0,
    calledSuit: layout.calledSuit ?? null,
    pending: layout.pending === undefined ? null : { count: layout.pending },
    winner: null,
    endReason: null,
    moves: 0,
    seed: 'test',
  };
}

/**
 * `assert.fail` never returns, which narrows the result to its successful form for the next line.
 * A refused move fails the test with the rule's own error text.
 */
function ok(result: MoveResult): MatchState {
  if (!result.ok) assert.fail(`move refused: ${result.error}`);
  return result.state;
}

const ids = (hand: Card[]): string[] => hand.map((card) => card.id);

/**
 * Duplicates are kept, so comparing the sorted list with the deck's ids catches a card in two
 * places as well as a missing one.
 */
function allIds(state: MatchState): string[] {
  return [...state.market, ...state.pile, ...state.hands[0], ...state.hands[1]].map(
    (card) => card.id,
  );
}

describe('deck', () => {
  it('has 54 unique cards with the right numbers per suit', () => {
    const deck = buildDeck();
    // 12 circles, 12 triangles, 9 crosses, 9 squares, 7 stars and 5 whots make 54.
    assert.equal(deck.length, 54);
    assert.equal(new Set(deck.map((card) => card.id)).size, 54);
    const bySuit = (suit: string) =>
      deck.filter((card) => card.suit === suit).map((card) => card.number);
    assert.deepEqual(bySuit('circle'), [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14]);
    assert.deepEqual(bySuit('triangle'), [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14]);
    assert.deepEqual(bySuit('cross'), [1, 2, 3, 5, 7, 10, 11, 13, 14]);
    assert.deepEqual(bySuit('square'), [1, 2, 3, 5, 7, 10, 11, 13, 14]);
    assert.deepEqual(bySuit('star'), [1, 2, 3, 4, 5, 7, 8]);
    assert.deepEqual(bySuit('whot'), [20, 20, 20, 20, 20]);
    // The five whots share suit and number, so the letter at the end of the id is all that tells
    // them apart.
    assert.deepEqual(
      deck.filter((card) => card.suit === 'whot').map((card) => card.id),
      ['whot-20-a', 'whot-20-b', 'whot-20-c', 'whot-20-d', 'whot-20-e'],
    );
  });

  it('is the same on every call', () => {
    // A seed can only replay a deal if the deck enters the shuffle in the same order each time.
    assert.deepEqual(buildDeck(), buildDeck());
  });
});

describe('newMatch', () => {
  it('deals five each, turns up a non-whot start and keeps all 54 cards', () => {
    // About 5 in 54 deals meet a whot when turning up the start card, so 200 seeds should include
    // some 18 of them.
    for (let i = 0; i < 200; i++) {
      const state = newMatch(`deal-${i}`);
      assert.equal(state.hands[0].length, 5);
      assert.equal(state.hands[1].length, 5);
      assert.equal(state.pile.length, 1);
      assert.notEqual(state.pile[0].suit, 'whot');
      // 54 cards less two hands of five and the start card leave 43.
      assert.equal(state.market.length, 43);
      assert.deepEqual(allIds(state).sort(), [...DECK.keys()].sort());
      assert.equal(state.pending, null);
      assert.equal(state.calledSuit, null);
    }
  });

  it('sends whots met while turning up to the bottom of the market', () => {
    // Pick a seed whose eleventh shuffled card is a whot, so the rule is exercised.
    let seed = '';
    // Index 10 is the first card after the two hands of five, the one that would be turned up.
    // Roughly one seed in eleven puts a whot there, so the search is short.
    for (let i = 0; seed === ''; i++) {
      if (shuffle(buildDeck(), createRng(`turn-up-${i}`))[10].suit === 'whot')
        seed = `turn-up-${i}`;
    }
    const shuffled = shuffle(buildDeck(), createRng(seed));
    // The first ten cards are in the hands, so a plain card among them does not count as a start
    // card.
    const firstPlain = shuffled.findIndex((card, index) => index >= 10 && card.suit !== 'whot');
    const state = newMatch(seed);
    assert.equal(state.pile[0].id, shuffled[firstPlain].id);
    // If `firstPlain` is 12, the cards at 10 and 11 were whots and must end the market in that
    // order. The seed search guarantees a value above 10; with exactly 10, `slice(-0)` would
    // return the whole market.
    assert.deepEqual(
      ids(state.market.slice(-(firstPlain - 10))),
      ids(shuffled.slice(10, firstPlain)),
    );
  });

  it('deals the same for the same seed and differently for another', () => {
    assert.deepEqual(newMatch('alpha'), newMatch('alpha'));
    const a = newMatch('alpha');
    const b = newMatch('beta');
    // The state has a seed field of its own, so unequal states alone would not prove that the
    // cards differ; hence only cards are compared.
    assert.notDeepEqual(
      ids(a.hands[0]).concat(ids(a.market)),
      ids(b.hands[0]).concat(ids(b.market)),
    );
  });

  it('counts a special start card as plain and honours firstTurn', () => {
    const specials = new Set<number>();
    // Searches until a 1, a 2 and a 14 have each been the start card. The limit of 2000 only keeps
    // a failing search finite, and the size check after the loop makes sure the assertions ran for
    // all three.
    for (let i = 0; specials.size < 3 && i < 2000; i++) {
      const state = newMatch(`special-${i}`, 1);
      const start = state.pile[0].number;
      if (start !== 1 && start !== 2 && start !== 14) continue;
      specials.add(start);
      // Seat 1 was asked to begin and still has the turn, nobody owes cards and both hands hold
      // five, so none of the three start cards took effect.
      assert.equal(state.turn, 1);
      assert.equal(state.pending, null);
      assert.deepEqual([state.hands[0].length, state.hands[1].length], [5, 5]);
    }
    assert.equal(specials.size, 3);
  });

  it('is plain JSON', () => {
    const state = newMatch('json');
    // The strict comparison also notices a key set to undefined, which JSON would drop, and values
    // such as a Map or a Date that do not survive the round trip.
    assert.deepEqual(JSON.parse(JSON.stringify(state)), state);
  });
});

describe('matching', () => {
  // `valid` must follow the order of `hand0`, because the lists are compared position by position.
  const cases: { name: string; layout: PositionLayout; valid: string[] }[] = [
    {
      name: 'same suit or same number',
      layout: { top: 'circle-7', hand0: ['circle-3', 'star-7', 'square-5', 'triangle-13'] },
      valid: ['circle-3', 'star-7'],
    },
    {
      name: 'a whot fits on anything',
      layout: { top: 'cross-13', hand0: ['whot-20-a', 'star-4'] },
      valid: ['whot-20-a'],
    },
    {
      name: 'after a whot only the called suit or another whot',
      layout: { top: 'whot-20-b', calledSuit: 'star', hand0: ['star-3', 'circle-3', 'whot-20-c'] },
      valid: ['star-3', 'whot-20-c'],
    },
    {
      name: 'the called suit binds even when the whot sits on a matching number',
      layout: {
        top: 'whot-20-a',
        below: ['circle-5'],
        calledSuit: 'square',
        hand0: ['circle-5', 'square-1'],
      },
      valid: ['square-1'],
    },
    {
      name: 'only twos while a pick-two is pending',
      layout: {
        top: 'circle-2',
        pending: 2,
        hand0: ['circle-4', 'star-2', 'whot-20-a', 'cross-2'],
      },
      valid: ['star-2', 'cross-2'],
    },
  ];
  for (const { name, layout, valid } of cases) {
    it(name, () => {
      const state = position(layout);
      assert.deepEqual(validMoves(state, 0), valid);
      for (const card of state.hands[0]) {
        // Checks that `validMoves` and `playCard` agree on each card held. The suit is passed
        // every time so that a whot is judged on whether it fits, not refused for lack of a call.
        // Each attempt starts from the same state, which relies on `playCard` leaving its input
        // alone.
        assert.equal(playCard(state, 0, card.id, 'circle').ok, valid.includes(card.id), card.id);
      }
    });
  }

  it('offers nothing to the player off turn or after the end', () => {
    const state = position({ top: 'circle-7', hand0: ['circle-3'], hand1: ['circle-4'] });
    // circle-4 would fit on circle-7, so it is the turn alone that empties the list.
    assert.deepEqual(validMoves(state, 1), []);
    // Seat 0 still has the turn and a fitting circle-3 here; only the winner rules the move out.
    assert.deepEqual(validMoves({ ...state, winner: 1, endReason: 'hand_cleared' }, 0), []);
  });
});

describe('errors', () => {
  // Shared by many cases, which works because a move does not change its input. On circle-7,
  // circle-3 fits, square-5 does not, and the whot needs a call.
  const base = position({ top: 'circle-7', hand0: ['circle-3', 'square-5', 'whot-20-a'] });
  // `result` is a function so that the move runs inside its own test and a throw is reported under
  // that case's name.
  const cases: { name: string; result: () => MoveResult; error: string }[] = [
    {
      name: 'off turn play',
      // cross-5 does not fit on circle-7 either, so this also fixes that the turn is reported
      // before the match.
      result: () => playCard(base, 1, 'cross-5'),
      error: MOVE_ERRORS.notYourTurn,
    },
    { name: 'off turn draw', result: () => drawCard(base, 1), error: MOVE_ERRORS.notYourTurn },
    {
      name: 'card not held',
      // circle-8 would fit by suit; not holding it is the only reason for the refusal.
      result: () => playCard(base, 0, 'circle-8'),
      error: MOVE_ERRORS.notInHand,
    },
    {
      name: 'opponent card',
      // The card fits neither by suit nor by number, yet the expected error is about the hand:
      // holding the card is checked before matching it.
      result: () => playCard(base, 0, 'cross-5'),
      error: MOVE_ERRORS.notInHand,
    },
    { name: 'no match', result: () => playCard(base, 0, 'square-5'), error: MOVE_ERRORS.noMatch },
    {
      name: 'wrong suit after a call',
      result: () =>
        playCard(
          position({ top: 'whot-20-b', calledSuit: 'star', hand0: ['circle-7', 'star-1'] }),
          0,
          'circle-7',
        ),
      error: MOVE_ERRORS.noMatchCalled,
    },
    {
      name: 'whot without a call',
      result: () => playCard(base, 0, 'whot-20-a'),
      error: MOVE_ERRORS.callSuit,
    },
    {
      name: 'whot with null call',
      result: () => playCard(base, 0, 'whot-20-a', null),
      error: MOVE_ERRORS.callSuit,
    },
    {
      name: 'whot calling whot',
      result: () => playCard(base, 0, 'whot-20-a', 'whot'),
      error: MOVE_ERRORS.callSuit,
    },
    {
      name: 'whot calling nonsense',
      result: () => playCard(base, 0, 'whot-20-a', 'hearts'),
      error: MOVE_ERRORS.callSuit,
    },
    {
      name: 'non-two under pick-two',
      // star-3 shares the suit of the top card and would be fine without the pending count.
      result: () =>
        playCard(
          position({ top: 'star-2', pending: 2, hand0: ['star-3', 'circle-2'] }),
          0,
          'star-3',
        ),
      error: MOVE_ERRORS.mustPlayTwo,
    },
    {
      name: 'whot under pick-two',
      // A proper suit is named, so the refusal comes from the pending two and not from a bad call.
      result: () =>
        playCard(
          position({ top: 'star-2', pending: 2, hand0: ['whot-20-a', 'circle-2'] }),
          0,
          'whot-20-a',
          'star',
        ),
      error: MOVE_ERRORS.mustPlayTwo,
    },
    {
      name: 'play after the end',
      result: () => playCard({ ...base, winner: 1, endReason: 'hand_cleared' }, 0, 'circle-3'),
      error: MOVE_ERRORS.gameOver,
    },
    {
      name: 'draw after the end',
      result: () => drawCard({ ...base, winner: 0, endReason: 'market_exhausted' }, 0),
      error: MOVE_ERRORS.gameOver,
    },
  ];
  for (const { name, result, error } of cases) {
    // Comparing the whole object also checks that a refusal carries nothing but its error, no
    // state in particular.
    it(name, () => assert.deepEqual(result(), { ok: false, error }));
  }

  it('accepts every callable suit', () => {
    for (const suit of CALLABLE_SUITS) {
      const next = ok(playCard(base, 0, 'whot-20-a', suit));
      assert.equal(next.calledSuit, suit);
    }
  });
});

describe('playing a card', () => {
  it('moves the card to the pile, passes the turn and counts the move', () => {
    const state = position({ top: 'circle-7', hand0: ['circle-3', 'star-4'] });
    const next = ok(playCard(state, 0, 'circle-3'));
    assert.deepEqual(ids(next.hands[0]), ['star-4']);
    assert.equal(next.pile.at(-1)!.id, 'circle-3');
    assert.equal(next.turn, 1);
    assert.equal(next.moves, 1);
  });

  it('a whot sets the called suit, the next card clears it', () => {
    const state = position({
      top: 'circle-7',
      hand0: ['whot-20-a', 'star-4'],
      hand1: ['star-8', 'star-5'],
    });
    const afterWhot = ok(playCard(state, 0, 'whot-20-a', 'star'));
    assert.equal(afterWhot.calledSuit, 'star');
    assert.equal(afterWhot.turn, 1);
    const afterStar = ok(playCard(afterWhot, 1, 'star-8'));
    assert.equal(afterStar.calledSuit, null);
    // Now plain matching against star-8 applies again.
    assert.deepEqual(validMoves(afterStar, 0), ['star-4']);
  });

  it('1 hold on keeps the turn', () => {
    // The spare star-4 is needed: with circle-1 as the last card the match would end instead of
    // keeping the turn.
    const next = ok(
      playCard(position({ top: 'circle-7', hand0: ['circle-1', 'star-4'] }), 0, 'circle-1'),
    );
    assert.equal(next.turn, 0);
    assert.deepEqual(ids(next.hands[1]), ['cross-5', 'cross-7']);
    assert.equal(next.pending, null);
  });

  it('14 general market makes the opponent draw one and keeps the turn', () => {
    const state = position({
      top: 'circle-7',
      hand0: ['circle-14', 'star-4'],
      market: ['star-7', 'star-8'],
    });
    const next = ok(playCard(state, 0, 'circle-14'));
    assert.equal(next.turn, 0);
    assert.deepEqual(ids(next.hands[1]), ['cross-5', 'cross-7', 'star-7']);
    assert.deepEqual(ids(next.market), ['star-8']);
  });

  it('twos stack and the drawer takes the whole count', () => {
    const state = position({
      top: 'circle-5',
      hand0: ['circle-2', 'star-4'],
      hand1: ['square-2', 'cross-7'],
      market: ['star-1', 'star-3', 'star-5', 'star-7', 'star-8'],
    });
    // Each two adds 2 to the count and hands the turn over, so seat 0 faces 4 after seat 1's
    // answer. Its remaining star-4 is no two, which leaves drawing as the only move.
    const first = ok(playCard(state, 0, 'circle-2'));
    assert.deepEqual(first.pending, { count: 2 });
    assert.equal(first.turn, 1);
    const second = ok(playCard(first, 1, 'square-2'));
    assert.deepEqual(second.pending, { count: 4 });
    assert.equal(second.turn, 0);
    assert.deepEqual(validMoves(second, 0), []);

    // Drawing takes four cards from the front of the market in order, clears the count and costs
    // the turn. Five cards are laid out so that no reshuffle interferes.
    const drawn = ok(drawCard(second, 0));
    assert.equal(drawn.pending, null);
    assert.equal(drawn.turn, 1);
    assert.deepEqual(ids(drawn.hands[0]), ['star-4', 'star-1', 'star-3', 'star-5', 'star-7']);
    assert.deepEqual(ids(drawn.market), ['star-8']);
  });

  it('a last card wins, special or not', () => {
    for (const last of ['circle-3', 'circle-1', 'circle-2', 'circle-14', 'whot-20-a']) {
      const state = position({ top: 'circle-7', hand0: [last] });
      // 'star' is passed for each card, though only the whot needs it. The win comes before any
      // effect: the 14 makes nobody draw and the 2 leaves nothing pending.
      const next = ok(playCard(state, 0, last, 'star'));
      assert.equal(next.winner, 0, last);
      assert.equal(next.endReason, 'hand_cleared');
      assert.equal(next.pending, null);
      assert.deepEqual(ids(next.hands[1]), ['cross-5', 'cross-7'], `${last} has no effect`);
    }
  });

  it('leaves the input state untouched', () => {
    const state = position({ top: 'circle-7', hand0: ['circle-14', 'circle-2', 'star-4'] });
    // `structuredClone` copies deeply, so a change inside a hand, the pile or the market shows up
    // too. The three moves touch the opponent's hand, the pending count and the player's own hand
    // between them.
    const snapshot = structuredClone(state);
    ok(playCard(state, 0, 'circle-14'));
    ok(playCard(state, 0, 'circle-2'));
    ok(drawCard(state, 0));
    assert.deepEqual(state, snapshot);
  });
});

describe('drawing', () => {
  it('takes one card and ends the turn', () => {
    const state = position({ top: 'circle-7', hand0: ['circle-3'], market: ['star-7', 'star-8'] });
    // circle-3 would fit on circle-7, so a player may draw even with a move available.
    const next = ok(drawCard(state, 0));
    assert.deepEqual(ids(next.hands[0]), ['circle-3', 'star-7']);
    assert.deepEqual(ids(next.market), ['star-8']);
    assert.equal(next.turn, 1);
    assert.equal(next.moves, 1);
  });

  it('reshuffles the pile below the top into an empty market, top card staying', () => {
    const state = position({
      top: 'circle-7',
      below: ['star-1', 'star-3', 'star-5'],
      hand0: ['square-5'],
      market: [],
    });
    // The three cards under the top become the market and one of them is drawn, leaving two. Which
    // one depends on the shuffle, so the ids are compared as a sorted set.
    const next = ok(drawCard(state, 0));
    assert.deepEqual(ids(next.pile), ['circle-7']);
    assert.equal(next.hands[0].length, 2);
    assert.equal(next.market.length, 2);
    assert.deepEqual([...ids(next.market), next.hands[0][1].id].sort(), [
      'star-1',
      'star-3',
      'star-5',
    ]);
    assert.equal(next.winner, null);
    // Deterministic from seed and move number.
    assert.deepEqual(ok(drawCard(state, 0)), next);
  });

  it('reshuffles in the middle of a pick-two draw', () => {
    const state = position({
      top: 'circle-2',
      below: ['star-1', 'star-3'],
      pending: 2,
      hand0: ['square-5'],
      market: ['cross-1'],
    });
    // Two cards are owed and the market has one: cross-1 comes first, then star-1 and star-3 are
    // reshuffled and one is drawn. The hand grows from 1 to 3 and one card stays in the market.
    const next = ok(drawCard(state, 0));
    assert.equal(next.hands[0].length, 3);
    assert.deepEqual(ids(next.hands[0]).slice(0, 2), ['square-5', 'cross-1']);
    assert.deepEqual(ids(next.pile), ['circle-2']);
    assert.equal(next.market.length, 1);
    assert.equal(next.winner, null);
    assert.equal(next.pending, null);
  });

  it('reshuffles for a general market on an empty market', () => {
    // The card under the 14 is all there is to reshuffle, and a 14 always has one under it.
    const state = position({ top: 'circle-7', hand0: ['circle-14', 'star-4'], market: [] });
    // The 14 has to be on the pile before the opponent draws; only then does circle-7 lie below
    // the top, free to be reshuffled and drawn.
    const next = ok(playCard(state, 0, 'circle-14'));
    assert.deepEqual(ids(next.hands[1]), ['cross-5', 'cross-7', 'circle-7']);
    assert.deepEqual(ids(next.pile), ['circle-14']);
    assert.equal(next.turn, 0);
  });
});

describe('market exhausted', () => {
  // Seat 0 must draw with nothing anywhere to draw from.
  const cases: {
    name: string;
    hand0: string[];
    hand1: string[];
    pending?: number;
    /**
     * Totals decide first, then the number of cards, then who was forced to draw. 1+2=3 beats 13;
     * 10 against 3+7 is level, so one card beats two; 7 against 7 with one card each goes to seat
     * 1, as seat 0 had to draw. A whot's 20 beats 10+11=21.
     */
    winner: Seat;
  }[] = [
    {
      name: 'lower total wins (drawer lower)',
      hand0: ['star-1', 'star-2'],
      hand1: ['cross-13'],
      winner: 0,
    },
    {
      name: 'lower total wins (other lower)',
      hand0: ['cross-13'],
      hand1: ['star-1', 'star-2'],
      winner: 1,
    },
    {
      name: 'equal totals: fewer cards wins (drawer fewer)',
      hand0: ['cross-10'],
      hand1: ['star-3', 'star-7'],
      winner: 0,
    },
    {
      name: 'equal totals: fewer cards wins (other fewer)',
      hand0: ['star-3', 'star-7'],
      hand1: ['cross-10'],
      winner: 1,
    },
    {
      name: 'full tie: the player not forced to draw wins',
      hand0: ['star-7'],
      hand1: ['cross-7'],
      winner: 1,
    },
    { name: 'whot counts 20', hand0: ['whot-20-a'], hand1: ['cross-10', 'cross-11'], winner: 0 },
  ];
  for (const { name, hand0, hand1, winner } of cases) {
    it(name, () => {
      // The pile is a single card, which stays as the top, so a reshuffle has nothing to offer the
      // empty market.
      const state = position({ top: 'circle-5', hand0, hand1, market: [] });
      const next = ok(drawCard(state, 0));
      assert.equal(next.winner, winner);
      assert.equal(next.endReason, 'market_exhausted');
      assert.deepEqual(ids(next.pile), ['circle-5']);
      assert.deepEqual(validMoves(next, next.turn), []);
    });
  }

  it('ends mid pick-two with the drawn cards counted', () => {
    // Seat 0 draws cross-14 (total 15 vs 12) before the market runs dry.
    const state = position({
      top: 'circle-2',
      pending: 4,
      hand0: ['star-1'],
      hand1: ['circle-12'],
      market: ['cross-14'],
    });
    // One of the four owed cards is taken, then nothing is left to reshuffle under circle-2. The
    // match ends there and the count is cleared with three cards still undrawn.
    const next = ok(drawCard(state, 0));
    assert.deepEqual(ids(next.hands[0]), ['star-1', 'cross-14']);
    assert.equal(next.winner, 1);
    assert.equal(next.endReason, 'market_exhausted');
    assert.equal(next.pending, null);
  });

  it('hand totals add card numbers', () => {
    assert.equal(handTotal(cards(['star-1', 'circle-14', 'whot-20-a'])), 35);
    assert.equal(handTotal([]), 0);
  });
});

describe('seatView', () => {
  it('shows a seat its own hand, counts of the rest and its moves', () => {
    const state = position({
      top: 'whot-20-a',
      calledSuit: 'cross',
      hand0: ['cross-3', 'star-4'],
      turn: 0,
    });
    const view0 = seatView(state, 0);
    // The full literal matters: an extra field, such as the opponent's cards or the market's,
    // would fail the comparison. The counts 2 and 3 come from the defaults of `position`.
    assert.deepEqual(view0, {
      yourHand: cards(['cross-3', 'star-4']),
      opponentCardCount: 2,
      topCard: c('whot-20-a'),
      calledSuit: 'cross',
      pending: null,
      isYourTurn: true,
      deckCount: 3,
      validMoveCardIds: ['cross-3'],
      winner: null,
      endReason: null,
    });
    const view1 = seatView(state, 1);
    assert.deepEqual(ids(view1.yourHand), ['cross-5', 'cross-7']);
    assert.equal(view1.isYourTurn, false);
    assert.deepEqual(view1.validMoveCardIds, []);
    // Removing a card from the view must not shorten the hand in the state, so the two cannot
    // share an array.
    view0.yourHand.pop();
    assert.equal(state.hands[0].length, 2, 'the view is a copy');
  });

  it('is nobody’s turn once the match is over', () => {
    // `turn` is still 0 in this state, so the view has to look at the winner as well as the turn.
    // The casts keep the literal types that `seatView` expects.
    const state = {
      ...position({ top: 'circle-7', hand0: [] }),
      winner: 0 as Seat,
      endReason: 'hand_cleared' as const,
    };
    assert.equal(seatView(state, 0).isYourTurn, false);
    assert.equal(seatView(state, 1).isYourTurn, false);
  });
});

describe('long random games', () => {
  it('conserve all 54 cards and keep the state consistent', () => {
    // Drives only the choices of the players; deals and reshuffles follow each match's own seed.
    // Adding or removing a call to it changes all later games of the walk.
    const rng = createRng('random-walk');
    const all = [...DECK.keys()].sort();
    const ends = { hand_cleared: 0, market_exhausted: 0 };
    let reshuffles = 0;
    for (let game = 0; game < 60; game++) {
      // Every other game draws greedily, so hands fill up until the market is exhausted.
      const drawBias = game % 2 === 0 ? 0.3 : 0.9;
      let state = newMatch(`walk-${game}`, (game % 2) as Seat);
      // A game still open after 400 moves is simply left, and counts towards neither kind of
      // ending.
      for (let step = 0; step < 400 && state.winner === null; step++) {
        const seat = state.turn;
        const moves = validMoves(state, seat);
        // Draw now and then even with a move available, to drain the market and force reshuffles.
        const draw = moves.length === 0 || rng() < drawBias;
        const before = state.moves;
        const marketBefore = state.market.length;
        if (draw) state = ok(drawCard(state, seat));
        else {
          const cardId = moves[Math.floor(rng() * moves.length)];
          // Chosen for plain cards too, where `playCard` accepts it without effect, so the loop
          // need not ask whether the card is a whot.
          const suit = CALLABLE_SUITS[Math.floor(rng() * CALLABLE_SUITS.length)];
          state = ok(playCard(state, seat, cardId, suit));
        }
        assert.equal(state.moves, before + 1);
        // Draws and plays only shrink the market or leave it alone, so growth means a reshuffle.
        // One whose cards are drawn at once goes uncounted, which makes this a lower bound.
        if (state.market.length > marketBefore) reshuffles += 1;
        assert.deepEqual(allIds(state).sort(), all);
        assert.ok(state.pile.length >= 1);
        // Both checks run one way only. A two may lie on top with nothing pending, for example
        // after the owed cards were drawn.
        if (state.calledSuit !== null) assert.equal(state.pile.at(-1)!.suit, 'whot');
        if (state.pending !== null) assert.equal(state.pile.at(-1)!.number, 2);
      }
      if (state.endReason !== null) ends[state.endReason] += 1;
    }
    // The walk must have reached the paths it is meant to check.
    assert.ok(
      reshuffles > 0 && ends.hand_cleared > 0 && ends.market_exhausted > 0,
      JSON.stringify({ reshuffles, ends }),
    );
  });
});
