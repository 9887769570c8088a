// The game side as one built piece: the match service, the matchmaking queue and the timers they
// share. Built once by buildApp, before any route or the game channel needs it.
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Settings } from '../config.ts';
import type { Database } from '../db.ts';
import { Leases } from '../cluster/leases.ts';
import { MatchRouter, type Forwarded, type Routed } from '../cluster/matchRouter.ts';
import type { RedisPair } from '../cluster/redis.ts';
import { Relay } from '../cluster/relay.ts';
import type { Outbox, Reply } from './events.ts';
import { HouseBot } from './houseBot.ts';
import { localIntents, type MatchIntents } from './intents.ts';
import { MatchService, type Presence } from './matchService.ts';
import { Matchmaking } from './matchmaking.ts';
import type { SocketPlaces } from './reach.ts';
import { Timers } from './timers.ts';

export interface GameServices {
  matches: MatchService;
  /** Where the game channel sends a player's intents: this process, or the match's owner. */
  intents: MatchIntents;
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
  /** Set when this process is one of several serving the players on one database. */
  cluster?: GameCluster;
}

export interface GameCluster {
  /** This process's name in the owners' columns; fresh for every start. */
  processId: string;
  leaseMs: number;
  redis: RedisPair;
  /** Reaches one connection on any process. */
  replyTo(socketId: string): Reply;
  /** Where the players' sockets are, over every process. */
  places: SocketPlaces;
}

/**
 * Builds the services and lets the matches and queue entries found in the database take up their
 * timers again, so a restart carries on where the last process stopped.
 */
export async function startGame(env: GameEnvironment): Promise<GameServices> {
  const timers = new Timers((key, error) =>
    env.log.error({ err: error, timer: key }, 'game timer failed'),
  );
  const { cluster } = env;
  const deps = {
    ...env,
    timers,
    bots: new HouseBot(),
    ownerId: cluster?.processId ?? null,
    places: cluster?.places ?? null,
  };
  const matches = new MatchService(deps);
  const router =
    cluster === undefined
      ? null
      : new MatchRouter({
          db: env.db,
          matches,
          processId: cluster.processId,
          leaseMs: cluster.leaseMs,
          log: env.log.child({ processId: cluster.processId }),
          replyTo: (socketId) => cluster.replyTo(socketId),
        });
  const intents: MatchIntents = router ?? localIntents(matches);
  const queue = new Matchmaking(deps, matches, async (userId, gameId) => {
    // Nothing to answer to: only the wait for the owner's announcement matters.
    await intents.perform({ op: 'announced', userId, gameId }, '', () => {});
  });
  let leases: Leases | null = null;
  let relay: Relay<Forwarded, Routed> | null = null;
  try {
    if (cluster === undefined || router === null) {
      await matches.resume();
      await queue.resume();
    } else {
      const { processId, leaseMs, redis } = cluster;
      const log = env.log.child({ processId });
      relay = new Relay<Forwarded, Routed>(
        redis,
        processId,
        (asked, from) => router.answer(asked, from),
        log,
      );
      router.connect(relay);
      await relay.start();
      // Takes up at once what processes gone before this one left, then keeps the lease.
      leases = new Leases({ db: env.db, log, processId, leaseMs, matches, queue });
      await leases.start();
    }
  } catch (error) {
    timers.close();
    await leases?.close();
    await relay?.close();
    throw error;
  }
  return {
    matches,
    intents,
    queue,
    isPlayerBusy: async (db, userId) =>
      (await queue.isQueued(userId, db)) || (await matches.isInRunningMatch(userId, db)),
    async close() {
      // The heartbeat stops first, so that nothing is claimed while the clocks are being held.
      await leases?.close();
      timers.close();
      await timers.idle();
      await relay?.close();
      // A pairing a join left running may still seat a match: its clock is held with the rest.
      await queue.idle();
      await matches.holdClocks();
      // Dead from now: the others take its matches and entries up at their next beat.
      await leases?.retire();
    },
  };
}
