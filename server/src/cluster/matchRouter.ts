// Several processes, one player base: a player's intent for a running match is done by the process
// that holds the match's timers. It is done here when this process holds it (or the match names
// this process); asked of the owner through the relay when another live process holds it; and
// when the owner is gone (its lease ran out), the match is claimed and taken up here first. The
// owner that answered last is asked again at once, without the database, until it stops answering
// for the match.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db.ts';
import type { Reply } from '../game/events.ts';
import { performHere, type Intent, type MatchIntents } from '../game/intents.ts';
import {
  GAME_ERRORS,
  NotHeldHere,
  type ActionResult,
  type MatchService,
} from '../game/matchService.ts';
import { claimMatch, ownerOfMatch, runningMatchIdOf } from '../game/matchStore.ts';
import { isProcessAlive } from './processStore.ts';
import type { Relay } from './relay.ts';

export interface Forwarded {
  intent: Intent;
  socketId: string;
}

/** The owner's answer: done (with its result), or it does not hold the match (look again). */
export type Routed = { held: false } | { held: true; result: ActionResult };

export interface RouterDeps {
  db: Database;
  matches: MatchService;
  processId: string;
  leaseMs: number;
  log: FastifyBaseLogger;
  /** Reaches one connection wherever it is (its own room, through the adapter). */
  replyTo(socketId: string): Reply;
}

const OK: ActionResult = { ok: true };
/** How long to wait before looking again while the owner is unreachable but its lease runs. */
const RETRY_MS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isStale = (result: ActionResult) => !result.ok && result.message === GAME_ERRORS.stale;

/**
 * How many matches' owners are remembered (more than the running matches a process's players take
 * part in at once); the longest unasked is forgotten first.
 */
const KNOWN_OWNERS = 20_000;

/**
 * The owner of each match that answered this process last. Only a hint: an owner that no longer
 * holds the match says so (or cannot be reached), and then the database is asked as before.
 */
class KnownOwners {
  private readonly owners = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get(gameId: string): string | undefined {
    return this.owners.get(gameId);
  }

  set(gameId: string, ownerId: string): void {
    this.owners.delete(gameId);
    this.owners.set(gameId, ownerId);
    if (this.owners.size > this.limit) this.owners.delete(this.owners.keys().next().value!);
  }

  forget(gameId: string): void {
    this.owners.delete(gameId);
  }
}

export class MatchRouter implements MatchIntents {
  private relay: Relay<Forwarded, Routed> | null = null;
  private readonly knownOwners = new KnownOwners(KNOWN_OWNERS);

  constructor(private readonly deps: RouterDeps) {}

  /** The relay exists after the router (it answers through `answer`). */
  connect(relay: Relay<Forwarded, Routed>): void {
    this.relay = relay;
  }

  async perform(intent: Intent, socketId: string, reply: Reply): Promise<ActionResult> {
    const { db, matches, processId, log } = this.deps;
    const gameId = 'gameId' in intent ? intent.gameId : await runningMatchIdOf(db, intent.userId);
    if (gameId === null) return OK;
    // An owner that lost the match while doing the intent refuses it as stale (its write was
    // refused: nothing was done); the database then names the new owner, asked once more.
    let staleOnce = false;
    const known = matches.holds(gameId) ? undefined : this.knownOwners.get(gameId);
    if (known !== undefined && known !== processId) {
      const result = await this.askOwner(known, gameId, intent, socketId);
      if (result !== null && !isStale(result)) return result;
      this.knownOwners.forget(gameId);
      staleOnce = result !== null;
    }
    // A lease outlives its process by at most its length; the rest covers a claim and a take-up
    // slowed by questions to the process that just died.
    const deadline = Date.now() + this.deps.leaseMs * 4 + 10_000;
    for (;;) {
      if (!matches.holds(gameId)) {
        const row = await ownerOfMatch(db, gameId);
        if (row !== null && row.running && row.ownerId !== processId) {
          const owner = row.ownerId;
          if (owner !== null && (await isProcessAlive(db, owner, Date.now()))) {
            const result = await this.askOwner(owner, gameId, intent, socketId);
            if (result !== null && (staleOnce || !isStale(result))) {
              this.knownOwners.set(gameId, owner);
              return result;
            }
            if (result !== null) {
              staleOnce = true;
              continue;
            }
          } else if (await claimMatch(db, gameId, owner, processId)) {
            log.info({ gameId, from: owner }, 'match taken over: its process is gone');
            await matches.takeOver(gameId);
            continue;
          }
          if (Date.now() > deadline) throw new Error(`no live process holds match ${gameId}`);
          await sleep(RETRY_MS);
          continue;
        }
      }
      try {
        return await performHere(matches, intent, reply);
      } catch (error) {
        if (!(error instanceof NotHeldHere)) throw error;
      }
    }
  }

  /** The owner's result; null when it does not hold the match (any more) or cannot be reached. */
  private async askOwner(
    owner: string,
    gameId: string,
    intent: Intent,
    socketId: string,
  ): Promise<ActionResult | null> {
    const asked = await this.relay!.ask(owner, { intent, socketId });
    if (asked.kind === 'failed') {
      this.knownOwners.forget(gameId);
      throw new Error(`process ${owner} failed on ${intent.op}`);
    }
    return asked.kind === 'answered' && asked.body.held ? asked.body.result : null;
  }

  /**
   * Another process (`from`) asks this one, which it believes holds the match, to do an intent; a
   * socket's intent says that process holds a socket of the player.
   */
  async answer({ intent, socketId }: Forwarded, from: string): Promise<Routed> {
    try {
      const reply = this.deps.replyTo(socketId);
      const result = await performHere(this.deps.matches, intent, reply, from);
      return { held: true, result };
    } catch (error) {
      if (error instanceof NotHeldHere) return { held: false };
      throw error;
    }
  }
}
