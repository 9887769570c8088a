// Owns the wallets, ledger and platform_ledger tables. Only ledger.ts changes money through these
// functions; everyone else reads.
import type { Database } from '../db.ts';

export interface Wallet {
  balance_kobo: number;
  escrow_kobo: number;
}

export interface LedgerRow {
  userId: string;
  type: string;
  amountKobo: number;
  escrowDeltaKobo: number;
  ref: string | null;
  createdAt: string;
}

export interface TransactionRow {
  id: number;
  type: string;
  amount_kobo: number;
  created_at: string;
}

/** Every account gets its empty wallet when it is created. */
export async function openWallet(db: Database, userId: string): Promise<void> {
  await db.run('INSERT INTO wallets (user_id) VALUES (?)', userId);
}

export async function getWallet(db: Database, userId: string): Promise<Wallet> {
  const row = await db.get<Wallet>(
    'SELECT balance_kobo, escrow_kobo FROM wallets WHERE user_id = ?',
    userId,
  );
  return row ?? { balance_kobo: 0, escrow_kobo: 0 };
}

/**
 * Inside a transaction: the wallet, locked until the transaction ends. Work that decides on a
 * player's money and then changes it (a queue join, a deletion, a bot taking a seat) takes this
 * first, so that two such transactions for one player run one after the other.
 */
export async function lockWallet(tx: Database, userId: string): Promise<Wallet | undefined> {
  return tx.get<Wallet>(
    'SELECT balance_kobo, escrow_kobo FROM wallets WHERE user_id = ? FOR UPDATE',
    userId,
  );
}

/**
 * As lockWallet, but a wallet another transaction holds right now is passed over (undefined)
 * instead of waited for: how a free house bot is picked without queueing behind the others.
 */
export async function tryLockWallet(tx: Database, userId: string): Promise<Wallet | undefined> {
  return tx.get<Wallet>(
    'SELECT balance_kobo, escrow_kobo FROM wallets WHERE user_id = ? FOR UPDATE SKIP LOCKED',
    userId,
  );
}

export async function walletExists(db: Database, userId: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS found FROM wallets WHERE user_id = ?', userId)) !== undefined;
}

/** The guarded change of a wallet: refused (no row) when the balance or escrow would go below zero. */
const CHANGE_WALLET = `UPDATE wallets SET balance_kobo = balance_kobo + ?, escrow_kobo = escrow_kobo + ?
  WHERE user_id = ? AND balance_kobo + ? >= 0 AND escrow_kobo + ? >= 0`;

function changeWalletArgs(userId: string, amountKobo: number, escrowDeltaKobo: number) {
  return [amountKobo, escrowDeltaKobo, userId, amountKobo, escrowDeltaKobo];
}

/**
 * Adds to the balance and escrow unless either would fall below zero; false when refused. One
 * statement that checks and changes, so two at once for one wallet cannot both pass the check.
 */
export async function changeWallet(
  db: Database,
  userId: string,
  amountKobo: number,
  escrowDeltaKobo: number,
): Promise<boolean> {
  const changed = await db.run(
    CHANGE_WALLET,
    ...changeWalletArgs(userId, amountKobo, escrowDeltaKobo),
  );
  return changed.changes === 1;
}

/**
 * PostgreSQL only: changeWallet and appendLedgerRow as one statement, so that both happen or
 * neither without a savepoint around them; false when the change was refused (nothing written).
 */
export async function changeWalletWithRow(db: Database, row: LedgerRow): Promise<boolean> {
  const written = await db.run(
    `WITH changed AS (${CHANGE_WALLET} RETURNING user_id)
     INSERT INTO ledger (user_id, type, amount_kobo, escrow_delta_kobo, ref, created_at)
     SELECT user_id, ?::text, ?::bigint, ?::bigint, ?::text, ?::text FROM changed`,
    ...changeWalletArgs(row.userId, row.amountKobo, row.escrowDeltaKobo),
    row.type,
    row.amountKobo,
    row.escrowDeltaKobo,
    row.ref,
    row.createdAt,
  );
  return written.changes === 1;
}

export async function appendLedgerRow(db: Database, row: LedgerRow): Promise<void> {
  await db.run(
    `INSERT INTO ledger (user_id, type, amount_kobo, escrow_delta_kobo, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    row.userId,
    row.type,
    row.amountKobo,
    row.escrowDeltaKobo,
    row.ref,
    row.createdAt,
  );
}

export async function appendPlatformRow(
  db: Database,
  row: { type: string; amountKobo: number; ref: string; createdAt: string },
): Promise<void> {
  await db.run(
    'INSERT INTO platform_ledger (type, amount_kobo, ref, created_at) VALUES (?, ?, ?, ?)',
    row.type,
    row.amountKobo,
    row.ref,
    row.createdAt,
  );
}

/** Whether a match's stakes have been released (or given back) already. */
export async function isSettled(db: Database, matchId: string): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS settled FROM ledger WHERE ref = ?
       AND type IN ('escrow_release_win', 'escrow_release_loss', 'escrow_refund')
     LIMIT 1`,
    matchId,
  );
  return row !== undefined;
}

/**
 * The player's history: their ledger rows as the result screen tells a match, newest first.
 * - A win is one row, what was credited: the release of the pot less the match's commission.
 * - A loss is one row, the stake lost, at the time of the loss; the hold it closed is left out
 *   (its stake is that row). A player holds one stake at a time (one queue entry or one match),
 *   so the hold a loss closes is the escrow row just before it.
 * - Rows that moved no money are left out.
 * The ledger keeps every row as written (commission, escrow movements) for the platform's books;
 * the rows shown still sum to the balance.
 */
export async function listPlayerHistory(
  db: Database,
  userId: string,
  limit: number,
  offset: number,
): Promise<TransactionRow[]> {
  return db.all<TransactionRow>(
    `WITH mine AS (
         SELECT id, type, amount_kobo, escrow_delta_kobo, ref, created_at FROM ledger
         WHERE user_id = ?
       ),
       escrow AS (
         SELECT id, LEAD(type) OVER (ORDER BY id) AS closed_by FROM mine
         WHERE type IN ('escrow_hold', 'escrow_refund', 'escrow_release_win', 'escrow_release_loss')
       ),
       commission AS (
         SELECT ref, SUM(amount_kobo) AS amount_kobo FROM mine
         WHERE type = 'commission' AND ref IS NOT NULL GROUP BY ref
       ),
       shown AS (
         SELECT m.id, m.type, m.created_at,
           CASE m.type
             WHEN 'escrow_release_win' THEN m.amount_kobo + COALESCE(c.amount_kobo, 0)
             WHEN 'escrow_release_loss' THEN m.amount_kobo + m.escrow_delta_kobo
             ELSE m.amount_kobo
           END AS amount_kobo
         FROM mine m
         LEFT JOIN commission c ON m.type = 'escrow_release_win' AND c.ref = m.ref
         LEFT JOIN escrow e ON e.id = m.id
         WHERE NOT (m.type = 'escrow_hold' AND COALESCE(e.closed_by, '') = 'escrow_release_loss')
           AND NOT (m.type = 'commission' AND EXISTS (
             SELECT 1 FROM mine w WHERE w.type = 'escrow_release_win' AND w.ref = m.ref))
       )
       SELECT id, type, amount_kobo, created_at FROM shown WHERE amount_kobo <> 0
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    userId,
    limit,
    offset,
  );
}

export async function sumWallets(
  db: Database,
): Promise<{ balanceKobo: number; escrowKobo: number }> {
  const row = await db.get<{ b: number; e: number }>(
    'SELECT COALESCE(SUM(balance_kobo), 0) AS b, COALESCE(SUM(escrow_kobo), 0) AS e FROM wallets',
  );
  return { balanceKobo: row!.b, escrowKobo: row!.e };
}

export async function sumPlatformLedger(db: Database): Promise<number> {
  const row = await db.get<{ p: number }>(
    'SELECT COALESCE(SUM(amount_kobo), 0) AS p FROM platform_ledger',
  );
  return row!.p;
}

/** The sum of every ledger row of the given types (a list of our own, one placeholder each). */
export async function sumLedgerOfTypes(db: Database, types: readonly string[]): Promise<number> {
  const placeholders = types.map(() => '?').join(', ');
  const row = await db.get<{ f: number }>(
    `SELECT COALESCE(SUM(amount_kobo), 0) AS f FROM ledger WHERE type IN (${placeholders})`,
    ...types,
  );
  return row!.f;
}
