// Wallet funding through the local checkout page. Paying credits the wallet right then, as the
// provider's webhook would; verifying only reports. A reference is credited at most once: the
// status moves paid -> credited in the same transaction as the deposit.
import { randomBytes } from 'node:crypto';
import { inTransaction, type Database } from '../db.ts';
import { clock, nowIso } from '../clock.ts';
import { TooManyRequests } from '../http/errors.ts';
import { waitText } from '../limits/waitText.ts';
import { formatNaira } from '../wire.ts';
import { createNotification } from '../notifications/notificationStore.ts';
import { PlayLimitRefusal, limitsOf } from '../playLimits/playLimits.ts';
import { periodStart } from '../playLimits/lagosCalendar.ts';
import { fundingRefusal, type CountedDeposit } from '../playLimits/rules.ts';
import { postEntry } from './ledger.ts';
import { getWallet, type Wallet } from './ledgerStore.ts';
import {
  claimPaidSession,
  decidePendingSession,
  depositsCounted,
  fundingSessionOf,
  getFundingSession,
  insertFundingSession,
  pendingCheckoutTimes,
  type FundingSessionRow,
  type FundingStatus,
} from './fundingStore.ts';

export const MIN_FUNDING_NAIRA = 200;

/** Checkouts count as open for an hour after they were opened, unless paid or cancelled sooner. */
const CHECKOUT_OPEN_MS = 60 * 60 * 1000;

/**
 * The deposits the player's deposit limits count at `nowMs`: credited ones by when they were
 * credited, and the checkouts still open, as if each were paid now. A checkout older than that
 * hour is still checked when it is paid.
 */
export function countedDeposits(db: Database, userId: string, nowMs: number): CountedDeposit[] {
  const earliest = Math.min(periodStart('week', nowMs), periodStart('month', nowMs));
  const rows = depositsCounted(
    db,
    userId,
    new Date(nowMs - CHECKOUT_OPEN_MS).toISOString(),
    new Date(earliest).toISOString(),
  );
  return rows.map((row) => ({
    amountKobo: row.amount_kobo,
    creditedAtMs: row.credited_at === null ? null : Date.parse(row.credited_at),
  }));
}

export function createFundingSession(
  db: Database,
  openLimit: number,
  userId: string,
  amountKobo: number,
): FundingSessionRow {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0)
    throw new RangeError('Funding amount must be positive kobo.');
  const now = clock.nowMs();
  return inTransaction(db, () => {
    const limits = limitsOf(db, userId, now);
    const refusal = fundingRefusal(limits, countedDeposits(db, userId, now), amountKobo, now);
    if (refusal !== null) throw new PlayLimitRefusal(refusal);
    const open = pendingCheckoutTimes(db, userId, new Date(now - CHECKOUT_OPEN_MS).toISOString());
    if (open.length >= openLimit) {
      const wait = Date.parse(open[open.length - openLimit]) + CHECKOUT_OPEN_MS - now;
      throw new TooManyRequests(
        `You already have ${open.length} payments waiting to be completed. ` +
          `Finish or cancel one of them, or try again in ${waitText(wait)}.`,
        wait,
      );
    }
    // 128 random bits: the reference is all the checkout page needs, so it must not be guessable.
    const reference = `ksf_${randomBytes(16).toString('hex')}`;
    insertFundingSession(db, {
      reference,
      userId,
      amountKobo,
      createdAt: new Date(now).toISOString(),
    });
    return getFundingSession(db, reference)!;
  });
}

/** Credits a paid session's amount once; false when it was credited already (or is not paid). */
function creditPaid(db: Database, session: FundingSessionRow): boolean {
  if (!claimPaidSession(db, session.reference, nowIso())) return false;
  postEntry(db, session.user_id, 'deposit', session.amount_kobo, 0, session.reference);
  createNotification(
    db,
    session.user_id,
    'Wallet funded',
    `${formatNaira(session.amount_kobo)} was added to your wallet.`,
  );
  return true;
}

export type Decision =
  | { ok: true }
  | { ok: false; status: FundingStatus | 'unknown' }
  /** The player's own limits declined the payment, which is cancelled. */
  | { ok: false; status: 'refused'; message: string };

/**
 * Why the player's limits decline paying this checkout now: a break begun since it was opened, or
 * deposits credited since then that leave no room for it (open checkouts do not count here).
 */
function paymentRefusal(db: Database, session: FundingSessionRow, nowMs: number): string | null {
  const credited = countedDeposits(db, session.user_id, nowMs).filter(
    (deposit) => deposit.creditedAtMs !== null,
  );
  const limits = limitsOf(db, session.user_id, nowMs);
  return fundingRefusal(limits, credited, session.amount_kobo, nowMs)?.message ?? null;
}

/** Records the checkout outcome (only a pending payment can be decided); a payment credits. */
export function decideFunding(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
): Decision {
  return inTransaction(db, (): Decision => {
    const session = getFundingSession(db, reference);
    if (session === undefined) return { ok: false, status: 'unknown' };
    const refusal =
      outcome === 'paid' && session.status === 'pending'
        ? paymentRefusal(db, session, clock.nowMs())
        : null;
    if (!decidePendingSession(db, reference, refusal === null ? outcome : 'cancelled', nowIso())) {
      return { ok: false, status: session.status };
    }
    if (refusal !== null) return { ok: false, status: 'refused', message: refusal };
    if (outcome === 'paid') creditPaid(db, getFundingSession(db, reference)!);
    return { ok: true };
  });
}

export type VerifyOutcome =
  | { kind: 'not_found' }
  | { kind: 'not_paid' }
  | { kind: 'credited'; amountKobo: number; wallet: Wallet };

/** Reports a payment; one paid before payments credited at once is credited now. */
export function verifyFunding(db: Database, userId: string, reference: string): VerifyOutcome {
  return inTransaction(db, (): VerifyOutcome => {
    const session = fundingSessionOf(db, userId, reference);
    if (!session) return { kind: 'not_found' };
    if (session.status === 'pending' || session.status === 'cancelled') return { kind: 'not_paid' };
    if (session.status === 'paid') creditPaid(db, session);
    return { kind: 'credited', amountKobo: session.amount_kobo, wallet: getWallet(db, userId) };
  });
}
