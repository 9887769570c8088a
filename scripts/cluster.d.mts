// Types of scripts/cluster.mjs for the TypeScript cluster tests that start and kill its processes.
import type { ChildProcess } from 'node:child_process';

export interface ServerProcess {
  name: string;
  port: number;
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  ready(): Promise<void>;
  /**
   * Sends SIGTERM only while the process still runs, then resolves with `exited`; after the
   * process has ended it just returns that earlier result.
   */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startServerProcess(options: {
  port: number;
  /**
   * Laid over the parent's environment; PORT and KESSARO_HOST are set after it, so values given
   * for them here are overridden.
   */
  env: Record<string, string>;
  output?: 'inherit' | 'ignore' | 'pipe';
  name?: string;
}): ServerProcess;

export function ensureSharedSecret(dataDir: string): void;

export function clusterEnv(options: {
  databaseUrl: string;
  redisUrl: string;
  dataDir: string;
  publicUrl: string;
}): Record<string, string>;
