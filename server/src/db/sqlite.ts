// The embedded engine: one better-sqlite3 connection. Its statements run synchronously, so a
// statement outside any transaction runs at once; but a transaction's work waits between its
// statements, and nobody else's statement may land inside it meanwhile. Transactions therefore
// take turns on a lock, and a statement that arrives while one is open waits for it to end.
import BetterSqlite3 from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { Mutex } from '../serial.ts';
import {
  refuseInsideOwnWork,
  runAsWorkOf,
  TransactionEnded,
  type Database,
  type RunResult,
  type SqlValue,
} from './database.ts';
import { statementFor } from './dialect.ts';

type Statement = BetterSqlite3.Statement<SqlValue[]>;

/** The connection and what every handle on it shares. */
class Connection {
  readonly turn = new Mutex();
  /**
   * Compiled statements by text: compiling costs more than running most of our queries, and every
   * move runs several.
   */
  private readonly compiled = new Map<string, Statement>();

  constructor(readonly sqlite: BetterSqlite3.Database) {}

  statement(sql: string): Statement {
    let statement = this.compiled.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare<SqlValue[]>(statementFor('sqlite', sql));
      this.compiled.set(sql, statement);
    }
    return statement;
  }

  get<T>(sql: string, params: SqlValue[]): T | undefined {
    return this.statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, params: SqlValue[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  run(sql: string, params: SqlValue[]): RunResult {
    const statement = this.statement(sql);
    // A statement with RETURNING must be read for its changes to happen.
    if (statement.reader) return { changes: statement.all(...params).length };
    return { changes: statement.run(...params).changes };
  }
}

/** A handle inside one transaction (depth 0) or savepoint (depth 1, 2, …). */
class SqliteTransaction implements Database {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = true;
  private open = true;

  constructor(
    private readonly connection: Connection,
    private readonly root: object,
    private readonly depth: number,
  ) {}

  private live(): Connection {
    if (!this.open) throw new TransactionEnded();
    return this.connection;
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.live().get<T>(sql, params);
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.live().all<T>(sql, params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.live().run(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.live().sqlite.exec(sql);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    const connection = this.live();
    const name = `s${this.depth + 1}`;
    connection.run(`SAVEPOINT ${name}`, []);
    const inner = new SqliteTransaction(connection, this.root, this.depth + 1);
    try {
      const result = await work(inner);
      connection.run(`RELEASE ${name}`, []);
      return result;
    } catch (error) {
      if (connection.sqlite.inTransaction) {
        connection.run(`ROLLBACK TO ${name}`, []);
        connection.run(`RELEASE ${name}`, []);
      }
      throw error;
    } finally {
      inner.end();
    }
  }

  async snapshot<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  /** The whole file is this transaction's already. */
  async lockKey(_key: string): Promise<void> {
    this.live();
  }

  async close(): Promise<void> {
    throw new Error('Close the database, not a transaction of it.');
  }

  end(): void {
    this.open = false;
  }
}

/**
 * How often the write-ahead log is copied into the database file when a checkpointer thread does
 * it: often enough that the log stays a few megabytes at a thousand moves a second.
 */
const CHECKPOINT_EVERY_MS = 250;

/**
 * Takes the checkpoints of a database file off the connection's thread: SQLite's own (every 1000
 * pages, inside a commit) stop the event loop while the log is copied and flushed. Undefined when
 * the thread cannot start; SQLite then checkpoints by itself as before.
 */
function startCheckpointer(
  sqlite: BetterSqlite3.Database,
  onFailure: (message: string) => void,
): Worker | undefined {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./checkpointer.mjs', import.meta.url), {
      workerData: { file: sqlite.name, everyMs: CHECKPOINT_EVERY_MS },
    });
  } catch {
    return undefined;
  }
  sqlite.pragma('wal_autocheckpoint = 0');
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed !== undefined) onFailure(message.failed);
  });
  worker.on('error', (error) => {
    // Without its thread the connection checkpoints by itself again.
    sqlite.pragma('wal_autocheckpoint = 1000');
    onFailure(error.message);
  });
  // A database someone forgot to close must not keep the process alive.
  worker.unref();
  return worker;
}

export interface SqliteOptions {
  /** Copy the log into the file on a thread of its own (a database file, not ":memory:"). */
  checkpointer?: boolean;
  /** Told when a checkpoint fails (the next one tries again). */
  onCheckpointFailure?: (message: string) => void;
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = false;
  private readonly connection: Connection;
  private readonly checkpointer: Worker | undefined;

  constructor(
    readonly sqlite: BetterSqlite3.Database,
    options: SqliteOptions = {},
  ) {
    this.connection = new Connection(sqlite);
    this.checkpointer = options.checkpointer
      ? startCheckpointer(sqlite, options.onCheckpointFailure ?? (() => {}))
      : undefined;
  }

  /** Runs `use` now, or once the open transaction has ended. */
  private outside<T>(use: (connection: Connection) => T): T | Promise<T> {
    refuseInsideOwnWork(this);
    const { turn } = this.connection;
    if (!turn.locked) return use(this.connection);
    return turn.lock().then(() => {
      try {
        return use(this.connection);
      } finally {
        turn.unlock();
      }
    });
  }

  async get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return this.outside((c) => c.get<T>(sql, params));
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return this.outside((c) => c.all<T>(sql, params));
  }

  async run(sql: string, ...params: SqlValue[]): Promise<RunResult> {
    return this.outside((c) => c.run(sql, params));
  }

  async exec(sql: string): Promise<void> {
    await this.outside((c) => c.sqlite.exec(sql));
  }

  /**
   * BEGIN IMMEDIATE takes the write lock when the transaction begins: work that reads and then
   * writes would otherwise fail with a busy snapshot when another connection (the admin command, a
   * second process) wrote in between, and an approval or a timer's forfeit would be lost.
   */
  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.begin('BEGIN IMMEDIATE', work);
  }

  /** A read transaction: it sees one state of the file, and other connections may write meanwhile. */
  async snapshot<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return this.begin('BEGIN', work);
  }

  private async begin<T>(begin: string, work: (tx: Database) => Promise<T>): Promise<T> {
    refuseInsideOwnWork(this);
    const { turn, sqlite } = this.connection;
    await turn.lock();
    try {
      this.connection.run(begin, []);
      const tx = new SqliteTransaction(this.connection, this, 0);
      try {
        const result = await runAsWorkOf(this, () => work(tx));
        this.connection.run('COMMIT', []);
        return result;
      } catch (error) {
        if (sqlite.inTransaction) this.connection.run('ROLLBACK', []);
        throw error;
      } finally {
        tx.end();
      }
    } finally {
      turn.unlock();
    }
  }

  async lockKey(_key: string): Promise<void> {
    throw new Error('lockKey works inside a transaction only.');
  }

  async close(): Promise<void> {
    await this.connection.turn.lock();
    const checkpointer = this.checkpointer;
    if (checkpointer !== undefined) {
      const exited = new Promise<void>((resolve) => checkpointer.once('exit', () => resolve()));
      // Held until it has ended: its last checkpoint, then its connection.
      checkpointer.ref();
      checkpointer.postMessage('stop');
      await exited;
    }
    this.sqlite.close();
  }
}
