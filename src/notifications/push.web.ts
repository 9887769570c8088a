// A browser has no push service of ours and `Device.isDevice` is true there, so the web build never
// asks for a permission.

export async function registerForPushNotifications(): Promise<string | null> {
  return null;
}

export function installForegroundPresentation(): void {}
