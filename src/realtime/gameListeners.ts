import type { ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { Socket } from 'socket.io-client';

import {
  afkWarningReceived,
  connectionNoticeEnded,
  connectionTroubled,
  gameErrorReceived,
  gameOver,
  gameStateUpdated,
  matchFound,
  opponentDisconnected,
  opponentReconnected,
  queueCancelled,
  queueError,
  queueExpired,
  queueJoined,
} from '../state/gameSlice';
import { fetchBalanceThunk } from '../state/walletSlice';
import {
  toAfkWarning,
  toErrorValue,
  toGameOver,
  toGameState,
  toMatchFound,
  toQueueJoined,
} from './events';
import { getSocket, log, moveAnswered, setMoveTroubleListener, type MoveTrouble } from './socket';

export const STILL_CONNECTING_MESSAGE =
  'Still trying to connect — this can take a little longer than usual. Hang tight or check your network.';
/** A move the channel did not send: the table may be behind the match, so the player looks again. */
export const MOVE_NOT_SENT_MESSAGE =
  'Your move was not sent: the connection dropped. Choose again once the table is back.';

const MOVE_TROUBLE_MESSAGES: Record<MoveTrouble, string> = {
  not_sent: MOVE_NOT_SENT_MESSAGE,
  // The connection is being made again: the same notice as when it keeps failing.
  unanswered: STILL_CONNECTING_MESSAGE,
};

/** What the listeners need of the store: plain actions and the balance reload. */
export type ChannelDispatch = ThunkDispatch<unknown, unknown, UnknownAction>;

let registration: Socket | null = null;
let failures = 0;
/**
 * Whether the notice on show is the one a move without an answer put up: the next state shows
 * the connection works again, and it goes. The notice of repeated failures stays as it always has.
 */
let noticeFromMove = false;

/** Binds the incoming events to the store, once per connection. */
export function registerGameSocketListeners(dispatch: ChannelDispatch): void {
  const socket = getSocket();
  if (registration === socket) return;
  registration = socket;
  failures = 0;
  noticeFromMove = false;
  setMoveTroubleListener((trouble) => {
    log('move', trouble);
    noticeFromMove = trouble === 'unanswered';
    dispatch(connectionTroubled({ message: MOVE_TROUBLE_MESSAGES[trouble] }));
  });

  socket.on('queue:joined', (payload: unknown) => {
    log('queue:joined', payload);
    dispatch(queueJoined(toQueueJoined(payload)));
  });
  socket.on('queue:cancelled', () => {
    log('queue:cancelled');
    dispatch(queueCancelled());
  });
  socket.on('queue:expired', (payload: unknown) => {
    log('queue:expired', payload);
    dispatch(queueExpired());
  });
  socket.on('queue:error', (payload: unknown) => {
    log('queue:error', payload);
    dispatch(queueError(toErrorValue(payload)));
  });
  socket.on('match:found', (payload: unknown) => {
    const match = toMatchFound(payload);
    log('match:found — gameId:', match.gameId);
    dispatch(matchFound(match));
  });
  socket.on('game:state', (payload: unknown) => {
    moveAnswered();
    dispatch(gameStateUpdated(toGameState(payload)));
    if (noticeFromMove) {
      noticeFromMove = false;
      dispatch(connectionNoticeEnded(STILL_CONNECTING_MESSAGE));
    }
  });
  socket.on('game:afk_warning', (payload: unknown) => {
    dispatch(afkWarningReceived(toAfkWarning(payload)));
  });
  socket.on('opponent:disconnected', () => {
    log('opponent disconnected');
    dispatch(opponentDisconnected());
  });
  socket.on('opponent:reconnected', () => {
    log('opponent reconnected');
    dispatch(opponentReconnected());
  });
  socket.on('game:error', (payload: unknown) => {
    moveAnswered();
    log('game:error', payload);
    dispatch(gameErrorReceived(toErrorValue(payload)));
  });
  socket.on('game:over', (payload: unknown) => {
    moveAnswered();
    const over = toGameOver(payload);
    log('game:over — winner:', over.winnerId);
    dispatch(gameOver(over));
    void dispatch(fetchBalanceThunk());
  });
  socket.on('connect', () => {
    failures = 0;
    log('connected — id:', socket.id);
  });
  socket.on('disconnect', (reason: string) => {
    log('disconnected — reason:', reason);
  });
  socket.on('connect_error', (error: Error) => {
    failures += 1;
    log('connect_error:', error?.message);
    if (failures >= 3) {
      noticeFromMove = false;
      dispatch(connectionTroubled({ message: STILL_CONNECTING_MESSAGE }));
    }
  });
}

/**
 * Removes every listener of the held connection, the re-join listener included. For tests only, so
 * a test leaves no listener behind: lint keeps it out of the app; tests reach it via closeChannel.
 */
export function unregisterGameSocketListeners(): void {
  if (!registration) return;
  setMoveTroubleListener(null);
  try {
    getSocket().removeAllListeners();
  } catch {
    // No connection held: nothing to remove.
  }
  registration = null;
}
