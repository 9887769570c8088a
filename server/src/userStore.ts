// Owns the users table: accounts, their sign-in details and their match counts.
import { randomInt, randomUUID } from 'node:crypto';
import { inTransaction, type Database } from './db.ts';
import { nowIso } from './clock.ts';
import { phoneKey, type UserRow } from './users.ts';
import { openWallet } from './wallet/ledgerStore.ts';

const PLAYER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Any account by id, deleted ones included (their personal data is already gone). */
export async function getUserById(db: Database, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
}

/** The accounts of a match's two players, in one read; undefined for one that is gone. */
export async function getUserPair(
  db: Database,
  ids: readonly [string, string],
): Promise<[UserRow | undefined, UserRow | undefined]> {
  const rows = await db.all<UserRow>('SELECT * FROM users WHERE id IN (?, ?)', ids[0], ids[1]);
  return [rows.find((r) => r.id === ids[0]), rows.find((r) => r.id === ids[1])];
}

export async function getActiveUserById(db: Database, id: string): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL', id);
}

const LIVE_USER_BY = {
  email: 'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL AND is_bot = 0',
  username: 'SELECT * FROM users WHERE username = ? AND deleted_at IS NULL AND is_bot = 0',
  phone_key: 'SELECT * FROM users WHERE phone_key = ? AND deleted_at IS NULL AND is_bot = 0',
} as const;

async function liveUserWhere(
  db: Database,
  column: keyof typeof LIVE_USER_BY,
  value: string,
): Promise<UserRow | undefined> {
  return db.get<UserRow>(LIVE_USER_BY[column], value);
}

async function liveUserByPhone(db: Database, value: string): Promise<UserRow | undefined> {
  const key = phoneKey(value);
  if (key.length < 7 || !/^[\d\s+().-]+$/.test(value)) return undefined;
  return liveUserWhere(db, 'phone_key', key);
}

/**
 * Finds a live account by e-mail, username or phone number, in that order, ignoring case. An
 * identifier of digits alone is a phone number first: such usernames are refused now, and one left
 * from before must not take over the sign-in of the player with that phone number.
 */
export async function findUserByIdentifier(
  db: Database,
  identifier: string,
): Promise<UserRow | undefined> {
  const value = identifier.trim();
  if (value === '') return undefined;
  if (/^\d+$/.test(value)) {
    return (await liveUserByPhone(db, value)) ?? (await liveUserWhere(db, 'username', value));
  }
  return (
    (await liveUserWhere(db, 'email', value)) ??
    (await liveUserWhere(db, 'username', value)) ??
    (await liveUserByPhone(db, value))
  );
}

/** For the admin command: a live account by username or Player ID. */
export async function findUserByUsernameOrPlayerId(
  db: Database,
  name: string,
): Promise<UserRow | undefined> {
  return db.get<UserRow>(
    `SELECT * FROM users
     WHERE (username = ? OR player_id = ? COLLATE NOCASE) AND deleted_at IS NULL`,
    name.trim(),
    name.trim(),
  );
}

/** For the admin command: every live account, oldest first. */
export async function listActiveUsers(db: Database): Promise<UserRow[]> {
  return db.all<UserRow>('SELECT * FROM users WHERE deleted_at IS NULL ORDER BY created_at');
}

export type AccountDetail = 'username' | 'email' | 'phone';

/** The first of the given details that another account than `selfId` already uses. */
export async function takenDetail(
  db: Database,
  fields: { username?: string; email?: string; phone?: string },
  selfId?: string,
): Promise<AccountDetail | undefined> {
  const taken = async (sql: string, value: string): Promise<boolean> => {
    const row = await db.get<{ id: string }>(sql, value);
    return row !== undefined && row.id !== selfId;
  };
  const { username, email, phone } = fields;
  if (
    username !== undefined &&
    (await taken('SELECT id FROM users WHERE username = ?', username))
  ) {
    return 'username';
  }
  if (email !== undefined && (await taken('SELECT id FROM users WHERE email = ?', email))) {
    return 'email';
  }
  if (
    phone !== undefined &&
    (await taken('SELECT id FROM users WHERE phone_key = ?', phoneKey(phone)))
  ) {
    return 'phone';
  }
  return undefined;
}

export async function usernameTaken(db: Database, username: string): Promise<boolean> {
  return (await db.get('SELECT id FROM users WHERE username = ?', username)) !== undefined;
}

async function newPlayerId(db: Database): Promise<string> {
  for (;;) {
    let id = 'KS-';
    for (let i = 0; i < 6; i++) id += PLAYER_ID_ALPHABET[randomInt(PLAYER_ID_ALPHABET.length)];
    if (!(await db.get('SELECT id FROM users WHERE player_id = ?', id))) return id;
  }
}

export interface NewUser {
  username: string;
  email: string | null;
  phone: string | null;
  fullName: string;
  passwordHash: string;
  isBot?: boolean;
}

/** Creates the account and its empty wallet together. */
export async function createUser(db: Database, input: NewUser): Promise<UserRow> {
  const id = randomUUID();
  return inTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO users (id, player_id, username, email, phone, phone_key, full_name,
         password_hash, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      await newPlayerId(tx),
      input.username,
      input.email,
      input.phone,
      input.phone === null ? null : phoneKey(input.phone),
      input.fullName,
      input.passwordHash,
      input.isBot ? 1 : 0,
      nowIso(),
    );
    await openWallet(tx, id);
    return (await getUserById(tx, id))!;
  });
}

/** Changes the given profile fields and leaves the others alone. */
export async function updateProfile(
  db: Database,
  id: string,
  fields: { fullName?: string; username?: string; phone?: string },
): Promise<void> {
  await db.run(
    `UPDATE users SET
       full_name = COALESCE(?, full_name),
       username = COALESCE(?, username),
       phone = COALESCE(?, phone),
       phone_key = COALESCE(?, phone_key)
     WHERE id = ?`,
    fields.fullName ?? null,
    fields.username ?? null,
    fields.phone ?? null,
    fields.phone === undefined ? null : phoneKey(fields.phone),
    id,
  );
}

export async function setPasswordHash(
  db: Database,
  id: string,
  passwordHash: string,
): Promise<void> {
  await db.run(
    'UPDATE users SET password_hash = ? WHERE id = ? AND deleted_at IS NULL',
    passwordHash,
    id,
  );
}

export async function markVerified(db: Database, id: string): Promise<void> {
  await db.run('UPDATE users SET verified = 1 WHERE id = ?', id);
}

/** The row stays so that its ledger rows keep their owner; everything personal goes. */
export async function anonymiseUser(db: Database, id: string, deletedAt: string): Promise<void> {
  await db.run(
    `UPDATE users SET username = ?, email = NULL, phone = NULL, phone_key = NULL, full_name = '',
       password_hash = '', deleted_at = ? WHERE id = ?`,
    `deleted-${id}`,
    deletedAt,
    id,
  );
}

/** Counts a finished match: both play one more; the winner's streak grows, the loser's resets. */
export async function recordResult(
  db: Database,
  result: { winnerId: string; loserId: string },
): Promise<void> {
  if (result.winnerId === result.loserId) throw new Error('A match needs two different players.');
  await inTransaction(db, async (tx) => {
    const won = await tx.run(
      `UPDATE users SET games_played = games_played + 1, games_won = games_won + 1,
         win_streak = win_streak + 1 WHERE id = ?`,
      result.winnerId,
    );
    const lost = await tx.run(
      `UPDATE users SET games_played = games_played + 1, games_lost = games_lost + 1,
         win_streak = 0 WHERE id = ?`,
      result.loserId,
    );
    if (won.changes !== 1 || lost.changes !== 1) throw new Error('Unknown player in match result.');
  });
}

/** The house bot accounts that are not deleted, oldest first. */
export async function liveBotIds(db: Database): Promise<string[]> {
  const rows = await db.all<{ id: string }>(
    'SELECT id FROM users WHERE is_bot = 1 AND deleted_at IS NULL ORDER BY created_at, id',
  );
  return rows.map((row) => row.id);
}

/** The first house bot ever created, deleted or not. */
export async function firstBot(db: Database): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE is_bot = 1 ORDER BY created_at LIMIT 1');
}

export async function countBots(db: Database): Promise<number> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE is_bot = 1'))!.n;
}
