// The game records of the REST history: what a player may know of a match, never the cards.
import type { Database } from '../db.ts';
import { displayName } from '../users.ts';
import { getUserById } from '../userStore.ts';
import type { GameEndReason } from './events.ts';
import { getMatch, matchesOf, seatOf, type MatchRecord, type MatchStatus } from './matchStore.ts';
import { opponentOf } from './payloads.ts';

/** A match as GET /game/history and GET /game/{gameId} answer it. */
export interface GameRecord {
  id: string;
  status: MatchStatus;
  stake_level_id: string;
  stake_kobo: number;
  player_ids: string[];
  opponent_id: string;
  opponent_name: string;
  winner_id: string | null;
  end_reason: GameEndReason | null;
  you_won: boolean | null;
  payout_kobo: number | null;
  commission_kobo: number | null;
  moves: number;
  created_at: string;
  finished_at: string | null;
}

async function toGameRecord(db: Database, match: MatchRecord, userId: string): Promise<GameRecord> {
  const seat = seatOf(match, userId)!;
  const opponentId = opponentOf(match, seat);
  const opponent = await getUserById(db, opponentId);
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

/** The player's finished and running matches, newest first. */
export async function gameHistory(
  db: Database,
  userId: string,
  limit: number,
): Promise<GameRecord[]> {
  const matches = await matchesOf(db, userId, limit);
  return Promise.all(matches.map((match) => toGameRecord(db, match, userId)));
}

/** One match, only when the player played in it. */
export async function findGameRecord(
  db: Database,
  userId: string,
  gameId: string,
): Promise<GameRecord | undefined> {
  const match = await getMatch(db, gameId);
  if (match === null || seatOf(match, userId) === null) return undefined;
  return toGameRecord(db, match, userId);
}
