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
export async function insertWithdrawal(db: Database, w: NewWithdrawal): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO withdrawals
       (user_id, amount_kobo, fee_kobo, status, bank_name, account_number, account_holder_name,
        created_at)
     VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)
     RETURNING id`,
    w.userId,
    w.amountKobo,
    w.feeKobo,
    w.bankName,
    w.accountNumber,
    w.accountHolderName,
    w.createdAt,
  );
  return inserted!.id;
}

export async function getWithdrawal(db: Database, id: number): Promise<WithdrawalRow | undefined> {
  return db.get<WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?', id);
}

export async function listWithdrawals(
  db: Database,
  filter: { userId?: string; status?: WithdrawalStatus } = {},
): Promise<WithdrawalRow[]> {
  const userId = filter.userId ?? null;
  const status = filter.status ?? null;
  return db.all<WithdrawalRow>(
    `SELECT * FROM withdrawals
     WHERE (CAST(? AS TEXT) IS NULL OR user_id = ?) AND (CAST(? AS TEXT) IS NULL OR status = ?)
     ORDER BY created_at DESC, id DESC`,
    userId,
    userId,
    status,
    status,
  );
}

/**
 * Records the administrator's decision; false unless the request was still pending (the second of
 * two decisions waits for the first and then finds it decided).
 */
export async function decidePendingWithdrawal(
  db: Database,
  id: number,
  status: 'approved' | 'rejected',
  at: string,
): Promise<boolean> {
  const changed = await db.run(
    "UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'",
    status,
    at,
    id,
  );
  return changed.changes === 1;
}

/** Amounts still waiting for approval, and payouts (amount less fee) of approved requests. */
export async function withdrawalSums(
  db: Database,
): Promise<{ pendingKobo: number; paidOutKobo: number }> {
  const row = await db.get<{ pending: number; paid: number }>(
    `SELECT
       COALESCE(SUM(CASE WHEN status = 'pending' THEN amount_kobo END), 0) AS pending,
       COALESCE(SUM(CASE WHEN status = 'approved' THEN amount_kobo - fee_kobo END), 0) AS paid
     FROM withdrawals`,
  );
  return { pendingKobo: row!.pending, paidOutKobo: row!.paid };
}

export async function hasPendingWithdrawal(db: Database, userId: string): Promise<boolean> {
  const row = await db.get(
    "SELECT 1 AS pending FROM withdrawals WHERE user_id = ? AND status = 'pending'",
    userId,
  );
  return row !== undefined;
}

/** For a deleted account: the rows stay for the books, without the holder and most digits. */
export async function maskBankDetailsOf(db: Database, userId: string): Promise<void> {
  await db.run(
    `UPDATE withdrawals
     SET account_holder_name = '',
       account_number = '******' || substr(account_number, length(account_number) - 3)
     WHERE user_id = ?`,
    userId,
  );
}
