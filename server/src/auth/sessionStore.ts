// Owns the sessions table: one row per sign-in or registration. Its tokens name it; it ends once
// (sign-out, password reset or change, account deletion) and is never opened again.
import type { Database } from '../db.ts';

export type SessionEndReason =
  'signed_out' | 'password_reset' | 'password_changed' | 'account_deleted';

export async function insertSession(
  db: Database,
  session: { id: string; userId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    session.id,
    session.userId,
    session.createdAt,
    session.expiresAt,
  );
}

/** When the account's session runs out, while it is open at `now`; undefined otherwise. */
export async function openSessionExpiry(
  db: Database,
  id: string,
  userId: string,
  now: string,
): Promise<string | undefined> {
  const row = await db.get<{ expires_at: string }>(
    `SELECT expires_at FROM sessions
     WHERE id = ? AND user_id = ? AND ended_at IS NULL AND expires_at > ?`,
    id,
    userId,
    now,
  );
  return row?.expires_at;
}

/** Ends one session; false when it had ended already (or never existed). */
export async function markSessionEnded(
  db: Database,
  id: string,
  reason: SessionEndReason,
  at: string,
): Promise<boolean> {
  const ended = await db.run(
    'UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL',
    at,
    reason,
    id,
  );
  return ended.changes === 1;
}

/** Ends every session of the account that has not ended, but `keep`; returns the ids ended. */
export async function markSessionsOfEnded(
  db: Database,
  userId: string,
  reason: SessionEndReason,
  at: string,
  keep: string | null,
): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    `UPDATE sessions SET ended_at = ?, end_reason = ?
     WHERE user_id = ? AND ended_at IS NULL AND id IS DISTINCT FROM ?
     RETURNING id`,
    at,
    reason,
    userId,
    keep,
  );
  return rows.map((row) => row.id);
}
