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
  /** Since when the player has been away (not paired meanwhile); null while they are here. */
  awaySinceMs?: number | null;
}

interface QueueRow {
  id: string;
  user_id: string;
  stake_level_id: string;
  stake_kobo: number;
  created_at: string;
  created_ms: number;
  owner_id: string | null;
  away_since_ms: number | null;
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
    awaySinceMs: row.away_since_ms,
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

/**
 * The entries at a level whose players are here, longest-waiting first (the level's index in
 * order); `own` narrows them further.
 */
const pairable = (own = '') => `SELECT created_ms, id FROM queue_entries
  WHERE stake_level_id = ? AND away_since_ms IS NULL${own} ORDER BY created_ms, id`;
/** Those of one process's own players (their entries it holds). */
const OWN = ' AND owner_id = ?';

/**
 * How many entries could pair at a level now, counting at most `upTo`: entries whose player is
 * away are left out. A plain read of the head of the queue (the level's index in order), taking no
 * locks: what another pairing holds right now still counts.
 */
export async function pairableAt(
  db: Database,
  stakeLevelId: string,
  upTo: number,
): Promise<number> {
  const rows = await db.all<{ id: string }>(`${pairable()} LIMIT ?`, stakeLevelId, upTo);
  return rows.length;
}

/**
 * The two longest-waiting entries at a level whose players are here, and the two longest-waiting
 * of those that `ownerId` holds (its own players), in one plain read as pairableAt's.
 */
export async function pairableHead(
  db: Database,
  stakeLevelId: string,
  ownerId: string,
): Promise<{ head: number[]; own: number }> {
  const rows = await db.all<{ own: number; created_ms: number }>(
    `SELECT 0 AS own, created_ms FROM (${pairable()} LIMIT 2) AS head
     UNION ALL
     SELECT 1 AS own, created_ms FROM (${pairable(OWN)} LIMIT 2) AS mine`,
    stakeLevelId,
    stakeLevelId,
    ownerId,
  );
  const head = rows.filter((row) => Number(row.own) === 0).map((row) => Number(row.created_ms));
  return { head: head.sort((a, b) => a - b), own: rows.length - head.length };
}

/**
 * The head is taken in one statement: the oldest two rows locked (and, with SKIP LOCKED, those
 * another transaction holds passed over), then deleted. The head is read once, as its own step,
 * so that the delete takes exactly the rows locked.
 */
const takeHeadSql = (lock: string, own = '') => `WITH head AS MATERIALIZED (
    ${pairable(own)} LIMIT 2 ${lock})
  DELETE FROM queue_entries WHERE id IN (SELECT id FROM head) RETURNING *`;
const TAKE_HEAD_SKIPPING = takeHeadSql('FOR UPDATE SKIP LOCKED');
const TAKE_HEAD_WAITING = takeHeadSql('FOR UPDATE');
const TAKE_OWN_HEAD_SKIPPING = takeHeadSql('FOR UPDATE SKIP LOCKED', OWN);

/**
 * Inside a pairing's transaction: the two longest-waiting entries at a level whose players are
 * here, taken out of the queue, earlier first. Fewer than two when there are not two to take; the
 * caller then rolls its transaction back, which puts a lone entry taken back. Only the head of the
 * queue is read. `wait` false passes over entries another transaction holds right now (another
 * process pairing them, or a refund), so pairings on several processes take different pairs side
 * by side; `wait` true waits for those holders to end and then takes what is left. Every pairing
 * locks the head in the same order, so waiting ones never deadlock. With `ownerId`, only the
 * entries that process holds count (passing over those held elsewhere, never waiting).
 */
export async function takeHead(
  tx: Database,
  stakeLevelId: string,
  wait: boolean,
  ownerId?: string,
): Promise<QueueEntry[]> {
  const rows =
    ownerId === undefined
      ? await tx.all<QueueRow>(wait ? TAKE_HEAD_WAITING : TAKE_HEAD_SKIPPING, stakeLevelId)
      : await tx.all<QueueRow>(TAKE_OWN_HEAD_SKIPPING, stakeLevelId, ownerId);
  return rows.map(fromRow).sort((a, b) => a.createdMs - b.createdMs || (a.id < b.id ? -1 : 1));
}

/** Marks the entry's player as away (not paired) from `sinceMs`. */
export async function markAway(db: Database, id: string, sinceMs: number): Promise<void> {
  await db.run('UPDATE queue_entries SET away_since_ms = ? WHERE id = ?', sinceMs, id);
}

/** The entry's player is back: it can be paired again. */
export async function markBack(db: Database, id: string): Promise<void> {
  await db.run(
    'UPDATE queue_entries SET away_since_ms = NULL WHERE id = ? AND away_since_ms IS NOT NULL',
    id,
  );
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
 * Removes an entry; false when it was already gone. Pairing and refunds claim an entry this way:
 * of two transactions deleting the same entry, the second waits for the first and deletes nothing.
 */
export async function deleteEntry(db: Database, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM queue_entries WHERE id = ?', id)).changes === 1;
}
