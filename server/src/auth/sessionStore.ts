// Owns the sessions table: one row per sign-in or registration. Its tokens name it; it ends once
// (sign-out, password reset or change, account deletion) and is never opened again.
import type { Database } from '../db.ts';

export type SessionEndReason =
  'signed_out' | 'password_reset' | 'password_changed' | 'account_deleted';

export function insertSession(
  db: Database,
  session: { id: string; userId: string; createdAt: string; expiresAt: string },
): void {
  db.prepare('INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    session.id,
    session.userId,
    session.createdAt,
    session.expiresAt,
  );
}

/** When the account's session runs out, while it is open at `now`; undefined otherwise. */
export function openSessionExpiry(
  db: Database,
  id: string,
  userId: string,
  now: string,
): string | undefined {
  const row = db
    .prepare(
      `SELECT expires_at FROM sessions
       WHERE id = ? AND user_id = ? AND ended_at IS NULL AND expires_at > ?`,
    )
    .get(id, userId, now) as { expires_at: string } | undefined;
  return row?.expires_at;
}

/** Ends one session; false when it had ended already (or never existed). */
export function markSessionEnded(
  db: Database,
  id: string,
  reason: SessionEndReason,
  at: string,
): boolean {
  return (
    db
      .prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE id = ? AND ended_at IS NULL')
      .run(at, reason, id).changes === 1
  );
}

/** Ends every session of the account that has not ended, but `keep`; returns the ids ended. */
export function markSessionsOfEnded(
  db: Database,
  userId: string,
  reason: SessionEndReason,
  at: string,
  keep: string | null,
): string[] {
  const rows = db
    .prepare(
      `UPDATE sessions SET ended_at = ?, end_reason = ?
       WHERE user_id = ? AND ended_at IS NULL AND id IS NOT ?
       RETURNING id`,
    )
    .all(at, reason, userId, keep) as { id: string }[];
  return rows.map((row) => row.id);
}
