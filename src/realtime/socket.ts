import { io, type Socket } from 'socket.io-client';

import { sharedRenewal } from '../api/apiClient';
import { getSocketUrl } from '../api/config';
import { tokenStore } from '../api/tokenStore';
import type { Id, Suit } from '../api/types';
import { subscribeAppState } from '../platform/appState';
import type { DrawCardPayload, PlayCardPayload } from './events';

export const NOT_CONNECTED_MESSAGE =
  'Socket not connected — call connectSocket() after login first';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 5000;
const CONNECT_TIMEOUT_MS = 45000;
/**
 * How long a move may wait for the server's answer before the connection counts as dead. A live
 * link answers within about a second and a half even on edge (bench/README.md, the heartbeat); a
 * dead zone never does, and would otherwise be noticed only by the heartbeat, up to 15 s later.
 */
export const MOVE_ANSWER_MS = 4000;

/** Why a move did not do what the player meant: not sent at all, or sent and never answered. */
export type MoveTrouble = 'not_sent' | 'unanswered';

let held: Socket | null = null;
// Exists only in benchmark builds (EXPO_PUBLIC_KESSARO_BENCH=1 at export time), to count listeners.
if (process.env.EXPO_PUBLIC_KESSARO_BENCH === '1' && typeof window !== 'undefined') {
  (window as unknown as { __kessaroSocket?: () => Socket | null }).__kessaroSocket = () => held;
}
let activeGameId: Id | null = null;
let removeAppStateListener: (() => void) | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let moveTimer: ReturnType<typeof setTimeout> | null = null;
let onMoveTrouble: ((trouble: MoveTrouble) => void) | null = null;
/** Connections whose first attempt has not ended yet; a second caller reuses them. */
const establishing = new WeakSet<Socket>();

export function log(...parts: unknown[]): void {
  console.log('[socket]', ...parts);
}

function clearRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

function clearMoveTimer(): void {
  if (moveTimer !== null) clearTimeout(moveTimer);
  moveTimer = null;
}

/** The server answered (a new state, a refusal, the end of the match): the move is not lost. */
export function moveAnswered(): void {
  clearMoveTimer();
}

/** Who hears of a move that went wrong (the listener module, which tells the game state). */
export function setMoveTroubleListener(listener: ((trouble: MoveTrouble) => void) | null): void {
  onMoveTrouble = listener;
}

function reportAppState(state: string): void {
  if (activeGameId === null || held === null) return;
  if (state === 'background' || state === 'inactive') {
    held.emit('app:backgrounded', { gameId: activeGameId });
  } else if (state === 'active') {
    held.emit('app:foregrounded', { gameId: activeGameId });
  }
}

/** A refused handshake names an expired token in its data; its message stays "Unauthorized". */
function refusedForExpiredToken(error: { data?: unknown }): boolean {
  const { data } = error;
  if (typeof data !== 'object' || data === null) return false;
  return (data as { code?: unknown }).code === 'token_expired';
}

function createConnection(): Socket {
  const socket = io(getSocketUrl(), {
    // A connection of its own: never one shared through socket.io's per-address cache.
    forceNew: true,
    transports: ['websocket'],
    // Read at every attempt, so a reconnection after a long match presents the stored token.
    auth: (send) => {
      tokenStore.getAccess().then(
        (token) => send({ token: token ?? '' }),
        () => send({ token: '' }),
      );
    },
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: FIRST_RETRY_MS,
    reconnectionDelayMax: LONGEST_RETRY_MS,
    timeout: CONNECT_TIMEOUT_MS,
  });
  establishing.add(socket);
  let retries = 0;
  // One renewal per refused attempt: a server whose clock runs ahead gets the back-off instead.
  let renewedBeforeThisAttempt = false;

  // socket.io-client stops by itself after a server-side disconnect or a refused handshake; the
  // channel has no limit on attempts, so it goes on with the same back-off as its own reconnection.
  const retry = (): void => {
    if (held !== socket) return;
    clearRetry();
    const delay = Math.min(
      socket.io.reconnectionDelayMax(),
      socket.io.reconnectionDelay() * 2 ** retries,
    );
    retries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (held === socket && !socket.active) socket.connect();
    }, delay);
  };

  /** The token expired: renew it as REST requests do, then connect again at once. */
  const renewAndReconnect = (): void => {
    renewedBeforeThisAttempt = true;
    sharedRenewal().then(
      () => {
        if (held === socket && !socket.active) socket.connect();
      },
      () => {
        // As for a REST request: a refused renewal means the session is over on this device.
        tokenStore.clear().catch(() => undefined);
        retry();
      },
    );
  };

  socket.on('connect', () => {
    establishing.delete(socket);
    retries = 0;
    renewedBeforeThisAttempt = false;
    if (activeGameId !== null) socket.emit('game:rejoin', { gameId: activeGameId });
  });
  socket.on('disconnect', (reason) => {
    if (reason === 'io server disconnect') retry();
  });
  socket.on('connect_error', (error: Error & { data?: unknown }) => {
    establishing.delete(socket);
    if (socket.active) return;
    if (refusedForExpiredToken(error) && !renewedBeforeThisAttempt) {
      renewAndReconnect();
      return;
    }
    renewedBeforeThisAttempt = false;
    retry();
  });
  return socket;
}

function close(socket: Socket): void {
  socket.removeAllListeners();
  socket.disconnect();
}

/** Yields the one connection, opening a new one unless it is up or still being established. */
export async function connectSocket(): Promise<Socket> {
  if (held && (held.connected || (establishing.has(held) && held.active))) return held;
  const previous = held;
  clearRetry();
  clearMoveTimer();
  held = createConnection();
  if (previous) close(previous);
  if (!removeAppStateListener) removeAppStateListener = subscribeAppState(reportAppState);
  return held;
}

export function getSocket(): Socket {
  if (!held) throw new Error(NOT_CONNECTED_MESSAGE);
  return held;
}

export function disconnectSocket(): void {
  removeAppStateListener?.();
  removeAppStateListener = null;
  clearRetry();
  clearMoveTimer();
  if (held) close(held);
  held = null;
  activeGameId = null;
}

export function setActiveGameId(gameId: Id | null): void {
  activeGameId = gameId;
  // The table that waited for a move's answer has closed.
  if (gameId === null) clearMoveTimer();
}

export function getActiveGameId(): Id | null {
  return activeGameId;
}

/** Emits one event on the held connection; false when none is held, so nothing was sent. */
function send(event: string, payload: object): boolean {
  if (!held) return false;
  held.emit(event, payload);
  return true;
}

/**
 * A move answers the table as the player saw it, so it goes out only on a live connection and
 * never waits in socket.io's send buffer for a connection made later, when the match may have
 * moved on (the server refuses a move that names an older state too). One that is not answered
 * in time means the connection died without a word: it is made again at once.
 */
function sendMove(event: string, payload: object): boolean {
  const socket = held;
  if (!socket) return false;
  if (!socket.connected) {
    onMoveTrouble?.('not_sent');
    return false;
  }
  const buffered = socket.sendBuffer.length;
  socket.emit(event, payload);
  // socket.io buffers an emit when its heartbeat has run out unseen (timers held back while the
  // app slept): that move would go out on the next connection, so it does not go at all.
  if (socket.sendBuffer.length > buffered) {
    socket.sendBuffer.splice(buffered);
    onMoveTrouble?.('not_sent');
    return false;
  }
  clearMoveTimer();
  moveTimer = setTimeout(() => {
    moveTimer = null;
    onMoveTrouble?.('unanswered');
    if (held === socket && socket.connected) {
      log('no answer to a move — connecting again');
      socket.disconnect();
      socket.connect();
    }
  }, MOVE_ANSWER_MS);
  return true;
}

/** The state a move answers, when the server names its states. */
function withVersion<P extends { stateVersion?: number }>(
  payload: P,
  stateVersion: number | null | undefined,
): P {
  if (typeof stateVersion === 'number') payload.stateVersion = stateVersion;
  return payload;
}

// Each command says whether it sent: with no connection held there is nothing to send on, and a
// move is not sent while the connection is down.
export const socketActions = {
  joinQueue(stakeLevelId: Id): boolean {
    return send('queue:join', { stakeLevelId });
  },
  cancelQueue(): boolean {
    return send('queue:cancel', {});
  },
  playCard(
    gameId: Id,
    cardId: Id,
    calledSuit?: Suit | null,
    stateVersion?: number | null,
  ): boolean {
    const payload: PlayCardPayload = { gameId, cardId };
    if (calledSuit) payload.calledSuit = calledSuit;
    return sendMove('game:play_card', withVersion(payload, stateVersion));
  },
  drawCard(gameId: Id, stateVersion?: number | null): boolean {
    const payload: DrawCardPayload = { gameId };
    return sendMove('game:draw_card', withVersion(payload, stateVersion));
  },
  rejoin(gameId: Id): boolean {
    return send('game:rejoin', { gameId });
  },
  leaveGame(gameId: Id): boolean {
    return send('game:leave', { gameId });
  },
};
