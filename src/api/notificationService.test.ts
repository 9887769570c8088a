/*
 * Tests the notification calls over real HTTP. Before each test a new peer starts and the manifest
 * is pointed at its address; afterwards both are undone, so no test sees another's requests or
 * address. The peer answers with an empty record unless a test replaces that.
 */
import { setManifestForTests } from '../platform/manifest';
import { getNotifications, markNotificationRead, registerDeviceToken } from './notificationService';
import { sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';

let server: HttpPeer;

beforeEach(async () => {
  // The peer has to be running first, because its address is read for the manifest on the next
  // line.
  server = await startHttpPeer((_request, res) => sendJson(res, 200, {}));
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  await server.close();
  setManifestForTests(null);
});

it('getNotifications returns the member notifications, an absent read_at as unread', async () => {
  const read = {
    id: 'n1',
    title: 'Wallet funded',
    body: 'Your wallet was funded.',
    created_at: '2025-01-02T09:00:00Z',
    read_at: '2025-01-02T10:00:00Z',
  };
  // Has a number id and no read_at at all, unlike the first entry, so one answer covers both kinds
  // of id and both states.
  const unread = {
    id: 2,
    title: 'Match won',
    body: 'You won.',
    created_at: '2025-01-01T09:00:00Z',
  };
  // The default answer {} would not do here: without a list, getNotifications rejects.
  server.respondWith((_request, res) => sendJson(res, 200, { notifications: [read, unread] }));
  await expect(getNotifications()).resolves.toEqual([read, { ...unread, read_at: null }]);
  expect(server.requests).toMatchObject([{ method: 'GET', path: '/notifications' }]);
});

it.each<[string, string | number, string]>([
  ['a text id', 'n1', '/notifications/n1/read'],
  ['a number id', 7, '/notifications/7/read'],
  ['an id with a slash and a query mark', 'a/b?c', '/notifications/a%2Fb%3Fc/read'],
])('markNotificationRead sends PATCH without a body for %s', async (_case, id, path) => {
  await expect(markNotificationRead(id)).resolves.toBeUndefined();
  // The slash and query mark in the last row must arrive encoded; left as they are, they would
  // change the path and start a query.
  expect(server.requests).toMatchObject([{ method: 'PATCH', path, body: undefined }]);
});

it('registerDeviceToken posts the push token and platform', async () => {
  await registerDeviceToken('ExponentPushToken[abc]', 'android');
  expect(server.requests).toMatchObject([
    {
      method: 'POST',
      path: '/notifications/device-token',
      body: { pushToken: 'ExponentPushToken[abc]', platform: 'android' },
    },
  ]);
});
