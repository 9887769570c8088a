import { initSounds } from '../audio/sounds';
import { registerForPushNotifications } from '../notifications/push';
import { registerGameSocketListeners } from '../realtime/gameListeners';
import { connectSocket } from '../realtime/socket';
import type { AppDispatch } from './store';

/**
 * Runs once for each newly signed-in player, each step after the one before. A failing step ends the
 * chain silently.
 */
export async function runPlayerStartup(dispatch: AppDispatch): Promise<void> {
  try {
    await connectSocket();
    registerGameSocketListeners(dispatch);
    await registerForPushNotifications();
    await initSounds();
  } catch {
    // The later steps are skipped; nothing is shown.
  }
}
