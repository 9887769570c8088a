import type { PlayLimits } from '../api/types';

// Play limits as GET "/account/limits" sends them, for tests that answer with them.

export const NO_LIMITS: PlayLimits = {
  deposit_day_kobo: null,
  deposit_week_kobo: null,
  deposit_month_kobo: null,
  max_stake_kobo: null,
  cool_off_until: null,
  self_excluded_until: null,
  self_excluded_for_good: false,
  pending: [],
  deposit_day_used_kobo: 0,
  deposit_week_used_kobo: 0,
  deposit_month_used_kobo: 0,
};

/** The answer of the limits endpoints: `{ limits }` with the members given over none. */
export function limitsAnswer(limits: Partial<PlayLimits> = {}) {
  return { status: 200, body: { limits: { ...NO_LIMITS, ...limits } } };
}
