// Withdrawal requests: the balance drops at once (payout + fee rows); an administrator approves
// (nothing moves) or rejects (both rows reversed).
import type { Database } from '../db.ts';
import { nowIso } from '../clock.ts';
import { HttpError, badRequest, forbidden } from '../http/errors.ts';
import { formatNaira } from '../wire.ts';
import { createNotification } from '../notifications/service.ts';
import { InsufficientFunds, postEntry } from './ledger.ts';
import { isWithinWithdrawalHours } from './hours.ts';

export const MIN_WITHDRAWAL_NAIRA = 1000;
export const WITHDRAWAL_FEE_KOBO = 10_000;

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

/** A row as players and the admin see it: the id as text, without the owner. */
export type WithdrawalRecord = Omit<WithdrawalRow, 'id' | 'user_id'> & { id: string };

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  const { id, user_id: _owner, ...rest } = row;
  return { id: String(id), ...rest };
}

export interface WithdrawalInput {
  amountNaira: number;
  bankName: string;
  accountNumber: string;
  accountHolderName: string;
}

export const HOURS_CLOSED_MESSAGE =
  'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.';

function lastDigits(accountNumber: string): string {
  return `••••${accountNumber.slice(-4)}`;
}

/** Checks the request in a fixed order and, when it passes, takes the money out of the balance. */
export function requestWithdrawal(db: Database, at: Date, userId: string, input: WithdrawalInput): WithdrawalRow {
  if (!isWithinWithdrawalHours(at)) throw forbidden(HOURS_CLOSED_MESSAGE);
  if (!Number.isSafeInteger(input.amountNaira) || input.amountNaira < MIN_WITHDRAWAL_NAIRA) {
    throw badRequest(`The minimum withdrawal amount is ${formatNaira(MIN_WITHDRAWAL_NAIRA * 100)}.`);
  }
  if (!/^\d{10}$/.test(input.accountNumber)) throw badRequest('The account number must be exactly 10 digits.');
  const bankName = input.bankName.trim();
  const holder = input.accountHolderName.trim();
  if (bankName === '') throw badRequest('Please enter the bank name.');
  if (holder === '') throw badRequest("Please enter the account holder's name.");
  const amountKobo = input.amountNaira * 100;
  const payoutKobo = amountKobo - WITHDRAWAL_FEE_KOBO;
  try {
    return db.transaction(() => {
      const inserted = db
        .prepare(
          `INSERT INTO withdrawals (user_id, amount_kobo, fee_kobo, status, bank_name, account_number, account_holder_name, created_at)
           VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
        )
        .run(userId, amountKobo, WITHDRAWAL_FEE_KOBO, bankName, input.accountNumber, holder, at.toISOString());
      const id = Number(inserted.lastInsertRowid);
      const ref = `wd_${id}`;
      postEntry(db, userId, 'withdrawal', -payoutKobo, 0, ref);
      postEntry(db, userId, 'withdrawal_fee', -WITHDRAWAL_FEE_KOBO, 0, ref);
      createNotification(
        db,
        userId,
        'Withdrawal requested',
        `Your withdrawal of ${formatNaira(amountKobo)} to ${bankName} ${lastDigits(input.accountNumber)} is waiting for approval. ` +
          `You will receive ${formatNaira(payoutKobo)} after the ${formatNaira(WITHDRAWAL_FEE_KOBO)} fee.`,
      );
      return getWithdrawal(db, id)!;
    })();
  } catch (error) {
    if (error instanceof InsufficientFunds) throw badRequest("You can't withdraw more than your available balance.");
    throw error;
  }
}

export function getWithdrawal(db: Database, id: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
}

export function listWithdrawals(db: Database, filter: { userId?: string; status?: WithdrawalStatus } = {}): WithdrawalRow[] {
  return db
    .prepare(
      `SELECT * FROM withdrawals
       WHERE (? IS NULL OR user_id = ?) AND (? IS NULL OR status = ?)
       ORDER BY created_at DESC, id DESC`,
    )
    .all(filter.userId ?? null, filter.userId ?? null, filter.status ?? null, filter.status ?? null) as WithdrawalRow[];
}

function decide(db: Database, id: number, status: 'approved' | 'rejected', effects: (row: WithdrawalRow) => void): WithdrawalRow {
  return db.transaction(() => {
    const row = getWithdrawal(db, id);
    if (!row) throw new HttpError(404, `No withdrawal with id ${id}.`);
    const changed = db
      .prepare("UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 'pending'")
      .run(status, nowIso(), id);
    if (changed.changes !== 1) throw new HttpError(409, `Withdrawal ${id} is already ${row.status}.`);
    effects(row);
    return getWithdrawal(db, id)!;
  })();
}

export function approveWithdrawal(db: Database, id: number): WithdrawalRow {
  return decide(db, id, 'approved', (row) => {
    createNotification(
      db,
      row.user_id,
      'Withdrawal approved',
      `Your withdrawal of ${formatNaira(row.amount_kobo)} has been approved. ` +
        `${formatNaira(row.amount_kobo - row.fee_kobo)} is on its way to ${row.bank_name} ${lastDigits(row.account_number)}.`,
    );
  });
}

export function rejectWithdrawal(db: Database, id: number): WithdrawalRow {
  return decide(db, id, 'rejected', (row) => {
    const ref = `wd_${row.id}`;
    postEntry(db, row.user_id, 'withdrawal', row.amount_kobo - row.fee_kobo, 0, ref);
    postEntry(db, row.user_id, 'withdrawal_fee', row.fee_kobo, 0, ref);
    createNotification(
      db,
      row.user_id,
      'Withdrawal rejected',
      `Your withdrawal of ${formatNaira(row.amount_kobo)} was not approved. The full amount is back in your wallet.`,
    );
  });
}
