import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startWithPlayer, type Player, type TestServer } from '../testing.ts';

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
