// What every store sees of the database, whichever engine holds it. Statements are written once
// with `?` placeholders (see dialect.ts); values are always bound, never spliced into the text.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Engine } from './dialect.ts';

export type SqlValue = string | number | bigint | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Database {
  readonly engine: Engine;
  /** True for the handle `transaction` hands to its work. */
  readonly inTransaction: boolean;
  /** The first row, or undefined. */
  get<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /** Several statements without values (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` with a handle of its own so that all of its statements are stored or none: a
   * transaction, or a savepoint inside the one this handle belongs to.
   */
  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T>;
  /**
   * Runs reading `work` on one consistent view of the data, however many statements it takes (the
   * money check's sums). On a transaction's handle, it runs inside that transaction.
   */
  snapshot<T>(work: (tx: Database) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one
   * ends. For read-then-write work where no row exists yet to lock.
   */
  lockKey(key: string): Promise<void>;
  close(): Promise<void>;
}

/** The transaction whose work is running in this asynchronous context. */
interface OpenWork {
  readonly root: object;
  open: boolean;
}

const currentWork = new AsyncLocalStorage<OpenWork>();

export function runAsWorkOf<T>(root: object, work: () => Promise<T>): Promise<T> {
  const marker: OpenWork = { root, open: true };
  return currentWork.run(marker, work).finally(() => {
    marker.open = false;
  });
}

/**
 * A statement on the database's own handle from inside the work of one of its transactions would
 * run outside that transaction (PostgreSQL) or wait for it for ever (SQLite): it is a mistake in
 * the caller, which must use the handle it was given.
 */
export function refuseInsideOwnWork(root: object): void {
  const work = currentWork.getStore();
  if (work !== undefined && work.open && work.root === root) {
    throw new Error('A statement inside a transaction must use the handle the transaction gave.');
  }
}

export class TransactionEnded extends Error {
  constructor() {
    super('This transaction has ended; its handle takes no more statements.');
    this.name = 'TransactionEnded';
  }
}
