// Owns the matches table: one row per match, its state saved after every move.
import type { Database } from '../db.ts';
import type { GameEndReason } from './events.ts';
import type { MatchState, Seat } from './rules.ts';

export type MatchStatus = 'running' | 'finished';

export interface MatchRecord {
  id: string;
  status: MatchStatus;
  stakeLevelId: string;
  stakeKobo: number;
  players: [string, string];
  state: MatchState;
  winnerId: string | null;
  endReason: GameEndReason | null;
  payoutKobo: number | null;
  commissionKobo: number | null;
  version: number;
  createdAt: string;
  updatedAt: string;
  finishedAt: string | null;
}

interface MatchRow {
  id: string;
  status: MatchStatus;
  stake_level_id: string;
  stake_kobo: number;
  player0_id: string;
  player1_id: string;
  state_json: string;
  winner_id: string | null;
  end_reason: GameEndReason | null;
  payout_kobo: number | null;
  commission_kobo: number | null;
  version: number;
  created_at: string;
  updated_at: string;
  finished_at: string | null;
}

/** Another writer changed the match between our read and our write. */
export class StaleMatch extends Error {
  constructor(matchId: string) {
    super(`Match ${matchId} changed while a move was being saved`);
    this.name = 'StaleMatch';
  }
}

function fromRow(row: MatchRow): MatchRecord {
  return {
    id: row.id,
    status: row.status,
    stakeLevelId: row.stake_level_id,
    stakeKobo: row.stake_kobo,
    players: [row.player0_id, row.player1_id],
    state: JSON.parse(row.state_json) as MatchState,
    winnerId: row.winner_id,
    endReason: row.end_reason,
    payoutKobo: row.payout_kobo,
    commissionKobo: row.commission_kobo,
    version: row.version,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    finishedAt: row.finished_at,
  };
}

export function seatOf(match: MatchRecord, userId: string): Seat | null {
  if (match.players[0] === userId) return 0;
  if (match.players[1] === userId) return 1;
  return null;
}

export interface NewMatch {
  id: string;
  stakeLevelId: string;
  stakeKobo: number;
  players: [string, string];
  state: MatchState;
  now: string;
}

export function insertMatch(db: Database, match: NewMatch): void {
  db.prepare(
    `INSERT INTO matches (id, status, stake_level_id, stake_kobo, player0_id, player1_id, state_json,
       version, created_at, updated_at)
     VALUES (?, 'running', ?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(
    match.id,
    match.stakeLevelId,
    match.stakeKobo,
    match.players[0],
    match.players[1],
    JSON.stringify(match.state),
    match.now,
    match.now,
  );
}

export function getMatch(db: Database, matchId: string): MatchRecord | null {
  const row = db.prepare('SELECT * FROM matches WHERE id = ?').get(matchId) as MatchRow | undefined;
  return row === undefined ? null : fromRow(row);
}

export function runningMatchOf(db: Database, userId: string): MatchRecord | null {
  const row = db
    .prepare(
      `SELECT * FROM matches WHERE status = 'running' AND (player0_id = ? OR player1_id = ?)
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(userId, userId) as MatchRow | undefined;
  return row === undefined ? null : fromRow(row);
}

export function isInRunningMatch(db: Database, userId: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM matches WHERE status = 'running' AND (player0_id = ? OR player1_id = ?)
       LIMIT 1`,
    )
    .get(userId, userId);
  return row !== undefined;
}

export function runningMatches(db: Database): MatchRecord[] {
  const rows = db
    .prepare("SELECT * FROM matches WHERE status = 'running' ORDER BY created_at, id")
    .all() as MatchRow[];
  return rows.map(fromRow);
}

export function matchesOf(db: Database, userId: string, limit: number): MatchRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM matches WHERE player0_id = ? OR player1_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(userId, userId, limit) as MatchRow[];
  return rows.map(fromRow);
}

/** Saves a move; throws StaleMatch unless the row is still running at `expectedVersion`. */
export function saveState(
  db: Database,
  matchId: string,
  expectedVersion: number,
  state: MatchState,
  now: string,
): void {
  const result = db
    .prepare(
      `UPDATE matches SET state_json = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND version = ? AND status = 'running'`,
    )
    .run(JSON.stringify(state), now, matchId, expectedVersion);
  if (result.changes !== 1) throw new StaleMatch(matchId);
}

export interface MatchOutcome {
  state: MatchState;
  /** Null for a void match. */
  winnerId: string | null;
  endReason: GameEndReason;
  payoutKobo: number;
  commissionKobo: number;
  now: string;
}

export function finishMatch(
  db: Database,
  matchId: string,
  expectedVersion: number,
  outcome: MatchOutcome,
): void {
  const result = db
    .prepare(
      `UPDATE matches SET status = 'finished', state_json = ?, winner_id = ?, end_reason = ?,
         payout_kobo = ?, commission_kobo = ?, version = version + 1, updated_at = ?, finished_at = ?
       WHERE id = ? AND version = ? AND status = 'running'`,
    )
    .run(
      JSON.stringify(outcome.state),
      outcome.winnerId,
      outcome.endReason,
      outcome.payoutKobo,
      outcome.commissionKobo,
      outcome.now,
      outcome.now,
      matchId,
      expectedVersion,
    );
  if (result.changes !== 1) throw new StaleMatch(matchId);
}
