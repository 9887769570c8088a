import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { authReducer } from '../state/authSlice';
import { gameReducer } from '../state/gameSlice';
import { walletReducer } from '../state/walletSlice';

export const rootReducer = combineReducers({
  auth: authReducer,
  wallet: walletReducer,
  game: gameReducer,
});

export type RootState = ReturnType<typeof rootReducer>;

/** A store of its own, for tests and benchmarks that need a fresh one. */
export function createAppStore(preloadedState?: Partial<RootState>) {
  return configureStore({ reducer: rootReducer, preloadedState });
}

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];
