// Helpers for tests that drive the real app in-process (fastify.inject) on a fresh database: an
// SQLite one in memory, or a schema of its own in PostgreSQL when KESSARO_TEST_DATABASE_URL names a
// database (`npm --prefix server test` on PostgreSQL; see scripts/run-tests.mjs).
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, type BuiltApp } from './app.ts';
import { clock } from './clock.ts';
import { DEFAULT_DATA_DIR, LIMIT_SETTINGS, loadSettings, type Env } from './config.ts';
import { inSnapshot, openDatabase, type Database, type DatabaseConfig, type Engine } from './db.ts';
import { postEntry, totals } from './wallet/ledger.ts';
import type { UserRecord } from './users.ts';

const TEST_DATABASE_URL = process.env.KESSARO_TEST_DATABASE_URL?.trim() || null;

/** The engine the server's tests run on. */
export const TEST_ENGINE: Engine = TEST_DATABASE_URL === null ? 'sqlite' : 'postgres';

/** For tests of what only one engine has (SQLite's files): `{ skip }` on the other. */
export const onlyOn = (engine: Engine) =>
  TEST_ENGINE === engine ? {} : { skip: `about ${engine} only` };

let schemas = 0;

/**
 * The settings that put a test server's data on the engine under test. On PostgreSQL an in-memory
 * database becomes a fresh schema, and a data folder's file a schema named after the file, so that
 * a server started again on the same folder (a restart, the admin command) finds the same data.
 */
export function engineEnv(env: Env): Env {
  if (TEST_DATABASE_URL === null) return env;
  const file = env.KESSARO_DB_FILE?.trim() ?? '';
  let schema: string;
  if (file === ':memory:') {
    schemas += 1;
    schema = `t${process.pid}_${schemas}_${randomBytes(3).toString('hex')}`;
  } else {
    const dir = resolve(env.KESSARO_DATA_DIR?.trim() || DEFAULT_DATA_DIR);
    const path = resolve(dir, file || 'kessaro.sqlite');
    schema = `f_${createHash('sha256').update(path).digest('hex').slice(0, 20)}`;
  }
  return {
    ...env,
    KESSARO_DATABASE_URL: TEST_DATABASE_URL,
    KESSARO_DATABASE_SCHEMA: schema,
    KESSARO_DATABASE_POOL: env.KESSARO_DATABASE_POOL ?? '4',
  };
}

/** Where a fresh test database lives, as a server's settings would name it. */
export function freshDatabaseConfig(): DatabaseConfig {
  return loadSettings(engineEnv({ KESSARO_DB_FILE: ':memory:' })).database;
}

/** A fresh, migrated database on the engine under test, for tests below the app. */
export function openTestDatabase(): Promise<Database> {
  return openDatabase(freshDatabaseConfig());
}

export interface LogEntry {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export interface Answer {
  status: number;
  /** Parsed JSON answer; loosely typed because tests read whatever they assert on. */
  body: any;
  headers: OutgoingHttpHeaders;
  text: string;
}

export interface TestServer extends BuiltApp {
  /** Every log line written so far, parsed, plus the raw text. */
  logs: LogEntry[];
  rawLog(): string;
  call(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>;
}

export function makeTempDir(prefix = 'kessaro-test-'): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Every limit lifted far above what a test reaches, for tests about something else. A test about a
 * limit sets it again; an empty value brings back the default.
 */
export const ROOMY_LIMITS: Env = Object.fromEntries(
  Object.values(LIMIT_SETTINGS).map(({ name }) => [name, '1000000']),
);

/** Every limit at its default: for tests of the limits and for runs that keep them on. */
export const DEFAULT_LIMITS: Env = Object.fromEntries(
  Object.values(LIMIT_SETTINGS).map(({ name }) => [name, '']),
);

/**
 * Settings for a test: a fresh database, no web build, info logs captured, limits lifted;
 * overrides win.
 */
export function testEnv(overrides: Env = {}): Env {
  return engineEnv({
    ...ROOMY_LIMITS,
    KESSARO_DB_FILE: ':memory:',
    KESSARO_LOG_LEVEL: 'info',
    KESSARO_WEB_DIR: join(tmpdir(), 'kessaro-no-web-build'),
    ...overrides,
  });
}

export async function startTestServer(overrides: Env = {}): Promise<TestServer> {
  const lines: string[] = [];
  const logs: LogEntry[] = [];
  const built = await buildApp(loadSettings(testEnv(overrides)), {
    logStream: {
      write(line: string) {
        lines.push(line);
        for (const part of line.split('\n'))
          if (part.trim() !== '') logs.push(JSON.parse(part) as LogEntry);
      },
    },
  });
  return {
    ...built,
    logs,
    rawLog: () => lines.join(''),
    async close() {
      clock.reset();
      await built.close();
    },
    async call(method, path, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await built.app.inject({
        method: method as 'GET',
        url: path,
        headers,
        ...(options.body === undefined
          ? {}
          : typeof options.body === 'string'
            ? { payload: options.body }
            : { payload: options.body as object }),
      });
      let parsed: unknown;
      try {
        parsed = response.json();
      } catch {
        parsed = undefined;
      }
      return {
        status: response.statusCode,
        body: parsed,
        headers: response.headers,
        text: response.body,
      };
    },
  };
}

export interface Player {
  token: string;
  refreshToken: string;
  user: UserRecord;
  password: string;
}

let playerCounter = 0;

export async function registerPlayer(
  server: TestServer,
  name?: string,
  password = 'correct horse',
): Promise<Player> {
  playerCounter += 1;
  const username = name ?? `player${playerCounter}`;
  const answer = await server.call('POST', '/api/v1/auth/register', {
    body: {
      username,
      email: `${username}@example.com`,
      phone: `+234 800 ${String(1_000_000 + playerCounter).slice(-7)}`,
      password,
    },
  });
  if (answer.status !== 201) throw new Error(`register failed: ${answer.status} ${answer.text}`);
  return {
    token: answer.body.accessToken,
    refreshToken: answer.body.refreshToken,
    user: answer.body.user,
    password,
  };
}

/** A test server with one registered player, for the `before` of a group of tests. */
export async function startWithPlayer(name: string): Promise<{ server: TestServer; me: Player }> {
  const server = await startTestServer();
  return { server, me: await registerPlayer(server, name) };
}

/** Puts money straight into a wallet (as an admin credit). */
export async function credit(server: TestServer, userId: string, naira: number): Promise<void> {
  await postEntry(server.db, userId, 'admin_credit', naira * 100, 0, 'test');
}

/** The last one-time code the log shows for this username and purpose. */
export function codeFromLog(
  server: TestServer,
  username: string,
  purpose: 'reset' | 'verify',
): string | undefined {
  const entries = server.logs.filter(
    (e) => e.event === 'one_time_code' && e.username === username && e.purpose === purpose,
  );
  return entries.at(-1)?.code as string | undefined;
}

/**
 * Every wallet's ledger rows sum to its balance and escrow; nothing is negative; and the money check
 * holds to the kobo: wallets + escrow + pending withdrawals + platform = funded - paid out.
 */
export async function ledgerProblems(db: Database): Promise<string[]> {
  return inSnapshot(db, (tx) => problemsIn(tx));
}

/**
 * What is wrong with the books once no match runs: ledgerProblems, a stake left in escrow, a
 * finished match settled other than exactly once (decided: one release to the winner and one to
 * the loser; void: both stakes given back), the platform holding other than the commissions.
 */
export async function bookProblems(db: Database): Promise<string[]> {
  const problems = await ledgerProblems(db);
  const money = await totals(db);
  if (money.escrowKobo !== 0) problems.push(`${money.escrowKobo} kobo left in escrow`);
  const settledOtherwise = await db.all<{ id: string }>(
    `SELECT m.id FROM matches m WHERE m.status = 'finished' AND (
       (SELECT COUNT(*) FROM ledger l WHERE l.ref = m.id AND l.type = 'escrow_release_win')
         <> CASE WHEN m.end_reason = 'match_void' THEN 0 ELSE 1 END
       OR (SELECT COUNT(*) FROM ledger l WHERE l.ref = m.id AND l.type = 'escrow_release_loss')
         <> CASE WHEN m.end_reason = 'match_void' THEN 0 ELSE 1 END
       OR (SELECT COUNT(*) FROM ledger l WHERE l.ref = m.id AND l.type = 'escrow_refund')
         <> CASE WHEN m.end_reason = 'match_void' THEN 2 ELSE 0 END)`,
  );
  for (const { id } of settledOtherwise) problems.push(`match ${id} not settled exactly once`);
  const commissions = await db.get<{ n: number }>(
    'SELECT COALESCE(SUM(commission_kobo), 0) AS n FROM matches',
  );
  if (commissions!.n !== money.platformKobo) {
    problems.push(
      `the platform holds ${money.platformKobo}, the commissions are ${commissions!.n}`,
    );
  }
  return problems;
}

async function problemsIn(db: Database): Promise<string[]> {
  const problems: string[] = [];
  const rows = await db.all<{
    user_id: string;
    balance_kobo: number;
    escrow_kobo: number;
    sum_amount: number;
    sum_escrow: number;
  }>(
    `SELECT w.user_id, w.balance_kobo, w.escrow_kobo,
            COALESCE(SUM(l.amount_kobo), 0) AS sum_amount, COALESCE(SUM(l.escrow_delta_kobo), 0) AS sum_escrow
     FROM wallets w LEFT JOIN ledger l ON l.user_id = w.user_id
     GROUP BY w.user_id, w.balance_kobo, w.escrow_kobo`,
  );
  for (const r of rows) {
    if (r.balance_kobo !== r.sum_amount)
      problems.push(`${r.user_id}: balance ${r.balance_kobo} but ledger sums to ${r.sum_amount}`);
    if (r.escrow_kobo !== r.sum_escrow)
      problems.push(`${r.user_id}: escrow ${r.escrow_kobo} but ledger sums to ${r.sum_escrow}`);
    if (r.balance_kobo < 0 || r.escrow_kobo < 0) problems.push(`${r.user_id}: negative wallet`);
  }
  const t = await totals(db);
  const held = t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo;
  if (held !== t.fundedKobo - t.paidOutKobo) {
    problems.push(
      `money check: held ${held} but funded - paid out is ${t.fundedKobo - t.paidOutKobo} (${JSON.stringify(t)})`,
    );
  }
  return problems;
}
