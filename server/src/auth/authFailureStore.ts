// Owns the auth_failures table: per account, how many sign-ins ("password") or one-time codes
// ("code") failed in a row, and when the last one did.
import type { Database } from '../db.ts';

export type FailureKind = 'password' | 'code';

export interface FailureCount {
  failures: number;
  lastFailureAt: string;
}

export function failuresOf(
  db: Database,
  userId: string,
  kind: FailureKind,
): FailureCount | undefined {
  const row = db
    .prepare('SELECT failures, last_failure_at FROM auth_failures WHERE user_id = ? AND kind = ?')
    .get(userId, kind) as { failures: number; last_failure_at: string } | undefined;
  return row === undefined
    ? undefined
    : { failures: row.failures, lastFailureAt: row.last_failure_at };
}

export function saveFailures(
  db: Database,
  userId: string,
  kind: FailureKind,
  count: FailureCount,
): void {
  db.prepare(
    `INSERT INTO auth_failures (user_id, kind, failures, last_failure_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET
       failures = excluded.failures, last_failure_at = excluded.last_failure_at`,
  ).run(userId, kind, count.failures, count.lastFailureAt);
}

export function clearFailures(db: Database, userId: string, kind: FailureKind): void {
  db.prepare('DELETE FROM auth_failures WHERE user_id = ? AND kind = ?').run(userId, kind);
}
