// What the server's modules share at run time. The game channel receives it in attachRealtime and
// fills in the hooks that only it can answer (isPlayerBusy, gameRecords).
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock.ts';
import type { Settings } from './config.ts';
import type { Database } from './db.ts';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** Game records answered by GET /game/history and GET /game/{gameId}. */
export interface GameRecords {
  /** The player's finished and running matches, newest first. */
  history(userId: string, limit: number): JsonObject[];
  /** One match, only when userId played in it; otherwise undefined (answered as 404). */
  find(userId: string, gameId: string): JsonObject | undefined;
}

export interface AppContext {
  db: Database;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  /** True while the player is queued or in a match; such accounts cannot be deleted. */
  isPlayerBusy: (userId: string) => boolean;
  gameRecords: GameRecords;
  /** Last one-time code per account and purpose; filled only when the test hooks are on. */
  issuedCodes: Map<string, string>;
}
