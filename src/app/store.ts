import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';

import { openGameChannel } from '../realtime/gameChannel';
import { disconnectSocket } from '../realtime/socket';
import { authReducer, type SessionChannel, type ThunkExtra } from '../state/authSlice';
import { gameReducer } from '../state/gameSlice';
import { limitsReducer } from '../state/limitsSlice';
import { walletReducer } from '../state/walletSlice';

export const rootReducer = combineReducers({
  auth: authReducer,
  wallet: walletReducer,
  game: gameReducer,
  limits: limitsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

// The state modules never import the channel; the store hands it to their thunks.
const gameChannel: SessionChannel = {
  open: (dispatch) => openGameChannel(dispatch),
  close: () => disconnectSocket(),
};

export interface StoreOptions {
  /** Watches every action after the app's own middleware, as tests do to see what passed. */
  middleware?: Middleware[];
}

/** A store of its own, for tests and benchmarks that need a fresh one. */
export function createAppStore(preloadedState?: Partial<RootState>, options: StoreOptions = {}) {
  const extraArgument: ThunkExtra = { channel: gameChannel };
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefault) =>
      getDefault({ thunk: { extraArgument } }).concat(options.middleware ?? []),
  });
}

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
