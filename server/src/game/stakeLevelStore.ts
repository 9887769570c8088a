// Owns the stake_levels table: the stakes a player can pick in the lobby.
import type { Database } from '../db.ts';

export interface StakeLevel {
  id: string;
  amount_kobo: number;
}

export async function listStakeLevels(db: Database): Promise<StakeLevel[]> {
  return db.all<StakeLevel>(
    'SELECT id, amount_kobo FROM stake_levels WHERE active = 1 ORDER BY sort_order, id',
  );
}

/** An active level by id, or undefined (the queue refuses unknown levels). */
export async function getStakeLevel(db: Database, id: string): Promise<StakeLevel | undefined> {
  return db.get<StakeLevel>(
    'SELECT id, amount_kobo FROM stake_levels WHERE id = ? AND active = 1',
    id,
  );
}
