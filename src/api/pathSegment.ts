import type { Id } from './types';

/** A value put into a request path stays one path segment, whatever the server sent. */
export function pathSegment(value: Id): string {
  return encodeURIComponent(String(value));
}
