/*
 * Checks that the browser build's push functions leave expo-notifications alone: registration
 * resolves to null and none of the mocked functions is called.
 */
import * as Notifications from 'expo-notifications';

import { installForegroundPresentation, registerForPushNotifications } from './push.web';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

it('in a browser yields nothing and asks nothing', async () => {
  installForegroundPresentation();
  await expect(registerForPushNotifications()).resolves.toBeNull();
  const {
    getPermissionsAsync,
    requestPermissionsAsync,
    getExpoPushTokenAsync,
    setNotificationHandler,
  } = jest.mocked(Notifications);
  // setNotificationHandler is in the list too, so installing the foreground presentation must have
  // no effect here.
  for (const fn of [
    getPermissionsAsync,
    requestPermissionsAsync,
    getExpoPushTokenAsync,
    setNotificationHandler,
  ]) {
    expect(fn).not.toHaveBeenCalled();
  }
});
