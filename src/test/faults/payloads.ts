import fc from 'fast-check';

import { isId } from '../../api/normalize';
import { SUITS } from '../../api/types';
import type { GameState } from '../../state/gameSlice';

// Generated server payloads of every shape a broken or newer server might send: fields absent, null or
// of the wrong kind, kobo as numbers, digit texts and garbage, unknown suits and end reasons, huge
// hands and card ids that repeat.

/** Any value of the wrong kind for a field. */
export const wrongKind: fc.Arbitrary<unknown> = fc.oneof(
  fc.boolean(),
  fc.string({ maxLength: 8 }),
  fc.double(),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.object({ maxDepth: 1, maxKeys: 3 }),
);

/** The value, or null, or something of the wrong kind; a record built with `optionalKeys` also leaves it out. */
export function field<T>(value: fc.Arbitrary<T>): fc.Arbitrary<T | unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: value },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: wrongKind },
  );
}

/** A record whose every key may be absent. */
export function optionalKeys<T extends Record<string, fc.Arbitrary<unknown>>>(model: T) {
  return fc.record(model, { requiredKeys: [] });
}

export const kobo: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
  fc.integer({ min: 0, max: 10_000_000 }).map(String),
  fc.integer({ min: 0, max: 10_000_000 }).map((n) => ` ${n} `),
  fc.constantFrom('-5000', '12.5', '1e5', '12abc', 'NaN', 'Infinity', '', ' ', '₦500', '0x10'),
  fc.double(),
  wrongKind,
);

/** Identifiers from a small pool, so that they repeat (and "1" meets 1), or anything else. */
export const id: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('c1', 'c2', 'c3', 'g-1', 1, 2, '1') },
  { weight: 1, arbitrary: fc.string({ minLength: 1, maxLength: 6 }) },
  { weight: 1, arbitrary: fc.integer() },
);

export const suit: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...SUITS) },
  {
    weight: 1,
    arbitrary: fc.constantFrom('joker', '', 'CIRCLE', 'constructor', '__proto__', 'toString'),
  },
);

export const END_REASONS = [
  'hand_cleared',
  'market_exhausted',
  'opponent_left',
  'opponent_inactivity_forfeit',
  'opponent_disconnect_forfeit',
];

export const endReason: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...END_REASONS),
  fc.constantFrom('aliens', '', 'OPPONENT_LEFT', 'constructor'),
);

const cardNumber = fc.oneof(
  fc.integer({ min: 0, max: 20 }),
  fc.integer({ min: 0, max: 20 }).map(String),
  fc.integer({ min: -1000, max: 1_000_000 }),
);

export const card = optionalKeys({
  id: field(id),
  suit: field(suit),
  number: field(cardNumber),
  face: fc.constant('up'),
});

export const hand = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.array(
      fc.oneof({ weight: 5, arbitrary: card }, { weight: 1, arbitrary: wrongKind }),
      { maxLength: 10 },
    ),
  },
  // A huge hand.
  { weight: 1, arbitrary: fc.array(card, { minLength: 60, maxLength: 120 }) },
);

/** Counts as the table draws them: the opponent's cards come as backs, so they stay of a drawable size. */
export const count: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: -5, max: 60 }),
  fc.integer({ min: 0, max: 60 }).map(String),
  fc.constantFrom('three', '', 'NaN', '2.5'),
);

/**
 * The opponent's count as the table can draw it (its backs are drawn one by one): no huge numbers
 * here, those have a test of their own.
 */
const opponentCardCount = fc.oneof(
  { weight: 4, arbitrary: count },
  { weight: 1, arbitrary: fc.constant(null) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.boolean(),
      fc.string({ maxLength: 8 }),
      fc.object({ maxDepth: 1, maxKeys: 3 }),
    ),
  },
);

export const gameState = optionalKeys({
  gameId: field(id),
  yourHand: field(hand),
  opponentCardCount,
  topCard: field(card),
  calledSuit: field(suit),
  pending: field(optionalKeys({ count: field(count) })),
  turn: field(id),
  isYourTurn: fc.oneof(fc.boolean(), wrongKind),
  deckCount: field(count),
  validMoveCardIds: field(fc.array(fc.oneof(id, wrongKind), { maxLength: 8 })),
  winner: field(id),
  endReason: field(endReason),
});

export const opponentName: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(''),
  fc.stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,11}$/),
  wrongKind,
);

export const matchFound = optionalKeys({
  gameId: field(id),
  opponentId: field(id),
  opponentName: field(opponentName),
  stakeKobo: field(kobo),
});

export const queueJoined = optionalKeys({ queueId: field(id), stakeKobo: field(kobo) });

export const gameOver = optionalKeys({
  winnerId: field(id),
  endReason: field(endReason),
  youWon: fc.oneof(fc.boolean(), wrongKind),
});

export const afkWarning = optionalKeys({
  secondsLeft: field(count),
  body: field(fc.string({ maxLength: 20 })),
});

export const errorPayload: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ maxLength: 20 }),
  optionalKeys({ message: field(fc.string({ maxLength: 20 })), code: fc.integer() }),
  wrongKind,
);

/** Either a payload of its event's shape or anything at all. */
function payload(shape: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 5, arbitrary: shape },
    { weight: 1, arbitrary: fc.anything({ maxDepth: 2 }) },
  );
}

export type ServerEvent = [event: string, payload: unknown];

export const serverEvent: fc.Arbitrary<ServerEvent> = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.constant('game:state'), payload(gameState)) },
  fc.tuple(fc.constant('queue:joined'), payload(queueJoined)),
  fc.tuple(fc.constant('match:found'), payload(matchFound)),
  fc.tuple(fc.constant('game:over'), payload(gameOver)),
  fc.tuple(fc.constant('game:afk_warning'), payload(afkWarning)),
  fc.tuple(fc.constantFrom('queue:error', 'game:error'), errorPayload),
  fc.tuple(
    fc.constantFrom(
      'queue:cancelled',
      'queue:expired',
      'opponent:disconnected',
      'opponent:reconnected',
    ),
    fc.anything({ maxDepth: 1 }),
  ),
);

/** What the wire does to a value: JSON, as socket.io and HTTP carry it. */
export function overTheWire<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** The kobo a server amount stands for: a finite number, a text of digits, else nothing (0). */
export function koboOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value + 0 : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return 0;
}

const idOrNull = (value: unknown) => value === null || isId(value);
const isCard = (value: unknown) =>
  typeof value === 'object' &&
  value !== null &&
  isId((value as { id?: unknown }).id) &&
  typeof (value as { suit?: unknown }).suit === 'string' &&
  Number.isFinite((value as { number?: unknown }).number);

/** Every field of the game state holds a value of the form the screens rely on. */
export function expectTrustedForms(game: GameState): void {
  expect(['idle', 'queued', 'matched']).toContain(game.queueStatus);
  for (const key of ['queueId', 'gameId', 'opponentId', 'turn', 'winner'] as const) {
    expect([key, idOrNull(game[key])]).toEqual([key, true]);
  }
  expect(game.stakeKobo === null || Number.isFinite(game.stakeKobo)).toBe(true);
  expect(
    game.opponentName === null ||
      (typeof game.opponentName === 'string' && game.opponentName !== ''),
  ).toBe(true);
  expect(Array.isArray(game.yourHand) && game.yourHand.every(isCard)).toBe(true);
  expect(Number.isFinite(game.opponentCardCount) && Number.isFinite(game.deckCount)).toBe(true);
  expect(game.topCard === null || isCard(game.topCard)).toBe(true);
  expect(game.calledSuit === null || typeof game.calledSuit === 'string').toBe(true);
  expect(game.pending === null || Number.isFinite(game.pending.count)).toBe(true);
  expect(typeof game.isYourTurn).toBe('boolean');
  expect(Array.isArray(game.validMoveCardIds) && game.validMoveCardIds.every(isId)).toBe(true);
  expect(game.endReason === null || typeof game.endReason === 'string').toBe(true);
  expect(game.youWon === null || typeof game.youWon === 'boolean').toBe(true);
  if (game.afkWarning !== null) {
    expect(Object.keys(game.afkWarning).sort()).toEqual(['body', 'secondsLeft']);
    expect(
      Number.isFinite(game.afkWarning.secondsLeft) && typeof game.afkWarning.body === 'string',
    ).toBe(true);
  }
  expect(['connected', 'disconnected']).toContain(game.opponentConnection);
  const error = game.lastError;
  expect(
    error === null ||
      typeof error === 'string' ||
      (typeof error === 'object' &&
        (error.message === undefined || typeof error.message === 'string')),
  ).toBe(true);
}
