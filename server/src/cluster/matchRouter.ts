// Several processes, one player base: a player's intent for a running match is done by the process
// that holds the match's timers. It is done here when this process holds it (or the match names
// this process); asked of the owner through the relay when another live process holds it; and
// when the owner is gone (its lease ran out), the match is claimed and taken up here first.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db.ts';
import type { Reply } from '../game/events.ts';
import { performHere, type Intent, type MatchIntents } from '../game/intents.ts';
import { NotHeldHere, type ActionResult, type MatchService } from '../game/matchService.ts';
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

export class MatchRouter implements MatchIntents {
  private relay: Relay<Forwarded, Routed> | null = null;

  constructor(private readonly deps: RouterDeps) {}

  /** The relay exists after the router (it answers through `answer`). */
  connect(relay: Relay<Forwarded, Routed>): void {
    this.relay = relay;
  }

  async perform(intent: Intent, socketId: string, reply: Reply): Promise<ActionResult> {
    const { db, matches, processId, log } = this.deps;
    const gameId = 'gameId' in intent ? intent.gameId : await runningMatchIdOf(db, intent.userId);
    if (gameId === null) return OK;
    // A lease outlives its process by at most its length; the rest covers a claim and a take-up
    // slowed by questions to the process that just died.
    const deadline = Date.now() + this.deps.leaseMs * 4 + 10_000;
    for (;;) {
      if (!matches.holds(gameId)) {
        const row = await ownerOfMatch(db, gameId);
        if (row !== null && row.running && row.ownerId !== processId) {
          const owner = row.ownerId;
          if (owner !== null && (await isProcessAlive(db, owner, Date.now()))) {
            const asked = await this.relay!.ask(owner, { intent, socketId });
            if (asked.kind === 'answered' && asked.body.held) return asked.body.result;
            if (asked.kind === 'failed') throw new Error(`process ${owner} failed on ${intent.op}`);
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

  /** Another process asks this one, which it believes holds the match, to do an intent. */
  async answer({ intent, socketId }: Forwarded): Promise<Routed> {
    try {
      const result = await performHere(this.deps.matches, intent, this.deps.replyTo(socketId));
      return { held: true, result };
    } catch (error) {
      if (error instanceof NotHeldHere) return { held: false };
      throw error;
    }
  }
}
