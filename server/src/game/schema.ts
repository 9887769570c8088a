// Tables owned by the matchmaking and match code, as migrations of their own (db.ts applies them
// after its own). No foreign keys to users: finished matches stay in the history after an account
// is deleted.
import type { SchemaDialect } from '../db/dialect.ts';

/**
 * The queue and the matches. They were created on every start before they became a migration, so
 * a database of that time has them already: hence IF NOT EXISTS.
 */
export const GAME_TABLES = (d: SchemaDialect) => `
CREATE TABLE IF NOT EXISTS queue_entries (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  stake_level_id TEXT NOT NULL,
  stake_kobo ${d.int64} NOT NULL CHECK (stake_kobo > 0),
  created_at TEXT NOT NULL,
  created_ms ${d.int64} NOT NULL
);
CREATE INDEX IF NOT EXISTS queue_entries_by_level ON queue_entries (stake_level_id, created_ms, id);

CREATE TABLE IF NOT EXISTS matches (
  id TEXT PRIMARY KEY,
  status TEXT NOT NULL CHECK (status IN ('running', 'finished')),
  stake_level_id TEXT NOT NULL,
  stake_kobo ${d.int64} NOT NULL CHECK (stake_kobo > 0),
  player0_id TEXT NOT NULL,
  player1_id TEXT NOT NULL CHECK (player1_id <> player0_id),
  state_json TEXT NOT NULL,
  winner_id TEXT,
  end_reason TEXT,
  payout_kobo ${d.int64},
  commission_kobo ${d.int64},
  version INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS matches_by_player0 ON matches (player0_id, status);
CREATE INDEX IF NOT EXISTS matches_by_player1 ON matches (player1_id, status);
`;

/**
 * The turn's clock and the players' absences, kept with the match so that the process that takes
 * the match up (after a restart) goes on with them instead of starting afresh.
 */
export const MATCH_CLOCKS = (_d: SchemaDialect) => `
ALTER TABLE matches ADD COLUMN clock_json TEXT;
`;

/**
 * Several processes on one database: each running match and each queue entry names the process
 * that holds its timers, and each process keeps a row whose expiry it renews while it lives. A
 * null owner is the only process of a database that has never run as several.
 */
export const PROCESS_OWNERS = (d: SchemaDialect) => `
CREATE TABLE server_processes (
  id TEXT PRIMARY KEY,
  started_at TEXT NOT NULL,
  expires_ms ${d.int64} NOT NULL
);
ALTER TABLE matches ADD COLUMN owner_id TEXT;
ALTER TABLE queue_entries ADD COLUMN owner_id TEXT;
CREATE INDEX matches_by_owner ON matches (status, owner_id);
CREATE INDEX queue_entries_by_owner ON queue_entries (owner_id);
`;

/**
 * A waiting player whose connection closed is marked on their entry, so that a pairing can take
 * the head of the queue in one read without asking who is connected.
 */
export const QUEUE_AWAY = (d: SchemaDialect) => `
ALTER TABLE queue_entries ADD COLUMN away_since_ms ${d.int64};
`;
