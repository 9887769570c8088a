// Placeholder until push registration lands.
export async function registerForPushNotifications(): Promise<string | null> {
  return null;
}

export function installForegroundPresentation(): void {}
