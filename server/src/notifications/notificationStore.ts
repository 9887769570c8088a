// Owns the notifications table: the in-app notice list of each player.
import type { Database } from '../db.ts';
import { nowIso } from '../clock.ts';

export interface NotificationRow {
  id: number;
  user_id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export interface NotificationRecord {
  id: string;
  title: string;
  body: string;
  created_at: string;
  read_at: string | null;
}

export function toNotificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: String(row.id),
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

export function createNotification(
  db: Database,
  userId: string,
  title: string,
  body: string,
): void {
  db.prepare(
    'INSERT INTO notifications (user_id, title, body, created_at) VALUES (?, ?, ?, ?)',
  ).run(userId, title, body, nowIso());
}

export function listNotifications(db: Database, userId: string, limit = 100): NotificationRecord[] {
  const rows = db
    .prepare(
      'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    )
    .all(userId, limit) as NotificationRow[];
  return rows.map(toNotificationRecord);
}

/** Marks the player's own notice read (the first reading time is kept); undefined when not theirs. */
export function markNotificationRead(
  db: Database,
  userId: string,
  id: number,
): NotificationRecord | undefined {
  db.prepare(
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
  ).run(nowIso(), id, userId);
  const row = db
    .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ?')
    .get(id, userId) as NotificationRow | undefined;
  return row && toNotificationRecord(row);
}

/** For a deleted account. */
export function deleteNotificationsOf(db: Database, userId: string): void {
  db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
}
