// Owns the queue_entries table: one entry per waiting player, its stake held in escrow.
import type { Database } from '../db.ts';

export interface QueueEntry {
  id: string;
  userId: string;
  stakeLevelId: string;
  stakeKobo: number;
  createdAt: string;
  createdMs: number;
}

interface QueueRow {
  id: string;
  user_id: string;
  stake_level_id: string;
  stake_kobo: number;
  created_at: string;
  created_ms: number;
}

function fromRow(row: QueueRow): QueueEntry {
  return {
    id: row.id,
    userId: row.user_id,
    stakeLevelId: row.stake_level_id,
    stakeKobo: row.stake_kobo,
    createdAt: row.created_at,
    createdMs: row.created_ms,
  };
}

export function insertEntry(db: Database, entry: QueueEntry): void {
  db.prepare(
    `INSERT INTO queue_entries (id, user_id, stake_level_id, stake_kobo, created_at, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.id,
    entry.userId,
    entry.stakeLevelId,
    entry.stakeKobo,
    entry.createdAt,
    entry.createdMs,
  );
}

export function entryOfUser(db: Database, userId: string): QueueEntry | null {
  const row = db.prepare('SELECT * FROM queue_entries WHERE user_id = ?').get(userId) as
    QueueRow | undefined;
  return row === undefined ? null : fromRow(row);
}

export function entryById(db: Database, id: string): QueueEntry | null {
  const row = db.prepare('SELECT * FROM queue_entries WHERE id = ?').get(id) as
    QueueRow | undefined;
  return row === undefined ? null : fromRow(row);
}

/** The entries waiting at a level, other than the given user's, longest-waiting first. */
export function waitingAt(db: Database, stakeLevelId: string, exceptUserId: string): QueueEntry[] {
  const rows = db
    .prepare(
      `SELECT * FROM queue_entries WHERE stake_level_id = ? AND user_id <> ?
       ORDER BY created_ms, created_at, rowid`,
    )
    .all(stakeLevelId, exceptUserId) as QueueRow[];
  return rows.map(fromRow);
}

export function allEntries(db: Database): QueueEntry[] {
  return (
    db.prepare('SELECT * FROM queue_entries ORDER BY created_ms, rowid').all() as QueueRow[]
  ).map(fromRow);
}

/** Removes an entry; false when it was already gone. */
export function deleteEntry(db: Database, id: string): boolean {
  return db.prepare('DELETE FROM queue_entries WHERE id = ?').run(id).changes === 1;
}
