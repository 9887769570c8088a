import { initSounds } from '../audio/sounds';
import { registerForPushNotifications } from '../notifications/push';
import { openGameChannel } from '../realtime/gameChannel';
import type { AppDispatch } from './store';

/**
 * Runs once for each newly signed-in player, each step after the one before: the game channel with
 * its listeners, push registration, sounds. A failing step ends the chain silently.
 */
export async function runPlayerStartup(dispatch: AppDispatch): Promise<void> {
  try {
    await openGameChannel(dispatch);
    await registerForPushNotifications();
    await initSounds();
  } catch {
    // The later steps are skipped; nothing is shown.
  }
}
