import type { Id } from './types';

/**
 * A value put into a request path stays one path segment, whatever the server sent. "." and ".."
 * cannot: every URL parser resolves them as dot segments (escaped or not), so they and the empty
 * value are refused rather than sent to another address.
 */
export function pathSegment(value: Id): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new Error('This link is not valid.');
  return encodeURIComponent(text);
}
