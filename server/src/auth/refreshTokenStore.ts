// Owns the refresh_tokens table: each live refresh token by its hash, never the token itself.
import type { Database } from '../db.ts';

export function insertRefreshToken(
  db: Database,
  token: { hash: string; userId: string; createdAt: string; expiresAt: string },
): void {
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(token.hash, token.userId, token.createdAt, token.expiresAt);
}

export function deleteExpiredRefreshTokens(db: Database, now: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
}

/** The account a token hash belongs to while it has not expired. */
export function refreshTokenOwner(db: Database, hash: string, now: string): string | undefined {
  const row = db
    .prepare('SELECT user_id FROM refresh_tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hash, now) as { user_id: string } | undefined;
  return row?.user_id;
}

/** Ends every session the account opened (password reset, account deletion). */
export function revokeRefreshTokens(db: Database, userId: string): void {
  db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
}
