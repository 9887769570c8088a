// Owns the withdrawals table: requests with the bank details they go to, pending until an
// administrator decides.
import type { Database } from '../db.ts';

export type WithdrawalStatus = 'pending' | 'approved' | 'rejected';

export interface WithdrawalRow {
  id: number;
  user_id: string;
  amount_kobo: number;
  fee_kobo: number;
  status: WithdrawalStatus;
  bank_name: string;
  account_number: string;
  account_holder_name: string;
  created_at: string;
  decided_at: string | null;
}

export interface NewWithdrawal {
  userId: string;
  amountKobo: number;
  feeKobo: number;
  bankName: string;
  accountNumber: string;
  accountHolderName: string;
  createdAt: string;
}

/** Stores a pending request; returns its id. */
export function insertWithdrawal(db: Database, w: NewWithdrawal): number {
  const inserted = db
    .prepare(
      `INSERT INTO withdrawals
         (user_id, amount_kobo, fee_kobo, status, bank_name, account_number, account_holder_name,
          created_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
    )
    .run(
      w.userId,
      w.amountKobo,
      w.feeKobo,
      w.bankName,
      w.accountNumber,
      w.accountHolderName,
      w.createdAt,
    );
  return Number(inserted.lastInsertRowid);
}

export function getWithdrawal(db: Database, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

export function listWithdrawals(
  db: Database,
  filter: { userId?: string; status?: WithdrawalStatus } = {},
): WithdrawalRow[] {
  const userId = filter.userId ?? null;
  const status = filter.status ?? null;
  return db
    .prepare(
      `SELECT * FROM withdrawals
       WHERE (? IS NULL OR user_id = ?) AND (? IS NULL OR status = ?)
       ORDER BY created_at DESC, id DESC`,
    )
    .all(userId, userId, status, status) as WithdrawalRow[];
}

/** Records the administrator's decision; false unless the request was still pending. */
export function decidePendingWithdrawal(
  db: Database,
  id: number,
  status: 'approved' | 'rejected',
  at: string,
): boolean {
  const changed = db
    .prepare(
      "UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    )
    .run(status, at, id);
  return changed.changes === 1;
}

/** Amounts still waiting for approval, and payouts (amount less fee) of approved requests. */
export function withdrawalSums(db: Database): { pendingKobo: number; paidOutKobo: number } {
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_kobo END), 0) AS pending,
         COALESCE(SUM(CASE WHEN status = 'approved' THEN amount_kobo - fee_kobo END), 0) AS paid
       FROM withdrawals`,
    )
    .get() as { pending: number; paid: number };
  return { pendingKobo: row.pending, paidOutKobo: row.paid };
}

export function hasPendingWithdrawal(db: Database, userId: string): boolean {
  const row = db
    .prepare("SELECT 1 FROM withdrawals WHERE user_id = ? AND status = 'pending'")
    .get(userId);
  return row !== undefined;
}

/** For a deleted account: the rows stay for the books, without the holder and most digits. */
export function maskBankDetailsOf(db: Database, userId: string): void {
  db.prepare(
    `UPDATE withdrawals
     SET account_holder_name = '', account_number = '******' || substr(account_number, -4)
     WHERE user_id = ?`,
  ).run(userId);
}
