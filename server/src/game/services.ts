// The game side as one built piece: the match service, the matchmaking queue and the timers they
// share. Built once by buildApp, before any route or the game channel needs it.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Settings } from '../config.ts';
import type { Database } from '../db.ts';
import type { Outbox } from './events.ts';
import { HouseBot } from './houseBot.ts';
import { MatchService, type Presence } from './matchService.ts';
import { Matchmaking } from './matchmaking.ts';
import { Timers } from './timers.ts';

export interface GameServices {
  matches: MatchService;
  queue: Matchmaking;
  /**
   * True while the player is queued or in a match; such accounts cannot be deleted. Read through
   * `db`, the deleting transaction's handle.
   */
  isPlayerBusy(db: Database, userId: string): Promise<boolean>;
  /**
   * Stops every game timer, waits for the work under way and holds the running clocks; nothing is
   * scheduled afterwards.
   */
  close(): Promise<void>;
}

export interface GameEnvironment {
  db: Database;
  settings: Settings;
  clock: Clock;
  log: FastifyBaseLogger;
  /** How the services reach players (the game channel). */
  outbox: Outbox;
  /** Who is connected (kept by the game channel). */
  presence: Presence;
}

/**
 * Builds the services and lets the matches and queue entries found in the database take up their
 * timers again, so a restart carries on where the last process stopped.
 */
export async function startGame(env: GameEnvironment): Promise<GameServices> {
  const timers = new Timers((key, error) =>
    env.log.error({ err: error, timer: key }, 'game timer failed'),
  );
  const deps = { ...env, timers, bots: new HouseBot() };
  const matches = new MatchService(deps);
  const queue = new Matchmaking(deps, matches);
  try {
    await matches.resume();
    await queue.resume();
  } catch (error) {
    timers.close();
    throw error;
  }
  return {
    matches,
    queue,
    isPlayerBusy: async (db, userId) =>
      (await queue.isQueued(userId, db)) || (await matches.isInRunningMatch(userId, db)),
    async close() {
      timers.close();
      await timers.idle();
      await matches.holdClocks();
    },
  };
}
