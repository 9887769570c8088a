const FALLBACK = 'Something went wrong. Please try again.';

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The server's `error` text of a failed answer, when it sent one. */
export function getServerErrorText(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (typeof data !== 'object' || data === null) return null;
  return nonEmptyText((data as { error?: unknown }).error);
}

/** The failure's own message text. */
export function getOwnMessage(error: unknown): string | null {
  if (typeof error === 'string') return nonEmptyText(error);
  if (typeof error !== 'object' || error === null) return null;
  return nonEmptyText((error as { message?: unknown }).message);
}

/** The text forms show for a failed request: the server's text, else the failure's, else a fallback. */
export function getErrorMessage(error: unknown): string {
  return getServerErrorText(error) ?? getOwnMessage(error) ?? FALLBACK;
}

/** For screens that show the server's text or the failure's own message, and no fixed fallback. */
export function getServerOrOwnMessage(error: unknown): string {
  return getServerErrorText(error) ?? getOwnMessage(error) ?? '';
}

/**
 * Whether the server refused because of one of the player's own play limits: its answer then names
 * the limit beside the text (`limit`, and `until` when the limit ends by itself).
 */
export function isPlayLimitRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (typeof data !== 'object' || data === null) return false;
  return nonEmptyText((data as { limit?: unknown }).limit) !== null;
}
