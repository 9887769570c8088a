import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type {
  AfkWarningPayload,
  ErrorValue,
  GameOverPayload,
  GameStatePayload,
  MatchFoundPayload,
  QueueJoinedPayload,
} from '../realtime/events';

export type QueueStatus = 'idle' | 'queued' | 'matched';

/** The queue entry, the match as the server last sent it, the outcome and the side notices. */
export interface GameState extends GameStatePayload {
  queueStatus: QueueStatus;
  queueId: QueueJoinedPayload['queueId'];
  stakeKobo: QueueJoinedPayload['stakeKobo'];
  opponentId: MatchFoundPayload['opponentId'];
  opponentName: MatchFoundPayload['opponentName'];
  youWon: GameOverPayload['youWon'];
  afkWarning: AfkWarningPayload | null;
  opponentConnection: 'connected' | 'disconnected';
  lastError: ErrorValue | null;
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
  youWon: null,
  afkWarning: null,
  opponentConnection: 'connected',
  lastError: null,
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
    }),
    queueCancelled: () => initialGameState,
    queueExpired: () => initialGameState,
    queueError(state, action: PayloadAction<ErrorValue>) {
      state.lastError = action.payload;
    },
    matchFound: (state, action: PayloadAction<MatchFoundPayload>) => ({
      ...state,
      ...action.payload,
      queueStatus: 'matched',
    }),
    // The payload carries exactly the twelve match fields; the queue entry, names, result,
    // connection and error stay.
    gameStateUpdated: (state, action: PayloadAction<GameStatePayload>) => ({
      ...state,
      ...action.payload,
      afkWarning: null,
    }),
    afkWarningReceived(state, action: PayloadAction<AfkWarningPayload>) {
      state.afkWarning = { secondsLeft: action.payload.secondsLeft, body: action.payload.body };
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
