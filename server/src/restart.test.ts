/*
 * Starts a server on a temporary folder, gives a player money and a pending withdrawal, and takes
 * a snapshot of what the API returns. It then closes that server, starts a second one with the
 * same settings and expects an equal snapshot. Login, token refresh and the house bot count are
 * checked on the second server only.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { credit, makeTempDir, registerPlayer, startTestServer } from './testing.ts';

describe('restart on the same data folder', () => {
  const temp = makeTempDir();
  after(() => temp.remove());
  const env = { KESSARO_DATA_DIR: temp.dir, KESSARO_DB_FILE: '' };

  it('keeps accounts, sessions, money, withdrawals and notices', async () => {
    const first = await startTestServer(env);
    const me = await registerPlayer(first, 'survivor', 'remember me');
    await credit(first, me.user.id, 8000);
    first.ctx.clock.setFixed(new Date('2026-03-02T12:00:00+01:00'));
    const requested = await first.call('POST', '/api/v1/wallet/withdraw', {
      token: me.token,
      body: {
        amountNaira: 3000,
        bankName: 'Zenith',
        accountNumber: '1234567890',
        accountHolderName: 'S Urvivor',
      },
    });
    assert.equal(requested.status, 201);
    // Both snapshots use the token issued by the first server, so the comparison also fails if the
    // second refuses it.
    const read = async (server: typeof first) => ({
      me: (await server.call('GET', '/api/v1/auth/me', { token: me.token })).body,
      wallet: (await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body,
      transactions: (await server.call('GET', '/api/v1/wallet/transactions', { token: me.token }))
        .body,
      withdrawals: (await server.call('GET', '/api/v1/wallet/withdrawals', { token: me.token }))
        .body,
      notifications: (await server.call('GET', '/api/v1/notifications', { token: me.token })).body,
    });
    const seen = await read(first);
    // 8000 naira credited less 3000 requested leaves 5000, or 500,000 kobo: a pending withdrawal
    // is already off the balance.
    assert.equal(seen.wallet.wallet.balance_kobo, 500_000);
    await first.close();

    const second = await startTestServer(env);
    try {
      assert.deepEqual(
        await read(second),
        seen,
        'the old access token still works: the signing secret was kept',
      );
      // Checking the first snapshot is enough, as the second was just found equal to it.
      assert.equal(seen.withdrawals.withdrawals[0].status, 'pending');
      const login = await second.call('POST', '/api/v1/auth/login', {
        body: { identifier: 'survivor', password: 'remember me' },
      });
      assert.equal(login.status, 200);
      const renewed = await second.call('POST', '/api/v1/auth/refresh', {
        body: { refreshToken: me.refreshToken },
      });
      assert.equal(renewed.status, 200);
      const bots = (await second.db.get('SELECT COUNT(*) AS n FROM users WHERE is_bot = 1')) as {
        n: number;
      };
      // Both starts used this database, so a bot added at each would give 2.
      assert.equal(bots.n, 1, 'the house bot is created once');
    } finally {
      await second.close();
    }
  });
});
