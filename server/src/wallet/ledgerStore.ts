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

/** Whether a match's stakes have been released already. */
export function isSettled(db: Database, matchId: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM ledger WHERE ref = ? AND type IN ('escrow_release_win', 'escrow_release_loss')
       LIMIT 1`,
    )
    .get(matchId);
  return row !== undefined;
}

/** The player's ledger rows, newest first, ties broken by id. */
export function listTransactions(
  db: Database,
  userId: string,
  limit: number,
  offset: number,
): TransactionRow[] {
  return db
    .prepare(
      `SELECT id, type, amount_kobo, created_at FROM ledger WHERE user_id = ?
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
