// Sessions: each sign-in or registration opens one; its access and refresh tokens name it and stop
// working the moment it ends. Ending is two steps: the rows change inside the caller's transaction,
// then, once that is stored, the ended ids are announced so that their sockets close at once.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { Settings } from '../config.ts';
import { inTransaction, type Database } from '../db.ts';
import { deleteRefreshTokensOfSessions } from './refreshTokenStore.ts';
import {
  insertSession,
  markSessionEnded,
  markSessionsOfEnded,
  type SessionEndReason,
} from './sessionStore.ts';

export interface OpenedSession {
  id: string;
  expiresAt: string;
}

/** A session lives as long as its refresh token may: the refresh lifetime from its opening. */
export async function openSession(
  db: Database,
  settings: Settings,
  clock: Clock,
  userId: string,
): Promise<OpenedSession> {
  const now = clock.nowMs();
  const session = {
    id: randomUUID(),
    userId,
    createdAt: new Date(now).toISOString(),
    expiresAt: new Date(now + settings.refreshTtlS * 1000).toISOString(),
  };
  await insertSession(db, session);
  return { id: session.id, expiresAt: session.expiresAt };
}

/** Ends the account's sessions but `keep`, with their refresh tokens; returns the ids ended. */
export async function endSessionsOf(
  db: Database,
  userId: string,
  reason: SessionEndReason,
  at: string,
  keep: string | null = null,
): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const ended = await markSessionsOfEnded(tx, userId, reason, at, keep);
    await deleteRefreshTokensOfSessions(tx, ended);
    return ended;
  });
}

/** Ends one session (sign-out); returns it as ended, or nothing when it had ended already. */
export async function endSession(
  db: Database,
  sessionId: string,
  reason: SessionEndReason,
  at: string,
): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    if (!(await markSessionEnded(tx, sessionId, reason, at))) return [];
    await deleteRefreshTokensOfSessions(tx, [sessionId]);
    return [sessionId];
  });
}

export type SessionEndListener = (sessionIds: readonly string[]) => void;

/**
 * Tells whoever holds something of a session (the game channel's sockets) that it has ended. One
 * process delivers to its own listeners; this is the one place that would fan out to others.
 */
export class SessionEnds {
  readonly #listeners = new Set<SessionEndListener>();

  subscribe(listener: SessionEndListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  announce(sessionIds: readonly string[]): void {
    if (sessionIds.length === 0) return;
    for (const listener of this.#listeners) listener(sessionIds);
  }
}
