// Owns the users table: accounts, their sign-in details and their match counts.
import { randomInt, randomUUID } from 'node:crypto';
import { inTransaction, type Database } from './db.ts';
import { nowIso } from './clock.ts';
import { phoneKey, type UserRow } from './users.ts';
import { openWallet } from './wallet/ledgerStore.ts';

const PLAYER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Any account by id, deleted ones included (their personal data is already gone). */
export function getUserById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getActiveUserById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as
    UserRow | undefined;
}

const LIVE_USER_BY = {
  email: 'SELECT * FROM users WHERE email = ? AND deleted_at IS NULL AND is_bot = 0',
  username: 'SELECT * FROM users WHERE username = ? AND deleted_at IS NULL AND is_bot = 0',
  phone_key: 'SELECT * FROM users WHERE phone_key = ? AND deleted_at IS NULL AND is_bot = 0',
} as const;

function liveUserWhere(
  db: Database,
  column: keyof typeof LIVE_USER_BY,
  value: string,
): UserRow | undefined {
  return db.prepare(LIVE_USER_BY[column]).get(value) as UserRow | undefined;
}

function liveUserByPhone(db: Database, value: string): UserRow | undefined {
  const key = phoneKey(value);
  if (key.length < 7 || !/^[\d\s+().-]+$/.test(value)) return undefined;
  return liveUserWhere(db, 'phone_key', key);
}

/**
 * Finds a live account by e-mail, username or phone number, in that order, ignoring case. An
 * identifier of digits alone is a phone number first: such usernames are refused now, and one left
 * from before must not take over the sign-in of the player with that phone number.
 */
export function findUserByIdentifier(db: Database, identifier: string): UserRow | undefined {
  const value = identifier.trim();
  if (value === '') return undefined;
  if (/^\d+$/.test(value)) {
    return liveUserByPhone(db, value) ?? liveUserWhere(db, 'username', value);
  }
  return (
    liveUserWhere(db, 'email', value) ??
    liveUserWhere(db, 'username', value) ??
    liveUserByPhone(db, value)
  );
}

/** For the admin command: a live account by username or Player ID. */
export function findUserByUsernameOrPlayerId(db: Database, name: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT * FROM users
       WHERE (username = ? OR player_id = ? COLLATE NOCASE) AND deleted_at IS NULL`,
    )
    .get(name.trim(), name.trim()) as UserRow | undefined;
}

/** For the admin command: every live account, oldest first. */
export function listActiveUsers(db: Database): UserRow[] {
  return db
    .prepare('SELECT * FROM users WHERE deleted_at IS NULL ORDER BY created_at')
    .all() as UserRow[];
}

export type AccountDetail = 'username' | 'email' | 'phone';

/** The first of the given details that another account than `selfId` already uses. */
export function takenDetail(
  db: Database,
  fields: { username?: string; email?: string; phone?: string },
  selfId?: string,
): AccountDetail | undefined {
  const taken = (sql: string, value: string): boolean => {
    const row = db.prepare(sql).get(value) as { id: string } | undefined;
    return row !== undefined && row.id !== selfId;
  };
  const { username, email, phone } = fields;
  if (username !== undefined && taken('SELECT id FROM users WHERE username = ?', username)) {
    return 'username';
  }
  if (email !== undefined && taken('SELECT id FROM users WHERE email = ?', email)) return 'email';
  if (phone !== undefined && taken('SELECT id FROM users WHERE phone_key = ?', phoneKey(phone))) {
    return 'phone';
  }
  return undefined;
}

export function usernameTaken(db: Database, username: string): boolean {
  return db.prepare('SELECT 1 FROM users WHERE username = ?').get(username) !== undefined;
}

function newPlayerId(db: Database): string {
  for (;;) {
    let id = 'KS-';
    for (let i = 0; i < 6; i++) id += PLAYER_ID_ALPHABET[randomInt(PLAYER_ID_ALPHABET.length)];
    if (!db.prepare('SELECT 1 FROM users WHERE player_id = ?').get(id)) return id;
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
export function createUser(db: Database, input: NewUser): UserRow {
  const id = randomUUID();
  inTransaction(db, () => {
    db.prepare(
      `INSERT INTO users (id, player_id, username, email, phone, phone_key, full_name,
         password_hash, is_bot, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      newPlayerId(db),
      input.username,
      input.email,
      input.phone,
      input.phone === null ? null : phoneKey(input.phone),
      input.fullName,
      input.passwordHash,
      input.isBot ? 1 : 0,
      nowIso(),
    );
    openWallet(db, id);
  });
  return getUserById(db, id)!;
}

/** Changes the given profile fields and leaves the others alone. */
export function updateProfile(
  db: Database,
  id: string,
  fields: { fullName?: string; username?: string; phone?: string },
): void {
  db.prepare(
    `UPDATE users SET
       full_name = COALESCE(?, full_name),
       username = COALESCE(?, username),
       phone = COALESCE(?, phone),
       phone_key = COALESCE(?, phone_key)
     WHERE id = ?`,
  ).run(
    fields.fullName ?? null,
    fields.username ?? null,
    fields.phone ?? null,
    fields.phone === undefined ? null : phoneKey(fields.phone),
    id,
  );
}

export function setPasswordHash(db: Database, id: string, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND deleted_at IS NULL').run(
    passwordHash,
    id,
  );
}

export function markVerified(db: Database, id: string): void {
  db.prepare('UPDATE users SET verified = 1 WHERE id = ?').run(id);
}

/** The row stays so that its ledger rows keep their owner; everything personal goes. */
export function anonymiseUser(db: Database, id: string, deletedAt: string): void {
  db.prepare(
    `UPDATE users SET username = ?, email = NULL, phone = NULL, phone_key = NULL, full_name = '',
       password_hash = '', deleted_at = ? WHERE id = ?`,
  ).run(`deleted-${id}`, deletedAt, id);
}

/** Counts a finished match: both play one more; the winner's streak grows, the loser's resets. */
export function recordResult(db: Database, result: { winnerId: string; loserId: string }): void {
  if (result.winnerId === result.loserId) throw new Error('A match needs two different players.');
  inTransaction(db, () => {
    const won = db
      .prepare(
        `UPDATE users SET games_played = games_played + 1, games_won = games_won + 1,
           win_streak = win_streak + 1 WHERE id = ?`,
      )
      .run(result.winnerId);
    const lost = db
      .prepare(
        `UPDATE users SET games_played = games_played + 1, games_lost = games_lost + 1,
           win_streak = 0 WHERE id = ?`,
      )
      .run(result.loserId);
    if (won.changes !== 1 || lost.changes !== 1) throw new Error('Unknown player in match result.');
  });
}

/** The house bot accounts that are not deleted, oldest first. */
export function liveBotIds(db: Database): string[] {
  const rows = db
    .prepare('SELECT id FROM users WHERE is_bot = 1 AND deleted_at IS NULL ORDER BY created_at, id')
    .all() as { id: string }[];
  return rows.map((row) => row.id);
}

/** The first house bot ever created, deleted or not. */
export function firstBot(db: Database): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE is_bot = 1 ORDER BY created_at LIMIT 1').get() as
    UserRow | undefined;
}

export function countBots(db: Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users WHERE is_bot = 1').get() as { n: number }).n;
}
