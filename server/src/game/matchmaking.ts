// The matchmaking queue: joining holds the stake, cancel and expiry give it back, and two players
// waiting at one level (or a player and the house bot) become a match.
import { randomUUID } from 'node:crypto';
import { inTransaction } from '../db.ts';
import { queueLimitRefusal } from '../playLimits/playLimits.ts';
import { holdStake, InsufficientFunds, refundStake } from '../wallet/ledger.ts';
import { getWallet } from '../wallet/ledgerStore.ts';
import type { ActionResult, GameDeps, MatchService } from './matchService.ts';
import {
  allEntries,
  deleteEntry,
  entryById,
  entryOfUser,
  insertEntry,
  type QueueEntry,
  waitingAt,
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
const fail = (message: string): ActionResult => ({ ok: false, message });

export class Matchmaking {
  constructor(
    private readonly deps: GameDeps,
    private readonly matches: MatchService,
  ) {}

  join(userId: string, stakeLevelId: string): ActionResult {
    const { db, clock } = this.deps;
    const level = getStakeLevel(db, stakeLevelId);
    if (level === undefined) return fail(QUEUE_ERRORS.unknownLevel);
    if (entryOfUser(db, userId) !== null) return fail(QUEUE_ERRORS.alreadyQueued);
    if (this.matches.isInRunningMatch(userId)) return fail(QUEUE_ERRORS.inMatch);
    const limited = queueLimitRefusal(db, userId, level.amount_kobo, clock.nowMs());
    if (limited !== null) return fail(limited.message);
    if (getWallet(db, userId).balance_kobo < level.amount_kobo)
      return fail(QUEUE_ERRORS.insufficient);

    const now = clock.now();
    const entry: QueueEntry = {
      id: randomUUID(),
      userId,
      stakeLevelId: level.id,
      stakeKobo: level.amount_kobo,
      createdAt: now.toISOString(),
      createdMs: now.getTime(),
    };
    try {
      inTransaction(db, () => {
        holdStake(db, userId, entry.stakeKobo, entry.id);
        insertEntry(db, entry);
      });
    } catch (error) {
      if (error instanceof InsufficientFunds) return fail(QUEUE_ERRORS.insufficient);
      throw error;
    }
    this.deps.outbox.toUser(userId, 'queue:joined', {
      queueId: entry.id,
      stakeKobo: entry.stakeKobo,
    });
    this.watch(entry, this.deps.settings.queueExpiryMs, this.deps.settings.botDelayMs);

    const waiting = this.oldestOnline(entry.stakeLevelId, userId);
    if (waiting !== null) this.pair(waiting, entry);
    return OK;
  }

  /**
   * A waiting player whose last connection closed is not paired while away; after the reconnection
   * window the entry ends and the stake is refunded, so nobody is dealt into a match they cannot see.
   */
  userDisconnected(userId: string): void {
    const entry = entryOfUser(this.deps.db, userId);
    if (entry !== null) this.startAway(entry);
  }

  /** Back inside the window: the entry waits on, and is paired now if someone waited meanwhile. */
  userConnected(userId: string): void {
    const { db, timers, settings } = this.deps;
    const entry = entryOfUser(db, userId);
    if (entry === null) return;
    timers.clear(`${queueKey(entry.id)}away`);
    const waiting = this.oldestOnline(entry.stakeLevelId, userId);
    if (waiting !== null) {
      if (waiting.createdMs <= entry.createdMs) this.pair(waiting, entry);
      else this.pair(entry, waiting);
      return;
    }
    const waited = Math.max(0, this.deps.clock.nowMs() - entry.createdMs);
    if (settings.botEnabled) {
      timers.set(`${queueKey(entry.id)}bot`, Math.max(0, settings.botDelayMs - waited), () =>
        this.pairWithBot(entry.id),
      );
    }
  }

  private oldestOnline(stakeLevelId: string, exceptUserId: string): QueueEntry | null {
    return (
      waitingAt(this.deps.db, stakeLevelId, exceptUserId).find((entry) =>
        this.deps.presence.isOnline(entry.userId),
      ) ?? null
    );
  }

  private startAway(entry: QueueEntry): void {
    this.deps.timers.set(`${queueKey(entry.id)}away`, this.deps.settings.reconnectWindowMs, () => {
      this.deps.log.info({ queueId: entry.id }, 'queue entry ended: the player stayed away');
      this.expire(entry.id);
    });
  }

  cancel(userId: string): ActionResult {
    const entry = entryOfUser(this.deps.db, userId);
    if (entry === null || !this.refund(entry)) return fail(QUEUE_ERRORS.notQueued);
    this.deps.outbox.toUser(userId, 'queue:cancelled', {});
    return OK;
  }

  isQueued(userId: string): boolean {
    return entryOfUser(this.deps.db, userId) !== null;
  }

  /**
   * After a restart the entries wait on with the expiry and bot delay they had, counted from when
   * they joined; those already past their expiry are refunded at once.
   */
  resume(): void {
    const nowMs = this.deps.clock.nowMs();
    const { queueExpiryMs, botDelayMs } = this.deps.settings;
    for (const entry of allEntries(this.deps.db)) {
      const waited = Math.max(0, nowMs - entry.createdMs);
      if (waited >= queueExpiryMs) {
        this.expire(entry.id);
      } else {
        this.watch(entry, queueExpiryMs - waited, Math.max(0, botDelayMs - waited));
        // Nobody is connected after a restart: each player has the window to come back.
        this.startAway(entry);
      }
    }
  }

  private watch(entry: QueueEntry, expiresInMs: number, botInMs: number): void {
    const { timers, settings } = this.deps;
    timers.set(`${queueKey(entry.id)}expiry`, expiresInMs, () => this.expire(entry.id));
    // The bot only steps in before the entry would expire.
    if (settings.botEnabled && botInMs < expiresInMs) {
      timers.set(`${queueKey(entry.id)}bot`, botInMs, () => this.pairWithBot(entry.id));
    }
  }

  private expire(entryId: string): void {
    const entry = entryById(this.deps.db, entryId);
    if (entry === null || !this.refund(entry)) return;
    this.deps.log.info({ queueId: entryId }, 'queue entry expired');
    this.deps.outbox.toUser(entry.userId, 'queue:expired', {});
  }

  /** Gives the stake back and removes the entry together; false when it was already gone. */
  private refund(entry: QueueEntry): boolean {
    const { db } = this.deps;
    const removed = inTransaction(db, () => {
      if (!deleteEntry(db, entry.id)) return false;
      refundStake(db, entry.userId, entry.stakeKobo, entry.id);
      return true;
    });
    this.deps.timers.clearPrefix(queueKey(entry.id));
    return removed;
  }

  /** The earlier entry takes seat 0; the stakes stay in escrow until the match is settled. */
  private pair(first: QueueEntry, second: QueueEntry): void {
    const { db } = this.deps;
    this.matches.start(() => {
      if (!deleteEntry(db, first.id) || !deleteEntry(db, second.id)) {
        throw new Error('A queue entry left while it was being paired');
      }
      return {
        stakeLevelId: first.stakeLevelId,
        stakeKobo: first.stakeKobo,
        players: [first.userId, second.userId],
      };
    });
    this.deps.timers.clearPrefix(queueKey(first.id));
    this.deps.timers.clearPrefix(queueKey(second.id));
  }

  private pairWithBot(entryId: string): void {
    const { db, bots } = this.deps;
    const entry = entryById(db, entryId);
    // An away player is paired with the bot once they are back (see userConnected).
    if (entry === null || !this.deps.presence.isOnline(entry.userId)) return;
    this.matches.start((gameId) => {
      if (!deleteEntry(db, entry.id))
        throw new Error('A queue entry left while it was being paired');
      const botId = bots.takeSeat(entry.stakeKobo, gameId);
      return {
        stakeLevelId: entry.stakeLevelId,
        stakeKobo: entry.stakeKobo,
        players: [entry.userId, botId],
      };
    });
    this.deps.timers.clearPrefix(queueKey(entry.id));
  }
}

function queueKey(entryId: string): string {
  return `queue:${entryId}:`;
}
