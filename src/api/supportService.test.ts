/*
 * Runs the support service against an HTTP peer that answers 201 to every request, so the checks
 * read what really went out. The peer has to be listening before the manifest is set, because its
 * own address goes into extra.apiUrl.
 */
import { setManifestForTests } from '../platform/manifest';
import { SUPPORT_TOPICS, sendSupportMessage } from './supportService';
import { sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';

let server: HttpPeer;

beforeEach(async () => {
  server = await startHttpPeer((_request, res) => sendJson(res, 201, { ok: true, id: 's1' }));
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  await server.close();
  setManifestForTests(null);
});

it('offers the five topics in order', () => {
  expect(SUPPORT_TOPICS).toEqual([
    'Payment issue',
    'Game dispute',
    'Account problem',
    'Withdrawal issue',
    'Other',
  ]);
});

it('posts the topic and the message exactly as typed', async () => {
  // The blanks and the newline at the ends would reveal a trim.
  await sendSupportMessage('Game dispute', '  My card vanished \n');
  expect(server.requests).toMatchObject([
    {
      method: 'POST',
      path: '/support',
      body: { topic: 'Game dispute', message: '  My card vanished \n' },
    },
  ]);
});
