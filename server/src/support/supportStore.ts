// Owns the support_messages table: what players wrote to the support staff, kept for the operator.
import type { Database } from '../db.ts';

/** Stores a message; returns its id. */
export function insertSupportMessage(
  db: Database,
  message: { userId: string; topic: string; message: string; createdAt: string },
): number {
  const result = db
    .prepare(
      'INSERT INTO support_messages (user_id, topic, message, created_at) VALUES (?, ?, ?, ?)',
    )
    .run(message.userId, message.topic, message.message, message.createdAt);
  return Number(result.lastInsertRowid);
}

/** When the account's messages since `since` were written, oldest first. */
export function supportMessageTimes(db: Database, userId: string, since: string): string[] {
  const rows = db
    .prepare(
      `SELECT created_at FROM support_messages WHERE user_id = ? AND created_at > ?
       ORDER BY created_at`,
    )
    .all(userId, since) as { created_at: string }[];
  return rows.map((row) => row.created_at);
}

/** For a deleted account. */
export function deleteSupportMessagesOf(db: Database, userId: string): void {
  db.prepare('DELETE FROM support_messages WHERE user_id = ?').run(userId);
}
