// Owns the matches table: one row per match, its state and its turn's clock saved after every move.
import type { Database } from '../db.ts';
import type { GameEndReason } from './events.ts';
import type { MatchState, Seat } from './rules.ts';

export type MatchStatus = 'running' | 'finished';

/** An absence under way: since when, and whether its time counts against the allowance. */
export interface Absence {
  sinceMs: number;
  counted: boolean;
  /** The opponent was told at once (the player was away when the match started). */
  told?: boolean;
}

/**
 * The turn's clock and the players' absences as kept with a running match (matchService.ts keeps
 * them). Times are epoch milliseconds of the wall clock that the timers follow.
 */
export interface MatchClock {
  /** When the turn is forfeit, while its clock runs; null while held, and on the bot's turn. */
  deadlineMs: number | null;
  /** Time the turn has left while its clock is held; null while it runs, and on the bot's turn. */
  heldMs: number | null;
  /** Per seat, the absence under way. */
  away: [Absence | null, Absence | null];
  /** Per seat, the time away used in the absences that have ended. */
  awayUsedMs: [number, number];
}

export interface MatchRecord {
  id: string;
  status: MatchStatus;
  stakeLevelId: string;
  stakeKobo: number;
  players: [string, string];
  state: MatchState;
  /** Null once finished, and for a match saved before clocks were kept. */
  clock: MatchClock | null;
  winnerId: string | null;
  endReason: GameEndReason | null;
  payoutKobo: number | null;
  commissionKobo: number | null;
  version: number;
  /** The process that holds the match's timers; null when only one process ever ran. */
  ownerId: string | null;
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
  clock_json: string | null;
  winner_id: string | null;
  end_reason: GameEndReason | null;
  payout_kobo: number | null;
  commission_kobo: number | null;
  version: number;
  owner_id: string | null;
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
    clock: row.clock_json === null ? null : (JSON.parse(row.clock_json) as MatchClock),
    winnerId: row.winner_id,
    endReason: row.end_reason,
    payoutKobo: row.payout_kobo,
    commissionKobo: row.commission_kobo,
    version: row.version,
    ownerId: row.owner_id,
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
  clock: MatchClock;
  /** The process that starts it holds it; none when it is the only one. */
  ownerId?: string | null;
  now: string;
}

export async function insertMatch(db: Database, match: NewMatch): Promise<void> {
  await db.run(
    `INSERT INTO matches (id, status, stake_level_id, stake_kobo, player0_id, player1_id, state_json,
       clock_json, version, owner_id, created_at, updated_at)
     VALUES (?, 'running', ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    match.id,
    match.stakeLevelId,
    match.stakeKobo,
    match.players[0],
    match.players[1],
    JSON.stringify(match.state),
    JSON.stringify(match.clock),
    match.ownerId ?? null,
    match.now,
    match.now,
  );
}

export async function getMatch(db: Database, matchId: string): Promise<MatchRecord | null> {
  const row = await db.get<MatchRow>('SELECT * FROM matches WHERE id = ?', matchId);
  return row === undefined ? null : fromRow(row);
}

/** The id of the user's running match, if any. */
export async function runningMatchIdOf(db: Database, userId: string): Promise<string | null> {
  const row = await db.get<{ id: string }>(
    `SELECT id FROM matches WHERE status = 'running' AND (player0_id = ? OR player1_id = ?)
     ORDER BY created_at DESC LIMIT 1`,
    userId,
    userId,
  );
  return row?.id ?? null;
}

export async function isInRunningMatch(db: Database, userId: string): Promise<boolean> {
  return (await runningMatchIdOf(db, userId)) !== null;
}

export async function runningMatches(db: Database): Promise<MatchRecord[]> {
  const rows = await db.all<MatchRow>(
    "SELECT * FROM matches WHERE status = 'running' ORDER BY created_at, id",
  );
  return rows.map(fromRow);
}

export async function matchesOf(
  db: Database,
  userId: string,
  limit: number,
): Promise<MatchRecord[]> {
  const rows = await db.all<MatchRow>(
    `SELECT * FROM matches WHERE player0_id = ? OR player1_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ?`,
    userId,
    userId,
    limit,
  );
  return rows.map(fromRow);
}

/**
 * Which stored match a write is for: the version it read, and the process that holds it. A write
 * finds no row (StaleMatch) once another writer moved the match on or another process took it
 * over, so a process that lost a match cannot change it afterwards.
 */
export interface MatchAt {
  id: string;
  version: number;
  ownerId: string | null;
}

const AT = "id = ? AND version = ? AND status = 'running' AND COALESCE(owner_id, '') = ?";
const at = (match: MatchAt) => [match.id, match.version, match.ownerId ?? ''] as const;

/**
 * Saves a move and the new turn's clock; throws StaleMatch unless the row is still running at
 * the expected version and owner. The condition is also the claim: of two writers, the second
 * waits for the first and then finds the version moved on.
 */
export async function saveState(
  db: Database,
  match: MatchAt,
  state: MatchState,
  clock: MatchClock,
  now: string,
): Promise<void> {
  const result = await db.run(
    `UPDATE matches SET state_json = ?, clock_json = ?, version = version + 1, updated_at = ?
     WHERE ${AT}`,
    JSON.stringify(state),
    JSON.stringify(clock),
    now,
    ...at(match),
  );
  if (result.changes !== 1) throw new StaleMatch(match.id);
}

/** Saves the clock of the turn at the version (held, run again, an absence); the move stays. */
export async function saveClock(db: Database, match: MatchAt, clock: MatchClock): Promise<void> {
  const result = await db.run(
    `UPDATE matches SET clock_json = ? WHERE ${AT}`,
    JSON.stringify(clock),
    ...at(match),
  );
  if (result.changes !== 1) throw new StaleMatch(match.id);
}

/** The stored owner of a match, and whether it still runs; null when there is no such match. */
export async function ownerOfMatch(
  db: Database,
  matchId: string,
): Promise<{ running: boolean; ownerId: string | null } | null> {
  const row = await db.get<{ status: MatchStatus; owner_id: string | null }>(
    'SELECT status, owner_id FROM matches WHERE id = ?',
    matchId,
  );
  return row === undefined ? null : { running: row.status === 'running', ownerId: row.owner_id };
}

/** Names no process as the owner of any running match: the only process holds them all. */
export async function releaseRunningMatches(db: Database): Promise<void> {
  await db.run(
    "UPDATE matches SET owner_id = NULL WHERE status = 'running' AND owner_id IS NOT NULL",
  );
}

/** The owners of running matches (null: none named), to find those whose process is gone. */
export async function runningMatchOwners(db: Database): Promise<(string | null)[]> {
  const rows = await db.all<{ owner_id: string | null }>(
    "SELECT DISTINCT owner_id FROM matches WHERE status = 'running'",
  );
  return rows.map((row) => row.owner_id);
}

/** The ids of the running matches that `ownerId` holds (null: those that name no owner). */
export async function runningMatchIdsOf(db: Database, ownerId: string | null): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    "SELECT id FROM matches WHERE status = 'running' AND COALESCE(owner_id, '') = ? ORDER BY id",
    ownerId ?? '',
  );
  return rows.map((row) => row.id);
}

/**
 * Moves a running match from `fromOwner` to `toOwner`; false when it is over or another process
 * took it first (of two claims, the second waits for the first and then finds the owner changed).
 */
export async function claimMatch(
  db: Database,
  matchId: string,
  fromOwner: string | null,
  toOwner: string,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE matches SET owner_id = ?
     WHERE id = ? AND status = 'running' AND COALESCE(owner_id, '') = ?`,
    toOwner,
    matchId,
    fromOwner ?? '',
  );
  return result.changes === 1;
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

/** Ends the match, or throws StaleMatch (and claims it, as saveState does). */
export async function finishMatch(
  db: Database,
  match: MatchAt,
  outcome: MatchOutcome,
): Promise<void> {
  const result = await db.run(
    `UPDATE matches SET status = 'finished', state_json = ?, clock_json = NULL, winner_id = ?,
       end_reason = ?, payout_kobo = ?, commission_kobo = ?, version = version + 1, updated_at = ?,
       finished_at = ?
     WHERE ${AT}`,
    JSON.stringify(outcome.state),
    outcome.winnerId,
    outcome.endReason,
    outcome.payoutKobo,
    outcome.commissionKobo,
    outcome.now,
    outcome.now,
    ...at(match),
  );
  if (result.changes !== 1) throw new StaleMatch(match.id);
}
