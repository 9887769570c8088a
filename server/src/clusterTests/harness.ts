// Several server processes on one PostgreSQL schema and one Redis, each a child process of its
// own (so that a test can SIGKILL it), optionally behind HAProxy. `npm run test:cluster` at the
// root starts the engines and names them here (KESSARO_TEST_DATABASE_URL, KESSARO_TEST_REDIS_URL).
import { after, before } from 'node:test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import {
  clusterEnv,
  ensureSharedSecret,
  startServerProcess,
  type ServerProcess,
} from '../../../scripts/cluster.mjs';
import { startHaproxy, type EngineHandle } from '../../../scripts/engines.mjs';
import { DatabaseUrl, openDatabase, type Database } from '../db.ts';
import { restApi, type TestServer } from '../realtime/testkit.ts';
import { ROOMY_LIMITS } from '../testing.ts';

export const DATABASE_URL = process.env.KESSARO_TEST_DATABASE_URL?.trim() ?? '';
export const REDIS_URL = process.env.KESSARO_TEST_REDIS_URL?.trim() ?? '';
/** Why the cluster tests cannot run here, or null. */
export const CANNOT_RUN =
  DATABASE_URL === '' || REDIS_URL === ''
    ? 'the cluster tests need PostgreSQL and Redis: run them with `npm run test:cluster` at the root'
    : null;

/**
 * HAProxy's port and the processes' ports on the three after it (the balancer spreads over all of
 * them); KESSARO_TEST_CLUSTER_PORT moves them, so that two runs on one machine do not meet.
 */
export const FRONT_PORT = clusterPort(process.env.KESSARO_TEST_CLUSTER_PORT);
export const PROCESS_PORTS = [FRONT_PORT + 1, FRONT_PORT + 2, FRONT_PORT + 3] as const;

function clusterPort(text: string | undefined): number {
  const port = Number(text?.trim() || 4800);
  if (!Number.isInteger(port) || port < 1 || port > 65532) {
    throw new Error(`KESSARO_TEST_CLUSTER_PORT must be a port number, got "${text}".`);
  }
  return port;
}

export interface Member {
  port: number;
  url: string;
  /** The process's name in the owners' columns (each start makes a new one). */
  processId: string;
  server: ServerProcess;
}

export interface Cluster {
  members: (Member | null)[];
  /** The balancer's address, when there is one. */
  front: string | null;
  /** The schema all processes share, for the test's own reads. */
  db: Database;
  /** REST on the balancer (or the first process). */
  api: TestServer['api'];
  start(index: number): Promise<Member>;
  kill(index: number): Promise<void>;
  stop(index: number): Promise<void>;
  /** The index of the process that holds the match. */
  ownerOf(gameId: string): Promise<number>;
  /** The live process that holds the match once it has been taken up (within 15 s). */
  ownerAfterTakeOver(gameId: string): Promise<number>;
  /** The last lines each process wrote, for a failure's report. */
  logs(): string;
  close(): Promise<void>;
}

let clusters = 0;

export async function startCluster({
  count,
  env = {},
  balancer = false,
}: {
  count: number;
  env?: Record<string, string>;
  balancer?: boolean;
}): Promise<Cluster> {
  clusters += 1;
  const schema = `c${process.pid}_${clusters}_${randomBytes(3).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-cluster-'));
  ensureSharedSecret(dataDir);
  const ports = PROCESS_PORTS.slice(0, count);
  const front = balancer ? `http://127.0.0.1:${FRONT_PORT}` : null;
  const shared: Record<string, string> = {
    ...ROOMY_LIMITS,
    ...clusterEnv({
      databaseUrl: DATABASE_URL,
      redisUrl: REDIS_URL,
      dataDir,
      publicUrl: front ?? `http://127.0.0.1:${ports[0]}`,
    }),
    KESSARO_DATABASE_SCHEMA: schema,
    KESSARO_DATABASE_POOL: '6',
    KESSARO_TEST_HOOKS: '0',
    KESSARO_LOG_LEVEL: 'info',
    KESSARO_BOT: '0',
    KESSARO_LEASE_MS: '1500',
    KESSARO_DISCONNECT_NOTICE_MS: '0',
    ...env,
  };
  const tails: string[][] = ports.map(() => []);
  const members: (Member | null)[] = ports.map(() => null);
  let haproxy: EngineHandle | null = null;

  const start = async (index: number): Promise<Member> => {
    const port = ports[index];
    const server = startServerProcess({ port, env: shared, output: 'pipe', name: `#${index}` });
    let processId: string | null = null;
    const named = new Promise<string>((resolve) => {
      const lines = createInterface({ input: server.child.stdout! });
      const errors = createInterface({ input: server.child.stderr! });
      const keep = (line: string) => {
        const tail = tails[index];
        tail.push(line);
        if (tail.length > 60) tail.shift();
      };
      lines.on('line', (line) => {
        keep(line);
        const found = /\(process ([0-9a-f-]{36})\)/.exec(line);
        if (processId === null && found !== null) {
          processId = found[1];
          resolve(processId);
        }
      });
      errors.on('line', keep);
    });
    const ended = server.exited.then(({ code, signal }) => {
      throw new Error(
        `process #${index} ended at start (${signal ?? code})\n${tails[index].join('\n')}`,
      );
    });
    const [, processId_] = await Promise.race([Promise.all([server.ready(), named]), ended]);
    const member: Member = { port, url: `http://127.0.0.1:${port}`, processId: processId_, server };
    members[index] = member;
    return member;
  };

  const db = await openDatabase({
    engine: 'postgres',
    url: new DatabaseUrl(DATABASE_URL),
    schema,
    poolSize: 2,
  });
  const cluster: Cluster = {
    members,
    front,
    db,
    api: restApi(front ?? `http://127.0.0.1:${ports[0]}`),
    start,
    async kill(index) {
      await members[index]?.server.kill();
      members[index] = null;
    },
    async stop(index) {
      await members[index]?.server.stop();
      members[index] = null;
    },
    async ownerOf(gameId) {
      const row = await db.get<{ owner_id: string | null }>(
        'SELECT owner_id FROM matches WHERE id = ?',
        gameId,
      );
      const index = members.findIndex((m) => m !== null && m.processId === row?.owner_id);
      if (index < 0) throw new Error(`no live process holds ${gameId} (${row?.owner_id})`);
      return index;
    },
    async ownerAfterTakeOver(gameId) {
      const deadline = Date.now() + 15_000;
      for (;;) {
        const next = await cluster.ownerOf(gameId).catch(() => -1);
        if (next >= 0) return next;
        if (Date.now() > deadline) throw new Error(`not taken over\n${cluster.logs()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    logs() {
      return tails.map((tail, i) => `--- process #${i}\n${tail.join('\n')}`).join('\n');
    },
    async close() {
      await haproxy?.stop();
      const running = members.filter((m): m is Member => m !== null);
      await Promise.all(running.map((m) => m.server.stop()));
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  try {
    // One after the other: the first makes the schema, the others find it.
    for (let i = 0; i < ports.length; i++) await start(i);
    if (balancer) {
      const dir = join(process.env.KESSARO_TEST_ENGINES_DIR ?? dataDir, 'haproxy');
      haproxy = await startHaproxy({ port: FRONT_PORT, backends: [...ports], dir });
    }
  } catch (error) {
    await cluster.close();
    throw error;
  }
  return cluster;
}

/**
 * Starts a cluster before the suite's tests and, after them, closes what the tests kept (clients,
 * players) and then the cluster.
 */
export function useCluster(options: Parameters<typeof startCluster>[0]): {
  cluster(): Cluster;
  keep<T extends { close(): void }>(closeable: T): T;
} {
  let cluster: Cluster | null = null;
  const kept: { close(): void }[] = [];
  before(
    async () => {
      cluster = await startCluster(options);
    },
    { timeout: 90_000 },
  );
  after(async () => {
    for (const closeable of kept) closeable.close();
    await cluster?.close();
  });
  return {
    cluster: () => cluster!,
    keep(closeable) {
      kept.push(closeable);
      return closeable;
    },
  };
}
