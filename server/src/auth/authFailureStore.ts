// Owns the auth_failures table: per account, how many sign-ins ("password") or one-time codes
// ("code") failed in a row, and when the last one did.
import type { Database } from '../db.ts';

export type FailureKind = 'password' | 'code';

export interface FailureCount {
  failures: number;
  /**
   * ISO 8601 text; failureGuard.ts parses it back to measure the wait and the one-day expiry.
   */
  lastFailureAt: string;
}

/**
 * Returns a count even when it is over a day old; `current` in failureGuard.ts treats that as
 * zero.
 */
export async function failuresOf(
  db: Database,
  userId: string,
  kind: FailureKind,
): Promise<FailureCount | undefined> {
  const row = await db.get<{ failures: number; last_failure_at: string }>(
    'SELECT failures, last_failure_at FROM auth_failures WHERE user_id = ? AND kind = ?',
    userId,
    kind,
  );
  return row === undefined
    ? undefined
    : { failures: row.failures, lastFailureAt: row.last_failure_at };
}

/**
 * Stores the total it is given rather than adding one, so read and save belong under
 * `lockFailures`: otherwise two failures at once could both turn 2 into 3.
 */
export async function saveFailures(
  db: Database,
  userId: string,
  kind: FailureKind,
  count: FailureCount,
): Promise<void> {
  await db.run(
    `INSERT INTO auth_failures (user_id, kind, failures, last_failure_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET
       failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
    userId,
    kind,
    count.failures,
    count.lastFailureAt,
  );
}

/**
 * Clears one kind only: a correct code leaves the password count standing.
 */
export async function clearFailures(
  db: Database,
  userId: string,
  kind: FailureKind,
): Promise<void> {
  await db.run('DELETE FROM auth_failures WHERE user_id = ? AND kind = ?', userId, kind);
}
