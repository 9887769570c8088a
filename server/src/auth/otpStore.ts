// Owns the otps table: one-time codes by account and purpose, stored only as keyed hashes.
import type { Database } from '../db.ts';

export interface StoredCode {
  id: number;
  code_hash: string;
  attempts: number;
}

/** Earlier unused codes of the purpose stop working. */
export async function retireCodes(db: Database, userId: string, purpose: string): Promise<void> {
  await db.run(
    'UPDATE otps SET used = 1 WHERE user_id = ? AND purpose = ? AND used = 0',
    userId,
    purpose,
  );
}

export async function insertCode(
  db: Database,
  code: { userId: string; purpose: string; hash: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO otps (user_id, purpose, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    code.userId,
    code.purpose,
    code.hash,
    code.expiresAt,
    code.createdAt,
  );
}

/** The newest unused code of the purpose that has not expired at `now`. */
export async function currentCode(
  db: Database,
  userId: string,
  purpose: string,
  now: string,
): Promise<StoredCode | undefined> {
  return db.get<StoredCode>(
    `SELECT id, code_hash, attempts FROM otps
     WHERE user_id = ? AND purpose = ? AND used = 0 AND expires_at > ?
     ORDER BY id DESC LIMIT 1`,
    userId,
    purpose,
    now,
  );
}

export async function countWrongAttempt(db: Database, id: number): Promise<void> {
  await db.run('UPDATE otps SET attempts = attempts + 1 WHERE id = ?', id);
}

/** Marks the code used; false when another request used it first. */
export async function useCode(db: Database, id: number): Promise<boolean> {
  return (await db.run('UPDATE otps SET used = 1 WHERE id = ? AND used = 0', id)).changes === 1;
}

/** For a deleted account. */
export async function deleteCodesOf(db: Database, userId: string): Promise<void> {
  await db.run('DELETE FROM otps WHERE user_id = ?', userId);
}
