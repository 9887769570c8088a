/*
 * Starts a test server without the hook setting and then with it, and calls the /__test routes as
 * a client would. The first test expects a 404 and an unmoved clock. The second moves the clock
 * and puts it back, then reads a code and credits a wallet, comparing the answers with the
 * server's log and the balance route.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { codeFromLog, registerPlayer, startTestServer } from '../testing.ts';

describe('test hooks', () => {
  it('do not exist unless switched on', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.call('POST', '/__test/clock', {
        body: { now: '2026-01-01T00:00:00Z' },
      });
      assert.equal(answer.status, 404);
      assert.ok(Math.abs(server.ctx.clock.nowMs() - Date.now()) < 60_000);
    } finally {
      await server.close();
    }
  });

  it('move the clock, hand out the last code and seed money when on', async () => {
    const server = await startTestServer({ KESSARO_TEST_HOOKS: '1' });
    try {
      const me = await registerPlayer(server, 'hooked');
      const set = await server.call('POST', '/__test/clock', {
        body: { now: '2026-03-02T21:59:30+01:00', frozen: true },
      });
      assert.equal(set.status, 200);
      // 21:59:30 at +01:00 is 20:59:30 UTC; the match to the millisecond holds because `frozen`
      // stops the clock.
      assert.equal(server.ctx.clock.now().toISOString(), '2026-03-02T20:59:30.000Z');
      assert.equal(
        (await server.call('POST', '/__test/clock', { body: { now: 'yesterday' } })).status,
        400,
      );
      // Puts the clock back before the remaining steps. The check allows a minute, as the clock
      // runs again.
      await server.call('POST', '/__test/clock', { body: { now: null } });
      assert.ok(Math.abs(server.ctx.clock.nowMs() - Date.now()) < 60_000);

      const code = await server.call('GET', '/__test/codes/verify/hooked');
      assert.equal(code.body.code, codeFromLog(server, 'hooked', 'verify'));
      const seeded = await server.call('POST', '/__test/credit', {
        body: { identifier: 'hooked', amountNaira: 7000 },
      });
      assert.equal(seeded.body.wallet.balance_kobo, 700_000);
      assert.equal(
        (await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body.wallet
          .balance_kobo,
        700_000,
      );
    } finally {
      await server.close();
    }
  });
});
