// One player's limits on the database: what is in force now, a change planned and recorded in one
// transaction, and the checks that funding and the queue make before they go ahead.
import { inTransaction, type Database } from '../db.ts';
import { HttpError } from '../http/errors.ts';
import {
  insertLimitChange,
  limitChangesOf,
  supersedePendingChanges,
  type LimitChangeRow,
} from './playLimitStore.ts';
import {
  limitsAt,
  queueRefusal,
  type LimitChange,
  type PlayLimits,
  type Plan,
  type Refusal,
} from './rules.ts';

/** A request a limit refuses: 403 with the limit's text, naming the limit and until when. */
export class PlayLimitRefusal extends HttpError {
  constructor(refusal: Refusal) {
    super(403, refusal.message, {
      limit: refusal.limit,
      until: refusal.untilMs === null ? null : new Date(refusal.untilMs).toISOString(),
    });
    this.name = 'PlayLimitRefusal';
  }
}

function ruleChange(row: LimitChangeRow): LimitChange {
  return {
    limit: row.limit_name,
    oldValue: row.old_value,
    newValue: row.new_value,
    appliesAt: row.applies_at,
    supersededAt: row.superseded_at,
  };
}

export async function limitsOf(db: Database, userId: string, nowMs: number): Promise<PlayLimits> {
  return limitsAt((await limitChangesOf(db, userId)).map(ruleChange), nowMs);
}

/**
 * Inside a transaction: waits for any other transaction deciding on this player's limits (a
 * change, a funding, a queue join), so that each decides on the limits the one before left.
 */
export async function lockPlayLimits(tx: Database, userId: string): Promise<void> {
  await tx.lockKey(`play limits of ${userId}`);
}

/**
 * Plans a change on the limits in force and records it, in one transaction so that two requests
 * cannot both plan from the same limits. A recorded change replaces what waited for its limit.
 */
export async function changeLimits(
  db: Database,
  userId: string,
  nowMs: number,
  plan: (limits: PlayLimits) => Plan,
): Promise<Plan> {
  const now = new Date(nowMs).toISOString();
  return inTransaction(db, async (tx) => {
    await lockPlayLimits(tx, userId);
    const planned = plan(await limitsOf(tx, userId, nowMs));
    if (planned.kind !== 'change') return planned;
    const { change } = planned;
    await supersedePendingChanges(tx, userId, change.limit, now);
    await insertLimitChange(tx, {
      userId,
      limit: change.limit,
      oldValue: change.oldValue,
      newValue: change.newValue,
      changedBy: userId,
      createdAt: now,
      appliesAt: new Date(change.appliesAtMs).toISOString(),
    });
    return planned;
  });
}

/**
 * Why the player may not join the queue at this stake now, or null. Inside the join's transaction,
 * whose entry a break that starts meanwhile then finds and cancels.
 */
export async function queueLimitRefusal(
  tx: Database,
  userId: string,
  stakeKobo: number,
  nowMs: number,
): Promise<Refusal | null> {
  await lockPlayLimits(tx, userId);
  return queueRefusal(await limitsOf(tx, userId, nowMs), stakeKobo);
}
