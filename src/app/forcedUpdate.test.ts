/*
 * Runs checkForcedUpdate against a local HTTP peer, so the request, the parsing of the body and
 * the version comparison are tested together. Each case puts a version and the peer's address into
 * the manifest, scripts one answer, and compares the resolved notice or null. The manifest has to
 * be set before the call, because the check reads it while it runs.
 */
import type { ServerResponse } from 'node:http';

import { setManifestForTests } from '../platform/manifest';
import { checkForcedUpdate } from './forcedUpdate';
import { refusedApiUrl, sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';

/**
 * Forces every version below 1.4.0. Cases spread it and override one field, so that field alone
 * decides the result; `maintenance` is there to show that an unknown key does not reach the
 * notice.
 */
const forcing = {
  force_update_enabled: true,
  min_supported_version: '1.4.0',
  force_update_message: 'Please update to keep playing.',
  store_url: 'https://play.example/kessaro',
  maintenance: 'ignored',
};
const notice = {
  message: 'Please update to keep playing.',
  storeUrl: 'https://play.example/kessaro',
};

let server: HttpPeer;

// A new peer for each test keeps `server.requests` down to that test's own traffic, which the
// exact comparison of the request list relies on.
beforeEach(async () => {
  server = await startHttpPeer();
});

afterEach(async () => {
  await server.close();
  setManifestForTests(null);
});

/**
 * Gets the raw response, so a case can send HTML or destroy the socket as well as answer with
 * JSON.
 */
type Answer = (res: ServerResponse) => void;

it.each<[string, string | undefined, Answer, typeof notice | null]>([
  ['an older version is forced', '1.3.9', (res) => sendJson(res, 200, { config: forcing }), notice],
  [
    'the minimum itself is not forced',
    '1.4.0',
    (res) => sendJson(res, 200, { config: forcing }),
    null,
  ],
  [
    'the answer status is not looked at',
    '1.0.0',
    (res) => sendJson(res, 503, { config: forcing }),
    notice,
  ],
  [
    'no declared version runs as 0.0.0',
    undefined,
    (res) => sendJson(res, 200, { config: { ...forcing, min_supported_version: '0.0.1' } }),
    notice,
  ],
  [
    'no declared version is not forced by a zero minimum',
    '',
    (res) => sendJson(res, 200, { config: { ...forcing, min_supported_version: '0' } }),
    null,
  ],
  [
    'no min_supported_version never forces',
    '0.0.0',
    (res) => sendJson(res, 200, { config: { ...forcing, min_supported_version: undefined } }),
    null,
  ],
  [
    'force_update_enabled false never forces',
    '0.1.0',
    (res) => sendJson(res, 200, { config: { ...forcing, force_update_enabled: false } }),
    null,
  ],
  [
    'force_update_enabled must be true itself',
    '0.1.0',
    (res) => sendJson(res, 200, { config: { ...forcing, force_update_enabled: 'yes' } }),
    null,
  ],
  [
    'a missing message and store address show as empty',
    '1.0.0',
    (res) =>
      sendJson(res, 200, { config: { force_update_enabled: true, min_supported_version: '2' } }),
    { message: '', storeUrl: '' },
  ],
  [
    'an answer without config',
    '1.0.0',
    (res) => sendJson(res, 200, { force_update_enabled: true, min_supported_version: '9' }),
    null,
  ],
  [
    'an HTML answer',
    '1.0.0',
    (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>'),
    null,
  ],
  ['a closed connection', '1.0.0', (res) => res.socket?.destroy(), null],
])('%s', async (_case, version, answer, expected) => {
  server.respondWith((_request, res) => answer(res));
  setManifestForTests({ version, extra: { apiUrl: server.apiUrl } });
  await expect(checkForcedUpdate()).resolves.toEqual(expected);
  // One entry exactly, for failing answers too: the check asks once and does not retry.
  expect(server.requests).toEqual([
    expect.objectContaining({ method: 'GET', path: '/app/config', authorization: undefined }),
  ]);
});

it('an unreachable server counts as no update required', async () => {
  // With no connection there is no status to accept, so axios rejects and the catch turns that
  // into null.
  setManifestForTests({ version: '0.0.1', extra: { apiUrl: await refusedApiUrl() } });
  await expect(checkForcedUpdate()).resolves.toBeNull();
});

it('sends no bearer header even with a stored session', async () => {
  const SecureStore = jest.requireMock('expo-secure-store') as { __entries: Map<string, string> };
  // A token has to be in the store here; without one, a missing header would prove nothing.
  SecureStore.__entries.set('whot_access_token', 'secret');
  server.respondWith((_request, res) => sendJson(res, 200, { config: forcing }));
  setManifestForTests({ version: '1.0.0', extra: { apiUrl: server.apiUrl } });
  await checkForcedUpdate();
  expect(server.requests[0].authorization).toBeUndefined();
  SecureStore.__entries.clear();
});
