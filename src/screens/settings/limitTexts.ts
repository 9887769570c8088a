import type {
  AmountLimitName,
  CoolOffPeriod,
  PendingLimitChange,
  PlayLimits,
} from '../../api/types';
import { formatNGN, walletAmountText } from '../../money/format';

// The words of the play limits: names, values, what waits, and the confirmations. Moments are
// written on Lagos time, as the server writes them in its refusals, wherever the phone is.

// Lagos keeps West Africa Time, one hour ahead of UTC, all year.
const LAGOS_OFFSET_MS = 60 * 60 * 1000;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "14:30 on 25 June 2026 (Lagos time)"; a text that is no time is shown as it came. */
export function lagosMomentText(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  const wall = new Date(ms + LAGOS_OFFSET_MS);
  const hh = String(wall.getUTCHours()).padStart(2, '0');
  const mm = String(wall.getUTCMinutes()).padStart(2, '0');
  const day = `${wall.getUTCDate()} ${MONTHS[wall.getUTCMonth()]} ${wall.getUTCFullYear()}`;
  return `${hh}:${mm} on ${day} (Lagos time)`;
}

export const LIMIT_NAMES: Record<AmountLimitName, string> = {
  deposit_day: 'Daily deposit limit',
  deposit_week: 'Weekly deposit limit',
  deposit_month: 'Monthly deposit limit',
  max_stake: 'Largest stake',
};

/** The same names inside a sentence. */
const IN_SENTENCE: Record<AmountLimitName, string> = {
  deposit_day: 'daily deposit limit',
  deposit_week: 'weekly deposit limit',
  deposit_month: 'monthly deposit limit',
  max_stake: 'stake limit',
};

export const LIMIT_KOBO_FIELD = {
  deposit_day: 'deposit_day_kobo',
  deposit_week: 'deposit_week_kobo',
  deposit_month: 'deposit_month_kobo',
  max_stake: 'max_stake_kobo',
} as const satisfies Record<AmountLimitName, keyof PlayLimits>;

const USED: Record<Exclude<AmountLimitName, 'max_stake'>, [keyof PlayLimits, string]> = {
  deposit_day: ['deposit_day_used_kobo', 'today'],
  deposit_week: ['deposit_week_used_kobo', 'this week'],
  deposit_month: ['deposit_month_used_kobo', 'this month'],
};

/** A limit's amount as the player reads it elsewhere: stakes as the lobby writes them. */
export function limitAmountText(limit: AmountLimitName, kobo: number | null): string {
  if (kobo === null) return 'No limit';
  return limit === 'max_stake' ? formatNGN(kobo) : walletAmountText(kobo);
}

export function limitInForce(limits: PlayLimits, limit: AmountLimitName): number | null {
  return limits[LIMIT_KOBO_FIELD[limit]];
}

export function pendingOf(limits: PlayLimits, limit: AmountLimitName): PendingLimitChange | null {
  return limits.pending.find((change) => change.limit === limit) ?? null;
}

/** "₦400.00 used today" under a deposit limit; nothing under the stake limit. */
export function usedText(limits: PlayLimits, limit: AmountLimitName): string | null {
  if (limit === 'max_stake') return null;
  const [field, period] = USED[limit];
  return `${walletAmountText(limits[field] as number)} used ${period}`;
}

/** "Rises to ₦5,000.00 at 14:30 on 25 June 2026 (Lagos time)". */
export function pendingText(change: PendingLimitChange): string {
  const when = lagosMomentText(change.applies_at);
  if (change.value_kobo === null) return `Removed at ${when}`;
  return `Rises to ${limitAmountText(change.limit, change.value_kobo)} at ${when}`;
}

/** What the player is told once a change is stored: in force now, or waiting. */
export function changedMessage(
  limits: PlayLimits,
  limit: AmountLimitName,
): { title: string; message: string } {
  const name = IN_SENTENCE[limit];
  const now = limitAmountText(limit, limitInForce(limits, limit));
  const waiting = pendingOf(limits, limit);
  if (waiting === null) {
    return { title: 'Limit saved', message: `Your ${name} is now: ${now}.` };
  }
  const when = lagosMomentText(waiting.applies_at);
  if (waiting.value_kobo === null) {
    return {
      title: 'Removal requested',
      message: `Your ${name} is removed at ${when}. Until then it stays at ${now}.`,
    };
  }
  const next = limitAmountText(limit, waiting.value_kobo);
  return {
    title: 'Raise requested',
    message: `Your ${name} rises to ${next} at ${when}. Until then it stays at ${now}.`,
  };
}

export const COOL_OFF_WORDS: Record<CoolOffPeriod, { button: string; span: string }> = {
  '24h': { button: '24 hours', span: '24-hour' },
  '7d': { button: '7 days', span: '7-day' },
  '30d': { button: '30 days', span: '30-day' },
};

export function coolOffQuestion(period: CoolOffPeriod): { title: string; message: string } {
  const { button } = COOL_OFF_WORDS[period];
  return {
    title: `Start a ${COOL_OFF_WORDS[period].span} cool-off?`,
    message:
      `For the next ${button} you will not be able to fund your wallet or join a match. ` +
      'You can still withdraw, see your history and sign in. ' +
      'A cool-off cannot be ended early, not even by you.',
  };
}

export const SELF_EXCLUSION_QUESTIONS = {
  '6m': {
    title: 'Exclude yourself for 6 months?',
    message:
      'For the next 6 months you will not be able to play: no funding and no matches. ' +
      'You can still sign in to withdraw your balance and see your history. ' +
      'It cannot be undone or shortened.',
  },
  for_good: {
    title: 'Exclude yourself for good?',
    message:
      'You will never be able to play on this account again: no funding and no matches. ' +
      'You can still sign in to withdraw your remaining balance and see your history. ' +
      'This cannot be undone.',
  },
} as const;

/** The running break, in words, or null when there is none. */
export function breakText(limits: PlayLimits): string | null {
  if (limits.self_excluded_for_good) return 'You have excluded yourself from play for good.';
  if (limits.self_excluded_until !== null) {
    return `You have excluded yourself from play until ${lagosMomentText(limits.self_excluded_until)}.`;
  }
  if (limits.cool_off_until !== null) {
    return `You are on a cool-off until ${lagosMomentText(limits.cool_off_until)}.`;
  }
  return null;
}

export function isSelfExcluded(limits: PlayLimits | null): boolean {
  return limits !== null && (limits.self_excluded_for_good || limits.self_excluded_until !== null);
}
