// Decides withdrawals on a connection of its own, in a worker thread: how a test makes the admin
// command and the server (or two admin commands) decide at the same moment.
import { parentPort, workerData } from 'node:worker_threads';
import { DatabaseUrl, openDatabase, type DatabaseConfig } from '../db.ts';
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts';

/** The database as a worker can receive it (a plain object; the address as text). */
export type PlainDatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; schema: string };

export function plainConfig(config: DatabaseConfig): PlainDatabaseConfig {
  return config.engine === 'sqlite'
    ? config
    : { engine: 'postgres', url: config.url.text, schema: config.schema };
}

interface Orders {
  database: PlainDatabaseConfig;
  decision: 'approve' | 'reject';
  ids: number[];
}

async function decideAll({ database, decision, ids }: Orders): Promise<string[]> {
  const db = await openDatabase(
    database.engine === 'sqlite'
      ? database
      : { ...database, url: new DatabaseUrl(database.url), poolSize: 1 },
  );
  const decide = decision === 'approve' ? approveWithdrawal : rejectWithdrawal;
  const outcomes: string[] = [];
  try {
    for (const id of ids) {
      try {
        await decide(db, id);
        outcomes.push('decided');
      } catch (error) {
        outcomes.push(error instanceof Error ? error.message : String(error));
      }
    }
  } finally {
    await db.close();
  }
  return outcomes;
}

if (parentPort !== null) {
  const port = parentPort;
  void decideAll(workerData as Orders).then((outcomes) => port.postMessage(outcomes));
}
