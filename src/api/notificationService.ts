/*
 * Loads the player's notifications, marks one as read and registers a device's push token, all
 * through the shared client. Only the load reads its answer; the two writes resolve to nothing and
 * reject when the request fails.
 */
import { apiClient } from './apiClient';
import { isRecord, normalizeNotifications } from './normalize';
import { pathSegment } from './pathSegment';
import type { Id, Notification } from './types';

export async function getNotifications(): Promise<Notification[]> {
  const { data } = await apiClient.get('/notifications');
  const list = isRecord(data) ? data.notifications : undefined;
  // A page without the list is a failed load: the screen keeps what it shows.
  if (!Array.isArray(list)) throw new Error('The server sent no notifications.');
  // An empty list gets this far and returns [], so "no notifications" stays distinct from a failed
  // load.
  return normalizeNotifications(list);
}

export async function markNotificationRead(id: Id): Promise<void> {
  // pathSegment keeps the id within one segment: 'a/b?c' becomes a%2Fb%3Fc, so the trailing /read
  // stays in place.
  await apiClient.patch(`/notifications/${pathSegment(id)}/read`);
}

export async function registerDeviceToken(pushToken: string, platform: string): Promise<void> {
  await apiClient.post('/notifications/device-token', { pushToken, platform });
}
