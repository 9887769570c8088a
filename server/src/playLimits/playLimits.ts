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

export function limitsOf(db: Database, userId: string, nowMs: number): PlayLimits {
  return limitsAt(limitChangesOf(db, userId).map(ruleChange), nowMs);
}

/**
 * Plans a change on the limits in force and records it, in one transaction so that two requests
 * cannot both plan from the same limits. A recorded change replaces what waited for its limit.
 */
export function changeLimits(
  db: Database,
  userId: string,
  nowMs: number,
  plan: (limits: PlayLimits) => Plan,
): Plan {
  const now = new Date(nowMs).toISOString();
  return inTransaction(db, () => {
    const planned = plan(limitsOf(db, userId, nowMs));
    if (planned.kind !== 'change') return planned;
    const { change } = planned;
    supersedePendingChanges(db, userId, change.limit, now);
    insertLimitChange(db, {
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

/** Why the player may not join the queue at this stake now, or null. */
export function queueLimitRefusal(
  db: Database,
  userId: string,
  stakeKobo: number,
  nowMs: number,
): Refusal | null {
  return queueRefusal(limitsOf(db, userId, nowMs), stakeKobo);
}
