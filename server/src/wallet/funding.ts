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
import { PlayLimitRefusal, limitsOf, lockPlayLimits } from '../playLimits/playLimits.ts';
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
export async function countedDeposits(
  db: Database,
  userId: string,
  nowMs: number,
): Promise<CountedDeposit[]> {
  const earliest = Math.min(periodStart('week', nowMs), periodStart('month', nowMs));
  const rows = await depositsCounted(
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

export async function createFundingSession(
  db: Database,
  openLimit: number,
  userId: string,
  amountKobo: number,
): Promise<FundingSessionRow> {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0)
    throw new RangeError('Funding amount must be positive kobo.');
  const now = clock.nowMs();
  return inTransaction(db, async (tx) => {
    // Checked and opened by one request at a time per account, so that the limits and the count
    // of open checkouts hold for requests sent at once.
    await lockPlayLimits(tx, userId);
    const limits = await limitsOf(tx, userId, now);
    const counted = await countedDeposits(tx, userId, now);
    const refusal = fundingRefusal(limits, counted, amountKobo, now);
    if (refusal !== null) throw new PlayLimitRefusal(refusal);
    const since = new Date(now - CHECKOUT_OPEN_MS).toISOString();
    const open = await pendingCheckoutTimes(tx, userId, since);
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
    await insertFundingSession(tx, {
      reference,
      userId,
      amountKobo,
      createdAt: new Date(now).toISOString(),
    });
    return (await getFundingSession(tx, reference))!;
  });
}

/** Credits a paid session's amount once; false when it was credited already (or is not paid). */
async function creditPaid(tx: Database, session: FundingSessionRow): Promise<boolean> {
  if (!(await claimPaidSession(tx, session.reference, nowIso()))) return false;
  await postEntry(tx, session.user_id, 'deposit', session.amount_kobo, 0, session.reference);
  await createNotification(
    tx,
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
async function paymentRefusal(
  tx: Database,
  session: FundingSessionRow,
  nowMs: number,
): Promise<string | null> {
  const credited = (await countedDeposits(tx, session.user_id, nowMs)).filter(
    (deposit) => deposit.creditedAtMs !== null,
  );
  const limits = await limitsOf(tx, session.user_id, nowMs);
  return fundingRefusal(limits, credited, session.amount_kobo, nowMs)?.message ?? null;
}

/** Records the checkout outcome (only a pending payment can be decided); a payment credits. */
export async function decideFunding(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
): Promise<Decision> {
  return inTransaction(db, async (tx): Promise<Decision> => {
    const session = await getFundingSession(tx, reference);
    if (session === undefined) return { ok: false, status: 'unknown' };
    let refusal: string | null = null;
    if (outcome === 'paid' && session.status === 'pending') {
      // Two payments of one player at once are checked against the limits one after the other.
      await lockPlayLimits(tx, session.user_id);
      refusal = await paymentRefusal(tx, session, clock.nowMs());
    }
    const decided = refusal === null ? outcome : 'cancelled';
    if (!(await decidePendingSession(tx, reference, decided, nowIso()))) {
      // Decided meanwhile by another request: its outcome, as it stands now.
      return { ok: false, status: (await getFundingSession(tx, reference))!.status };
    }
    if (refusal !== null) return { ok: false, status: 'refused', message: refusal };
    if (outcome === 'paid') await creditPaid(tx, (await getFundingSession(tx, reference))!);
    return { ok: true };
  });
}

export type VerifyOutcome =
  | { kind: 'not_found' }
  | { kind: 'not_paid' }
  | { kind: 'credited'; amountKobo: number; wallet: Wallet };

/** Reports a payment; one paid before payments credited at once is credited now. */
export async function verifyFunding(
  db: Database,
  userId: string,
  reference: string,
): Promise<VerifyOutcome> {
  return inTransaction(db, async (tx): Promise<VerifyOutcome> => {
    const session = await fundingSessionOf(tx, userId, reference);
    if (!session) return { kind: 'not_found' };
    if (session.status === 'pending' || session.status === 'cancelled') return { kind: 'not_paid' };
    if (session.status === 'paid') await creditPaid(tx, session);
    return {
      kind: 'credited',
      amountKobo: session.amount_kobo,
      wallet: await getWallet(tx, userId),
    };
  });
}
