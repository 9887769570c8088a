import { toKobo } from '../api/kobo';
import { asArray, isId, isRecord } from '../api/normalize';
import type { Card, Id, Kobo, Suit } from '../api/types';

// Payloads of the game channel, typed once here and normalised as they arrive.

export interface PendingDraw {
  count: number;
}

export interface GameStatePayload {
  gameId: Id | null;
  yourHand: Card[];
  opponentCardCount: number;
  topCard: Card | null;
  calledSuit: Suit | string | null;
  pending: PendingDraw | null;
  turn: Id | null;
  isYourTurn: boolean;
  deckCount: number;
  validMoveCardIds: Id[];
  winner: Id | null;
  endReason: string | null;
  /** Whole seconds left in the turn, when the server says (a later addition to the state). */
  turnSecondsLeft: number | null;
  /**
   * Which state of the match this is, when the server says (a later addition): a move names the
   * state it answers, so that the server refuses it once the match has moved on.
   */
  stateVersion: number | null;
}

export interface QueueJoinedPayload {
  queueId: Id | null;
  stakeKobo: Kobo | null;
}

export interface MatchFoundPayload {
  gameId: Id | null;
  opponentId: Id | null;
  /** A name to show, or null: an empty or absent one is no name. */
  opponentName: string | null;
  stakeKobo: Kobo | null;
}

/** What the server said of the seconds left in the turn. */
export interface TurnClockReading {
  secondsLeft: number;
}

export interface AfkWarningPayload {
  secondsLeft: number;
  body: string;
}

export interface GameOverPayload {
  winnerId: Id | null;
  endReason: string | null;
  youWon: boolean | null;
}

/** What the game state keeps in `lastError`: an object whose `message` is shown, or a bare text. */
export type ErrorValue = { message?: string } | string;

export interface PlayCardPayload {
  gameId: Id;
  cardId: Id;
  calledSuit?: Suit;
  /** The state on the table when the card was played; absent while the server names none. */
  stateVersion?: number;
}

export interface DrawCardPayload {
  gameId: Id;
  stateVersion?: number;
}

function idOrNull(value: unknown): Id | null {
  return isId(value) ? value : null;
}

function count(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** A whole number of at least 0 as the server sent it; anything else is none. */
function wholeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** A count of seconds the server sent, rounded down; anything else is no reading. */
function secondsOrNull(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function toCard(value: unknown): Card | null {
  if (!isRecord(value) || !isId(value.id)) return null;
  return {
    ...value,
    id: value.id,
    suit: typeof value.suit === 'string' ? value.suit : '',
    number: count(value.number),
  };
}

export function toGameState(value: unknown): GameStatePayload {
  const raw = isRecord(value) ? value : {};
  const pending = isRecord(raw.pending)
    ? { ...raw.pending, count: count(raw.pending.count) }
    : null;
  return {
    gameId: idOrNull(raw.gameId),
    yourHand: asArray(raw.yourHand)
      .map(toCard)
      .filter((card): card is Card => card !== null),
    opponentCardCount: count(raw.opponentCardCount),
    topCard: toCard(raw.topCard),
    calledSuit: textOrNull(raw.calledSuit),
    pending,
    turn: idOrNull(raw.turn),
    isYourTurn: raw.isYourTurn === true,
    deckCount: count(raw.deckCount),
    validMoveCardIds: asArray(raw.validMoveCardIds).filter(isId),
    winner: idOrNull(raw.winner),
    endReason: textOrNull(raw.endReason),
    turnSecondsLeft: secondsOrNull(raw.turnSecondsLeft),
    stateVersion: wholeOrNull(raw.stateVersion),
  };
}

export function toQueueJoined(value: unknown): QueueJoinedPayload {
  const raw = isRecord(value) ? value : {};
  return {
    queueId: idOrNull(raw.queueId),
    stakeKobo: raw.stakeKobo === undefined || raw.stakeKobo === null ? null : toKobo(raw.stakeKobo),
  };
}

export function toMatchFound(value: unknown): MatchFoundPayload {
  const raw = isRecord(value) ? value : {};
  return {
    gameId: idOrNull(raw.gameId),
    opponentId: idOrNull(raw.opponentId),
    opponentName: raw.opponentName === '' ? null : textOrNull(raw.opponentName),
    stakeKobo: raw.stakeKobo === undefined || raw.stakeKobo === null ? null : toKobo(raw.stakeKobo),
  };
}

export function toAfkWarning(value: unknown): AfkWarningPayload {
  const raw = isRecord(value) ? value : {};
  return {
    secondsLeft: count(raw.secondsLeft),
    body: typeof raw.body === 'string' ? raw.body : '',
  };
}

export function toGameOver(value: unknown): GameOverPayload {
  const raw = isRecord(value) ? value : {};
  return {
    winnerId: idOrNull(raw.winnerId),
    endReason: textOrNull(raw.endReason),
    youWon: typeof raw.youWon === 'boolean' ? raw.youWon : null,
  };
}

export function toErrorValue(value: unknown): ErrorValue {
  if (typeof value === 'string') return value;
  if (isRecord(value)) {
    return { ...value, message: typeof value.message === 'string' ? value.message : undefined };
  }
  return {};
}

/** The text to show for an error value, or null when it carries none. */
export function errorText(error: ErrorValue | null): string | null {
  if (error === null) return null;
  if (typeof error === 'string') return error;
  return typeof error.message === 'string' && error.message !== '' ? error.message : null;
}
