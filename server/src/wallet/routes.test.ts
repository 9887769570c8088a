/*
 * Runs the history endpoint against a started test server, with one player shared by the whole
 * suite, and checks its default page size, row shape and order.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { credit, startWithPlayer, type Player, type TestServer } from '../testing.ts';

describe('wallet routes', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('lister'));
  });
  after(() => server.close());

  it('pages the transaction history newest first, ties broken by id', async () => {
    // Credits of 1 to 25 naira give each row its own amount, so the amounts alone prove the order
    // even where quick credits share a created_at.
    for (let i = 1; i <= 25; i++) await credit(server, me.user.id, i);
    const page = async (query: string) =>
      (await server.call('GET', `/api/v1/wallet/transactions${query}`, { token: me.token })).body
        .transactions as { id: string; type: string; amount_kobo: number; created_at: string }[];
    const first = await page('');
    assert.equal(first.length, 20);
    assert.deepEqual(Object.keys(first[0]).sort(), ['amount_kobo', 'created_at', 'id', 'type']);
    const all = [...first, ...(await page('?limit=20&offset=20'))];
    assert.deepEqual(
      all.map((t) => t.amount_kobo),
      Array.from({ length: 25 }, (_, i) => (25 - i) * 100),
    );
    // Offset 1 skips the newest row, 2500 kobo, so the page starts at 2400.
    assert.deepEqual(
      (await page('?limit=2&offset=1')).map((t) => t.amount_kobo),
      [2400, 2300],
    );
  });
});
