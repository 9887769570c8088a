// Opens the SQLite file and brings its schema up to date. Only the store modules (*Store.ts) run
// statements, each on the tables it owns; every statement binds its values as parameters, and no
// SQL text is ever built from input.
import BetterSqlite3 from 'better-sqlite3';
import { dirname } from 'node:path';
import { GAME_SCHEMA_SQL } from './game/schema.ts';
import { createPrivateFolder, ensurePrivateFile, narrowFile } from './privateFiles.ts';

export type Database = BetterSqlite3.Database;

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
} as const;

/**
 * Runs `work` so that all of it or none of it is stored: a transaction, or a savepoint inside the
 * caller's. How code outside the stores makes several owners' changes one change.
 *
 * The transaction takes the write lock when it begins: work that reads and then writes would
 * otherwise fail with a busy snapshot when another connection (the admin command, a second
 * process) wrote in between, and an approval or a timer's forfeit would be lost.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Applied in order; PRAGMA user_version records how many have run. Never edit a shipped entry. */
export const MIGRATIONS: readonly string[] = [
  `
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
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    balance_kobo INTEGER NOT NULL DEFAULT 0,
    escrow_kobo INTEGER NOT NULL DEFAULT 0,
    CHECK (typeof(balance_kobo) = 'integer' AND typeof(escrow_kobo) = 'integer'),
    CHECK (balance_kobo >= 0 AND escrow_kobo >= 0)
  );

  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (typeof(amount_kobo) = 'integer'),
    escrow_delta_kobo INTEGER NOT NULL DEFAULT 0 CHECK (typeof(escrow_delta_kobo) = 'integer'),
    ref TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX ledger_user ON ledger(user_id, created_at, id);
  CREATE INDEX ledger_ref ON ledger(ref);
  CREATE TRIGGER ledger_no_update BEFORE UPDATE ON ledger
    BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;
  CREATE TRIGGER ledger_no_delete BEFORE DELETE ON ledger
    BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;

  CREATE TABLE platform_ledger (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    amount_kobo INTEGER NOT NULL CHECK (typeof(amount_kobo) = 'integer'),
    ref TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TRIGGER platform_ledger_no_update BEFORE UPDATE ON platform_ledger
    BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;
  CREATE TRIGGER platform_ledger_no_delete BEFORE DELETE ON platform_ledger
    BEGIN SELECT RAISE(ABORT, 'ledger rows are append-only'); END;

  CREATE TABLE funding_sessions (
    reference TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'credited')),
    created_at TEXT NOT NULL,
    decided_at TEXT,
    credited_at TEXT
  );
  CREATE INDEX funding_sessions_user ON funding_sessions(user_id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
    fee_kobo INTEGER NOT NULL CHECK (fee_kobo >= 0 AND fee_kobo < amount_kobo),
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
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
    amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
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
  `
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
  `
  -- The limits players set on their own play: every change is kept, and what is in force is what
  -- the changes that have applied say.
  CREATE TABLE play_limit_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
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
  CREATE TRIGGER play_limit_changes_kept BEFORE DELETE ON play_limit_changes
    BEGIN SELECT RAISE(ABORT, 'limit changes are kept'); END;
  CREATE TRIGGER play_limit_changes_fixed
    BEFORE UPDATE OF id, user_id, limit_name, old_value, new_value, changed_by, created_at, applies_at
    ON play_limit_changes
    BEGIN SELECT RAISE(ABORT, 'limit changes are kept'); END;
  `,
];

export function migrate(db: Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer server (schema ${current}, this one knows ${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      // PRAGMA takes no bound parameters; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Compiles each SQL text once per connection and hands back the same statement afterwards:
 * compiling costs more than running most of our queries, and every move runs several. Nothing may
 * switch a statement's mode (pluck, raw, expand), since that would reach every other caller.
 */
function reuseStatements(db: Database): void {
  const prepare = db.prepare.bind(db);
  const compiled = new Map<string, BetterSqlite3.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (statement === undefined) compiled.set(sql, (statement = prepare(sql)));
    return statement;
  }) as Database['prepare'];
}

export function openDatabase(file: string): Database {
  const onDisk = file !== ':memory:';
  if (onDisk) {
    createPrivateFolder(dirname(file));
    // SQLite gives its -wal and -shm files the database file's mode.
    ensurePrivateFile(file);
  }
  const db = new BetterSqlite3(file);
  reuseStatements(db);
  try {
    db.pragma('journal_mode = WAL');
    if (onDisk) for (const suffix of ['-wal', '-shm']) narrowFile(`${file}${suffix}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrate(db);
    if (GAME_SCHEMA_SQL.trim() !== '') db.exec(GAME_SCHEMA_SQL);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
