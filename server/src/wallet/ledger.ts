// The only code that changes money. Every change updates the wallet and appends its ledger row in
// one transaction (a savepoint when the caller already holds one; one statement on PostgreSQL), so
// a wallet's rows always sum to its balance and kobo are never created or lost. The rows live in
// ledgerStore.ts.
import { inSnapshot, inTransaction, type Database } from '../db.ts';
import { nowIso } from '../clock.ts';
import {
  appendLedgerRow,
  appendPlatformRow,
  changeWallet,
  changeWalletWithRow,
  isSettled,
  sumLedgerOfTypes,
  sumPlatformLedger,
  sumWallets,
  walletExists,
} from './ledgerStore.ts';
import { withdrawalSums } from './withdrawalStore.ts';

export const TRANSACTION_TYPES = [
  'deposit',
  'withdrawal',
  'withdrawal_fee',
  'escrow_hold',
  'escrow_release_win',
  'escrow_release_loss',
  'escrow_refund',
  'admin_credit',
  'admin_debit',
  'commission',
] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/** Types whose rows bring money into the system or take it back out by hand. */
const FUNDING_TYPES: readonly TransactionType[] = ['deposit', 'admin_credit', 'admin_debit'];

/** The winner's share of the pot, in percent; the rest is the platform's commission. */
export const WINNER_SHARE_PERCENT = 95;

export class InsufficientFunds extends Error {
  constructor(message = 'Insufficient balance.') {
    super(message);
    this.name = 'InsufficientFunds';
  }
}

function assertKobo(value: number, what: string): void {
  if (!Number.isSafeInteger(value))
    throw new TypeError(`${what} must be a whole number of kobo, got ${value}.`);
}

export async function postEntry(
  db: Database,
  userId: string,
  type: TransactionType,
  amountKobo: number,
  escrowDeltaKobo: number,
  ref: string | null,
): Promise<void> {
  assertKobo(amountKobo, 'amountKobo');
  assertKobo(escrowDeltaKobo, 'escrowDeltaKobo');
  if (!TRANSACTION_TYPES.includes(type)) throw new TypeError(`Unknown transaction type "${type}".`);
  const row = { userId, type, amountKobo, escrowDeltaKobo, ref, createdAt: nowIso() };
  // On PostgreSQL the change and its row are one statement, a round trip instead of four.
  if (db.engine === 'postgres') {
    if (!(await changeWalletWithRow(db, row))) await refuse(db, userId, amountKobo);
    return;
  }
  await inTransaction(db, async (tx) => {
    if (!(await changeWallet(tx, userId, amountKobo, escrowDeltaKobo))) {
      await refuse(tx, userId, amountKobo);
    }
    await appendLedgerRow(tx, row);
  });
}

/**
 * Why a change was refused: the change refuses a missing wallet as it refuses a short one, and
 * which it was is looked up only then.
 */
async function refuse(db: Database, userId: string, amountKobo: number): Promise<never> {
  if (!(await walletExists(db, userId))) throw new Error(`No wallet for user ${userId}.`);
  throw new InsufficientFunds(
    amountKobo < 0 ? 'Insufficient balance.' : 'Not enough money held in escrow for this entry.',
  );
}

function assertStake(stakeKobo: number): void {
  assertKobo(stakeKobo, 'stakeKobo');
  if (stakeKobo <= 0) throw new RangeError('A stake must be more than 0 kobo.');
}

/** Moves the stake from the balance into escrow (queue join). */
export async function holdStake(
  db: Database,
  userId: string,
  stakeKobo: number,
  ref: string,
): Promise<void> {
  assertStake(stakeKobo);
  await postEntry(db, userId, 'escrow_hold', -stakeKobo, stakeKobo, ref);
}

/** Gives a held stake back (queue cancel or expiry). */
export async function refundStake(
  db: Database,
  userId: string,
  stakeKobo: number,
  ref: string,
): Promise<void> {
  assertStake(stakeKobo);
  await postEntry(db, userId, 'escrow_refund', stakeKobo, -stakeKobo, ref);
}

export async function creditPlatform(
  db: Database,
  type: 'commission' | 'withdrawal_fee',
  amountKobo: number,
  ref: string,
): Promise<void> {
  assertKobo(amountKobo, 'amountKobo');
  if (amountKobo < 0) throw new RangeError('Platform credits cannot be negative.');
  await appendPlatformRow(db, { type, amountKobo, ref, createdAt: nowIso() });
}

/** Pot 2S: the winner gets it all back from escrow, then pays commission C = 2S - floor(2S*95/100). */
export function splitPot(stakeKobo: number): {
  potKobo: number;
  payoutKobo: number;
  commissionKobo: number;
} {
  const potKobo = stakeKobo * 2;
  const payoutKobo = Math.floor((potKobo * WINNER_SHARE_PERCENT) / 100);
  return { potKobo, payoutKobo, commissionKobo: potKobo - payoutKobo };
}

export async function settleMatch(
  db: Database,
  m: { matchId: string; winnerId: string; loserId: string; stakeKobo: number },
): Promise<{ payoutKobo: number; commissionKobo: number }> {
  assertStake(m.stakeKobo);
  if (m.winnerId === m.loserId) throw new Error('A match needs two different players.');
  const { potKobo, payoutKobo, commissionKobo } = splitPot(m.stakeKobo);
  await inTransaction(db, async (tx) => {
    if (await isSettled(tx, m.matchId)) throw new Error(`Match ${m.matchId} is already settled.`);
    await postEntry(tx, m.winnerId, 'escrow_release_win', potKobo, -m.stakeKobo, m.matchId);
    if (commissionKobo > 0) {
      await postEntry(tx, m.winnerId, 'commission', -commissionKobo, 0, m.matchId);
    }
    await postEntry(tx, m.loserId, 'escrow_release_loss', 0, -m.stakeKobo, m.matchId);
    if (commissionKobo > 0) await creditPlatform(tx, 'commission', commissionKobo, m.matchId);
  });
  return { payoutKobo, commissionKobo };
}

/** A void match: each player's stake comes back from escrow; no commission, nobody paid. */
export async function refundMatch(
  db: Database,
  m: { matchId: string; players: readonly [string, string]; stakeKobo: number },
): Promise<void> {
  assertStake(m.stakeKobo);
  if (m.players[0] === m.players[1]) throw new Error('A match needs two different players.');
  await inTransaction(db, async (tx) => {
    if (await isSettled(tx, m.matchId)) throw new Error(`Match ${m.matchId} is already settled.`);
    for (const userId of m.players) await refundStake(tx, userId, m.stakeKobo, m.matchId);
  });
}

export interface MoneyTotals {
  walletsKobo: number;
  escrowKobo: number;
  /** Taken from wallets for withdrawals that wait for approval (fee included). */
  pendingWithdrawalsKobo: number;
  platformKobo: number;
  /** Deposits and admin credits, less admin debits. */
  fundedKobo: number;
  /** What approved withdrawals sent to banks (the fee stays with the platform). */
  paidOutKobo: number;
}

/**
 * Sums for the money check, which holds to the kobo at every moment:
 * wallets + escrow + pending withdrawals + platform = funded - paid out. Read on one snapshot,
 * so that a change committed between two of the sums cannot make them disagree.
 */
export async function totals(db: Database): Promise<MoneyTotals> {
  return inSnapshot(db, async (tx) => {
    const wallets = await sumWallets(tx);
    const withdrawals = await withdrawalSums(tx);
    return {
      walletsKobo: wallets.balanceKobo,
      escrowKobo: wallets.escrowKobo,
      pendingWithdrawalsKobo: withdrawals.pendingKobo,
      platformKobo: await sumPlatformLedger(tx),
      fundedKobo: await sumLedgerOfTypes(tx, FUNDING_TYPES),
      paidOutKobo: withdrawals.paidOutKobo,
    };
  });
}
