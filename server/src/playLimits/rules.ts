// The rules of the limits a player sets on their own play, as functions of the stored changes and
// the time: what is in force, what waits, what a change does and what a limit refuses. Nothing
// here reads the database or the clock.
import { formatNaira } from '../wire.ts';
import {
  addMonths,
  lagosMomentText,
  nextPeriodStart,
  periodStart,
  type Period,
} from './lagosCalendar.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const DEPOSIT_LIMITS = ['deposit_day', 'deposit_week', 'deposit_month'] as const;
export type DepositLimit = (typeof DEPOSIT_LIMITS)[number];
export const AMOUNT_LIMITS = [...DEPOSIT_LIMITS, 'max_stake'] as const;
export type AmountLimit = (typeof AMOUNT_LIMITS)[number];
export type LimitName = AmountLimit | 'cool_off' | 'self_exclusion';

/** A raise, or the removal of a limit, waits this long: a change of mind in a bad moment passes. */
export const RAISE_DELAY_MS = DAY_MS;

export const COOL_OFF_PERIODS = { '24h': DAY_MS, '7d': 7 * DAY_MS, '30d': 30 * DAY_MS } as const;
export type CoolOffPeriod = keyof typeof COOL_OFF_PERIODS;
export const SELF_EXCLUSION_PERIODS = ['6m', 'for_good'] as const;
export type SelfExclusionPeriod = (typeof SELF_EXCLUSION_PERIODS)[number];
const EXCLUSION_MONTHS = 6;

/** The stored value of a self-exclusion without an end. */
export const FOR_GOOD = 'for_good';

const PERIOD_OF: Record<DepositLimit, Period> = {
  deposit_day: 'day',
  deposit_week: 'week',
  deposit_month: 'month',
};
const ADJECTIVE: Record<DepositLimit, string> = {
  deposit_day: 'daily',
  deposit_week: 'weekly',
  deposit_month: 'monthly',
};

/**
 * One recorded change. Values are texts: kobo digits for an amount limit, the ISO end of a cool-off
 * or a self-exclusion, FOR_GOOD; null is no limit.
 */
export interface LimitChange {
  limit: LimitName;
  oldValue: string | null;
  newValue: string | null;
  appliesAt: string;
  /** Set when a later change replaced this one before it applied. */
  supersededAt: string | null;
}

export interface PendingRaise {
  limit: AmountLimit;
  /** null: the limit is removed. */
  valueKobo: number | null;
  appliesAtMs: number;
}

export interface PlayLimits {
  amounts: Record<AmountLimit, number | null>;
  /** The end of a cool-off that is still running. */
  coolOffUntilMs: number | null;
  /** A self-exclusion that is still running: its end, or null for one without an end. */
  exclusion: { untilMs: number | null } | null;
  pending: PendingRaise[];
}

export const NO_LIMITS: PlayLimits = {
  amounts: { deposit_day: null, deposit_week: null, deposit_month: null, max_stake: null },
  coolOffUntilMs: null,
  exclusion: null,
  pending: [],
};

function isAmountLimit(limit: LimitName): limit is AmountLimit {
  return (AMOUNT_LIMITS as readonly string[]).includes(limit);
}

function amountOf(value: string | null): number | null {
  return value === null ? null : Number(value);
}

function momentOf(value: string | null): number | null {
  return value === null ? null : Date.parse(value);
}

const iso = (ms: number): string => new Date(ms).toISOString();

/** What is in force at `nowMs`, from the changes in the order they apply (then as recorded). */
export function limitsAt(changes: readonly LimitChange[], nowMs: number): PlayLimits {
  const amounts = { ...NO_LIMITS.amounts };
  let coolOff: number | null = null;
  let exclusion: string | null = null;
  const pending: PendingRaise[] = [];
  for (const change of changes) {
    if (change.supersededAt !== null) continue;
    const appliesAtMs = Date.parse(change.appliesAt);
    if (appliesAtMs > nowMs) {
      if (isAmountLimit(change.limit)) {
        pending.push({ limit: change.limit, valueKobo: amountOf(change.newValue), appliesAtMs });
      }
      continue;
    }
    if (isAmountLimit(change.limit)) amounts[change.limit] = amountOf(change.newValue);
    else if (change.limit === 'cool_off') coolOff = momentOf(change.newValue);
    else exclusion = change.newValue;
  }
  const exclusionEnd = exclusion === null || exclusion === FOR_GOOD ? null : Date.parse(exclusion);
  return {
    amounts,
    coolOffUntilMs: coolOff !== null && coolOff > nowMs ? coolOff : null,
    exclusion:
      exclusion === FOR_GOOD
        ? { untilMs: null }
        : exclusionEnd !== null && exclusionEnd > nowMs
          ? { untilMs: exclusionEnd }
          : null,
    pending,
  };
}

/** A change to record: applying at `appliesAtMs`, replacing what waited for the same limit. */
export interface NewChange {
  limit: LimitName;
  oldValue: string | null;
  newValue: string | null;
  appliesAtMs: number;
}

export type Plan =
  | { kind: 'unchanged' }
  | { kind: 'change'; change: NewChange }
  | { kind: 'refused'; message: string };

const storedKobo = (kobo: number | null): string | null => (kobo === null ? null : String(kobo));

/**
 * Setting an amount limit: a lower one (or a first one) applies at once, a higher one or none at all
 * after RAISE_DELAY_MS. Either replaces a raise still waiting; asking for the same value again
 * changes nothing.
 */
export function planAmountChange(
  limits: PlayLimits,
  limit: AmountLimit,
  valueKobo: number | null,
  nowMs: number,
): Plan {
  const current = limits.amounts[limit];
  const waiting = limits.pending.find((raise) => raise.limit === limit);
  const atOnce = valueKobo !== null && (current === null || valueKobo <= current);
  if (valueKobo === current && waiting === undefined) return { kind: 'unchanged' };
  if (!atOnce && waiting !== undefined && waiting.valueKobo === valueKobo) {
    return { kind: 'unchanged' };
  }
  return {
    kind: 'change',
    change: {
      limit,
      oldValue: storedKobo(current),
      newValue: storedKobo(valueKobo),
      appliesAtMs: atOnce ? nowMs : nowMs + RAISE_DELAY_MS,
    },
  };
}

function lagos(ms: number): string {
  return `${lagosMomentText(ms)} (Lagos time)`;
}

function exclusionValue(exclusion: PlayLimits['exclusion']): string | null {
  if (exclusion === null) return null;
  return exclusion.untilMs === null ? FOR_GOOD : iso(exclusion.untilMs);
}

/** A cool-off starts at once and cannot be shortened; a longer one replaces a shorter one. */
export function planCoolOff(limits: PlayLimits, period: CoolOffPeriod, nowMs: number): Plan {
  if (limits.exclusion !== null) {
    return {
      kind: 'refused',
      message:
        limits.exclusion.untilMs === null
          ? 'You have excluded yourself from play for good; a cool-off adds nothing to that.'
          : `You have excluded yourself from play until ${lagos(limits.exclusion.untilMs)}; a cool-off adds nothing to that.`,
    };
  }
  const untilMs = nowMs + COOL_OFF_PERIODS[period];
  if (limits.coolOffUntilMs !== null && limits.coolOffUntilMs >= untilMs) {
    return {
      kind: 'refused',
      message: `You are already on a cool-off until ${lagos(limits.coolOffUntilMs)}. A cool-off cannot be shortened.`,
    };
  }
  return {
    kind: 'change',
    change: {
      limit: 'cool_off',
      oldValue: limits.coolOffUntilMs === null ? null : iso(limits.coolOffUntilMs),
      newValue: iso(untilMs),
      appliesAtMs: nowMs,
    },
  };
}

/** A self-exclusion starts at once and cannot be shortened or lifted. */
export function planSelfExclusion(
  limits: PlayLimits,
  period: SelfExclusionPeriod,
  nowMs: number,
): Plan {
  const untilMs = period === FOR_GOOD ? null : addMonths(nowMs, EXCLUSION_MONTHS);
  const current = limits.exclusion;
  if (current !== null && current.untilMs === null) {
    return { kind: 'refused', message: 'You have already excluded yourself from play for good.' };
  }
  if (current !== null && untilMs !== null && current.untilMs !== null) {
    if (current.untilMs >= untilMs) {
      return {
        kind: 'refused',
        message: `You have already excluded yourself from play until ${lagos(current.untilMs)}.`,
      };
    }
  }
  return {
    kind: 'change',
    change: {
      limit: 'self_exclusion',
      oldValue: exclusionValue(current),
      newValue: untilMs === null ? FOR_GOOD : iso(untilMs),
      appliesAtMs: nowMs,
    },
  };
}

/** Why a limit refuses: which one, until when (null: until the player changes it), in words. */
export interface Refusal {
  limit: LimitName;
  untilMs: number | null;
  message: string;
}

/** A running self-exclusion or cool-off closes funding and the queue alike. */
function breakRefusal(limits: PlayLimits, closed: string): Refusal | null {
  const { exclusion, coolOffUntilMs } = limits;
  if (exclusion !== null) {
    const message =
      exclusion.untilMs === null
        ? `You have excluded yourself from play for good. ${closed} is closed; you can still withdraw your balance and see your history.`
        : `You have excluded yourself from play until ${lagos(exclusion.untilMs)}. ${closed} is closed until then; you can still withdraw your balance and see your history.`;
    return { limit: 'self_exclusion', untilMs: exclusion.untilMs, message };
  }
  if (coolOffUntilMs !== null) {
    return {
      limit: 'cool_off',
      untilMs: coolOffUntilMs,
      message: `You are on a cool-off until ${lagos(coolOffUntilMs)}. ${closed} is closed until then; you can still withdraw and see your history.`,
    };
  }
  return null;
}

/** Joining the queue at a stake: refused during a break and above the stake limit. */
export function queueRefusal(limits: PlayLimits, stakeKobo: number): Refusal | null {
  const onBreak = breakRefusal(limits, 'Joining a match');
  if (onBreak !== null) return onBreak;
  const max = limits.amounts.max_stake;
  if (max === null || stakeKobo <= max) return null;
  const raise = limits.pending.find((p) => p.limit === 'max_stake');
  const raiseCovers =
    raise !== undefined && (raise.valueKobo === null || raise.valueKobo >= stakeKobo);
  const base = `A stake of ${formatNaira(stakeKobo)} is above your stake limit of ${formatNaira(max)}.`;
  if (raiseCovers) {
    const lifted = raise.valueKobo === null ? 'The limit is lifted' : 'Your higher limit applies';
    return {
      limit: 'max_stake',
      untilMs: raise.appliesAtMs,
      message: `${base} ${lifted} from ${lagos(raise.appliesAtMs)}.`,
    };
  }
  return {
    limit: 'max_stake',
    untilMs: null,
    message: `${base} It stays until you raise it; a raise applies 24 hours after you ask for it.`,
  };
}

/** A deposit counted against the limits: credited, or a checkout still open (null). */
export interface CountedDeposit {
  amountKobo: number;
  /** When it was credited; null for a checkout still open, which counts in every period. */
  creditedAtMs: number | null;
}

/** What counts in the period holding `nowMs`. */
export function usedIn(period: Period, deposits: readonly CountedDeposit[], nowMs: number): number {
  const start = periodStart(period, nowMs);
  return deposits
    .filter((d) => d.creditedAtMs === null || d.creditedAtMs >= start)
    .reduce((sum, d) => sum + d.amountKobo, 0);
}

export function depositsUsed(
  deposits: readonly CountedDeposit[],
  nowMs: number,
): Record<DepositLimit, number> {
  return {
    deposit_day: usedIn('day', deposits, nowMs),
    deposit_week: usedIn('week', deposits, nowMs),
    deposit_month: usedIn('month', deposits, nowMs),
  };
}

/** Funding `amountKobo` more: refused during a break and over any deposit limit. */
export function fundingRefusal(
  limits: PlayLimits,
  deposits: readonly CountedDeposit[],
  amountKobo: number,
  nowMs: number,
): Refusal | null {
  const onBreak = breakRefusal(limits, 'Funding your wallet');
  if (onBreak !== null) return onBreak;
  for (const limit of DEPOSIT_LIMITS) {
    const max = limits.amounts[limit];
    if (max === null) continue;
    const period = PERIOD_OF[limit];
    const used = usedIn(period, deposits, nowMs);
    if (used + amountKobo <= max) continue;
    const left = Math.max(0, max - used);
    const raise = limits.pending.find((p) => p.limit === limit);
    const periodEnds = nextPeriodStart(period, nowMs);
    const raiseFits =
      raise !== undefined &&
      raise.appliesAtMs < periodEnds &&
      (raise.valueKobo === null || used + amountKobo <= raise.valueKobo);
    const untilMs = raiseFits ? raise.appliesAtMs : periodEnds;
    const name = `your ${ADJECTIVE[limit]} deposit limit of ${formatNaira(max)}`;
    let message =
      left === 0
        ? `You have reached ${name}. You can fund your wallet again from ${lagos(untilMs)}.`
        : `${formatNaira(amountKobo)} would take you over ${name}: you can add up to ${formatNaira(left)} until ${lagos(untilMs)}.`;
    if (raiseFits) {
      message +=
        raise.valueKobo === null
          ? ' That is when the limit is lifted.'
          : ' That is when your higher limit applies.';
    }
    if (deposits.some((d) => d.creditedAtMs === null)) {
      message += ' Payments you opened in the last hour and did not finish count too.';
    }
    return { limit, untilMs, message };
  }
  return null;
}
