import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { MIGRATIONS, migrate, openDatabase, TABLE_OWNERS } from './db.ts';
import { redeemRefreshToken } from './auth/tokens.ts';
import { ledgerProblems } from './testing.ts';
import { makeTempDir, startTestServer } from './testing.ts';

const SRC = fileURLToPath(new URL('.', import.meta.url));
/** Where the tables are created: they name every table and own none of its rows. */
const SCHEMA_FILES = ['db.ts', 'game/schema.ts'];
const TEST_CODE = /(\.test\.ts$|^testing\.ts$|^realtime\/testkit\.ts$|^soak\/)/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [relative(SRC, full).split(sep).join('/')] : [];
  });
}

/** The tables a file's statements name (the SQL here keeps its keywords in capitals). */
function tablesNamedIn(text: string): Set<string> {
  return new Set([...text.matchAll(/\b(?:FROM|INTO|UPDATE|JOIN)\s+([a-z_]+)\b/g)].map((m) => m[1]));
}

describe('table owners', () => {
  it('names an existing owner module for every table the schema creates, and for no other', () => {
    const db = openDatabase(':memory:');
    try {
      const tables = db
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
           ORDER BY name`,
        )
        .all() as { name: string }[];
      assert.deepEqual(
        tables.map((t) => t.name),
        Object.keys(TABLE_OWNERS).sort(),
      );
    } finally {
      db.close();
    }
    for (const owner of new Set(Object.values(TABLE_OWNERS))) {
      assert.ok(existsSync(join(SRC, owner)), owner);
    }
  });

  it("lets no module but a table's owner run statements on it", () => {
    const owners: Record<string, string> = TABLE_OWNERS;
    const strays: string[] = [];
    for (const file of sourceFiles(SRC)) {
      if (SCHEMA_FILES.includes(file) || TEST_CODE.test(file)) continue;
      for (const table of tablesNamedIn(readFileSync(join(SRC, file), 'utf8'))) {
        const owner = owners[table];
        if (owner !== undefined && owner !== file) {
          strays.push(`${file} names ${table}, owned by ${owner}`);
        }
      }
    }
    assert.deepEqual(strays, []);
  });
});

describe('upgrading a database', () => {
  it('keeps the sessions of refresh tokens issued before sessions, and books fees approved before', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      db.exec(MIGRATIONS[0]);
      db.pragma('user_version = 1');
      const future = new Date(Date.now() + 86_400_000).toISOString();
      db.exec(`
        INSERT INTO users (id, player_id, username, password_hash, created_at)
          VALUES ('u1', 'KS-AAAAAA', 'elder', 'x', '2026-01-01T00:00:00.000Z');
        INSERT INTO wallets (user_id, balance_kobo) VALUES ('u1', 0);
        INSERT INTO ledger (user_id, type, amount_kobo, ref, created_at) VALUES
          ('u1', 'admin_credit', 500000, 'admin', '2026-01-01T00:00:00.000Z'),
          ('u1', 'withdrawal', -490000, 'wd_1', '2026-01-02T00:00:00.000Z'),
          ('u1', 'withdrawal_fee', -10000, 'wd_1', '2026-01-02T00:00:00.000Z');
        INSERT INTO withdrawals (id, user_id, amount_kobo, fee_kobo, status, bank_name, account_number,
          account_holder_name, created_at, decided_at)
          VALUES (1, 'u1', 500000, 10000, 'approved', 'GTBank', '0123456789', 'E', '2026-01-02T00:00:00.000Z',
          '2026-01-03T00:00:00.000Z');
      `);
      const token = 'an-old-refresh-token';
      const hash = createHash('sha256').update(token).digest('hex');
      db.prepare(
        'INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(hash, 'u1', '2026-01-01T00:00:00.000Z', future);

      migrate(db);
      assert.equal(
        redeemRefreshToken(db, token)?.user.username,
        'elder',
        'still signed in after the upgrade',
      );
      assert.deepEqual(db.prepare('SELECT type, amount_kobo, ref FROM platform_ledger').all(), [
        { type: 'withdrawal_fee', amount_kobo: 10000, ref: 'wd_1' },
      ]);
      assert.deepEqual(ledgerProblems(db), []);
    } finally {
      db.close();
    }
  });
});

describe('data files', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('keeps the data folder owner-only and the database with its WAL and SHM files private', async () => {
    const temp = makeTempDir();
    const dataDir = join(temp.dir, 'fresh', 'data');
    const env = { KESSARO_DATA_DIR: dataDir, KESSARO_DB_FILE: 'kessaro.sqlite' };
    const file = join(dataDir, 'kessaro.sqlite');
    const files = [file, `${file}-wal`, `${file}-shm`];
    try {
      let server = await startTestServer(env);
      writeSomething(server.db);
      assert.deepEqual(
        [modeOf(dataDir), ...files.map(modeOf)],
        [0o700, 0o600, 0o600, 0o600],
        'created private',
      );
      await server.close();

      // Files left readable by anyone, by an older server or by hand, are narrowed on the next start.
      chmodSync(dataDir, 0o755);
      writeFileSync(`${file}-wal`, '');
      for (const path of files.slice(0, 2)) chmodSync(path, 0o644);
      server = await startTestServer(env);
      writeSomething(server.db);
      assert.deepEqual(
        [modeOf(dataDir), ...files.map(modeOf)],
        [0o700, 0o600, 0o600, 0o600],
        'narrowed',
      );
      await server.close();
    } finally {
      temp.remove();
    }
  });
});

/** Any write, so that SQLite has its WAL and SHM files open. */
function writeSomething(db: ReturnType<typeof openDatabase>): void {
  db.prepare(
    "INSERT OR REPLACE INTO app_config (key, value, updated_at) VALUES ('probe', '1', 'now')",
  ).run();
}
