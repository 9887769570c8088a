// Owns the notifications table: the in-app notice list of each player.
import type { Database } from '../db.ts';
import { nowIso } from '../clock.ts';

/**
 * A row as the table holds it, with a numeric id and its owner.
 */
export interface NotificationRow {
  id: number;
  user_id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/**
 * What the API sends: the id is text and the owner is left out.
 */
export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

/**
 * Names each field instead of spreading the row, so user_id, or a column added later, does not
 * slip into the answer. Row id 7 becomes "7".
 */
export function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: String(row.id),
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

export async function createNotification(
  db: Database,
  userId: string,
  title: string,
  body: string,
): Promise<void> {
  await db.run(
    'INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)',
    userId,
    title,
    body,
    nowIso(),
  );
}

export async function listNotifications(
  db: Database,
  userId: string,
  limit = 100,
): Promise<NotificationRecord[]> {
  // Notices written at the same created_at are ordered by id, so the later insert still comes
  // first. Beyond the limit, the oldest are left out.
  const rows = await db.all<NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    userId,
    limit,
  );
  return rows.map(toNotificationRecord);
}

/** Marks the player's own notice read (the first reading time is kept); undefined when not theirs. */
export async function markNotificationRead(
  db: Database,
  userId: string,
  id: number,
): Promise<NotificationRecord | undefined> {
  // On a second call read_at is already set, so this matches no row and the first time stays.
  await db.run(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    nowIso(),
    id,
    userId,
  );
  // The row is read whether or not the update changed it, so a notice read earlier is still
  // returned.
  const row = await db.get<NotificationRow>(
    'SELECT * FROM notifications WHERE id = ? AND user_id = ?',
    id,
    userId,
  );
  return row && toNotificationRecord(row);
}

/** For a deleted account. */
export async function deleteNotificationsOf(db: Database, userId: string): Promise<void> {
  await db.run('DELETE FROM notifications WHERE user_id = ?', userId);
}
