// The player's own limits under /account/limits: what is in force and what waits, changes to each
// limit, a cool-off, a self-exclusion, and the record of every change.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { currentUser, requireAuth } from '../http/auth.ts';
import { conflict } from '../http/errors.ts';
import { body, parseInput, queryInt, wholeNaira } from '../http/validation.ts';
import type { GameServices } from '../game/services.ts';
import { countedDeposits } from '../wallet/funding.ts';
import { changeLimits, limitsOf } from './playLimits.ts';
import { limitChangeHistory, type LimitChangeRow } from './playLimitStore.ts';
import {
  AMOUNT_LIMITS,
  COOL_OFF_PERIODS,
  SELF_EXCLUSION_PERIODS,
  depositsUsed,
  planAmountChange,
  planCoolOff,
  planSelfExclusion,
  type CoolOffPeriod,
  type Plan,
  type PlayLimits,
} from './rules.ts';

/**
 * An `amountNaira` of null is a valid answer here: it asks for the limit to be removed, which
 * `planAmountChange` delays like a raise.
 */
const AmountBody = body({
  limit: z.enum(AMOUNT_LIMITS, { error: `"limit" must be one of ${AMOUNT_LIMITS.join(', ')}.` }),
  amountNaira: z.union([wholeNaira('the limit'), z.null()], {
    error: 'The limit must be a whole number of naira, or null for no limit.',
  }),
});
/**
 * `Object.keys` is typed as plain strings, so the cast restores the period names and the non-empty
 * tuple that `z.enum` wants. It holds while COOL_OFF_PERIODS has at least one entry.
 */
const COOL_OFF_NAMES = Object.keys(COOL_OFF_PERIODS) as [CoolOffPeriod, ...CoolOffPeriod[]];
const CoolOffBody = body({
  period: z.enum(COOL_OFF_NAMES, {
    error: `"period" must be one of ${COOL_OFF_NAMES.join(', ')}.`,
  }),
});
const SelfExclusionBody = body({
  period: z.enum(SELF_EXCLUSION_PERIODS, {
    error: `"period" must be one of ${SELF_EXCLUSION_PERIODS.join(', ')}.`,
  }),
});
/**
 * Here `limit` is how many records to return, not the name of a play limit as in `AmountBody`.
 */
const HistoryQuery = z.object({ limit: queryInt('limit', 1, 200, 50) });

/** A change as planned from the limits in force at a moment. */
type LimitsPlan = (limits: PlayLimits, nowMs: number) => Plan;

/**
 * Null has to be caught first, since `new Date(null)` is the start of 1970 and not an error.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The limits as the app reads them: each amount in kobo or null, the breaks, what waits. */
function limitsRecord(limits: PlayLimits, used: ReturnType<typeof depositsUsed>) {
  const { amounts, exclusion } = limits;
  // `self_excluded_until` is null both without an exclusion and with an endless one;
  // `self_excluded_for_good` tells the two apart.
  return {
    deposit_day_kobo: amounts.deposit_day,
    deposit_week_kobo: amounts.deposit_week,
    deposit_month_kobo: amounts.deposit_month,
    max_stake_kobo: amounts.max_stake,
    cool_off_until: iso(limits.coolOffUntilMs),
    self_excluded_until: exclusion === null ? null : iso(exclusion.untilMs),
    self_excluded_for_good: exclusion !== null && exclusion.untilMs === null,
    pending: limits.pending.map((raise) => ({
      limit: raise.limit,
      value_kobo: raise.valueKobo,
      applies_at: iso(raise.appliesAtMs),
    })),
    deposit_day_used_kobo: used.deposit_day,
    deposit_week_used_kobo: used.deposit_week,
    deposit_month_used_kobo: used.deposit_month,
  };
}

/**
 * Old and new values stay in their stored text form, so a reader needs `limit` to interpret them:
 * kobo digits for an amount, an ISO moment or `for_good` for a break.
 */
function changeRecord(row: LimitChangeRow) {
  return {
    id: String(row.id),
    limit: row.limit_name,
    old_value: row.old_value,
    new_value: row.new_value,
    changed_by: row.changed_by,
    created_at: row.created_at,
    applies_at: row.applies_at,
    superseded_at: row.superseded_at,
  };
}

export interface PlayLimitRouteNeeds {
  /** A break that starts takes the player out of the queue, stake refunded. */
  game: Pick<GameServices, 'queue'>;
}

export function playLimitRoutes(ctx: AppContext, { game }: PlayLimitRouteNeeds) {
  const { db, clock } = ctx;
  const auth = requireAuth(ctx);

  // After a change, callers pass the moment it was planned at. `limitsAt` counts a change applying
  // exactly at `nowMs` as in force, so an earlier moment would show a lowered limit as still
  // pending.
  const answer = async (userId: string, nowMs: number) => ({
    limits: limitsRecord(
      await limitsOf(db, userId, nowMs),
      depositsUsed(await countedDeposits(db, userId, nowMs), nowMs),
    ),
  });

  /** Applies a planned change; a refusal is a 409 with its text. */
  const change = async (userId: string, plan: LimitsPlan) => {
    const nowMs = clock.nowMs();
    // The callback runs inside the transaction, once the player's lock is held, so it plans from
    // the limits the previous change left.
    const planned = await changeLimits(db, userId, nowMs, (limits) => plan(limits, nowMs));
    // Only a refusal throws. An `unchanged` plan passes through, so asking twice for the same
    // limit succeeds and returns the current limits.
    if (planned.kind === 'refused') throw conflict(planned.message);
    return { planned, nowMs };
  };

  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/account/limits', { preHandler: auth }, async (request) =>
      answer(currentUser(request).id, clock.nowMs()),
    );

    app.post('/account/limits', { preHandler: auth }, async (request) => {
      const input = parseInput(AmountBody, request.body);
      const userId = currentUser(request).id;
      // 5,000 naira becomes 500000 kobo. Null must skip the multiplication: `null * 100` is 0,
      // which would set a limit of zero instead of removing it.
      const kobo = input.amountNaira === null ? null : input.amountNaira * 100;
      const { nowMs } = await change(userId, (limits, now) =>
        planAmountChange(limits, input.limit, kobo, now),
      );
      return answer(userId, nowMs);
    });

    /** A break starts at once and takes the player out of the queue, stake refunded. */
    const breakRoute = (path: string, planFor: (body: unknown) => LimitsPlan) =>
      app.post(`/account/limits/${path}`, { preHandler: auth }, async (request) => {
        const plan = planFor(request.body);
        const userId = currentUser(request).id;
        // The break is recorded before the queue is cleared. A join that gets the lock later is
        // refused by the break, and one that got it earlier has left an entry for the cancel to
        // find; in the reverse order a join could slip in between.
        const { nowMs } = await change(userId, plan);
        await game.queue.cancel(userId);
        request.log.info({ userId }, `${path} started`);
        return answer(userId, nowMs);
      });
    // With 3 days of a cool-off left, `7d` moves the end to 7 days from now; with 10 days left it
    // is refused.
    breakRoute('cool-off', (raw) => {
      const { period } = parseInput(CoolOffBody, raw);
      return (limits, now) => planCoolOff(limits, period, now);
    });
    // `for_good` may replace a running six-month exclusion, but once it is in force either period
    // is refused.
    breakRoute('self-exclusion', (raw) => {
      const { period } = parseInput(SelfExclusionBody, raw);
      return (limits, now) => planSelfExclusion(limits, period, now);
    });

    app.get('/account/limits/changes', { preHandler: auth }, async (request) => {
      const { limit } = parseInput(HistoryQuery, request.query);
      return {
        changes: (await limitChangeHistory(db, currentUser(request).id, limit)).map(changeRecord),
      };
    });
  };
}
