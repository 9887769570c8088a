// Opens the database (SQLite by default, PostgreSQL when a URL is set) and brings its schema up to
// date. Only the store modules (*Store.ts) run statements, each on the tables it owns; every
// statement binds its values as parameters, and no SQL text is ever built from input.
import BetterSqlite3 from 'better-sqlite3';
import { dirname } from 'node:path';
import type { Database } from './db/database.ts';
import { schemaDialect, type SchemaDialect } from './db/dialect.ts';
import { DatabaseUrl, PostgresDatabase } from './db/postgres.ts';
import { SqliteDatabase } from './db/sqlite.ts';
import { GAME_TABLES, MATCH_CLOCKS, PROCESS_OWNERS, QUEUE_AWAY } from './game/schema.ts';
import { createPrivateFolder, ensurePrivateFile, narrowFile } from './privateFiles.ts';

export type { Database, RunResult, SqlValue } from './db/database.ts';
export type { Engine } from './db/dialect.ts';
export { DatabaseUrl };

/** Where the data lives: an SQLite file (or ":memory:"), or a schema of a PostgreSQL database. */
export type DatabaseConfig =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: DatabaseUrl; schema: string; poolSize: number };

/**
 * The one module that reads and writes each table (paths under src/). Any other code reaches a
 * table through its owner's functions; db.test.ts holds the sources to this.
 */
export const TABLE_OWNERS = {
  users: 'userStore.ts',
  sessions: 'auth/sessionStore.ts',
  refresh_tokens: 'auth/refreshTokenStore.ts',
  otps: 'auth/otpStore.ts',
  auth_failures: 'auth/authFailureStore.ts',
  wallets: 'wallet/ledgerStore.ts',
  ledger: 'wallet/ledgerStore.ts',
  platform_ledger: 'wallet/ledgerStore.ts',
  funding_sessions: 'wallet/fundingStore.ts',
  withdrawals: 'wallet/withdrawalStore.ts',
  notifications: 'notifications/notificationStore.ts',
  device_tokens: 'notifications/deviceTokenStore.ts',
  support_messages: 'support/supportStore.ts',
  app_config: 'appConfig/appConfigStore.ts',
  stake_levels: 'game/stakeLevelStore.ts',
  queue_entries: 'game/queueStore.ts',
  matches: 'game/matchStore.ts',
  play_limit_changes: 'playLimits/playLimitStore.ts',
  server_processes: 'cluster/processStore.ts',
} as const;

/**
 * Runs `work` so that all of it or none of it is stored: a transaction, or a savepoint inside the
 * caller's when `db` is a transaction's handle. `work` runs every statement on the handle it is
 * given. How code outside the stores makes several owners' changes one change.
 */
export function inTransaction<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  return db.transaction(work);
}

/** Runs reading `work` on one consistent view of the data (see Database.snapshot). */
export function inSnapshot<T>(db: Database, work: (tx: Database) => Promise<T>): Promise<T> {
  return db.snapshot(work);
}

/** A unique index refused the write (on either engine). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

export type Migration = (dialect: SchemaDialect) => string;

/**
 * Applied in order, each in a transaction of its own; the engine keeps the count (see
 * schemaVersion). Never change what a shipped entry renders: db.test.ts holds the SQLite text of
 * the first two as they shipped.
 */
export const MIGRATIONS: readonly Migration[] = [
  (d) => `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    player_id TEXT NOT NULL UNIQUE,
    username TEXT NOT NULL COLLATE NOCASE UNIQUE,
    email TEXT COLLATE NOCASE UNIQUE,
    phone TEXT,
    phone_key TEXT UNIQUE,
    full_name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL DEFAULT '',
    verified INTEGER NOT NULL DEFAULT 0,
    is_bot INTEGER NOT NULL DEFAULT 0,
    deleted_at TEXT,
    games_played INTEGER NOT NULL DEFAULT 0 CHECK (games_played >= 0),
    games_won INTEGER NOT NULL DEFAULT 0 CHECK (games_won >= 0),
    games_lost INTEGER NOT NULL DEFAULT 0 CHECK (games_lost >= 0),
    win_streak INTEGER NOT NULL DEFAULT 0 CHECK (win_streak >= 0),
    created_at TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE otps (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX otps_user ON otps(user_id, purpose);

  CREATE TABLE wallets (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    balance_kobo ${d.int64} NOT NULL DEFAULT 0,
    escrow_kobo ${d.int64} NOT NULL DEFAULT 0,
    CHECK (${d.isInteger('balance_kobo')} AND ${d.isInteger('escrow_kobo')}),
    CHECK (balance_kobo >= 0 AND escrow_kobo >= 0)
  );

  CREATE TABLE ledger (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    amount_kobo ${d.int64} NOT NULL CHECK (${d.isInteger('amount_kobo')}),
    escrow_delta_kobo ${d.int64} NOT NULL DEFAULT 0 CHECK (${d.isInteger('escrow_delta_kobo')}),
    ref TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, created_at, id);
  CREATE INDEX ledger_ref ON ledger(ref);
  ${d.appendOnly('ledger', 'ledger rows are append-only')}

  CREATE TABLE platform_ledger (
    id ${d.autoId},
    type TEXT NOT NULL,
    amount_kobo ${d.int64} NOT NULL CHECK (${d.isInteger('amount_kobo')}),
    ref TEXT,
    created_at TEXT NOT NULL
  );
  ${d.appendOnly('platform_ledger', 'ledger rows are append-only')}

  CREATE TABLE funding_sessions (
    reference TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_kobo ${d.int64} NOT NULL CHECK (amount_kobo > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'credited')),
    created_at TEXT NOT NULL,
    decided_at TEXT,
    credited_at TEXT
  );
  CREATE INDEX funding_sessions_user ON funding_sessions(user_id);

  CREATE TABLE withdrawals (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_kobo ${d.int64} NOT NULL CHECK (amount_kobo > 0),
    fee_kobo ${d.int64} NOT NULL CHECK (fee_kobo >= 0 AND fee_kobo < amount_kobo),
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    bank_name TEXT NOT NULL,
    account_number TEXT NOT NULL,
    account_holder_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    decided_at TEXT
  );
  CREATE INDEX withdrawals_user ON withdrawals(user_id);
  CREATE INDEX withdrawals_status ON withdrawals(status);

  CREATE TABLE notifications (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_user ON notifications(user_id, created_at, id);

  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);

  CREATE TABLE support_messages (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE app_config (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE stake_levels (
    id TEXT PRIMARY KEY,
    amount_kobo ${d.int64} NOT NULL CHECK (amount_kobo > 0),
    sort_order INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );
  INSERT INTO stake_levels (id, amount_kobo, sort_order) VALUES
    ('lvl_100', 10000, 1),
    ('lvl_200', 20000, 2),
    ('lvl_500', 50000, 3),
    ('lvl_1000', 100000, 4),
    ('lvl_2000', 200000, 5),
    ('lvl_5000', 500000, 6);
  `,
  (_d) => `
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT,
    end_reason TEXT CHECK (end_reason IN
      ('signed_out', 'password_reset', 'password_changed', 'account_deleted'))
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT REFERENCES sessions(id) ON DELETE CASCADE;
  -- Every refresh token issued before sessions existed becomes a session of its own, so nobody is
  -- signed out by the upgrade.
  INSERT INTO sessions (id, user_id, created_at, expires_at)
    SELECT 'legacy-' || token_hash, user_id, created_at, expires_at FROM refresh_tokens;
  UPDATE refresh_tokens SET session_id = 'legacy-' || token_hash;
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE auth_failures (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('password', 'code')),
    failures INTEGER NOT NULL CHECK (failures >= 0),
    last_failure_at TEXT NOT NULL,
    PRIMARY KEY (user_id, kind)
  );

  -- Withdrawal fees now reach the platform when a withdrawal is approved; the ones approved
  -- before that are booked here, so the money check holds for old data too.
  INSERT INTO platform_ledger (type, amount_kobo, ref, created_at)
    SELECT 'withdrawal_fee', fee_kobo, 'wd_' || id, COALESCE(decided_at, created_at)
    FROM withdrawals WHERE status = 'approved' AND fee_kobo > 0 ORDER BY id;
  `,
  (d) => `
  -- The limits players set on their own play: every change is kept, and what is in force is what
  -- the changes that have applied say.
  CREATE TABLE play_limit_changes (
    id ${d.autoId},
    user_id TEXT NOT NULL REFERENCES users(id),
    limit_name TEXT NOT NULL CHECK (limit_name IN
      ('deposit_day', 'deposit_week', 'deposit_month', 'max_stake', 'cool_off', 'self_exclusion')),
    old_value TEXT,
    new_value TEXT,
    changed_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    applies_at TEXT NOT NULL,
    superseded_at TEXT
  );
  CREATE INDEX play_limit_changes_user ON play_limit_changes(user_id, applies_at, id);
  ${d.refuse('play_limit_changes', 'limit changes are kept', [
    { name: 'play_limit_changes_kept', before: 'DELETE' },
    {
      name: 'play_limit_changes_fixed',
      before:
        'UPDATE OF id, user_id, limit_name, old_value, new_value, changed_by, created_at, applies_at',
      sqliteBreak: true,
    },
  ])}
  `,
  GAME_TABLES,
  MATCH_CLOCKS,
  PROCESS_OWNERS,
  QUEUE_AWAY,
];

/** How many migrations have run: SQLite's user_version, or a table of them on PostgreSQL. */
async function schemaVersion(tx: Database): Promise<number> {
  if (tx.engine === 'sqlite') {
    return (await tx.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  }
  const row = await tx.get<{ n: number }>(
    'SELECT COALESCE(MAX(version), 0) AS n FROM schema_migrations',
  );
  return row!.n;
}

async function recordVersion(tx: Database, version: number, at: string): Promise<void> {
  if (tx.engine === 'sqlite') {
    // PRAGMA takes no bound parameters; the value is our own loop counter.
    await tx.exec(`PRAGMA user_version = ${version}`);
  } else {
    await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', version, at);
  }
}

/**
 * What PostgreSQL needs before the first migration: the bookkeeping table, and the collation that
 * SQLite has built in (NOCASE: unique and equal without regard to case, as names are compared).
 */
const POSTGRES_GROUNDWORK = `
  CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
  CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
`;

/**
 * Brings the schema up to date, or to `upTo` migrations. Several processes may start at once: each
 * migration runs in a transaction that first takes the schema's migration lock (SQLite's write
 * lock, or a key lock on PostgreSQL) and then looks again at what has run.
 */
export async function migrate(db: Database, upTo = MIGRATIONS.length): Promise<void> {
  const dialect = schemaDialect(db.engine);
  const takeLock = async (tx: Database) => {
    if (tx.engine === 'postgres') {
      const schema = (await tx.get<{ s: string }>('SELECT current_schema() AS s'))!.s;
      await tx.lockKey(`migrations of ${schema}`);
    }
  };
  if (db.engine === 'postgres') {
    await db.transaction(async (tx) => {
      await takeLock(tx);
      await tx.exec(POSTGRES_GROUNDWORK);
    });
  }
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await takeLock(tx);
      const current = await schemaVersion(tx);
      if (current > MIGRATIONS.length) {
        throw new Error(
          `The database was written by a newer server (schema ${current}, this one knows ${MIGRATIONS.length}).`,
        );
      }
      if (current >= upTo) return true;
      await tx.exec(MIGRATIONS[current](dialect));
      await recordVersion(tx, current + 1, new Date().toISOString());
      return false;
    });
    if (done) return;
  }
}

/** The tables the schema created (for the owners' check), bookkeeping left out. */
export async function tableNames(db: Database): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
        )
      : await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
        );
  return rows.map((row) => row.name).sort();
}

function openSqlite(file: string, options: OpenOptions): SqliteDatabase {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    createPrivateFolder(dirname(file));
    // SQLite gives its -wal and -shm files the database file's mode.
    ensurePrivateFile(file);
  }
  const sqlite = new BetterSqlite3(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    if (onDisk) for (const suffix of ['-wal', '-shm']) narrowFile(`${file}${suffix}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new SqliteDatabase(sqlite, {
    checkpointer: onDisk,
    onCheckpointFailure: options.onCheckpointFailure,
  });
}

export interface OpenOptions {
  /** Told of a pooled PostgreSQL connection that failed while idle (the pool replaces it). */
  onIdleError?: (error: Error) => void;
  /** Told of a failed checkpoint of an SQLite file (the next one tries again). */
  onCheckpointFailure?: (message: string) => void;
  /** Leave the schema as it is (tests that build an old one first). */
  migrate?: boolean;
}

export async function openDatabase(
  config: DatabaseConfig,
  options: OpenOptions = {},
): Promise<Database> {
  const db =
    config.engine === 'sqlite'
      ? openSqlite(config.file, options)
      : await PostgresDatabase.open({
          url: config.url,
          schema: config.schema,
          poolSize: config.poolSize,
          onIdleError: options.onIdleError ?? (() => {}),
        });
  if (options.migrate === false) return db;
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
