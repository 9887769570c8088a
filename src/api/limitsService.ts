import { apiClient } from './apiClient';
import { isRecord, normalizePlayLimits } from './normalize';
import type { AmountLimitName, CoolOffPeriod, PlayLimits, SelfExclusionPeriod } from './types';

// The player's own play limits, under "/account/limits". A server that predates them answers 404;
// the app then offers no limits at all.

function limitsFrom(data: unknown): PlayLimits {
  const limits = isRecord(data) ? data.limits : undefined;
  // An answer without the record (a proxy's page, say) is a failure, not "no limits set".
  if (!isRecord(limits)) throw new Error('The server sent no play limits.');
  return normalizePlayLimits(limits);
}

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return (error as { response?: { status?: unknown } }).response?.status === 404;
}

/** The limits in force and the changes that wait; null when the server has no limits. */
export async function getPlayLimits(): Promise<PlayLimits | null> {
  try {
    const { data } = await apiClient.get('/account/limits');
    return limitsFrom(data);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

/** Sets one amount limit in whole naira; null removes it. */
export async function setPlayLimit(
  limit: AmountLimitName,
  amountNaira: number | null,
): Promise<PlayLimits> {
  const { data } = await apiClient.post('/account/limits', { limit, amountNaira });
  return limitsFrom(data);
}

export async function startCoolOff(period: CoolOffPeriod): Promise<PlayLimits> {
  const { data } = await apiClient.post('/account/limits/cool-off', { period });
  return limitsFrom(data);
}

export async function excludeSelf(period: SelfExclusionPeriod): Promise<PlayLimits> {
  const { data } = await apiClient.post('/account/limits/self-exclusion', { period });
  return limitsFrom(data);
}
