// Owns the support_messages table: what players wrote to the support staff, kept for the operator.
import type { Database } from '../db.ts';

/** Stores a message; returns its id. */
export async function insertSupportMessage(
  db: Database,
  message: { userId: string; topic: string; message: string; createdAt: string },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO support_messages (user_id, topic, message, created_at) VALUES (?, ?, ?, ?)
     RETURNING id`,
    message.userId,
    message.topic,
    message.message,
    message.createdAt,
  );
  return row!.id;
}

/** When the account's messages since `since` were written, oldest first. */
export async function supportMessageTimes(
  db: Database,
  userId: string,
  since: string,
): Promise<string[]> {
  const rows = await db.all<{ created_at: string }>(
    `SELECT created_at FROM support_messages WHERE user_id = ? AND created_at > ?
     ORDER BY created_at`,
    userId,
    since,
  );
  return rows.map((row) => row.created_at);
}

/** For a deleted account. */
export async function deleteSupportMessagesOf(db: Database, userId: string): Promise<void> {
  await db.run('DELETE FROM support_messages WHERE user_id = ?', userId);
}
