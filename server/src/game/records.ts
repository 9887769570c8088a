// The game records of the REST history: what a player may know of a match, never the cards.
import type { GameRecords, JsonObject } from '../context.ts';
import type { Database } from '../db.ts';
import { displayName, getUserById } from '../users.ts';
import { getMatch, matchesOf, seatOf, type MatchRecord } from './matchStore.ts';
import { opponentOf } from './payloads.ts';

function toGameRecord(db: Database, match: MatchRecord, userId: string): JsonObject {
  const seat = seatOf(match, userId)!;
  const opponentId = opponentOf(match, seat);
  const opponent = getUserById(db, opponentId);
  return {
    id: match.id,
    status: match.status,
    stake_level_id: match.stakeLevelId,
    stake_kobo: match.stakeKobo,
    player_ids: [...match.players],
    opponent_id: opponentId,
    opponent_name: opponent === undefined ? '' : displayName(opponent),
    winner_id: match.winnerId,
    end_reason: match.endReason,
    you_won: match.winnerId === null ? null : match.winnerId === userId,
    payout_kobo: match.payoutKobo,
    commission_kobo: match.commissionKobo,
    moves: match.state.moves,
    created_at: match.createdAt,
    finished_at: match.finishedAt,
  };
}

export function gameRecords(db: Database): GameRecords {
  return {
    history(userId, limit) {
      return matchesOf(db, userId, limit).map((match) => toGameRecord(db, match, userId));
    },
    find(userId, gameId) {
      const match = getMatch(db, gameId);
      if (match === null || seatOf(match, userId) === null) return undefined;
      return toGameRecord(db, match, userId);
    },
  };
}
