import { AppState, type AppStateStatus } from 'react-native';

/** Follows foreground and background changes; returns the remover. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
