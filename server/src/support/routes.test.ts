/*
 * Sends messages to the support endpoint through an in-process server, first to see one accepted
 * and stored under an id, then to reach the daily limit. The first group shares one server and
 * player, while the limit test starts its own server with its own setting and moves that server's
 * clock by hand.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  registerPlayer,
  startTestServer,
  startWithPlayer,
  type Player,
  type TestServer,
} from '../testing.ts';

describe('support', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('lister'));
  });
  after(() => server.close());

  it('accepts support messages under the known topics', async () => {
    const answer = await server.call('POST', '/api/v1/support', {
      token: me.token,
      body: { topic: 'Withdrawal issue', message: '  My withdrawal is late.  ' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.ok, true);
    assert.equal(typeof answer.body.id, 'string');
  });
});

describe('support messages per day', () => {
  it('takes ten messages a day from one account and says when the next one is possible', async () => {
    // The empty value restores the default limit, which the test helper otherwise lifts to
    // 1000000.
    const server = await startTestServer({ KESSARO_SUPPORT_MESSAGES_PER_DAY: '' });
    try {
      const me = await registerPlayer(server, 'writer');
      const write = () =>
        server.call('POST', '/api/v1/support', {
          token: me.token,
          body: { topic: 'Other', message: 'Hello, support team.' },
        });
      server.ctx.clock.setFixed(new Date('2026-03-02T08:00:00Z'));
      for (let i = 0; i < 10; i++) {
        assert.equal((await write()).status, 201);
        // Ten messages go out from 08:00 to 12:30 and the clock stops at 13:00, so the first one
        // turns a day old 19 hours later.
        server.ctx.clock.advance(30 * 60_000);
      }
      const refused = await write();
      assert.equal(refused.status, 429);
      assert.equal(
        refused.body.error,
        'You have sent 10 messages to support in the last 24 hours. We will answer them; you can write again in 19 hours.',
      );
      // Now exactly 24 hours after the first message, which no longer counts; the second, from
      // 08:30, still does, so only one place is free.
      server.ctx.clock.advance(19 * 60 * 60_000);
      assert.equal((await write()).status, 201);
      assert.equal((await write()).status, 429);
    } finally {
      await server.close();
    }
  });
});
