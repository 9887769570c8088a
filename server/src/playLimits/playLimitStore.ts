// Owns the play_limit_changes table: every change a player made to their own limits, kept for good.
// A change whose applies_at is still ahead is pending; a later change may mark it superseded, and
// nothing else about a row ever changes.
import type { Database } from '../db.ts';
import type { LimitName } from './rules.ts';

export interface LimitChangeRow {
  id: number;
  user_id: string;
  limit_name: LimitName;
  old_value: string | null;
  new_value: string | null;
  changed_by: string;
  created_at: string;
  applies_at: string;
  superseded_at: string | null;
}

export interface NewLimitChangeRow {
  userId: string;
  limit: LimitName;
  oldValue: string | null;
  newValue: string | null;
  changedBy: string;
  createdAt: string;
  appliesAt: string;
}

export async function insertLimitChange(db: Database, row: NewLimitChangeRow): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO play_limit_changes
       (user_id, limit_name, old_value, new_value, changed_by, created_at, applies_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
    row.userId,
    row.limit,
    row.oldValue,
    row.newValue,
    row.changedBy,
    row.createdAt,
    row.appliesAt,
  );
  return inserted!.id;
}

/** The player's changes in the order they apply (then as recorded). */
export async function limitChangesOf(db: Database, userId: string): Promise<LimitChangeRow[]> {
  return db.all<LimitChangeRow>(
    `SELECT * FROM play_limit_changes WHERE user_id = ? AND superseded_at IS NULL
     ORDER BY applies_at, id`,
    userId,
  );
}

/** Marks what still waits to apply to `limit` as replaced; how many rows that was. */
export async function supersedePendingChanges(
  db: Database,
  userId: string,
  limit: LimitName,
  at: string,
): Promise<number> {
  const superseded = await db.run(
    `UPDATE play_limit_changes SET superseded_at = ?
     WHERE user_id = ? AND limit_name = ? AND applies_at > ? AND superseded_at IS NULL`,
    at,
    userId,
    limit,
    at,
  );
  return superseded.changes;
}

/** The player's record of changes, newest first. */
export async function limitChangeHistory(
  db: Database,
  userId: string,
  limit: number,
): Promise<LimitChangeRow[]> {
  return db.all<LimitChangeRow>(
    'SELECT * FROM play_limit_changes WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    userId,
    limit,
  );
}
