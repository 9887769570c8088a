// PostgreSQL through a pool of `pg` connections. A statement outside a transaction takes any free
// connection; a transaction keeps one connection from BEGIN to COMMIT. Transactions run at READ
// COMMITTED, said so explicitly so that a server default cannot change it: the stores make their
// read-then-write work safe with row locks (SELECT … FOR UPDATE), conditional updates that claim a
// row, and lockKey, so that no transaction needs to be retried.
import { inspect } from 'node:util';
import pg from 'pg';
import {
  refuseInsideOwnWork,
  runAsWorkOf,
  TransactionEnded,
  type Database,
  type RunResult,
  type SqlValue,
} from './database.ts';
import { statementFor } from './dialect.ts';

/** The server's address and password: shown with the password hidden, never in full. */
export class DatabaseUrl {
  readonly #text: string;
  constructor(text: string) {
    this.#text = text;
  }
  get text(): string {
    return this.#text;
  }
  /** The address as it may be shown: the password replaced. */
  shown(): string {
    try {
      const url = new URL(this.#text);
      if (url.password !== '') url.password = 'hidden';
      return url.toString();
    } catch {
      return '[a database address]';
    }
  }
  toJSON(): string {
    return this.shown();
  }
  toString(): string {
    return this.shown();
  }
  [inspect.custom](): string {
    return `DatabaseUrl ${this.shown()}`;
  }
}

export interface PostgresOptions {
  url: DatabaseUrl;
  /** The schema the tables live in; created when missing. */
  schema: string;
  /** Connections at most. */
  poolSize: number;
  /** Told of a connection that failed while idle in the pool. */
  onIdleError: (error: Error) => void;
}

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and sums (COUNT gives int8, SUM of int8 numeric): numbers, as SQLite gives them. */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} is not a safe whole number.`);
  return value;
}

const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return wholeNumber;
    const parser: unknown = pg.types.getTypeParser(oid, format ?? 'text');
    return parser;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Our schema names are plain lower-case words; anything else in the setting is refused. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error(
      `Setting KESSARO_DATABASE_SCHEMA must be lower-case letters, digits and _, got "${schema}".`,
    );
  }
  return schema;
}

interface Queryable {
  query(config: pg.QueryConfig<SqlValue[]>): Promise<pg.QueryResult>;
  query(text: string): Promise<pg.QueryResult>;
}

/**
 * Each statement text is parsed and planned once per connection and run by name afterwards, as
 * SQLite's compiled statements are.
 */
class Statements {
  private readonly named = new Map<string, { name: string; text: string }>();

  config(sql: string, params: SqlValue[]): pg.QueryConfig<SqlValue[]> {
    let found = this.named.get(sql);
    if (found === undefined) {
      found = { name: `k${this.named.size + 1}`, text: statementFor('postgres', sql) };
      this.named.set(sql, found);
    }
    return { name: found.name, text: found.text, values: params };
  }
}

async function rowsOf<T>(
  target: Queryable,
  statements: Statements,
  sql: string,
  params: SqlValue[],
): Promise<pg.QueryResult> {
  return (await target.query(statements.config(sql, params))) as pg.QueryResult<
    T & pg.QueryResultRow
  >;
}

class PostgresTransaction implements Database {
  readonly engine = 'postgres' as const;
  readonly inTransaction = true;
  private open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly statements: Statements,
    private readonly depth: number,
  ) {}

  private live(): pg.PoolClient {
    if (!this.open) throw new TransactionEnded();
    return this.client;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await rowsOf<T>(this.live(), this.statements, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await rowsOf<T>(this.live(), this.statements, sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    const result = await rowsOf(this.live(), this.statements, sql, params);
    return { changes: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.live().query(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const client = this.live();
    const name = `s${this.depth + 1}`;
    await client.query(`SAVEPOINT ${name}`);
    const inner = new PostgresTransaction(client, this.statements, this.depth + 1);
    try {
      const result = await work(inner);
      await client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      inner.end();
    }
  }

  async snapshot<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  async lockKey(key: string): Promise<void> {
    await this.live().query({
      name: 'lock_key',
      text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
      values: [key],
    });
  }

  async close(): Promise<void> {
    throw new Error('Close the database, not a transaction of it.');
  }

  end(): void {
    this.open = false;
  }
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly inTransaction = false;
  private readonly statements = new Statements();

  private constructor(private readonly pool: pg.Pool) {}

  static async open(options: PostgresOptions): Promise<PostgresDatabase> {
    const schema = checkSchemaName(options.schema);
    const pool = new pg.Pool({
      connectionString: options.url.text,
      max: options.poolSize,
      options: `-c search_path=${schema}`,
      types: TYPES,
      // Idle connections and their timers keep no process alive: the server's own sockets do.
      allowExitOnIdle: true,
    });
    pool.on('error', options.onIdleError);
    const db = new PostgresDatabase(pool);
    try {
      // Servers starting together would race to create it; the key lock lets one at a time look.
      await db.transaction(async (tx) => {
        await tx.lockKey(`schema ${schema}`);
        // The name is checked above; identifiers cannot be bound as values.
        await tx.exec(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return db;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    refuseInsideOwnWork(this);
    return (await rowsOf<T>(this.pool, this.statements, sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    refuseInsideOwnWork(this);
    return (await rowsOf<T>(this.pool, this.statements, sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    refuseInsideOwnWork(this);
    const result = await rowsOf(this.pool, this.statements, sql, params);
    return { changes: result.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    refuseInsideOwnWork(this);
    await this.pool.query(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.begin('BEGIN ISOLATION LEVEL READ COMMITTED', work);
  }

  async snapshot<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.begin('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work);
  }

  private async begin<T>(begin: string, work: (tx: Database) => Promise<T>): Promise<T> {
    refuseInsideOwnWork(this);
    const client = await this.pool.connect();
    // A connection whose ROLLBACK failed is in an unknown state: it leaves the pool.
    let broken: Error | undefined;
    try {
      await client.query(begin);
      const tx = new PostgresTransaction(client, this.statements, 0);
      try {
        const result = await runAsWorkOf(this, () => work(tx));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: unknown) => {
          broken =
            rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw error;
      } finally {
        tx.end();
      }
    } finally {
      client.release(broken);
    }
  }

  async lockKey(_key: string): Promise<void> {
    throw new Error('lockKey works inside a transaction only.');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
