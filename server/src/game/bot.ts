// The house bot's move chooser: pure, so a match with the bot replays from its seed.
import { CALLABLE_SUITS, validMoves } from './rules.ts';
import type { Card, CallableSuit, MatchState, Seat } from './rules.ts';

export type BotMove =
  { kind: 'play'; cardId: string; calledSuit?: CallableSuit } | { kind: 'draw' };

/**
 * Plays when it can, draws otherwise. Cards that keep the turn come first, then pick-two, then plain
 * cards of the suit it holds most of (highest first, to shed points), and a whot only when nothing
 * else fits. `rng` only breaks ties between equally good cards; without it the first one is taken.
 * Off turn or after the end it answers "draw", which the engine refuses.
 */
export function chooseBotMove(state: MatchState, seat: Seat, rng?: () => number): BotMove {
  const playable = new Set(validMoves(state, seat));
  if (playable.size === 0) return { kind: 'draw' };

  const hand = state.hands[seat];
  const candidates = hand.filter((card) => playable.has(card.id));
  const counts = suitCounts(hand);

  let best: Card[] = [];
  let bestScore = -Infinity;
  for (const card of candidates) {
    const score = scoreCard(card, counts, hand.length);
    if (score > bestScore) {
      bestScore = score;
      best = [card];
    } else if (score === bestScore) best.push(card);
  }

  const pick =
    rng === undefined ? best[0] : best[Math.min(best.length - 1, Math.floor(rng() * best.length))];
  if (pick.suit !== 'whot') return { kind: 'play', cardId: pick.id };
  return {
    kind: 'play',
    cardId: pick.id,
    calledSuit: suitToCall(hand.filter((card) => card.id !== pick.id)),
  };
}

function suitCounts(hand: Card[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const card of hand) counts.set(card.suit, (counts.get(card.suit) ?? 0) + 1);
  return counts;
}

function scoreCard(card: Card, counts: Map<string, number>, handSize: number): number {
  if (handSize === 1) return 1000; // the last card wins
  if (card.suit === 'whot') return -1000;
  let score = 0;
  if (card.number === 14) score += 400;
  else if (card.number === 1) score += 300;
  else if (card.number === 2) score += 200;
  // Staying in the suit it holds most of keeps the next plays open; high cards shed more points.
  score += (counts.get(card.suit) ?? 0) * 10;
  score += card.number / 100;
  return score;
}

/** The suit held most of; ties go to the earlier suit in the fixed order. */
export function suitToCall(hand: Card[]): CallableSuit {
  const counts = suitCounts(hand);
  let best: CallableSuit = CALLABLE_SUITS[0];
  for (const suit of CALLABLE_SUITS) {
    if ((counts.get(suit) ?? 0) > (counts.get(best) ?? 0)) best = suit;
  }
  return best;
}
