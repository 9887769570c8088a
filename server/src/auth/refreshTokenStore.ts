// Owns the refresh_tokens table: each live refresh token by its hash, never the token itself, and
// the session it belongs to.
import type { Database } from '../db.ts';

export async function insertRefreshToken(
  db: Database,
  token: { hash: string; userId: string; sessionId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db.run(
    `INSERT INTO refresh_tokens (token_hash, user_id, session_id, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    token.hash,
    token.userId,
    token.sessionId,
    token.createdAt,
    token.expiresAt,
  );
}

export async function deleteExpiredRefreshTokens(db: Database, now: string): Promise<void> {
  await db.run('DELETE FROM refresh_tokens WHERE expires_at <= ?', now);
}

/** The account and session a token hash belongs to while it has not expired. */
export async function refreshTokenOwner(
  db: Database,
  hash: string,
  now: string,
): Promise<{ userId: string; sessionId: string } | undefined> {
  const row = await db.get<{ user_id: string; session_id: string }>(
    `SELECT user_id, session_id FROM refresh_tokens
     WHERE token_hash = ? AND expires_at > ? AND session_id IS NOT NULL`,
    hash,
    now,
  );
  return row === undefined ? undefined : { userId: row.user_id, sessionId: row.session_id };
}

/** The tokens of sessions that have ended. */
export async function deleteRefreshTokensOfSessions(
  db: Database,
  sessionIds: readonly string[],
): Promise<void> {
  for (const id of sessionIds) await db.run('DELETE FROM refresh_tokens WHERE session_id = ?', id);
}

/** Every token of the account (account deletion). */
export async function revokeRefreshTokens(db: Database, userId: string): Promise<void> {
  await db.run('DELETE FROM refresh_tokens WHERE user_id = ?', userId);
}
