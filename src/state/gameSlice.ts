import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Card, Id, Kobo, Suit } from '../api/types';
import type {
  AfkWarningPayload,
  ErrorValue,
  GameOverPayload,
  GameStatePayload,
  MatchFoundPayload,
  PendingDraw,
  QueueJoinedPayload,
} from '../realtime/events';

export type QueueStatus = 'idle' | 'queued' | 'matched';

export interface GameState {
  queueStatus: QueueStatus;
  queueId: Id | null;
  stakeKobo: Kobo | null;
  gameId: Id | null;
  opponentId: Id | null;
  opponentName: string | null;
  yourHand: Card[];
  opponentCardCount: number;
  topCard: Card | null;
  calledSuit: Suit | string | null;
  pending: PendingDraw | null;
  turn: Id | null;
  isYourTurn: boolean;
  deckCount: number;
  validMoveCardIds: Id[];
  winner: Id | null;
  endReason: string | null;
  youWon: boolean | null;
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

// Holds no rules: each match state from the server replaces the previous one field by field.
const gameSlice = createSlice({
  name: 'game',
  initialState: initialGameState,
  reducers: {
    queueJoined(state, action: PayloadAction<QueueJoinedPayload>) {
      state.queueStatus = 'queued';
      state.queueId = action.payload.queueId;
      state.stakeKobo = action.payload.stakeKobo;
    },
    queueCancelled: () => initialGameState,
    queueExpired: () => initialGameState,
    queueError(state, action: PayloadAction<ErrorValue>) {
      state.lastError = action.payload;
    },
    matchFound(state, action: PayloadAction<MatchFoundPayload>) {
      const { gameId, opponentId, opponentName, stakeKobo } = action.payload;
      state.queueStatus = 'matched';
      state.gameId = gameId;
      state.opponentId = opponentId;
      state.stakeKobo = stakeKobo;
      state.opponentName = typeof opponentName === 'string' && opponentName !== '' ? opponentName : null;
    },
    gameStateUpdated(state, action: PayloadAction<GameStatePayload>) {
      const p = action.payload;
      state.gameId = p.gameId;
      state.yourHand = p.yourHand;
      state.opponentCardCount = p.opponentCardCount;
      state.topCard = p.topCard;
      state.calledSuit = p.calledSuit;
      state.pending = p.pending;
      state.turn = p.turn;
      state.isYourTurn = p.isYourTurn;
      state.deckCount = p.deckCount;
      state.validMoveCardIds = p.validMoveCardIds;
      state.winner = p.winner;
      state.endReason = p.endReason;
      state.afkWarning = null;
    },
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
