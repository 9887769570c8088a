/*
 * Exercises the database module from four sides: which source file may name which table, how old,
 * shared and too-new databases are upgraded, how transactions isolate and undo work, and which
 * modes the files on disk get. The ownership checks compare TABLE_OWNERS with the real schema and
 * with the text of the sources, so moving SQL between modules can fail here though behaviour is
 * unchanged. Tests that need a database open one of their own and close it when done, so no rows
 * pass between them. Where the engines differ, a test branches on db.engine or is limited with
 * onlyOn.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import {
  MIGRATIONS,
  migrate,
  openDatabase,
  tableNames,
  TABLE_OWNERS,
  type Database,
} from './db.ts';
import { schemaDialect } from './db/dialect.ts';
import { redeemRefreshToken } from './auth/tokens.ts';
import {
  freshDatabaseConfig,
  ledgerProblems,
  makeTempDir,
  onlyOn,
  openTestDatabase,
  startTestServer,
} from './testing.ts';

const SRC = fileURLToPath(new URL('.', import.meta.url));
/** Where the tables are created: they name every table and own none of its rows. */
const SCHEMA_FILES = ['db.ts', 'game/schema.ts'];
/**
 * Matched against paths relative to SRC with forward slashes. Only a testing.ts at the root is
 * exempt: the anchors mean one in a subfolder would still be checked.
 */
const TEST_CODE = /(\.test\.ts$|^testing\.ts$|^realtime\/testkit\.ts$|^soak\/|^clusterTests\/)/;

/**
 * Results are relative to SRC rather than to `dir`, so the recursive calls can be joined without
 * adding prefixes. Separators become "/" so that a path equals its spelling in TABLE_OWNERS on
 * Windows too.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [relative(SRC, full).split(sep).join('/')] : [];
  });
}

/** The tables a file's statements name (the SQL here keeps its keywords in capitals). */
function tablesNamedIn(text: string): Set<string> {
  // Case matters: "DELETE FROM otps" yields otps, while "DO UPDATE SET value" yields nothing
  // because SET is in capitals. Words that are not tables may be caught as well; the caller drops
  // those without an owner.
  return new Set([...text.matchAll(/\b(?:FROM|INTO|UPDATE|JOIN)\s+([a-z_]+)\b/g)].map((m) => m[1]));
}

describe('table owners', () => {
  it('names an existing owner module for every table the schema creates, and for no other', async () => {
    const db = await openTestDatabase();
    try {
      // Both lists are sorted, so this compares them as sets: a table without an owner fails, and
      // so does an owner entry whose table is gone.
      assert.deepEqual(await tableNames(db), Object.keys(TABLE_OWNERS).sort());
    } finally {
      await db.close();
    }
    for (const owner of new Set(Object.values(TABLE_OWNERS))) {
      assert.ok(existsSync(join(SRC, owner)), owner);
    }
  });

  it("lets no module but a table's owner run statements on it", () => {
    // Widened from the literal type so that any captured word can be looked up; one that is no
    // table of ours gives undefined.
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
    // Strays are gathered first so that one failure lists them all.
    assert.deepEqual(strays, []);
  });
});

describe('upgrading a database', () => {
  // A database that has counted a migration does not run it again, so editing its text would leave
  // old and new databases with different schemas. The digest covers the whole rendered string, so
  // even a change of spacing or of an SQL comment fails. Entries beyond the end of the list are
  // not compared until a digest is appended.
  it('renders the SQLite schema of the migrations that shipped as it shipped', () => {
    const shipped = [
      '7a152ecb8817d725824670d28c777ce33fc23bfb8b8900639000ad1dce2740eb',
      '176ead886b67104f65d39547bcd41675c4f8156e0c2dde817cc83678dd35cf02',
      '6a99dd9d9991b874b7fbb0d9df1c113ce534da87b35f58b4f1092707577ff8ea',
      // The game tables, made on every start before they were a migration.
      'd4d734cc60fbc69d91e08c9fb3ef8cd8160365db21f204cd7b1d561a46cd5da0',
    ];
    const sqlite = schemaDialect('sqlite');
    assert.deepEqual(
      MIGRATIONS.slice(0, shipped.length).map((m) =>
        createHash('sha256').update(m(sqlite)).digest('hex'),
      ),
      shipped,
    );
  });

  it('keeps the sessions of refresh tokens issued before sessions, and books fees approved before', async () => {
    const db = await openDatabase(freshDatabaseConfig(), { migrate: false });
    try {
      // Stops after the first migration, where refresh_tokens has no session_id and the sessions
      // table does not exist.
      await migrate(db, 1);
      const future = new Date(Date.now() + 86_400_000).toISOString();
      // The user's rows balance: 500000 - 490000 - 10000 = 0, the wallet's balance. The fee has no
      // platform_ledger row yet, which is the gap the second migration fills.
      await db.exec(`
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
      // The row holds the SHA-256 hex of the token, while redeemRefreshToken is later given the
      // token itself.
      const hash = createHash('sha256').update(token).digest('hex');
      await db.run(
        'INSERT INTO refresh_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        hash,
        'u1',
        '2026-01-01T00:00:00.000Z',
        future,
      );

      await migrate(db);
      assert.equal(
        (await redeemRefreshToken(db, token))?.user.username,
        'elder',
        'still signed in after the upgrade',
      );
      // Withdrawal 1 gives the ref 'wd_' || 1. Exactly one row shows that the fee was booked once.
      assert.deepEqual(await db.all('SELECT type, amount_kobo, ref FROM platform_ledger'), [
        { type: 'withdrawal_fee', amount_kobo: 10000, ref: 'wd_1' },
      ]);
      assert.deepEqual(await ledgerProblems(db), []);
    } finally {
      await db.close();
    }
  });

  it('migrates once when several servers start on one new database together', async () => {
    const config = freshDatabaseConfig();
    // The openings overlap on purpose. migrate reads the version again inside each locked
    // transaction, so a server that waited skips what another has just applied.
    const dbs = await Promise.all(Array.from({ length: 4 }, () => openDatabase(config)));
    try {
      assert.deepEqual(await tableNames(dbs[0]), Object.keys(TABLE_OWNERS).sort());
      const levels = await dbs[3].get<{ n: number }>('SELECT COUNT(*) AS n FROM stake_levels');
      assert.equal(levels?.n, 6, 'the seeded rows once');
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });

  it('refuses a database written by a newer server', async () => {
    const config = freshDatabaseConfig();
    const db = await openDatabase(config);
    try {
      if (db.engine === 'sqlite') {
        // One connection to an in-memory database: the same handle, told of a newer schema.
        await db.exec(`PRAGMA user_version = ${MIGRATIONS.length + 1}`);
        await assert.rejects(() => migrate(db), /written by a newer server/);
      } else {
        // Raises MAX(version) one above what this code knows: with 7 migrations it reads 8, and 8
        // > 7 makes migrate throw before it runs anything.
        await db.run(
          'INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)',
          MIGRATIONS.length + 1,
          'later',
        );
        // openDatabase closes its own connection when migrating fails, so only the first handle is
        // left for the finally block.
        await assert.rejects(() => openDatabase(config), /written by a newer server/);
      }
    } finally {
      await db.close();
    }
  });
});

describe('transactions', () => {
  it('keeps the work of one transaction from interleaving with another caller, on any engine', async () => {
    const db = await openTestDatabase();
    try {
      await db.run("INSERT INTO app_config (key, value, updated_at) VALUES ('n', '0', 'x')");
      const read = async (on: Database) =>
        (await on.get<{ value: string }>("SELECT value FROM app_config WHERE key = 'n'"))!.value;
      // Each adds one by reading, writing a mark, waiting, then writing the sum: only one at a
      // time keeps every addition, and nobody outside may ever see the mark.
      const increments = Array.from({ length: 20 }, () =>
        db.transaction(async (tx) => {
          // Without the lock, two transactions on separate connections could both read 3 and both
          // write 4, and the total would end below 20.
          await tx.lockKey('counter');
          // Reading another transaction's mark would give NaN here and spoil the final count.
          const n = Number(await read(tx));
          await tx.run("UPDATE app_config SET value = 'half done' WHERE key = 'n'");
          // Gives up the event loop while the mark is written but not committed, so the watcher
          // and the other transactions get their chance to interfere.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await tx.run("UPDATE app_config SET value = ? WHERE key = 'n'", String(n + 1));
        }),
      );
      let running = true;
      const seen = new Set<string>();
      const watching = (async () => {
        while (running) {
          seen.add(await read(db));
          await new Promise((resolve) => setTimeout(resolve, 0));
        }
      })();
      await Promise.all(increments);
      // Cleared once the increments are done; awaiting the watcher then lets its last read finish
      // before the database closes.
      running = false;
      await watching;
      assert.equal(await read(db), '20');
      assert.equal(seen.has('half done'), false, `seen outside: ${[...seen].join(', ')}`);
    } finally {
      await db.close();
    }
  });

  it("refuses a statement on the database's own handle inside a transaction's work", async () => {
    const db = await openTestDatabase();
    try {
      await assert.rejects(
        () => db.transaction(async () => db.get('SELECT 1 AS one')),
        /must use the handle the transaction gave/,
      );
      let kept: Database | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      // A handle kept past its transaction must fail, since its statement would no longer be part
      // of that work.
      await assert.rejects(() => kept!.get('SELECT 1 AS one'), /has ended/);
    } finally {
      await db.close();
    }
  });

  it('undoes a savepoint alone when the work inside it fails and is caught', async () => {
    const db = await openTestDatabase();
    try {
      await db.transaction(async (tx) => {
        await tx.run("INSERT INTO app_config (key, value, updated_at) VALUES ('kept', '1', 'x')");
        await tx
          .transaction(async (inner) => {
            // This insert succeeds, so its absence at the end shows that the savepoint was rolled
            // back, not merely that the failing statement had no effect. The rejection is caught
            // outside the inner call, which lets the outer transaction commit 'kept'.
            await inner.run(
              "INSERT INTO app_config (key, value, updated_at) VALUES ('undone', '1', 'x')",
            );
            // A unique index refuses this one, as a racing write would be refused.
            await inner.run(
              "INSERT INTO app_config (key, value, updated_at) VALUES ('kept', '2', 'x')",
            );
          })
          .catch(() => {});
      });
      const keys = await db.all<{ key: string }>('SELECT key FROM app_config ORDER BY key');
      assert.deepEqual(
        keys.map((k) => k.key),
        ['kept'],
      );
    } finally {
      await db.close();
    }
  });
});

describe('data files', () => {
  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it(
    'keeps the data folder owner-only and the database with its WAL and SHM files private',
    onlyOn('sqlite'),
    async () => {
      const temp = makeTempDir();
      // Two levels that do not exist yet, so the server has to create the folder itself.
      const dataDir = join(temp.dir, 'fresh', 'data');
      const env = { KESSARO_DATA_DIR: dataDir, KESSARO_DB_FILE: 'kessaro.sqlite' };
      const file = join(dataDir, 'kessaro.sqlite');
      const files = [file, `${file}-wal`, `${file}-shm`];
      try {
        let server = await startTestServer(env);
        // The modes are read while the server is still open, because SQLite normally deletes the
        // WAL and SHM files when the last connection closes.
        await writeSomething(server.db);
        assert.deepEqual(
          [modeOf(dataDir), ...files.map(modeOf)],
          [0o700, 0o600, 0o600, 0o600],
          'created private',
        );
        await server.close();

        // Files left readable by anyone, by an older server or by hand, are narrowed on the next start.
        chmodSync(dataDir, 0o755);
        // Puts back an empty WAL to stand for one left behind. No SHM is made, so the loop below
        // stops at the first two paths; chmod on a missing file would throw.
        writeFileSync(`${file}-wal`, '');
        for (const path of files.slice(0, 2)) chmodSync(path, 0o644);
        server = await startTestServer(env);
        await writeSomething(server.db);
        assert.deepEqual(
          [modeOf(dataDir), ...files.map(modeOf)],
          [0o700, 0o600, 0o600, 0o600],
          'narrowed',
        );
        await server.close();
      } finally {
        temp.remove();
      }
    },
  );
});

/** Any write, so that SQLite has its WAL and SHM files open. */
async function writeSomething(db: Database): Promise<void> {
  // An upsert, because the second start finds the 'probe' row from the first and a plain insert
  // would break the primary key.
  await db.run(
    `INSERT INTO app_config (key, value, updated_at) VALUES ('probe', '1', 'now')
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
}
