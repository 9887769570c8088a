// Leases: a process holds the timers of the running matches and queue entries that name it only
// while its row in server_processes is alive. A heartbeat renews the row; a process whose row ran
// out (a long stall) lets go of everything before it carries on. Each beat also looks for matches
// and entries whose process is gone, claims them one by one (the claim is a conditional update, so
// of several processes claiming at once exactly one wins) and takes them up from what is stored.
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db.ts';
import type { Matchmaking } from '../game/matchmaking.ts';
import type { MatchService } from '../game/matchService.ts';
import { claimMatch, runningMatchIdsOf, runningMatchOwners } from '../game/matchStore.ts';
import { claimEntry, entriesOf, entryOwners } from '../game/queueStore.ts';
import {
  forgetDeadProcesses,
  liveProcessIds,
  registerProcess,
  renewProcess,
  retireProcess,
} from './processStore.ts';

export interface LeaseDeps {
  db: Database;
  log: FastifyBaseLogger;
  processId: string;
  leaseMs: number;
  matches: MatchService;
  queue: Matchmaking;
}

/** Rows of processes dead this long are forgotten (what they held has been claimed by then). */
const FORGET_AFTER_MS = 10 * 60_000;

export class Leases {
  private timer: NodeJS.Timeout | null = null;
  private beating: Promise<void> = Promise.resolve();
  private closed = false;
  /** The processes alive at the last beat: one gone since took its players' connections along. */
  private lastLive = new Set<string>();
  /** Set after this process let go of everything: what still names it is taken up again. */
  private retake = false;
  private renewedAtMs = 0;

  constructor(private readonly deps: LeaseDeps) {}

  /** Registers this process and takes up at once what the processes gone before it left. */
  async start(): Promise<void> {
    const { db, processId } = this.deps;
    this.renewedAtMs = Date.now();
    await registerProcess(db, processId, new Date().toISOString(), Date.now() + this.deps.leaseMs);
    await this.sweep();
    this.schedule();
  }

  /** Stops the heartbeat and the claims; what this process holds stays its own. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await this.beating;
  }

  /** The row dies now, so that others take over what this process held at their next beat. */
  async retire(): Promise<void> {
    await this.close();
    await retireProcess(this.deps.db, this.deps.processId);
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.beating = this.beat().catch((error: unknown) =>
        this.deps.log.error({ err: error }, 'lease heartbeat failed'),
      );
      void this.beating.then(() => this.schedule());
    }, this.beatMs());
  }

  /** Several beats fit in a lease, so one slow beat does not lose it. */
  private beatMs(): number {
    return Math.max(100, Math.floor(this.deps.leaseMs / 5));
  }

  private async beat(): Promise<void> {
    const { db, processId, leaseMs, log, matches, queue } = this.deps;
    const now = Date.now();
    this.renewedAtMs = now;
    if (!(await renewProcess(db, processId, now, now + leaseMs))) {
      log.warn({ processId }, 'lease ran out: letting go of every match and queue entry');
      matches.dropAll();
      queue.dropAll();
      await registerProcess(db, processId, new Date().toISOString(), Date.now() + leaseMs);
      // What still names this process (nobody claimed it meanwhile) is taken up again.
      this.retake = true;
    }
    if (this.closed) return;
    await this.sweep();
  }

  /**
   * Taking up many matches (a process with a thousand is gone) can outlast a lease: the lease is
   * renewed on the way, and a lease found lost ends the sweep (the next beat deals with it).
   */
  private async stillHeld(): Promise<boolean> {
    if (this.closed) return false;
    const now = Date.now();
    if (now - this.renewedAtMs < this.beatMs()) return true;
    this.renewedAtMs = now;
    const { db, processId, leaseMs } = this.deps;
    return renewProcess(db, processId, now, now + leaseMs);
  }

  private async sweep(): Promise<void> {
    const { db, processId, log, matches, queue } = this.deps;
    const now = Date.now();
    const live = await liveProcessIds(db, now);
    live.add(processId);
    const gone = [...this.lastLive].filter((id) => !live.has(id));
    this.lastLive = live;

    const retake = this.retake;
    this.retake = false;
    for (const owner of await runningMatchOwners(db)) {
      const mine = owner === processId;
      if (mine ? !retake : owner !== null && live.has(owner)) continue;
      for (const gameId of await runningMatchIdsOf(db, owner)) {
        if (!(await this.stillHeld())) return;
        if (mine) {
          if (!matches.holds(gameId)) await matches.takeOver(gameId);
        } else if (await claimMatch(db, gameId, owner, processId)) {
          log.info({ gameId, from: owner }, 'match taken over: its process is gone');
          await matches.takeOver(gameId);
        }
      }
    }
    for (const owner of await entryOwners(db)) {
      const mine = owner === processId;
      if (mine ? !retake : owner !== null && live.has(owner)) continue;
      for (const entry of await entriesOf(db, owner)) {
        if (!(await this.stillHeld())) return;
        if (mine) {
          await queue.takeOver(entry);
        } else if (await claimEntry(db, entry.id, owner, processId)) {
          log.info({ queueId: entry.id, from: owner }, 'queue entry taken over');
          await queue.takeOver({ ...entry, ownerId: processId });
        }
      }
    }
    // The players whose connections a gone process held are away now, unless they came back.
    if (gone.length > 0) await matches.recheckPresence();
    await forgetDeadProcesses(db, now - FORGET_AFTER_MS);
  }
}
