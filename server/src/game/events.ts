// What the game side sends to players, event by event. The realtime layer delivers these; the
// services only name the user (or the one socket) they are for.
import type { Card, Suit } from './rules.ts';

/** Kobo as a JSON number, or as a text of digits when the server is set to send them that way. */
export type KoboOut = number | string;

export type GameEndReason =
  | 'hand_cleared'
  | 'market_exhausted'
  | 'opponent_left'
  | 'opponent_inactivity_forfeit'
  | 'opponent_disconnect_forfeit';

export interface GameStatePayload {
  gameId: string;
  yourHand: Card[];
  opponentCardCount: number;
  topCard: Card | null;
  calledSuit: Suit | null;
  pending: { count: number } | null;
  turn: string | null;
  isYourTurn: boolean;
  deckCount: number;
  validMoveCardIds: string[];
  winner: string | null;
  endReason: GameEndReason | null;
}

export interface ServerPayloads {
  'queue:joined': { queueId: string; stakeKobo: KoboOut };
  'queue:cancelled': Record<string, never>;
  'queue:expired': Record<string, never>;
  'queue:error': { message: string };
  'match:found': { gameId: string; opponentId: string; opponentName: string; stakeKobo: KoboOut };
  'game:state': GameStatePayload;
  'game:afk_warning': { secondsLeft: number; body: string };
  'game:error': { message: string };
  'game:over': { winnerId: string; endReason: GameEndReason; youWon: boolean };
  'opponent:disconnected': Record<string, never>;
  'opponent:reconnected': Record<string, never>;
}

export type ServerEvent = keyof ServerPayloads;

/** Sends one event to one socket (an answer to what that socket asked). */
export type Reply = <E extends ServerEvent>(event: E, payload: ServerPayloads[E]) => void;

/** Sends one event to every socket of a user. */
export interface Outbox {
  toUser<E extends ServerEvent>(userId: string, event: E, payload: ServerPayloads[E]): void;
}

/** Socket.IO's typed map of server-to-client events. */
export type ServerToClientEvents = { [E in ServerEvent]: (payload: ServerPayloads[E]) => void };
