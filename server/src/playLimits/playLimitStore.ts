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

export function insertLimitChange(db: Database, row: NewLimitChangeRow): number {
  const result = db
    .prepare(
      `INSERT INTO play_limit_changes
         (user_id, limit_name, old_value, new_value, changed_by, created_at, applies_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      row.userId,
      row.limit,
      row.oldValue,
      row.newValue,
      row.changedBy,
      row.createdAt,
      row.appliesAt,
    );
  return Number(result.lastInsertRowid);
}

/** The player's changes in the order they apply (then as recorded). */
export function limitChangesOf(db: Database, userId: string): LimitChangeRow[] {
  return db
    .prepare(
      `SELECT * FROM play_limit_changes WHERE user_id = ? AND superseded_at IS NULL
       ORDER BY applies_at, id`,
    )
    .all(userId) as LimitChangeRow[];
}

/** Marks what still waits to apply to `limit` as replaced; how many rows that was. */
export function supersedePendingChanges(
  db: Database,
  userId: string,
  limit: LimitName,
  at: string,
): number {
  return db
    .prepare(
      `UPDATE play_limit_changes SET superseded_at = ?
       WHERE user_id = ? AND limit_name = ? AND applies_at > ? AND superseded_at IS NULL`,
    )
    .run(at, userId, limit, at).changes;
}

/** The player's record of changes, newest first. */
export function limitChangeHistory(db: Database, userId: string, limit: number): LimitChangeRow[] {
  return db
    .prepare('SELECT * FROM play_limit_changes WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(userId, limit) as LimitChangeRow[];
}
