// Tables owned by the matchmaking and match code; run by the database module after its own schema.
// No foreign keys to users: finished matches stay in the history after an account is deleted.
export const GAME_SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS queue_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  stake_level_id TEXT NOT NULL,
  stake_kobo INTEGER NOT NULL CHECK (stake_kobo > 0),
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS queue_entries_by_level ON queue_entries (stake_level_id, created_ms, id);

CREATE TABLE IF NOT EXISTS matches (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('running', 'finished')),
  stake_level_id TEXT NOT NULL,
  stake_kobo INTEGER NOT NULL CHECK (stake_kobo > 0),
  player0_id TEXT NOT NULL,
  player1_id TEXT NOT NULL CHECK (player1_id <> player0_id),
  state_json TEXT NOT NULL,
  winner_id TEXT,
  end_reason TEXT,
  payout_kobo INTEGER,
  commission_kobo INTEGER,
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS matches_by_player0 ON matches (player0_id, status);
CREATE INDEX IF NOT EXISTS matches_by_player1 ON matches (player1_id, status);
`;
