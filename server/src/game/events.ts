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
  | 'opponent_disconnect_forfeit'
  // Both players were away when a reconnection window ended: both stakes go back, nobody is paid.
  | 'match_void';

/**
 * The winner named by "game:over" and "game:state" for a void match. Clients that know no void
 * still need a winner to end the match on screen; with `youWon` false for both, they show a loss
 * and never a payout, and the refreshed balance shows the stake back.
 */
export const NO_WINNER = 'none';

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
  /**
   * Whole seconds left in the current turn, rounded down; null while no turn clock runs (the
   * house bot's turn, a finished match). Added to the described state: clients that do not know
   * it ignore it.
   */
  turnSecondsLeft: number | null;
  /**
   * Which state of the match this is: it grows with every accepted move. A move may name the
   * state it answers, and one that names an older state is refused. Added to the described state.
   */
  stateVersion: number;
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

/** How far an event for a user goes when several processes serve the players. */
export interface Delivery {
  /**
   * No other process holds a socket of the user (as far as the sender knows for certain): the
   * event stays on this process rather than going to every process through the adapter.
   */
  onlyHere: boolean;
}

/** Sends one event to every socket of a user. */
export interface Outbox {
  toUser<E extends ServerEvent>(
    userId: string,
    event: E,
    payload: ServerPayloads[E],
    delivery?: Delivery,
  ): void;
}

/** Socket.IO's typed map of server-to-client events. */
export type ServerToClientEvents = { [E in ServerEvent]: (payload: ServerPayloads[E]) => void };
