import { BackHandler } from 'react-native';

/**
 * Installs a handler for the hardware back key; the last installed is asked first. Returns the
 * remover. The handler returns true when it has handled the key.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

export function exitApp(): void {
  BackHandler.exitApp();
}
