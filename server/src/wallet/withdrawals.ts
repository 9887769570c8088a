// Withdrawal requests: the balance drops at once (payout + fee rows); an administrator approves
// (the payout leaves, the fee goes to the platform) or rejects (both rows reversed).
import { inTransaction, type Database } from '../db.ts';
import { nowIso } from '../clock.ts';
import { HttpError, badRequest, forbidden } from '../http/errors.ts';
import { formatNaira } from '../wire.ts';
import { createNotification } from '../notifications/notificationStore.ts';
import { InsufficientFunds, creditPlatform, postEntry } from './ledger.ts';
import { isWithinWithdrawalHours } from './hours.ts';
import {
  decidePendingWithdrawal,
  getWithdrawal,
  insertWithdrawal,
  type WithdrawalRow,
} from './withdrawalStore.ts';

/**
 * The minimum is in naira and the fee in kobo. The minimum is 100,000 kobo, well above the fee, so
 * the payout is at least 90,000 and never zero or negative.
 */
export const MIN_WITHDRAWAL_NAIRA = 1000;
export const WITHDRAWAL_FEE_KOBO = 10_000;

/** A row as players and the admin see it: the id as text, without the owner. */
export type WithdrawalRecord = Omit<WithdrawalRow, 'id' | 'user_id'> & { id: string };

export function toWithdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  // The owner is pulled out only to keep it from the rest, which is sent to clients.
  const { id, user_id: _owner, ...rest } = row;
  return { id: String(id), ...rest };
}

/**
 * The amount is in whole naira and includes the fee. The account number is text, so leading zeros
 * survive.
 */
export interface WithdrawalInput {
  amountNaira: number;
  bankName: string;
  accountNumber: string;
  accountHolderName: string;
}

export const HOURS_CLOSED_MESSAGE =
  'Withdrawals are open from 8:00 AM to 10:00 PM (Lagos time). Please come back during operating hours.';

/**
 * "0123456789" becomes "••••6789", so notifications don't carry the full number.
 */
function lastDigits(accountNumber: string): string {
  return `••••${accountNumber.slice(-4)}`;
}

/** Checks the request in a fixed order and, when it passes, takes the money out of the balance. */
export async function requestWithdrawal(
  db: Database,
  at: Date,
  userId: string,
  input: WithdrawalInput,
): Promise<WithdrawalRow> {
  // Checked first, so outside the hours even a faulty request gets the 403 and not a 400.
  if (!isWithinWithdrawalHours(at)) throw forbidden(HOURS_CLOSED_MESSAGE);
  // NaN, infinities and fractions fail the integer test and get the same text as an amount that is
  // too low. Exactly 1,000 passes.
  if (!Number.isSafeInteger(input.amountNaira) || input.amountNaira < MIN_WITHDRAWAL_NAIRA) {
    throw badRequest(
      `The minimum withdrawal amount is ${formatNaira(MIN_WITHDRAWAL_NAIRA * 100)}.`,
    );
  }
  // Tested untrimmed, unlike the two names below: a space before or after the digits is refused.
  if (!/^\d{10}$/.test(input.accountNumber))
    throw badRequest('The account number must be exactly 10 digits.');
  const bankName = input.bankName.trim();
  const holder = input.accountHolderName.trim();
  if (bankName === '') throw badRequest('Please enter the bank name.');
  if (holder === '') throw badRequest("Please enter the account holder's name.");
  // 5,000 naira gives 500,000 kobo, of which 490,000 is paid out after the fee.
  const amountKobo = input.amountNaira * 100;
  const payoutKobo = amountKobo - WITHDRAWAL_FEE_KOBO;
  try {
    // The request, both ledger rows and the notification stand or fall together, so a balance that
    // is too small leaves no request behind.
    return await inTransaction(db, async (tx) => {
      // Inserted before the postings because their ref is built from the new id.
      const id = await insertWithdrawal(tx, {
        userId,
        amountKobo,
        feeKobo: WITHDRAWAL_FEE_KOBO,
        bankName,
        accountNumber: input.accountNumber,
        accountHolderName: holder,
        createdAt: at.toISOString(),
      });
      const ref = `wd_${id}`;
      // The two postings sum to the full amount. With 300,000 kobo and a request for 300,100, the
      // payout of 290,100 would leave 9,900, too little for the fee, and the failure undoes the
      // first posting as well.
      await postEntry(tx, userId, 'withdrawal', -payoutKobo, 0, ref);
      await postEntry(tx, userId, 'withdrawal_fee', -WITHDRAWAL_FEE_KOBO, 0, ref);
      await createNotification(
        tx,
        userId,
        'Withdrawal requested',
        `Your withdrawal of ${formatNaira(amountKobo)} to ${bankName} ${lastDigits(input.accountNumber)} is waiting for approval. ` +
          `You will receive ${formatNaira(payoutKobo)} after the ${formatNaira(WITHDRAWAL_FEE_KOBO)} fee.`,
      );
      return (await getWithdrawal(tx, id))!;
    });
  } catch (error) {
    // Only a short balance becomes a 400 for the player; other errors pass through unchanged.
    if (error instanceof InsufficientFunds)
      throw badRequest("You can't withdraw more than your available balance.");
    throw error;
  }
}

/**
 * Decides a pending request. The decision is claimed first (only a pending row changes), so of two
 * decisions at once the second finds the first's and says which it was.
 */
async function decide(
  db: Database,
  id: number,
  status: 'approved' | 'rejected',
  effects: (tx: Database, row: WithdrawalRow) => Promise<void>,
): Promise<WithdrawalRow> {
  return inTransaction(db, async (tx) => {
    // A false result means the row is either absent or already decided. Reading it afterwards
    // tells the 404 from the 409.
    if (!(await decidePendingWithdrawal(tx, id, status, nowIso()))) {
      const row = await getWithdrawal(tx, id);
      if (!row) throw new HttpError(404, `No withdrawal with id ${id}.`);
      throw new HttpError(409, `Withdrawal ${id} is already ${row.status}.`);
    }
    // Read after the claim, so the effects and the caller get the decided row. If an effect
    // throws, the claim is undone with it and the request stays pending.
    const row = (await getWithdrawal(tx, id))!;
    await effects(tx, row);
    return row;
  });
}

/**
 * Posts nothing to the wallet, since the full amount left it when the request was made.
 */
export async function approveWithdrawal(db: Database, id: number): Promise<WithdrawalRow> {
  return decide(db, id, 'approved', async (tx, row) => {
    // The fee comes from the row, not the constant, so changing the constant doesn't alter
    // requests already waiting. A zero fee books no platform row.
    if (row.fee_kobo > 0) await creditPlatform(tx, 'withdrawal_fee', row.fee_kobo, `wd_${row.id}`);
    await createNotification(
      tx,
      row.user_id,
      'Withdrawal approved',
      `Your withdrawal of ${formatNaira(row.amount_kobo)} has been approved. ` +
        `${formatNaira(row.amount_kobo - row.fee_kobo)} is on its way to ${row.bank_name} ${lastDigits(row.account_number)}.`,
    );
  });
}

/**
 * Mirrors the two postings of the request with opposite signs and the same ref. A 2,000 naira
 * request gets 190,000 and 10,000 kobo back, both worked out from the stored row.
 */
export async function rejectWithdrawal(db: Database, id: number): Promise<WithdrawalRow> {
  return decide(db, id, 'rejected', async (tx, row) => {
    const ref = `wd_${row.id}`;
    await postEntry(tx, row.user_id, 'withdrawal', row.amount_kobo - row.fee_kobo, 0, ref);
    await postEntry(tx, row.user_id, 'withdrawal_fee', row.fee_kobo, 0, ref);
    await createNotification(
      tx,
      row.user_id,
      'Withdrawal rejected',
      `Your withdrawal of ${formatNaira(row.amount_kobo)} was not approved. The full amount is back in your wallet.`,
    );
  });
}
