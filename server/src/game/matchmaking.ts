// The matchmaking queue: joining holds the stake, cancel and expiry give it back, and the two
// longest-waiting players at one level (or a player and the house bot) become a match. Every step
// that removes an entry claims it in its transaction (a delete that finds it, takeHead or
// takeEntries), so a cancel, an expiry and a pairing racing for one entry (in this process or
// another) end it once.
import { randomUUID } from 'node:crypto';
import { inTransaction, type Database } from '../db.ts';
import { KeyedSerial } from '../serial.ts';
import { queueLimitRefusal } from '../playLimits/playLimits.ts';
import { holdStake, InsufficientFunds, refundStake } from '../wallet/ledger.ts';
import { lockWallet } from '../wallet/ledgerStore.ts';
import type { ActionResult, GameDeps, MatchService } from './matchService.ts';
import { isInRunningMatch, runningMatchIdOf } from './matchStore.ts';
import {
  allEntries,
  deleteEntry,
  entryById,
  entryOfUser,
  insertEntry,
  markAway,
  markBack,
  pairableAt,
  pairableHead,
  releaseEntries,
  takeEntries,
  takeHead,
  type QueueEntry,
} from './queueStore.ts';
import { getStakeLevel } from './stakeLevelStore.ts';

export const QUEUE_ERRORS = {
  unknownLevel: 'That stake level is not available',
  alreadyQueued: 'You are already in the queue',
  inMatch: 'You are already in a match',
  insufficient: 'Insufficient balance for this stake',
  notQueued: 'You are not in the queue',
} as const;

const OK: ActionResult = { ok: true };
/** How long a pass pairs before it lets the event loop's other work (sockets, timers) run. */
const PAIRING_SLICE_MS = 10;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const fail = (message: string): ActionResult => ({ ok: false, message });

/** A pairing found an entry it meant to seat already taken (cancelled, expired or paired). */
class EntryGone extends Error {
  constructor(readonly entryId: string) {
    super('A queue entry left while it was being paired');
    this.name = 'EntryGone';
  }
}

/** A pairing found fewer than two entries it could take at the head of the queue. */
class TooFewWaiting extends Error {
  constructor(readonly found: number) {
    super('Fewer than two players to pair');
    this.name = 'TooFewWaiting';
  }
}

/** A pairing pass that has not begun: those who ask for one meanwhile wait for it. */
interface WaitingPass {
  heldSinceMs: number | null;
  done: Promise<void>;
}

export class Matchmaking {
  /**
   * The pairings at each level, one at a time in this process: joins at the same moment would
   * otherwise all reach for the same head of the queue, and pass over each other's entries.
   */
  private readonly pairing = new KeyedSerial();
  /** Per level, the pass queued behind the running one, not begun yet. */
  private readonly waitingPasses = new Map<string, WaitingPass>();

  /**
   * `announced` resolves once a match being started has been announced: by this process, or by
   * the one that started it (whose announcement, sent before its answer, arrives first).
   */
  constructor(
    private readonly deps: GameDeps,
    private readonly matches: MatchService,
    private readonly announced: (userId: string, gameId: string) => Promise<void> = (_, gameId) =>
      matches.announced(gameId),
  ) {}

  /**
   * Queues the player at the level and pairs whoever can be paired there. `untilPaired: false`
   * answers once the entry is in (or refused) and leaves the pairing running: a connection's next
   * event (the first move of the match that pairing starts) does not wait for it.
   */
  async join(
    userId: string,
    stakeLevelId: string,
    { untilPaired = true }: { untilPaired?: boolean } = {},
  ): Promise<ActionResult> {
    const { db, clock } = this.deps;
    const level = await getStakeLevel(db, stakeLevelId);
    if (level === undefined) return fail(QUEUE_ERRORS.unknownLevel);

    const now = clock.now();
    const entry: QueueEntry = {
      id: randomUUID(),
      userId,
      stakeLevelId: level.id,
      stakeKobo: level.amount_kobo,
      createdAt: now.toISOString(),
      createdMs: now.getTime(),
      ownerId: this.deps.ownerId ?? null,
    };
    let refused: ActionResult | null;
    try {
      refused = await inTransaction(db, async (tx) => {
        // The player's wallet first: two joins of one player (two devices, two processes) then
        // run one after the other, and the second finds the first's entry.
        const wallet = await lockWallet(tx, userId);
        if ((await entryOfUser(tx, userId)) !== null) return fail(QUEUE_ERRORS.alreadyQueued);
        if (await isInRunningMatch(tx, userId)) return fail(QUEUE_ERRORS.inMatch);
        // Waits for a change of the player's limits under way, as a break's start waits for this.
        const limited = await queueLimitRefusal(tx, userId, level.amount_kobo, clock.nowMs());
        if (limited !== null) return fail(limited.message);
        if ((wallet?.balance_kobo ?? 0) < level.amount_kobo) return fail(QUEUE_ERRORS.insufficient);
        await holdStake(tx, userId, entry.stakeKobo, entry.id);
        await insertEntry(tx, entry);
        return null;
      });
    } catch (error) {
      if (error instanceof InsufficientFunds) return fail(QUEUE_ERRORS.insufficient);
      throw error;
    }
    if (refused !== null) {
      if (!refused.ok && refused.message === QUEUE_ERRORS.inMatch) await this.matchHeardOf(userId);
      return refused;
    }
    this.deps.outbox.toUser(userId, 'queue:joined', {
      queueId: entry.id,
      stakeKobo: entry.stakeKobo,
    });
    this.watch(entry, this.deps.settings.queueExpiryMs, this.deps.settings.botDelayMs);
    // Gone already (a closed connection whose leaving found no entry yet): away from the start.
    if (await this.deps.presence.isOnline(userId)) {
      this.holdFor(entry);
      const paired = this.pairAt(entry.stakeLevelId);
      if (untilPaired) await paired;
      else
        paired.catch((error: unknown) =>
          this.deps.log.error({ err: error, stakeLevelId }, 'pairing after a join failed'),
        );
    } else await this.startAway(entry);
    return OK;
  }

  /**
   * Pairs the two longest-waiting players at the level who are here, again and again while there
   * are two. Run after every entry that becomes pairable (a join, a return), this leaves at most one
   * such entry waiting at a level. Pairings on other processes pass over the entries this one holds
   * and take the next ones; when they left this one a single entry, it waits for them and looks
   * again.
   *
   * One pass at a time per level, and at most one waiting behind it: a pass that has not begun reads
   * the queue after every entry of those who asked for it, so they all wait for that one. Otherwise
   * each join queued a pass of its own, and under load the player's next event (the first move of
   * the match another pass seated them in) waited seconds behind passes that found nobody.
   *
   * With several processes, a process pairs its own players first, the two longest-waiting of
   * them, so that both players of most matches are where the match is (also when many wait, as
   * when everyone queues at once). A player with nobody of their own process to pair with waits
   * up to the hold for one; then (`heldSinceMs`), or when the next join anywhere finds them past
   * the hold and has no pair of its own, the head is paired as above.
   */
  private pairAt(stakeLevelId: string, heldSinceMs: number | null = null): Promise<void> {
    const waiting = this.waitingPasses.get(stakeLevelId);
    if (waiting !== undefined) {
      // A hold that ran out lets the pass pair an entry up to that entry's age; the latest covers all.
      if (heldSinceMs !== null)
        waiting.heldSinceMs = Math.max(waiting.heldSinceMs ?? heldSinceMs, heldSinceMs);
      return waiting.done;
    }
    const pass: WaitingPass = {
      heldSinceMs,
      // The line runs its task later, never in this call, so `pass` is there by then.
      done: this.pairing.run(stakeLevelId, () => {
        // Begun: what is asked from now on may come after this pass's reads.
        this.waitingPasses.delete(stakeLevelId);
        return this.pairAll(stakeLevelId, pass.heldSinceMs);
      }),
    };
    this.waitingPasses.set(stakeLevelId, pass);
    return pass.done;
  }

  private async pairAll(stakeLevelId: string, heldSinceMs: number | null): Promise<void> {
    const { db, ownerId } = this.deps;
    const holdMs = this.holdMs();
    let sliceStart = performance.now();
    for (;;) {
      if (holdMs === 0) {
        // Most passes find nobody to pair with and end here, with one read of the queue's head.
        if ((await pairableAt(db, stakeLevelId, 2)) < 2) return;
      } else {
        const { head, own } = await pairableHead(db, stakeLevelId, ownerId!);
        if (head.length < 2) return;
        if (own === 2 && (await this.pairHead(stakeLevelId, false, true)) === 2) continue;
        const oldest = head[0];
        const waited = oldest <= this.deps.clock.nowMs() - holdMs;
        if (!waited && (heldSinceMs === null || oldest > heldSinceMs)) return;
      }
      const found = await this.pairHead(stakeLevelId, false);
      if (found === 2) {
        // SQLite answers without waiting for I/O: a pass seating a crowd would otherwise keep
        // every connection (and its heartbeat) waiting until the last pair.
        if (performance.now() - sliceStart > PAIRING_SLICE_MS) {
          await nextTurn();
          sliceStart = performance.now();
        }
        continue;
      }
      if (found === 0 || (await this.pairHead(stakeLevelId, true)) !== 2) return;
    }
  }

  /** Resolves once every pairing begun or asked for so far has ended. */
  idle(): Promise<void> {
    return this.pairing.drain();
  }

  /** The hold for a partner on this process; none when it is the only one. */
  private holdMs(): number {
    if (this.deps.ownerId == null) return 0;
    return this.deps.settings.cluster?.pairingHoldMs ?? 0;
  }

  /** When the entry has waited the hold, the head of the queue is paired, wherever it is. */
  private holdFor(entry: QueueEntry): void {
    const holdMs = this.holdMs();
    if (holdMs === 0) return;
    const left = Math.max(0, entry.createdMs + holdMs - this.deps.clock.nowMs());
    this.deps.timers.set(`${queueKey(entry.id)}hold`, left, () =>
      this.pairAt(entry.stakeLevelId, entry.createdMs),
    );
  }

  /**
   * Seats the head of the queue (of this process's own entries: `own`): 2 when a match started,
   * else the entries found there.
   */
  private async pairHead(stakeLevelId: string, wait: boolean, own = false): Promise<number> {
    let taken: QueueEntry[] = [];
    try {
      await this.matches.start(async (tx) => {
        taken = await takeHead(tx, stakeLevelId, wait, own ? this.deps.ownerId! : undefined);
        if (taken.length < 2) throw new TooFewWaiting(taken.length);
        // The earlier entry takes seat 0; the stakes stay in escrow until the match is settled.
        const [first, second] = taken as [QueueEntry, QueueEntry];
        return {
          stakeLevelId,
          stakeKobo: first.stakeKobo,
          players: [first.userId, second.userId],
        };
      });
    } catch (error) {
      if (error instanceof TooFewWaiting) return error.found;
      throw error;
    }
    for (const entry of taken) this.deps.timers.clearPrefix(queueKey(entry.id));
    return 2;
  }

  /**
   * A waiting player whose last connection closed is not paired while away; after the reconnection
   * window the entry ends and the stake is refunded, so nobody is dealt into a match they cannot see.
   */
  async userDisconnected(userId: string): Promise<void> {
    const entry = await entryOfUser(this.deps.db, userId);
    if (entry !== null && !(await this.deps.presence.isOnline(userId))) await this.startAway(entry);
  }

  /** Back inside the window: the entry waits on, and is paired now if someone waited meanwhile. */
  async userConnected(userId: string): Promise<void> {
    const { db, timers, settings } = this.deps;
    const entry = await entryOfUser(db, userId);
    if (entry === null) return;
    timers.clear(`${queueKey(entry.id)}away`);
    await this.cameBack(entry);
    if ((await entryById(db, entry.id)) === null) return;
    const waited = Math.max(0, this.deps.clock.nowMs() - entry.createdMs);
    if (settings.botEnabled) {
      timers.set(`${queueKey(entry.id)}bot`, Math.max(0, settings.botDelayMs - waited), () =>
        this.pairWithBot(entry.id),
      );
    }
  }

  private async startAway(entry: QueueEntry): Promise<void> {
    const { db, timers, settings, presence } = this.deps;
    await markAway(db, entry.id, this.deps.clock.nowMs());
    // Back through another process between the look above and the mark: that return found no mark
    // to clear.
    if (await presence.isOnline(entry.userId)) {
      await this.cameBack(entry);
      return;
    }
    timers.set(`${queueKey(entry.id)}away`, settings.reconnectWindowMs, async () => {
      // Back meanwhile through another process, which could not clear this timer.
      if (await presence.isOnline(entry.userId)) {
        await this.cameBack(entry);
        return;
      }
      this.deps.log.info({ queueId: entry.id }, 'queue entry ended: the player stayed away');
      await this.expire(entry.id);
    });
  }

  /** The entry's player is here again: it is pairable, and paired now if someone waits. */
  private async cameBack(entry: QueueEntry): Promise<void> {
    await markBack(this.deps.db, entry.id);
    this.holdFor(entry);
    await this.pairAt(entry.stakeLevelId);
  }

  async cancel(userId: string): Promise<ActionResult> {
    const entry = await entryOfUser(this.deps.db, userId);
    if (entry === null || !(await this.refund(entry))) {
      // A pairing may have taken the entry a moment ago.
      await this.matchHeardOf(userId);
      return fail(QUEUE_ERRORS.notQueued);
    }
    this.deps.outbox.toUser(userId, 'queue:cancelled', {});
    return OK;
  }

  /**
   * Before a refusal that a pairing may have caused: the player's running match has been
   * announced, so they hear of the match before they hear of the refusal.
   */
  private async matchHeardOf(userId: string): Promise<void> {
    const gameId = await runningMatchIdOf(this.deps.db, userId);
    if (gameId !== null) await this.announced(userId, gameId);
  }

  async isQueued(userId: string, db: Database = this.deps.db): Promise<boolean> {
    return (await entryOfUser(db, userId)) !== null;
  }

  /**
   * After a restart the entries wait on with the expiry and bot delay they had, counted from when
   * they joined; those already past their expiry are refunded at once.
   */
  async resume(): Promise<void> {
    // The only process holds every entry, also one that processes sharing the database held.
    await releaseEntries(this.deps.db);
    for (const entry of await allEntries(this.deps.db)) await this.takeOver(entry);
  }

  /**
   * Takes up an entry whose timers nobody runs (after a restart, or the process that held it is
   * gone): it waits on with the expiry and bot delay counted from when it joined, and is refunded
   * at once when already past its expiry. A player not connected now has the window to come back.
   */
  async takeOver(entry: QueueEntry): Promise<void> {
    const nowMs = this.deps.clock.nowMs();
    const { queueExpiryMs, botDelayMs } = this.deps.settings;
    const waited = Math.max(0, nowMs - entry.createdMs);
    if (waited >= queueExpiryMs) {
      await this.expire(entry.id);
      return;
    }
    this.watch(entry, queueExpiryMs - waited, Math.max(0, botDelayMs - waited));
    if (!(await this.deps.presence.isOnline(entry.userId))) await this.startAway(entry);
    // Marked away by a process that died before it saw the player come back through another.
    else if (entry.awaySinceMs != null) await this.cameBack(entry);
    else this.holdFor(entry);
  }

  /** Lets go of every entry's timers (this process may have lost them to others). */
  dropAll(): void {
    this.deps.timers.clearPrefix('queue:');
  }

  private watch(entry: QueueEntry, expiresInMs: number, botInMs: number): void {
    const { timers, settings } = this.deps;
    timers.set(`${queueKey(entry.id)}expiry`, expiresInMs, () => this.expire(entry.id));
    // The bot only steps in before the entry would expire.
    if (settings.botEnabled && botInMs < expiresInMs) {
      timers.set(`${queueKey(entry.id)}bot`, botInMs, () => this.pairWithBot(entry.id));
    }
  }

  private async expire(entryId: string): Promise<void> {
    const entry = await entryById(this.deps.db, entryId);
    if (entry === null || !(await this.refund(entry))) return;
    this.deps.log.info({ queueId: entryId }, 'queue entry expired');
    this.deps.outbox.toUser(entry.userId, 'queue:expired', {});
  }

  /** Gives the stake back and removes the entry together; false when it was already gone. */
  private async refund(entry: QueueEntry): Promise<boolean> {
    const removed = await inTransaction(this.deps.db, async (tx) => {
      if (!(await deleteEntry(tx, entry.id))) return false;
      await refundStake(tx, entry.userId, entry.stakeKobo, entry.id);
      return true;
    });
    this.deps.timers.clearPrefix(queueKey(entry.id));
    return removed;
  }

  private async pairWithBot(entryId: string): Promise<void> {
    const { db, bots } = this.deps;
    const entry = await entryById(db, entryId);
    // An away player is paired with the bot once they are back (see userConnected).
    if (entry === null || !(await this.deps.presence.isOnline(entry.userId))) return;
    const gone = await this.seat(async (tx, gameId) => {
      const missing = await takeEntries(tx, [entry.id]);
      if (missing !== null) throw new EntryGone(missing);
      const botId = await bots.takeSeat(tx, entry.stakeKobo, gameId);
      return {
        stakeLevelId: entry.stakeLevelId,
        stakeKobo: entry.stakeKobo,
        players: [entry.userId, botId],
      };
    });
    if (gone === null) this.deps.timers.clearPrefix(queueKey(entry.id));
  }

  /** Starts the match `seatIn` seats; the id of an entry it needed that was gone, or null. */
  private async seat(seatIn: Parameters<MatchService['start']>[0]): Promise<string | null> {
    try {
      await this.matches.start(seatIn);
      return null;
    } catch (error) {
      if (error instanceof EntryGone) return error.entryId;
      throw error;
    }
  }
}

function queueKey(entryId: string): string {
  return `queue:${entryId}:`;
}
