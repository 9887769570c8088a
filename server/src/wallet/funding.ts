// Wallet funding through the local checkout page. A reference is credited at most once: the
// status moves paid -> credited in the same transaction as the deposit.
import { randomBytes } from 'node:crypto';
import { inTransaction, type Database } from '../db.ts';
import { nowIso } from '../clock.ts';
import { formatNaira } from '../wire.ts';
import { createNotification } from '../notifications/notificationStore.ts';
import { postEntry } from './ledger.ts';
import { getWallet, type Wallet } from './ledgerStore.ts';
import {
  claimPaidSession,
  decidePendingSession,
  fundingSessionOf,
  getFundingSession,
  insertFundingSession,
  type FundingSessionRow,
  type FundingStatus,
} from './fundingStore.ts';

export const MIN_FUNDING_NAIRA = 200;

export function createFundingSession(db: Database, userId: string, amountKobo: number): FundingSessionRow {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new RangeError('Funding amount must be positive kobo.');
  // 128 random bits: the reference is all the checkout page needs, so it must not be guessable.
  const reference = `ksf_${randomBytes(16).toString('hex')}`;
  insertFundingSession(db, { reference, userId, amountKobo, createdAt: nowIso() });
  return getFundingSession(db, reference)!;
}

/** Records the checkout outcome; only a pending payment can be decided. */
export function decideFunding(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
): { ok: true } | { ok: false; status: FundingStatus | 'unknown' } {
  if (decidePendingSession(db, reference, outcome, nowIso())) return { ok: true };
  return { ok: false, status: getFundingSession(db, reference)?.status ?? 'unknown' };
}

export type VerifyOutcome =
  | { kind: 'not_found' }
  | { kind: 'not_paid' }
  | { kind: 'credited'; amountKobo: number; wallet: Wallet };

export function verifyFunding(db: Database, userId: string, reference: string): VerifyOutcome {
  return inTransaction(db, (): VerifyOutcome => {
    const session = fundingSessionOf(db, userId, reference);
    if (!session) return { kind: 'not_found' };
    if (session.status === 'pending' || session.status === 'cancelled') return { kind: 'not_paid' };
    if (claimPaidSession(db, reference, nowIso())) {
      postEntry(db, userId, 'deposit', session.amount_kobo, 0, reference);
      createNotification(db, userId, 'Wallet funded', `${formatNaira(session.amount_kobo)} was added to your wallet.`);
    }
    return { kind: 'credited', amountKobo: session.amount_kobo, wallet: getWallet(db, userId) };
  });
}
