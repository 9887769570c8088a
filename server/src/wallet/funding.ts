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
import { postEntry } from './ledger.ts';
import { getWallet, type Wallet } from './ledgerStore.ts';
import {
  claimPaidSession,
  decidePendingSession,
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
    // Counted and opened by one request at a time per account, so the limit holds for requests
    // sent at once.
    await tx.lockKey(`checkouts of ${userId}`);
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

/** Records the checkout outcome (only a pending payment can be decided); a payment credits. */
export async function decideFunding(
  db: Database,
  reference: string,
  outcome: 'paid' | 'cancelled',
): Promise<{ ok: true } | { ok: false; status: FundingStatus | 'unknown' }> {
  return inTransaction(db, async (tx) => {
    if (!(await decidePendingSession(tx, reference, outcome, nowIso()))) {
      const status = (await getFundingSession(tx, reference))?.status ?? 'unknown';
      return { ok: false as const, status };
    }
    if (outcome === 'paid') await creditPaid(tx, (await getFundingSession(tx, reference))!);
    return { ok: true as const };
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
