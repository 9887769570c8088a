// Owns the funding_sessions table: one row per checkout, from pending to paid or cancelled, and
// from paid to credited.
import type { Database } from '../db.ts';

export type FundingStatus = 'pending' | 'paid' | 'cancelled' | 'credited';

export interface FundingSessionRow {
  reference: string;
  user_id: string;
  amount_kobo: number;
  status: FundingStatus;
  created_at: string;
  decided_at: string | null;
  credited_at: string | null;
}

export function insertFundingSession(
  db: Database,
  session: { reference: string; userId: string; amountKobo: number; createdAt: string },
): void {
  db.prepare(
    `INSERT INTO funding_sessions (reference, user_id, amount_kobo, status, created_at)
     VALUES (?, ?, ?, 'pending', ?)`,
  ).run(session.reference, session.userId, session.amountKobo, session.createdAt);
}

export function getFundingSession(db: Database, reference: string): FundingSessionRow | undefined {
  return db.prepare('SELECT * FROM funding_sessions WHERE reference = ?').get(reference) as
    FundingSessionRow | undefined;
}

/** The session only when it belongs to the player. */
export function fundingSessionOf(
  db: Database,
  userId: string,
  reference: string,
): FundingSessionRow | undefined {
  return db
    .prepare('SELECT * FROM funding_sessions WHERE reference = ? AND user_id = ?')
    .get(reference, userId) as FundingSessionRow | undefined;
}

/** When the account's pending checkouts opened after `since` were opened, oldest first. */
export function pendingCheckoutTimes(db: Database, userId: string, since: string): string[] {
  const rows = db
    .prepare(
      `SELECT created_at FROM funding_sessions
       WHERE user_id = ? AND status = 'pending' AND created_at > ? ORDER BY created_at`,
    )
    .all(userId, since) as { created_at: string }[];
  return rows.map((row) => row.created_at);
}

/** Records the checkout's outcome; false unless the session was still pending. */
export function decidePendingSession(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
  at: string,
): boolean {
  const changed = db
    .prepare(
      `UPDATE funding_sessions SET status = ?, decided_at = ?
       WHERE reference = ? AND status = 'pending'`,
    )
    .run(outcome, at, reference);
  return changed.changes === 1;
}

/** Moves a paid session to credited; false when it was not paid (or another request won). */
export function claimPaidSession(db: Database, reference: string, at: string): boolean {
  const claimed = db
    .prepare(
      `UPDATE funding_sessions SET status = 'credited', credited_at = ?
       WHERE reference = ? AND status = 'paid'`,
    )
    .run(at, reference);
  return claimed.changes === 1;
}

/**
 * What counts against the player's deposit limits: the checkouts opened after `openedSince` and
 * still pending, and the ones credited from `creditedSince` on.
 */
export function depositsCounted(
  db: Database,
  userId: string,
  openedSince: string,
  creditedSince: string,
): { amount_kobo: number; credited_at: string | null }[] {
  return db
    .prepare(
      `SELECT amount_kobo, CASE WHEN status = 'credited' THEN credited_at END AS credited_at
       FROM funding_sessions
       WHERE user_id = ?
         AND ((status = 'pending' AND created_at > ?) OR (status = 'credited' AND credited_at >= ?))`,
    )
    .all(userId, openedSince, creditedSince) as {
    amount_kobo: number;
    credited_at: string | null;
  }[];
}
