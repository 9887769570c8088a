import { isAction, type Middleware } from '@reduxjs/toolkit';

import { createAppStore, type AppStore, type RootState } from '../app/store';

// The app's store with a note of every action type, so a test can wait for a request's outcome even
// when a failure changes nothing in the state.

export interface RecordingStore {
  store: AppStore;
  actions: string[];
  /** How many runs of the operation ("wallet/fetchBalance") have ended, either way. */
  settled(operation: string): number;
}

export function createRecordingStore(preloadedState?: Partial<RootState>): RecordingStore {
  const actions: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (isAction(action)) actions.push(action.type);
    return next(action);
  };
  return {
    store: createAppStore(preloadedState, { middleware: [recorder] }),
    actions,
    settled: (operation) =>
      actions.filter(
        (type) => type === `${operation}/fulfilled` || type === `${operation}/rejected`,
      ).length,
  };
}
