// Owns the wallets, ledger and platform_ledger tables. Only ledger.ts changes money through these
// functions; everyone else reads.
import type { Database } from '../db.ts';

export interface Wallet {
  balance_kobo: number;
  escrow_kobo: number;
}

export interface LedgerRow {
  userId: string;
  type: string;
  amountKobo: number;
  escrowDeltaKobo: number;
  ref: string | null;
  createdAt: string;
}

export interface TransactionRow {
  id: number;
  type: string;
  amount_kobo: number;
  created_at: string;
}

/** Every account gets its empty wallet when it is created. */
export function openWallet(db: Database, userId: string): void {
  db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(userId);
}

export function getWallet(db: Database, userId: string): Wallet {
  const row = db
    .prepare('SELECT balance_kobo, escrow_kobo FROM wallets WHERE user_id = ?')
    .get(userId) as Wallet | undefined;
  return row ?? { balance_kobo: 0, escrow_kobo: 0 };
}

export function walletExists(db: Database, userId: string): boolean {
  return db.prepare('SELECT 1 FROM wallets WHERE user_id = ?').get(userId) !== undefined;
}

/** Adds to the balance and escrow unless either would fall below zero; false when refused. */
export function changeWallet(
  db: Database,
  userId: string,
  amountKobo: number,
  escrowDeltaKobo: number,
): boolean {
  const changed = db
    .prepare(
      `UPDATE wallets SET balance_kobo = balance_kobo + ?, escrow_kobo = escrow_kobo + ?
       WHERE user_id = ? AND balance_kobo + ? >= 0 AND escrow_kobo + ? >= 0`,
    )
    .run(amountKobo, escrowDeltaKobo, userId, amountKobo, escrowDeltaKobo);
  return changed.changes === 1;
}

export function appendLedgerRow(db: Database, row: LedgerRow): void {
  db.prepare(
    `INSERT INTO ledger (user_id, type, amount_kobo, escrow_delta_kobo, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(row.userId, row.type, row.amountKobo, row.escrowDeltaKobo, row.ref, row.createdAt);
}

export function appendPlatformRow(
  db: Database,
  row: { type: string; amountKobo: number; ref: string; createdAt: string },
): void {
  db.prepare(
    'INSERT INTO platform_ledger (type, amount_kobo, ref, created_at) VALUES (?, ?, ?, ?)',
  ).run(row.type, row.amountKobo, row.ref, row.createdAt);
}

/** Whether a match's stakes have been released (or given back) already. */
export function isSettled(db: Database, matchId: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM ledger WHERE ref = ?
         AND type IN ('escrow_release_win', 'escrow_release_loss', 'escrow_refund')
       LIMIT 1`,
    )
    .get(matchId);
  return row !== undefined;
}

/**
 * The player's history: their ledger rows as the result screen tells a match, newest first.
 * - A win is one row, what was credited: the release of the pot less the match's commission.
 * - A loss is one row, the stake lost, at the time of the loss; the hold it closed is left out
 *   (its stake is that row). A player holds one stake at a time (one queue entry or one match),
 *   so the hold a loss closes is the escrow row just before it.
 * - Rows that moved no money are left out.
 * The ledger keeps every row as written (commission, escrow movements) for the platform's books;
 * the rows shown still sum to the balance.
 */
export function listPlayerHistory(
  db: Database,
  userId: string,
  limit: number,
  offset: number,
): TransactionRow[] {
  return db
    .prepare(
      `WITH mine AS (
         SELECT id, type, amount_kobo, escrow_delta_kobo, ref, created_at FROM ledger
         WHERE user_id = ?
       ),
       escrow AS (
         SELECT id, LEAD(type) OVER (ORDER BY id) AS closed_by FROM mine
         WHERE type IN ('escrow_hold', 'escrow_refund', 'escrow_release_win', 'escrow_release_loss')
       ),
       commission AS (
         SELECT ref, SUM(amount_kobo) AS amount_kobo FROM mine
         WHERE type = 'commission' AND ref IS NOT NULL GROUP BY ref
       ),
       shown AS (
         SELECT m.id, m.type, m.created_at,
           CASE m.type
             WHEN 'escrow_release_win' THEN m.amount_kobo + COALESCE(c.amount_kobo, 0)
             WHEN 'escrow_release_loss' THEN m.amount_kobo + m.escrow_delta_kobo
             ELSE m.amount_kobo
           END AS amount_kobo
         FROM mine m
         LEFT JOIN commission c ON m.type = 'escrow_release_win' AND c.ref = m.ref
         LEFT JOIN escrow e ON e.id = m.id
         WHERE NOT (m.type = 'escrow_hold' AND COALESCE(e.closed_by, '') = 'escrow_release_loss')
           AND NOT (m.type = 'commission' AND EXISTS (
             SELECT 1 FROM mine w WHERE w.type = 'escrow_release_win' AND w.ref = m.ref))
       )
       SELECT id, type, amount_kobo, created_at FROM shown WHERE amount_kobo <> 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as TransactionRow[];
}

export function sumWallets(db: Database): { balanceKobo: number; escrowKobo: number } {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(balance_kobo), 0) AS b, COALESCE(SUM(escrow_kobo), 0) AS e FROM wallets',
    )
    .get() as { b: number; e: number };
  return { balanceKobo: row.b, escrowKobo: row.e };
}

export function sumPlatformLedger(db: Database): number {
  const row = db.prepare('SELECT COALESCE(SUM(amount_kobo), 0) AS p FROM platform_ledger').get();
  return (row as { p: number }).p;
}

/** The sum of every ledger row of the given types (a list of our own, one placeholder each). */
export function sumLedgerOfTypes(db: Database, types: readonly string[]): number {
  const placeholders = types.map(() => '?').join(', ');
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(amount_kobo), 0) AS f FROM ledger WHERE type IN (${placeholders})`,
    )
    .get(...types) as { f: number };
  return row.f;
}
