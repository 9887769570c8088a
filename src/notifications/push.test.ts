/*
 * Runs push registration with the device and push service mocked but with an HTTP peer as the
 * server, so the request is checked as it arrives. A table says what each step answers and what
 * must come of it; one test body turns an entry into mock behaviour and a manifest, registers,
 * then checks the result and the calls made on the way. The mocks, device flag, peer and manifest
 * override are shared, so the hooks prepare them before a test and close or clear them after it. A
 * last test covers notices in the foreground.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { tokenStore } from '../api/tokenStore';
import { setManifestForTests, type ManifestExtra } from '../platform/manifest';
import { installForegroundPresentation, registerForPushNotifications } from './push';
import { refusedApiUrl, sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';

// The phone's parts: device facts and the push service.
jest.mock('expo-device', () => ({ isDevice: true }));
// These functions have no behaviour of their own; the table's test body gives three of them one
// for each case.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
}));

/**
 * The cast makes the imported flag writable, so a case can play an emulator.
 */
const device = Device as { isDevice: boolean };
const notifications = jest.mocked(Notifications);
const TOKEN = 'ExponentPushToken[abc123]';

let server: HttpPeer;

beforeEach(async () => {
  // Forgets recorded calls but keeps implementations. Without it the call counts checked below
  // would add up from case to case.
  jest.clearAllMocks();
  device.isDevice = true;
  server = await startHttpPeer((_request, res) => sendJson(res, 201, { ok: true }));
  // The first value is the access token that the expected Authorization header carries.
  await tokenStore.set('access-1', 'refresh-1');
});

afterEach(async () => {
  await server.close();
  // With null, getManifest reads the Expo configuration again, so no case's manifest outlives it.
  setManifestForTests(null);
});

type Status = 'granted' | 'denied' | 'undetermined';
type Step = Status | 'throws';

/**
 * Optional fields default to the good path: a real device, permission granted, both project ids, a
 * usable token, an accepting server. The four required ones after them are the expected outcome.
 */
interface Case {
  name: string;
  isDevice?: boolean;
  current?: Step;
  asked?: Step;
  extra?: ManifestExtra;
  token?: 'ok' | 'throws' | 'empty';
  server?: 'accepts' | 'refuses' | 'unreachable';
  yields: string | null;
  askedPermission: boolean;
  /**
   * The project id the token must be requested with; null means that the token call must not
   * happen at all.
   */
  tokenFor: string | null;
  /**
   * Whether the peer must have received the POST: still true when it answers with an error.
   */
  sent: boolean;
}

/**
 * The two ids differ so that tokenFor shows which one was chosen; eas.projectId goes first.
 */
const both: ManifestExtra = { eas: { projectId: 'eas-project' }, projectId: 'extra-project' };

/**
 * The order follows the early exits of the registration: device, permission, project id, token,
 * server.
 */
const cases: Case[] = [
  {
    name: 'on an emulator nothing is asked or sent',
    isDevice: false,
    yields: null,
    askedPermission: false,
    tokenFor: null,
    sent: false,
  },
  {
    name: 'permission already granted',
    current: 'granted',
    yields: TOKEN,
    askedPermission: false,
    tokenFor: 'eas-project',
    sent: true,
  },
  {
    name: 'asked and granted',
    current: 'undetermined',
    asked: 'granted',
    yields: TOKEN,
    askedPermission: true,
    tokenFor: 'eas-project',
    sent: true,
  },
  {
    name: 'asked again after an earlier refusal, and granted',
    current: 'denied',
    asked: 'granted',
    yields: TOKEN,
    askedPermission: true,
    tokenFor: 'eas-project',
    sent: true,
  },
  {
    name: 'asked and refused',
    current: 'undetermined',
    asked: 'denied',
    yields: null,
    askedPermission: true,
    tokenFor: null,
    sent: false,
  },
  {
    name: 'reading the permission fails',
    current: 'throws',
    yields: null,
    askedPermission: false,
    tokenFor: null,
    sent: false,
  },
  {
    name: 'asking for the permission fails',
    current: 'denied',
    asked: 'throws',
    yields: null,
    askedPermission: true,
    tokenFor: null,
    sent: false,
  },
  {
    name: 'no project id at all',
    extra: {},
    yields: null,
    askedPermission: false,
    tokenFor: null,
    sent: false,
  },
  {
    name: 'empty project ids count as missing',
    extra: { eas: { projectId: '' }, projectId: '' },
    yields: null,
    askedPermission: false,
    tokenFor: null,
    sent: false,
  },
  {
    name: "only the extra section's own projectId still registers",
    extra: { projectId: 'extra-project' },
    yields: TOKEN,
    askedPermission: false,
    tokenFor: 'extra-project',
    sent: true,
  },
  {
    name: 'an empty eas.projectId falls back to extra.projectId',
    extra: { eas: { projectId: '' }, projectId: 'extra-project' },
    yields: TOKEN,
    askedPermission: false,
    tokenFor: 'extra-project',
    sent: true,
  },
  {
    name: 'obtaining the token fails',
    token: 'throws',
    yields: null,
    askedPermission: false,
    tokenFor: 'eas-project',
    sent: false,
  },
  {
    name: 'an empty token is no token',
    token: 'empty',
    yields: null,
    askedPermission: false,
    tokenFor: 'eas-project',
    sent: false,
  },
  {
    name: 'the server refusing the token still yields it',
    server: 'refuses',
    yields: TOKEN,
    askedPermission: false,
    tokenFor: 'eas-project',
    sent: true,
  },
  {
    name: 'the server unreachable still yields the token',
    server: 'unreachable',
    yields: TOKEN,
    askedPermission: false,
    tokenFor: 'eas-project',
    sent: false,
  },
];

/**
 * Rejects for 'throws', otherwise resolves with the status; an unset step counts as granted. The
 * cast is there because only status is filled in, the one field that push.ts reads.
 */
function permission(step: Step | undefined) {
  return jest.fn(async () => {
    if (step === 'throws') throw new Error('permission module failed');
    return { status: step ?? 'granted' } as Notifications.NotificationPermissionsStatus;
  });
}

describe('registerForPushNotifications', () => {
  it.each(cases.map((entry) => [entry.name, entry] as const))('%s', async (_name, entry) => {
    device.isDevice = entry.isDevice ?? true;
    notifications.getPermissionsAsync.mockImplementation(permission(entry.current));
    notifications.requestPermissionsAsync.mockImplementation(permission(entry.asked));
    notifications.getExpoPushTokenAsync.mockImplementation(async () => {
      if (entry.token === 'throws') throw new Error('push service unreachable');
      return { type: 'expo', data: entry.token === 'empty' ? '' : TOKEN };
    });
    // Replaces the accepting answer from beforeEach. The peer still records the request, so this
    // case expects it as sent.
    if (entry.server === 'refuses')
      server.respondWith((_request, res) => sendJson(res, 400, { error: 'Bad token.' }));
    const apiUrl = entry.server === 'unreachable' ? await refusedApiUrl() : server.apiUrl;
    // A case's extra replaces both ids as a whole, not key by key: with {} the manifest holds
    // apiUrl alone.
    setManifestForTests({ extra: { apiUrl, ...(entry.extra ?? both) } });

    await expect(registerForPushNotifications()).resolves.toBe(entry.yields);

    expect(notifications.getPermissionsAsync).toHaveBeenCalledTimes(
      entry.isDevice === false ? 0 : 1,
    );
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(
      entry.askedPermission ? 1 : 0,
    );
    // Compares the whole call list, so a second call fails just as a wrong id does.
    expect(notifications.getExpoPushTokenAsync.mock.calls).toEqual(
      entry.tokenFor ? [[{ projectId: entry.tokenFor }]] : [],
    );
    expect(server.requests).toEqual(
      entry.sent
        ? [
            {
              method: 'POST',
              path: '/notifications/device-token',
              authorization: 'Bearer access-1',
              body: { pushToken: TOKEN, platform: 'android' },
            },
          ]
        : [],
    );
  });
});

it('shows notices that arrive in the foreground, without sound, badge unchanged', async () => {
  installForegroundPresentation();
  // The mock only records the handler, so it is fetched from the call and run by hand. Index 0 is
  // this test's own call because beforeEach cleared earlier ones.
  const handler = notifications.setNotificationHandler.mock.calls[0][0];
  const behaviour = await handler?.handleNotification({} as Notifications.Notification);
  expect(behaviour).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
});
