// Wallet funding through the local checkout page. A reference is credited at most once: the
// status moves paid -> credited in the same transaction as the deposit.
import { randomBytes } from 'node:crypto';
import type { Database } from '../db.ts';
import { nowIso } from '../clock.ts';
import { formatNaira } from '../wire.ts';
import { createNotification } from '../notifications/service.ts';
import { getWallet, postEntry } from './ledger.ts';

export const MIN_FUNDING_NAIRA = 200;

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

export function createFundingSession(db: Database, userId: string, amountKobo: number): FundingSessionRow {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) throw new RangeError('Funding amount must be positive kobo.');
  // 128 random bits: the reference is all the checkout page needs, so it must not be guessable.
  const reference = `ksf_${randomBytes(16).toString('hex')}`;
  db.prepare(
    "INSERT INTO funding_sessions (reference, user_id, amount_kobo, status, created_at) VALUES (?, ?, ?, 'pending', ?)",
  ).run(reference, userId, amountKobo, nowIso());
  return getFundingSession(db, reference)!;
}

export function getFundingSession(db: Database, reference: string): FundingSessionRow | undefined {
  return db.prepare('SELECT * FROM funding_sessions WHERE reference = ?').get(reference) as FundingSessionRow | undefined;
}

/** Records the checkout outcome; only a pending payment can be decided. */
export function decideFunding(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
): { ok: true } | { ok: false; status: FundingStatus | 'unknown' } {
  const changed = db
    .prepare("UPDATE funding_sessions SET status = ?, decided_at = ? WHERE reference = ? AND status = 'pending'")
    .run(outcome, nowIso(), reference);
  if (changed.changes === 1) return { ok: true };
  return { ok: false, status: getFundingSession(db, reference)?.status ?? 'unknown' };
}

export type VerifyOutcome =
  | { kind: 'not_found' }
  | { kind: 'not_paid' }
  | { kind: 'credited'; amountKobo: number; wallet: { balance_kobo: number; escrow_kobo: number } };

export function verifyFunding(db: Database, userId: string, reference: string): VerifyOutcome {
  return db.transaction((): VerifyOutcome => {
    const session = db
      .prepare('SELECT * FROM funding_sessions WHERE reference = ? AND user_id = ?')
      .get(reference, userId) as FundingSessionRow | undefined;
    if (!session) return { kind: 'not_found' };
    if (session.status === 'pending' || session.status === 'cancelled') return { kind: 'not_paid' };
    const claimed = db
      .prepare("UPDATE funding_sessions SET status = 'credited', credited_at = ? WHERE reference = ? AND status = 'paid'")
      .run(nowIso(), reference);
    if (claimed.changes === 1) {
      postEntry(db, userId, 'deposit', session.amount_kobo, 0, reference);
      createNotification(db, userId, 'Wallet funded', `${formatNaira(session.amount_kobo)} was added to your wallet.`);
    }
    return { kind: 'credited', amountKobo: session.amount_kobo, wallet: getWallet(db, userId) };
  })();
}
