// Owns the refresh_tokens table: each live refresh token by its hash, never the token itself, and
// the session it belongs to.
import type { Database } from '../db.ts';

export function insertRefreshToken(
  db: Database,
  token: { hash: string; userId: string; sessionId: string; createdAt: string; expiresAt: string },
): void {
  db.prepare(
    `INSERT INTO refresh_tokens (token_hash, user_id, session_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(token.hash, token.userId, token.sessionId, token.createdAt, token.expiresAt);
}

export function deleteExpiredRefreshTokens(db: Database, now: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
}

/** The account and session a token hash belongs to while it has not expired. */
export function refreshTokenOwner(
  db: Database,
  hash: string,
  now: string,
): { userId: string; sessionId: string } | undefined {
  const row = db
    .prepare(
      `SELECT user_id, session_id FROM refresh_tokens
       WHERE token_hash = ? AND expires_at > ? AND session_id IS NOT NULL`,
    )
    .get(hash, now) as { user_id: string; session_id: string } | undefined;
  return row === undefined ? undefined : { userId: row.user_id, sessionId: row.session_id };
}

/** The tokens of sessions that have ended. */
export function deleteRefreshTokensOfSessions(db: Database, sessionIds: readonly string[]): void {
  const remove = db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?');
  for (const id of sessionIds) remove.run(id);
}

/** Every token of the account (account deletion). */
export function revokeRefreshTokens(db: Database, userId: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
}
