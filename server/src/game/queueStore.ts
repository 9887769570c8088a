// Owns the queue_entries table: one entry per waiting player, its stake held in escrow.
import type { Database } from '../db.ts';

export interface QueueEntry {
  id: string;
  userId: string;
  stakeLevelId: string;
  stakeKobo: number;
  createdAt: string;
  createdMs: number;
  /** The process that holds the entry's timers; null when only one process ever ran. */
  ownerId?: string | null;
}

interface QueueRow {
  id: string;
  user_id: string;
  stake_level_id: string;
  stake_kobo: number;
  created_at: string;
  created_ms: number;
  owner_id: string | null;
}

function fromRow(row: QueueRow): QueueEntry {
  return {
    id: row.id,
    userId: row.user_id,
    stakeLevelId: row.stake_level_id,
    stakeKobo: row.stake_kobo,
    createdAt: row.created_at,
    createdMs: row.created_ms,
    ownerId: row.owner_id,
  };
}

export async function insertEntry(db: Database, entry: QueueEntry): Promise<void> {
  await db.run(
    `INSERT INTO queue_entries (id, user_id, stake_level_id, stake_kobo, created_at, created_ms,
       owner_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    entry.id,
    entry.userId,
    entry.stakeLevelId,
    entry.stakeKobo,
    entry.createdAt,
    entry.createdMs,
    entry.ownerId ?? null,
  );
}

/** Names no process as the owner of any entry: the only process holds them all. */
export async function releaseEntries(db: Database): Promise<void> {
  await db.run('UPDATE queue_entries SET owner_id = NULL WHERE owner_id IS NOT NULL');
}

/** The owners of waiting entries (null: none named), to find those whose process is gone. */
export async function entryOwners(db: Database): Promise<(string | null)[]> {
  const rows = await db.all<{ owner_id: string | null }>(
    'SELECT DISTINCT owner_id FROM queue_entries',
  );
  return rows.map((row) => row.owner_id);
}

/** The entries that `ownerId` holds (null: those that name no owner). */
export async function entriesOf(db: Database, ownerId: string | null): Promise<QueueEntry[]> {
  const rows = await db.all<QueueRow>(
    "SELECT * FROM queue_entries WHERE COALESCE(owner_id, '') = ? ORDER BY created_ms, id",
    ownerId ?? '',
  );
  return rows.map(fromRow);
}

/** Moves a waiting entry from `fromOwner` to `toOwner`; false when it left or was taken first. */
export async function claimEntry(
  db: Database,
  entryId: string,
  fromOwner: string | null,
  toOwner: string,
): Promise<boolean> {
  const result = await db.run(
    "UPDATE queue_entries SET owner_id = ? WHERE id = ? AND COALESCE(owner_id, '') = ?",
    toOwner,
    entryId,
    fromOwner ?? '',
  );
  return result.changes === 1;
}

export async function entryOfUser(db: Database, userId: string): Promise<QueueEntry | null> {
  const row = await db.get<QueueRow>('SELECT * FROM queue_entries WHERE user_id = ?', userId);
  return row === undefined ? null : fromRow(row);
}

export async function entryById(db: Database, id: string): Promise<QueueEntry | null> {
  const row = await db.get<QueueRow>('SELECT * FROM queue_entries WHERE id = ?', id);
  return row === undefined ? null : fromRow(row);
}

/** The entries waiting at a level, other than the given user's, longest-waiting first. */
export async function waitingAt(
  db: Database,
  stakeLevelId: string,
  exceptUserId: string,
): Promise<QueueEntry[]> {
  const rows = await db.all<QueueRow>(
    `SELECT * FROM queue_entries WHERE stake_level_id = ? AND user_id <> ?
     ORDER BY created_ms, id`,
    stakeLevelId,
    exceptUserId,
  );
  return rows.map(fromRow);
}

export async function allEntries(db: Database): Promise<QueueEntry[]> {
  const rows = await db.all<QueueRow>('SELECT * FROM queue_entries ORDER BY created_ms, id');
  return rows.map(fromRow);
}

/**
 * Inside a pairing's transaction: takes the entries out of the queue, all of them or none. Returns
 * the first id it could not take, or null when it took them all. An entry another transaction is
 * taking right now counts as gone rather than waited for, so two processes pairing at once never
 * both seat the same player and never wait on each other. The entries are claimed in one order
 * whoever pairs them, and nothing more is claimed after one is missing: two pairings of the same
 * pair (each player's join finding the other waiting) would otherwise each hold one entry, skip the
 * other, and leave both players waiting.
 */
export async function takeEntries(tx: Database, ids: readonly string[]): Promise<string | null> {
  for (const id of [...ids].sort()) {
    const row = await tx.get<{ id: string }>(
      'SELECT id FROM queue_entries WHERE id = ? FOR UPDATE SKIP LOCKED',
      id,
    );
    if (row === undefined) return id;
  }
  for (const id of ids) await deleteEntry(tx, id);
  return null;
}

/**
 * Inside a transaction: whether the entry is still in the queue, once a pairing or a refund that
 * holds it right now has ended.
 */
export async function stillQueued(tx: Database, id: string): Promise<boolean> {
  const row = await tx.get<{ id: string }>(
    'SELECT id FROM queue_entries WHERE id = ? FOR UPDATE',
    id,
  );
  return row !== undefined;
}

/**
 * Removes an entry; false when it was already gone. Pairing and refunds claim an entry this way:
 * of two transactions deleting the same entry, the second waits for the first and deletes nothing.
 */
export async function deleteEntry(db: Database, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM queue_entries WHERE id = ?', id)).changes === 1;
}
