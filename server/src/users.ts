// Player accounts as stored, and the public `User` record sent to the player. The rows are read
// and written by userStore.ts.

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

/** Digits only, so "+234 800 000 0000" and "+2348000000000" name the same phone. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '');
}
