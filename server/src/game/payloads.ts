// What each player is shown of a match: their own seat's view, with seats named by user ids.
import { NO_WINNER, type GameStatePayload } from './events.ts';
import type { MatchRecord } from './matchStore.ts';
import { otherSeat, seatView, type Seat } from './rules.ts';

export function gameStatePayload(
  match: MatchRecord,
  seat: Seat,
  turnSecondsLeft: number | null,
): GameStatePayload {
  const view = seatView(match.state, seat);
  // A forfeit ends the match outside the rules, so the row, not the engine state, says it is over.
  const over = match.status === 'finished';
  return {
    gameId: match.id,
    yourHand: view.yourHand,
    opponentCardCount: view.opponentCardCount,
    topCard: view.topCard,
    calledSuit: view.calledSuit,
    pending: over ? null : view.pending,
    turn: over ? null : match.players[match.state.turn],
    isYourTurn: !over && view.isYourTurn,
    deckCount: view.deckCount,
    validMoveCardIds: over ? [] : view.validMoveCardIds,
    winner: winnerOf(match),
    endReason: match.endReason,
    turnSecondsLeft: over ? null : turnSecondsLeft,
    stateVersion: match.version,
  };
}

/** The winner as the game channel names it: NO_WINNER once a match ended without one. */
export function winnerOf(match: MatchRecord): string | null {
  if (match.status !== 'finished') return null;
  return match.winnerId ?? NO_WINNER;
}

export function opponentOf(match: MatchRecord, seat: Seat): string {
  return match.players[otherSeat(seat)];
}
