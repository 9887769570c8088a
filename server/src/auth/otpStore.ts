// Owns the otps table: one-time codes by account and purpose, stored only as keyed hashes.
import type { Database } from '../db.ts';

export interface StoredCode {
  id: number;
  code_hash: string;
  attempts: number;
}

/** Earlier unused codes of the purpose stop working. */
export function retireCodes(db: Database, userId: string, purpose: string): void {
  db.prepare('UPDATE otps SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0').run(
    userId,
    purpose,
  );
}

export function insertCode(
  db: Database,
  code: { userId: string; purpose: string; hash: string; expiresAt: string; createdAt: string },
): void {
  db.prepare(
    'INSERT INTO otps (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(code.userId, code.purpose, code.hash, code.expiresAt, code.createdAt);
}

/** The newest unused code of the purpose that has not expired at `now`. */
export function currentCode(
  db: Database,
  userId: string,
  purpose: string,
  now: string,
): StoredCode | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, attempts FROM otps
       WHERE user_id = ? AND purpose = ? AND used = 0 AND expires_at > ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, purpose, now) as StoredCode | undefined;
}

export function countWrongAttempt(db: Database, id: number): void {
  db.prepare('UPDATE otps SET attempts = attempts + 1 WHERE id = ?').run(id);
}

/** Marks the code used; false when another request used it first. */
export function useCode(db: Database, id: number): boolean {
  return db.prepare('UPDATE otps SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1;
}

/** For a deleted account. */
export function deleteCodesOf(db: Database, userId: string): void {
  db.prepare('DELETE FROM otps WHERE user_id = ?').run(userId);
}
