/*
 * Runs real games between connected clients to show what a cool-off does to a player who is
 * already playing or already waiting. The cool-off is started over HTTP while its effects are
 * watched on the game channel and in the wallet. Both tests share one server but register their
 * own players, and both end by checking that the ledger still adds up.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerPayloads } from '../game/events.ts';
import { ledgerProblems } from '../testing.ts';
import {
  autoplay,
  connect,
  registerPlayer,
  startServer,
  type TestServer,
} from '../realtime/testkit.ts';

type GameOver = ServerPayloads['game:over'];
type Message = { message: string };

describe('a break started during a match, over the game channel', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('lets the match run to its end and pays as usual; the next queue join is refused', async () => {
    const a = await registerPlayer(server, 5000);
    const b = await registerPlayer(server, 5000);
    const ca = await connect(server, a.token);
    const cb = await connect(server, b.token);
    // The first player is confirmed in the queue before the second joins at the same stake, so the
    // two are paired with each other.
    ca.emit('queue:join', { stakeLevelId: 'lvl_1000' });
    await ca.waitFor('queue:joined');
    cb.emit('queue:join', { stakeLevelId: 'lvl_1000' });
    const { gameId } = await ca.waitFor<{ gameId: string }>('match:found');

    // The cool-off must start after match:found; a player still waiting would be taken out of the
    // queue instead, as the second test shows.
    const started = await server.api('POST', '/api/v1/account/limits/cool-off', a.token, {
      period: '24h',
    });
    assert.equal(started.status, 200);
    const held = await server.api<{ wallet: { escrow_kobo: number } }>(
      'GET',
      '/api/v1/wallet/balance',
      a.token,
    );
    assert.equal(held.body.wallet.escrow_kobo, 100_000, 'the stake stays in the match');

    // Both sides are played automatically, since the match cannot end with one of them idle.
    autoplay(ca, gameId);
    autoplay(cb, gameId);
    const over = await ca.waitFor<GameOver>('game:over', { timeoutMs: 20_000 });
    const wallets = await Promise.all(
      [a, b].map((p) =>
        server.api<{ wallet: { balance_kobo: number; escrow_kobo: number } }>(
          'GET',
          '/api/v1/wallet/balance',
          p.token,
        ),
      ),
    );
    const [mine, theirs] = wallets.map((w) => w.body.wallet);
    assert.deepEqual([mine.escrow_kobo, theirs.escrow_kobo], [0, 0]);
    // Each put in ₦1,000; the winner takes 95% of the ₦2,000 pot.
    const winnerBalance = 400_000 + 190_000;
    // Either player may win, so the balances are put winner first. Each started with 500,000 kobo
    // and staked 100,000, which leaves the loser 400,000 and the winner 590,000.
    assert.deepEqual(
      over.youWon
        ? [mine.balance_kobo, theirs.balance_kobo]
        : [theirs.balance_kobo, mine.balance_kobo],
      [winnerBalance, 400_000],
    );
    assert.deepEqual(await ledgerProblems(server.db), []);

    // Only messages after this mark count, so an earlier queue:error could not satisfy the wait.
    const mark = ca.mark();
    ca.emit('queue:join', { stakeLevelId: 'lvl_100' });
    const refused = await ca.waitFor<Message>('queue:error', { from: mark });
    assert.match(
      refused.message,
      /^You are on a cool-off until \d\d:\d\d on .+ \(Lagos time\)\. Joining a match is closed until then/,
    );
    ca.close();
    cb.close();
  });

  it('tells a waiting player the queue has ended when their cool-off starts', async () => {
    const waiting = await registerPlayer(server, 5000);
    const client = await connect(server, waiting.token);
    client.emit('queue:join', { stakeLevelId: 'lvl_500' });
    await client.waitFor('queue:joined');
    // The mark is taken before the request because the cancellation may reach the client before
    // the HTTP answer does.
    const mark = client.mark();
    await server.api('POST', '/api/v1/account/limits/cool-off', waiting.token, { period: '7d' });
    await client.waitFor('queue:cancelled', { from: mark });
    client.close();
    assert.deepEqual(await ledgerProblems(server.db), []);
  });
});
