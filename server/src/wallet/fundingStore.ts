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

export async function insertFundingSession(
  db: Database,
  session: { reference: string; userId: string; amountKobo: number; createdAt: string },
): Promise<void> {
  await db.run(
    `INSERT INTO funding_sessions (reference, user_id, amount_kobo, status, created_at)
     VALUES (?, ?, ?, 'pending', ?)`,
    session.reference,
    session.userId,
    session.amountKobo,
    session.createdAt,
  );
}

export async function getFundingSession(
  db: Database,
  reference: string,
): Promise<FundingSessionRow | undefined> {
  return db.get<FundingSessionRow>('SELECT * FROM funding_sessions WHERE reference = ?', reference);
}

/** The session only when it belongs to the player. */
export async function fundingSessionOf(
  db: Database,
  userId: string,
  reference: string,
): Promise<FundingSessionRow | undefined> {
  return db.get<FundingSessionRow>(
    'SELECT * FROM funding_sessions WHERE reference = ? AND user_id = ?',
    reference,
    userId,
  );
}

/** When the account's pending checkouts opened after `since` were opened, oldest first. */
export async function pendingCheckoutTimes(
  db: Database,
  userId: string,
  since: string,
): Promise<string[]> {
  const rows = await db.all<{ created_at: string }>(
    `SELECT created_at FROM funding_sessions
     WHERE user_id = ? AND status = 'pending' AND created_at > ? ORDER BY created_at`,
    userId,
    since,
  );
  return rows.map((row) => row.created_at);
}

/** Records the checkout's outcome; false unless the session was still pending. */
export async function decidePendingSession(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
  at: string,
): Promise<boolean> {
  const changed = await db.run(
    `UPDATE funding_sessions SET status = ?, decided_at = ?
     WHERE reference = ? AND status = 'pending'`,
    outcome,
    at,
    reference,
  );
  return changed.changes === 1;
}

/**
 * Moves a paid session to credited; false when it was not paid (or another request won: the
 * second of two waits for the first and then finds it credited).
 */
export async function claimPaidSession(
  db: Database,
  reference: string,
  at: string,
): Promise<boolean> {
  const claimed = await db.run(
    `UPDATE funding_sessions SET status = 'credited', credited_at = ?
     WHERE reference = ? AND status = 'paid'`,
    at,
    reference,
  );
  return claimed.changes === 1;
}

/**
 * What counts against the player's deposit limits: the checkouts opened after `openedSince` and
 * still pending, and the ones credited from `creditedSince` on.
 */
export async function depositsCounted(
  db: Database,
  userId: string,
  openedSince: string,
  creditedSince: string,
): Promise<{ amount_kobo: number; credited_at: string | null }[]> {
  return db.all<{ amount_kobo: number; credited_at: string | null }>(
    `SELECT amount_kobo, CASE WHEN status = 'credited' THEN credited_at END AS credited_at
     FROM funding_sessions
     WHERE user_id = ?
       AND ((status = 'pending' AND created_at > ?) OR (status = 'credited' AND credited_at >= ?))`,
    userId,
    openedSince,
    creditedSince,
  );
}
