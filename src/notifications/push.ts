import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { registerDeviceToken } from '../api/notificationService';
import { getManifest } from '../platform/manifest';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The push project of the app's configuration: `extra.eas.projectId`, else `extra.projectId`. */
function pushProjectId(): string | null {
  const extra = getManifest().extra;
  return nonEmpty(extra.eas?.projectId) ?? nonEmpty(extra.projectId);
}

async function permissionGranted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.status === 'granted') return true;
  // Asked again at every call: the phone decides whether its prompt shows once more.
  const answer = await Notifications.requestPermissionsAsync();
  return answer.status === 'granted';
}

/**
 * Obtains this device's push token and registers it with the server. Yields the token, or null
 * when there is none to be had; never fails and never shows anything.
 */
export async function registerForPushNotifications(): Promise<string | null> {
  try {
    // An emulator has no push service: no prompt there.
    if (!Device.isDevice) return null;
    if (!(await permissionGranted())) return null;
    const projectId = pushProjectId();
    if (!projectId) return null;
    const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId });
    if (!nonEmpty(token)) return null;
    try {
      await registerDeviceToken(token, 'android');
    } catch {
      // The app works on without server-sent pushes; the token is still this device's.
    }
    return token;
  } catch {
    return null;
  }
}

/** Notices that arrive while the app is open show their alert, silently, badge untouched. */
export function installForegroundPresentation(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
