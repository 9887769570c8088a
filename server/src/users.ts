// Player accounts as stored, and the public `User` record sent to the player.
import { randomInt, randomUUID } from 'node:crypto';
import type { Database } from './db.ts';
import { nowIso } from './clock.ts';

export interface UserRow {
  id: string;
  player_id: string;
  username: string;
  email: string | null;
  phone: string | null;
  phone_key: string | null;
  full_name: string;
  password_hash: string;
  verified: number;
  is_bot: number;
  deleted_at: string | null;
  games_played: number;
  games_won: number;
  games_lost: number;
  win_streak: number;
  created_at: string;
}

/** The `User` record of the wire. */
export interface UserRecord {
  id: string;
  player_id: string;
  username: string;
  full_name: string;
  email: string;
  phone: string;
  games_played: number;
  games_won: number;
  games_lost: number;
  win_streak: number;
  created_at: string;
}

export const HOUSE_BOT_USERNAME = 'kessaro_bot';
const HOUSE_BOT_NAME = 'Kessaro Bot';
const PLAYER_ID_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    player_id: row.player_id,
    username: row.username,
    full_name: row.full_name,
    email: row.email ?? '',
    phone: row.phone ?? '',
    games_played: row.games_played,
    games_won: row.games_won,
    games_lost: row.games_lost,
    win_streak: row.win_streak,
    created_at: row.created_at,
  };
}

/** The name other players see: the full name, else the username, else "Player". */
export function displayName(row: Pick<UserRow, 'full_name' | 'username'>): string {
  return row.full_name.trim() || row.username || 'Player';
}

/** Any account by id, deleted ones included (their personal data is already gone). */
export function getUserById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function getActiveUserById(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as UserRow | undefined;
}

/** Digits only, so "+234 800 000 0000" and "+2348000000000" name the same phone. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '');
}

/** Finds a live account by e-mail, username or phone number, in that order, ignoring case. */
export function findUserByIdentifier(db: Database, identifier: string): UserRow | undefined {
  const value = identifier.trim();
  if (value === '') return undefined;
  const byEmail = db
    .prepare('SELECT * FROM users WHERE email = ? AND deleted_at IS NULL AND is_bot = 0')
    .get(value) as UserRow | undefined;
  if (byEmail) return byEmail;
  const byUsername = db
    .prepare('SELECT * FROM users WHERE username = ? AND deleted_at IS NULL AND is_bot = 0')
    .get(value) as UserRow | undefined;
  if (byUsername) return byUsername;
  const key = phoneKey(value);
  if (key.length < 7 || !/^[\d\s+().-]+$/.test(value)) return undefined;
  return db
    .prepare('SELECT * FROM users WHERE phone_key = ? AND deleted_at IS NULL AND is_bot = 0')
    .get(key) as UserRow | undefined;
}

/** For the admin command: a live account by username or Player ID. */
export function findUserByUsernameOrPlayerId(db: Database, name: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE (username = ? OR player_id = ? COLLATE NOCASE) AND deleted_at IS NULL')
    .get(name.trim(), name.trim()) as UserRow | undefined;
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
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, player_id, username, email, phone, phone_key, full_name, password_hash, is_bot, created_at)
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
    db.prepare('INSERT INTO wallets (user_id) VALUES (?)').run(id);
  })();
  return getUserById(db, id)!;
}

/** The practice opponent: an ordinary account with its own wallet that no one can sign in to. */
export function ensureHouseBot(db: Database): UserRow {
  const existing = db.prepare('SELECT * FROM users WHERE is_bot = 1 ORDER BY created_at LIMIT 1').get() as
    | UserRow
    | undefined;
  if (existing) return existing;
  return createUser(db, {
    username: HOUSE_BOT_USERNAME,
    email: null,
    phone: null,
    fullName: HOUSE_BOT_NAME,
    passwordHash: '',
    isBot: true,
  });
}

/** Counts a finished match: both play one more; the winner's streak grows, the loser's resets. */
export function recordResult(db: Database, result: { winnerId: string; loserId: string }): void {
  if (result.winnerId === result.loserId) throw new Error('A match needs two different players.');
  db.transaction(() => {
    const won = db
      .prepare(
        'UPDATE users SET games_played = games_played + 1, games_won = games_won + 1, win_streak = win_streak + 1 WHERE id = ?',
      )
      .run(result.winnerId);
    const lost = db
      .prepare('UPDATE users SET games_played = games_played + 1, games_lost = games_lost + 1, win_streak = 0 WHERE id = ?')
      .run(result.loserId);
    if (won.changes !== 1 || lost.changes !== 1) throw new Error('Unknown player in match result.');
  })();
}
