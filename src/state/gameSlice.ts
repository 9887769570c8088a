import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { errorText } from '../realtime/events';
import type {
  AfkWarningPayload,
  ErrorValue,
  GameOverPayload,
  GameStatePayload,
  MatchFoundPayload,
  QueueJoinedPayload,
  TurnClockReading,
} from '../realtime/events';

export type QueueStatus = 'idle' | 'queued' | 'matched';

/** The queue entry, the match as the server last sent it, the outcome and the side notices. */
export interface GameState extends Omit<GameStatePayload, 'turnSecondsLeft'> {
  queueStatus: QueueStatus;
  queueId: QueueJoinedPayload['queueId'];
  stakeKobo: QueueJoinedPayload['stakeKobo'];
  opponentId: MatchFoundPayload['opponentId'];
  opponentName: MatchFoundPayload['opponentName'];
  youWon: GameOverPayload['youWon'];
  afkWarning: AfkWarningPayload | null;
  opponentConnection: 'connected' | 'disconnected';
  lastError: ErrorValue | null;
  /**
   * The server's latest word on the seconds left in the turn (a match state or an inactivity
   * warning), a new record at each word; null while it has said nothing, and the ring counts the
   * whole turn.
   */
  turnClock: TurnClockReading | null;
  /** The last refusal of a queue request, shown where the player queues, never at the table. */
  queueRefusal: ErrorValue | null;
}

export const initialGameState: GameState = {
  queueStatus: 'idle',
  queueId: null,
  stakeKobo: null,
  gameId: null,
  opponentId: null,
  opponentName: null,
  yourHand: [],
  opponentCardCount: 0,
  topCard: null,
  calledSuit: null,
  pending: null,
  turn: null,
  isYourTurn: false,
  deckCount: 0,
  validMoveCardIds: [],
  winner: null,
  endReason: null,
  stateVersion: null,
  youWon: null,
  afkWarning: null,
  opponentConnection: 'connected',
  lastError: null,
  turnClock: null,
  queueRefusal: null,
};

// Holds no rules: each match state from the server replaces the previous one field by field. The
// payloads come cleaned by the channel's edge (events.ts), so the reducers take them as they are.
const gameSlice = createSlice({
  name: 'game',
  initialState: initialGameState,
  reducers: {
    queueJoined: (state, action: PayloadAction<QueueJoinedPayload>) => ({
      ...state,
      ...action.payload,
      queueStatus: 'queued',
      queueRefusal: null,
    }),
    queueCancelled: () => initialGameState,
    queueExpired: () => initialGameState,
    // A refused join or cancel concerns the queue only: the table never shows it as a move.
    queueError(state, action: PayloadAction<ErrorValue>) {
      state.queueRefusal = action.payload;
    },
    clearQueueRefusal(state) {
      state.queueRefusal = null;
    },
    // The channel's own notice that it keeps failing to connect; every screen of the match shows it.
    connectionTroubled(state, action: PayloadAction<ErrorValue>) {
      state.lastError = action.payload;
    },
    // The channel's notice with this text is over (the connection is back): it goes, unless
    // something else is shown by now.
    connectionNoticeEnded(state, action: PayloadAction<string>) {
      if (errorText(state.lastError) === action.payload) state.lastError = null;
    },
    matchFound: (state, action: PayloadAction<MatchFoundPayload>) => ({
      ...state,
      ...action.payload,
      queueStatus: 'matched',
    }),
    // The payload carries the twelve match fields, the state's version and the turn's seconds; the
    // queue entry, names, result, connection and errors stay.
    gameStateUpdated: (state, action: PayloadAction<GameStatePayload>) => {
      const { turnSecondsLeft, ...match } = action.payload;
      return {
        ...state,
        ...match,
        afkWarning: null,
        turnClock: turnSecondsLeft === null ? null : { secondsLeft: turnSecondsLeft },
      };
    },
    afkWarningReceived(state, action: PayloadAction<AfkWarningPayload>) {
      state.afkWarning = { secondsLeft: action.payload.secondsLeft, body: action.payload.body };
      state.turnClock = { secondsLeft: action.payload.secondsLeft };
    },
    opponentDisconnected(state) {
      state.opponentConnection = 'disconnected';
    },
    opponentReconnected(state) {
      state.opponentConnection = 'connected';
    },
    gameOver(state, action: PayloadAction<GameOverPayload>) {
      state.winner = action.payload.winnerId;
      state.endReason = action.payload.endReason;
      state.youWon = action.payload.youWon;
    },
    gameErrorReceived(state, action: PayloadAction<ErrorValue>) {
      state.lastError = action.payload;
    },
    clearError(state) {
      state.lastError = null;
    },
    resetGame: () => initialGameState,
  },
});

export const {
  queueJoined,
  queueCancelled,
  queueExpired,
  queueError,
  clearQueueRefusal,
  connectionTroubled,
  connectionNoticeEnded,
  matchFound,
  gameStateUpdated,
  afkWarningReceived,
  opponentDisconnected,
  opponentReconnected,
  gameOver,
  gameErrorReceived,
  clearError,
  resetGame,
} = gameSlice.actions;

export const gameReducer = gameSlice.reducer;
