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
  /** True while the player is queued or in a match; such accounts cannot be deleted. */
  isPlayerBusy(userId: string): boolean;
  /** Stops every game timer; nothing is scheduled afterwards. */
  close(): void;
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
export function startGame(env: GameEnvironment): GameServices {
  const timers = new Timers((key, error) =>
    env.log.error({ err: error, timer: key }, 'game timer failed'),
  );
  const deps = { ...env, timers, bots: new HouseBot(env.db) };
  const matches = new MatchService(deps);
  const queue = new Matchmaking(deps, matches);
  matches.resume();
  queue.resume();
  return {
    matches,
    queue,
    isPlayerBusy: (userId) => queue.isQueued(userId) || matches.isInRunningMatch(userId),
    close: () => timers.close(),
  };
}
