// Owns the stake_levels table: the stakes a player can pick in the lobby.
import type { Database } from '../db.ts';

export interface StakeLevel {
  id: string;
  amount_kobo: number;
}

export function listStakeLevels(db: Database): StakeLevel[] {
  return db
    .prepare('SELECT id, amount_kobo FROM stake_levels WHERE active = 1 ORDER BY sort_order, id')
    .all() as StakeLevel[];
}

/** An active level by id, or undefined (the queue refuses unknown levels). */
export function getStakeLevel(db: Database, id: string): StakeLevel | undefined {
  return db
    .prepare('SELECT id, amount_kobo FROM stake_levels WHERE id = ? AND active = 1')
    .get(id) as StakeLevel | undefined;
}
