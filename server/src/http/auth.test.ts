/*
 * Checks over HTTP calls which routes demand a bearer access token and which answer without one.
 * One server and one signed-in player are shared by all the tests, so a test that moves the server
 * clock has to put it back for those after it. The route table drives the refusal test, which
 * tries every listed route with every kind of bad header.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { SignJWT } from 'jose';
import { startWithPlayer, type Player, type TestServer } from '../testing.ts';

/**
 * Ids in these paths are placeholders. The expected answer is 401 whatever they point to, so a
 * route that looked up the id first and answered 404 would fail. A new protected route is covered
 * once it is added here.
 */
const PROTECTED: [string, string][] = [
  ['GET', '/api/v1/auth/me'],
  ['PATCH', '/api/v1/auth/me'],
  ['POST', '/api/v1/auth/verify'],
  ['POST', '/api/v1/auth/change-password'],
  ['POST', '/api/v1/auth/delete-account'],
  ['GET', '/api/v1/wallet/balance'],
  ['GET', '/api/v1/wallet/transactions'],
  ['POST', '/api/v1/wallet/fund/initialize'],
  ['GET', '/api/v1/wallet/fund/verify/ksf_x'],
  ['POST', '/api/v1/wallet/withdraw'],
  ['GET', '/api/v1/wallet/withdrawals'],
  ['GET', '/api/v1/game/stake-levels'],
  ['GET', '/api/v1/game/history'],
  ['GET', '/api/v1/game/g1'],
  ['GET', '/api/v1/notifications'],
  ['PATCH', '/api/v1/notifications/1/read'],
  ['POST', '/api/v1/notifications/device-token'],
  ['POST', '/api/v1/support'],
];

describe('bearer authentication', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('holder'));
  });
  after(() => server.close());

  it('answers 401 with a text on every protected route without a valid token', async () => {
    // Names a real player and expires an hour ahead, so neither an unknown subject nor age
    // explains the refusal.
    const forged = await new SignJWT({ typ: 'access' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(me.user.id)
      .setIssuer('kessaro-dev-server')
      .setAudience('kessaro-app')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('x'.repeat(32)));
    // The last three carry well-formed tokens: a genuine access token under the wrong scheme, one
    // signed with another key, and a genuine refresh token used in the wrong role.
    const headers: [string, Record<string, string>][] = [
      ['missing', {}],
      ['garbage', { authorization: 'Bearer not.a.token' }],
      ['other scheme', { authorization: `Basic ${me.token}` }],
      ['wrong key', { authorization: `Bearer ${forged}` }],
      ['refresh token as access token', { authorization: `Bearer ${me.refreshToken}` }],
    ];
    // 18 routes times 5 headers makes 90 calls; the assertion message names the failing
    // combination.
    for (const [method, url] of PROTECTED) {
      for (const [kind, h] of headers) {
        const answer = await server.call(method, url, {
          headers: h,
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(answer.status, 401, `${kind} ${method} ${url}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
  });

  it('refuses an access token once it has expired on the server clock', async () => {
    // Succeeding first shows the token is good, so the later 401 comes from the clock alone.
    assert.equal((await server.call('GET', '/api/v1/auth/me', { token: me.token })).status, 200);
    // The lifetime is in seconds and the clock moves in milliseconds: a lifetime of 900 would
    // advance it 901,000, one second past expiry.
    server.ctx.clock.advance((server.ctx.settings.accessTtlS + 1) * 1000);
    assert.equal((await server.call('GET', '/api/v1/auth/me', { token: me.token })).status, 401);
    server.ctx.clock.reset();
  });

  // Neither call sends a token, so a guard extended to these routes would show up as a 401.
  it('leaves the open routes open', async () => {
    assert.equal((await server.call('GET', '/api/v1/app/config')).status, 200);
    assert.equal(
      (
        await server.call('POST', '/api/v1/auth/password/forgot', {
          body: { identifier: 'x@example.com' },
        })
      ).status,
      200,
    );
  });
});
