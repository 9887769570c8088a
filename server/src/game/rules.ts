// The rules of Whot as the development server plays them. Pure functions over plain JSON state:
// every move returns a new state and leaves its input untouched.
import { createRng, shuffle } from './random.ts';

export type Suit = 'circle' | 'triangle' | 'cross' | 'square' | 'star' | 'whot';
export type CallableSuit = Exclude<Suit, 'whot'>;
export const CALLABLE_SUITS: readonly CallableSuit[] = [
  'circle',
  'triangle',
  'cross',
  'square',
  'star',
];

export interface Card {
  id: string;
  suit: Suit;
  number: number;
}

export type Seat = 0 | 1;
export type EndReason = 'hand_cleared' | 'market_exhausted';

export interface MatchState {
  /** Draw pile; index 0 is the next card drawn. */
  market: Card[];
  /** Discard pile; the last element is the top card. */
  pile: Card[];
  hands: [Card[], Card[]];
  turn: Seat;
  calledSuit: CallableSuit | null;
  /** Pick-two in force against the player on turn. */
  pending: { count: number } | null;
  winner: Seat | null;
  endReason: EndReason | null;
  /** Accepted moves so far. */
  moves: number;
  /** Seed of the deal; reshuffles derive from it and the move number. */
  seed: string;
}

export type MoveResult = { ok: true; state: MatchState } | { ok: false; error: string };

export interface SeatView {
  yourHand: Card[];
  opponentCardCount: number;
  topCard: Card | null;
  calledSuit: Suit | null;
  pending: { count: number } | null;
  isYourTurn: boolean;
  deckCount: number;
  validMoveCardIds: string[];
  winner: Seat | null;
  endReason: EndReason | null;
}

/** Texts a player may see in the table's "Invalid move" banner. */
export const MOVE_ERRORS = {
  notYourTurn: "It's not your turn",
  notInHand: 'That card is not in your hand',
  noMatch: "That card doesn't match the top card",
  noMatchCalled: "That card doesn't match the called suit",
  mustPlayTwo: 'You must play a 2 or draw',
  gameOver: 'The game is over',
  callSuit: 'Call a suit for the whot card',
} as const;

export const HAND_SIZE = 5;
export const WHOT_NUMBER = 20;
const HOLD_ON = 1;
const PICK_TWO = 2;
const GENERAL_MARKET = 14;

const SUIT_NUMBERS: Record<CallableSuit, readonly number[]> = {
  circle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  triangle: [1, 2, 3, 4, 5, 7, 8, 10, 11, 12, 13, 14],
  cross: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  square: [1, 2, 3, 5, 7, 10, 11, 13, 14],
  star: [1, 2, 3, 4, 5, 7, 8],
};
const WHOT_LETTERS = ['a', 'b', 'c', 'd', 'e'] as const;

export function buildDeck(): Card[] {
  const deck: Card[] = [];
  for (const suit of CALLABLE_SUITS) {
    for (const number of SUIT_NUMBERS[suit]) deck.push({ id: `${suit}-${number}`, suit, number });
  }
  for (const letter of WHOT_LETTERS) {
    deck.push({ id: `whot-${WHOT_NUMBER}-${letter}`, suit: 'whot', number: WHOT_NUMBER });
  }
  return deck;
}

export function isCallableSuit(value: unknown): value is CallableSuit {
  return typeof value === 'string' && (CALLABLE_SUITS as readonly string[]).includes(value);
}

export function otherSeat(seat: Seat): Seat {
  return seat === 0 ? 1 : 0;
}

export function handTotal(hand: Card[]): number {
  return hand.reduce((sum, card) => sum + card.number, 0);
}

export function newMatch(seed: string, firstTurn: Seat = 0): MatchState {
  const market = shuffle(buildDeck(), createRng(seed));
  const hands: [Card[], Card[]] = [[], []];
  for (let i = 0; i < HAND_SIZE * 2; i++) hands[i % 2].push(market.shift()!);

  // The start card is never a whot (it would have no called suit); whots go under the market.
  let start = market.shift()!;
  while (start.suit === 'whot') {
    market.push(start);
    start = market.shift()!;
  }

  return {
    market,
    pile: [start],
    hands,
    turn: firstTurn,
    calledSuit: null,
    pending: null,
    winner: null,
    endReason: null,
    moves: 0,
    seed,
  };
}

function topCard(state: MatchState): Card | null {
  return state.pile[state.pile.length - 1] ?? null;
}

/** Whether a card fits on the pile, ignoring turn and pick-two. */
function fitsPile(state: MatchState, card: Card): boolean {
  if (card.suit === 'whot') return true;
  if (state.calledSuit !== null) return card.suit === state.calledSuit;
  const top = topCard(state);
  if (top === null || top.suit === 'whot') return true;
  return card.suit === top.suit || card.number === top.number;
}

function canPlay(state: MatchState, card: Card): boolean {
  if (state.pending !== null) return card.number === PICK_TWO && card.suit !== 'whot';
  return fitsPile(state, card);
}

export function validMoves(state: MatchState, seat: Seat): string[] {
  if (state.winner !== null || state.turn !== seat) return [];
  return state.hands[seat].filter((card) => canPlay(state, card)).map((card) => card.id);
}

/**
 * A copy whose piles and hands can be changed without touching `state`. Cards are never changed in
 * place, so they are shared: a deep clone of the whole deck took about a tenth of a move's time.
 */
function copyState(state: MatchState): MatchState {
  return {
    ...state,
    market: state.market.slice(),
    pile: state.pile.slice(),
    hands: [state.hands[0].slice(), state.hands[1].slice()],
    pending: state.pending === null ? null : { ...state.pending },
  };
}

function fail(error: string): MoveResult {
  return { ok: false, error };
}

function checkTurn(state: MatchState, seat: Seat): string | null {
  if (state.winner !== null) return MOVE_ERRORS.gameOver;
  if (state.turn !== seat) return MOVE_ERRORS.notYourTurn;
  return null;
}

export function playCard(
  state: MatchState,
  seat: Seat,
  cardId: string,
  calledSuit?: string | null,
): MoveResult {
  const turnError = checkTurn(state, seat);
  if (turnError !== null) return fail(turnError);

  const index = state.hands[seat].findIndex((card) => card.id === cardId);
  if (index < 0) return fail(MOVE_ERRORS.notInHand);
  const card = state.hands[seat][index];

  if (state.pending !== null && !canPlay(state, card)) return fail(MOVE_ERRORS.mustPlayTwo);
  if (card.suit === 'whot' && !isCallableSuit(calledSuit)) return fail(MOVE_ERRORS.callSuit);
  if (!fitsPile(state, card)) {
    return fail(state.calledSuit !== null ? MOVE_ERRORS.noMatchCalled : MOVE_ERRORS.noMatch);
  }

  const next = copyState(state);
  const hand = next.hands[seat];
  hand.splice(index, 1);
  next.pile.push(card);
  next.moves += 1;
  next.calledSuit = card.suit === 'whot' && isCallableSuit(calledSuit) ? calledSuit : null;

  // A last card wins outright, whatever its effect would have been.
  if (hand.length === 0) {
    next.pending = null;
    next.winner = seat;
    next.endReason = 'hand_cleared';
    return { ok: true, state: next };
  }

  const opponent = otherSeat(seat);
  switch (card.number) {
    case HOLD_ON:
      break;
    case GENERAL_MARKET:
      drawInto(next, opponent, 1);
      break;
    case PICK_TWO:
      next.pending = { count: (next.pending?.count ?? 0) + 2 };
      next.turn = opponent;
      break;
    default:
      next.turn = opponent;
  }
  return { ok: true, state: next };
}

export function drawCard(state: MatchState, seat: Seat): MoveResult {
  const turnError = checkTurn(state, seat);
  if (turnError !== null) return fail(turnError);

  const next = copyState(state);
  next.moves += 1;
  const count = next.pending?.count ?? 1;
  next.pending = null;
  drawInto(next, seat, count);
  if (next.winner === null) next.turn = otherSeat(seat);
  return { ok: true, state: next };
}

/**
 * Moves `count` cards from the market into a hand, refilling the market from the pile below the top
 * card when it runs dry. With nothing left to draw the match ends then and there. Mutates `state`,
 * which callers have already cloned.
 */
function drawInto(state: MatchState, seat: Seat, count: number): void {
  let reshuffles = 0;
  for (let i = 0; i < count; i++) {
    if (state.market.length === 0) {
      const top = state.pile.pop();
      const below = state.pile;
      state.pile = top === undefined ? [] : [top];
      if (below.length === 0) {
        endByExhaustion(state, seat);
        return;
      }
      reshuffles += 1;
      state.market = shuffle(
        below,
        createRng(`${state.seed}/reshuffle/${state.moves}/${reshuffles}`),
      );
    }
    state.hands[seat].push(state.market.shift()!);
  }
}

/**
 * Lower hand total wins; then fewer cards; then the player who did not have to draw, since the
 * drawer is the one the empty market caught out.
 */
function endByExhaustion(state: MatchState, forcedToDraw: Seat): void {
  const other = otherSeat(forcedToDraw);
  const forcedTotal = handTotal(state.hands[forcedToDraw]);
  const otherTotal = handTotal(state.hands[other]);
  let winner: Seat;
  if (forcedTotal !== otherTotal) winner = forcedTotal < otherTotal ? forcedToDraw : other;
  else if (state.hands[forcedToDraw].length !== state.hands[other].length) {
    winner = state.hands[forcedToDraw].length < state.hands[other].length ? forcedToDraw : other;
  } else winner = other;
  state.winner = winner;
  state.endReason = 'market_exhausted';
  state.pending = null;
}

export function seatView(state: MatchState, seat: Seat): SeatView {
  const top = topCard(state);
  return {
    yourHand: state.hands[seat].map((card) => ({ ...card })),
    opponentCardCount: state.hands[otherSeat(seat)].length,
    topCard: top === null ? null : { ...top },
    calledSuit: state.calledSuit,
    pending: state.pending === null ? null : { count: state.pending.count },
    isYourTurn: state.winner === null && state.turn === seat,
    deckCount: state.market.length,
    validMoveCardIds: validMoves(state, seat),
    winner: state.winner,
    endReason: state.endReason,
  };
}
