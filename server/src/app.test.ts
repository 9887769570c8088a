import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeFromLog, credit, makeTempDir, registerPlayer, startTestServer, type Player, type TestServer } from './testing.ts';
import { insertMatch } from './game/matchStore.ts';
import { newMatch } from './game/rules.ts';
import { createNotification } from './notifications/notificationStore.ts';

describe('web export and fallbacks', () => {
  const web = makeTempDir('kessaro-web-');
  let server: TestServer;
  before(async () => {
    writeFileSync(join(web.dir, 'index.html'), '<!doctype html><title>Kessaro app</title>');
    mkdirSync(join(web.dir, '_expo'));
    writeFileSync(join(web.dir, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ KESSARO_WEB_DIR: web.dir });
  });
  after(async () => {
    await server.close();
    web.remove();
  });

  it('serves the web app at "/", its files, and index.html for client-side routes', async () => {
    for (const path of ['/', '/wallet', '/settings/support?x=1']) {
      const answer = await server.call('GET', path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.text, /Kessaro app/, path);
    }
    const asset = await server.call('GET', '/_expo/app.js');
    assert.equal(asset.text, 'console.log(1)');
  });

  it('answers JSON 404 under the API and never the web page', async () => {
    for (const path of ['/api/v1/nothing', '/api', '/checkout', '/__test/clock', '/socket.io/x']) {
      const answer = await server.call('GET', path);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.text, /Kessaro app/, path);
    }
    assert.equal((await server.call('POST', '/wallet')).status, 404);
  });
});

describe('without a web build', () => {
  it('explains how to make one', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.call('GET', '/');
      assert.equal(answer.status, 200);
      assert.match(answer.text, /web build of the app is missing/);
      assert.match(answer.text, /npm run export:web/);
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('allows local web origins only', async () => {
    const ask = (origin: string) =>
      server.call('OPTIONS', '/api/v1/auth/login', {
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization' },
      });
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
      const answer = await ask(origin);
      assert.equal(answer.headers['access-control-allow-origin'], origin, origin);
      assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/i);
    }
    for (const origin of ['http://evil.example', 'https://localhost.evil.example', 'http://localhost:8081.evil.example']) {
      assert.equal((await ask(origin)).headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('follows an explicit origin list when set', async () => {
    const listed = await startTestServer({ KESSARO_CORS_ORIGINS: 'https://play.example.com, http://10.0.0.2:8081/' });
    try {
      const ask = (origin: string) => listed.call('GET', '/api/v1/app/config', { headers: { origin } });
      assert.equal((await ask('https://play.example.com')).headers['access-control-allow-origin'], 'https://play.example.com');
      assert.equal((await ask('http://10.0.0.2:8081')).headers['access-control-allow-origin'], 'http://10.0.0.2:8081');
      assert.equal((await ask('http://localhost:8081')).headers['access-control-allow-origin'], undefined);
    } finally {
      await listed.close();
    }
  });
});

describe('records and lists', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    server = await startTestServer();
    me = await registerPlayer(server, 'lister');
  });
  after(() => server.close());

  it('lists the seeded stake levels in order', async () => {
    const answer = await server.call('GET', '/api/v1/game/stake-levels', { token: me.token });
    assert.deepEqual(answer.body.stakeLevels, [
      { id: 'lvl_100', amount_kobo: 10_000 },
      { id: 'lvl_200', amount_kobo: 20_000 },
      { id: 'lvl_500', amount_kobo: 50_000 },
      { id: 'lvl_1000', amount_kobo: 100_000 },
      { id: 'lvl_2000', amount_kobo: 200_000 },
      { id: 'lvl_5000', amount_kobo: 500_000 },
    ]);
  });

  it('pages the transaction history newest first, ties broken by id', async () => {
    for (let i = 1; i <= 25; i++) credit(server, me.user.id, i);
    const page = async (query: string) =>
      (await server.call('GET', `/api/v1/wallet/transactions${query}`, { token: me.token })).body.transactions as { id: string; type: string; amount_kobo: number; created_at: string }[];
    const first = await page('');
    assert.equal(first.length, 20);
    assert.deepEqual(Object.keys(first[0]).sort(), ['amount_kobo', 'created_at', 'id', 'type']);
    const all = [...first, ...(await page('?limit=20&offset=20'))];
    assert.deepEqual(all.map((t) => t.amount_kobo), Array.from({ length: 25 }, (_, i) => (25 - i) * 100));
    assert.deepEqual((await page('?limit=2&offset=1')).map((t) => t.amount_kobo), [2400, 2300]);
  });

  it('lists notifications newest first and registers device tokens', async () => {
    createNotification(server.db, me.user.id, 'First', 'one');
    createNotification(server.db, me.user.id, 'Second', 'two');
    const { notifications } = (await server.call('GET', '/api/v1/notifications', { token: me.token })).body;
    assert.deepEqual(notifications.map((n: { title: string }) => n.title), ['Second', 'First']);
    assert.deepEqual(Object.keys(notifications[0]).sort(), ['body', 'created_at', 'id', 'read_at', 'title']);
    assert.equal(notifications[0].read_at, null);
    const registered = await server.call('POST', '/api/v1/notifications/device-token', {
      token: me.token,
      body: { pushToken: 'ExponentPushToken[xyz]', platform: 'android' },
    });
    assert.equal(registered.status, 201);
    assert.deepEqual(registered.body, { ok: true });
    await server.call('POST', '/api/v1/notifications/device-token', { token: me.token, body: { pushToken: 'ExponentPushToken[xyz]', platform: 'android' } });
    assert.equal((server.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get() as { n: number }).n, 1);
  });

  it('accepts support messages under the known topics', async () => {
    const answer = await server.call('POST', '/api/v1/support', {
      token: me.token,
      body: { topic: 'Withdrawal issue', message: '  My withdrawal is late.  ' },
    });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.ok, true);
    assert.equal(typeof answer.body.id, 'string');
  });

  it("answers the records of the player's own matches, newest first", async () => {
    assert.deepEqual((await server.call('GET', '/api/v1/game/history', { token: me.token })).body, { games: [] });
    assert.equal((await server.call('GET', '/api/v1/game/g_1', { token: me.token })).status, 404);
    const opponent = await registerPlayer(server, 'opponent_of_lister');
    for (const [id, now] of [['g_1', '2026-01-01T10:00:00.000Z'], ['g_2', '2026-01-02T10:00:00.000Z']]) {
      const players: [string, string] = [me.user.id, opponent.user.id];
      insertMatch(server.db, { id, stakeLevelId: 'lvl_100', stakeKobo: 10_000, players, state: newMatch(id, 0), now });
    }
    const { games } = (await server.call('GET', '/api/v1/game/history?limit=1', { token: me.token })).body;
    assert.deepEqual(
      games.map((g: Record<string, unknown>) => [g.id, g.status, g.opponent_id, g.opponent_name, g.you_won]),
      [['g_2', 'running', opponent.user.id, 'opponent_of_lister', null]],
    );
    const one = await server.call('GET', '/api/v1/game/g_1', { token: opponent.token });
    assert.equal(one.status, 200);
    assert.equal(one.body.id, 'g_1');
    assert.equal(one.body.opponent_id, me.user.id);
    assert.equal(one.body.yourHand, undefined, 'never the cards');
    const stranger = await registerPlayer(server);
    assert.equal((await server.call('GET', '/api/v1/game/g_1', { token: stranger.token })).status, 404);
  });
});

describe('kobo as text', () => {
  it('sends every kobo amount as a text of digits when the setting is on', async () => {
    const server = await startTestServer({ KESSARO_KOBO_AS_TEXT: '1' });
    try {
      const me = await registerPlayer(server);
      credit(server, me.user.id, 250);
      const { wallet } = (await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body;
      assert.deepEqual(wallet, { balance_kobo: '25000', escrow_kobo: '0' });
      const levels = (await server.call('GET', '/api/v1/game/stake-levels', { token: me.token })).body.stakeLevels;
      assert.equal(levels[0].amount_kobo, '10000');
      const [tx] = (await server.call('GET', '/api/v1/wallet/transactions', { token: me.token })).body.transactions;
      assert.equal(tx.amount_kobo, '25000');
      assert.equal(typeof (await server.call('GET', '/api/v1/auth/me', { token: me.token })).body.user.games_played, 'number');
    } finally {
      await server.close();
    }
  });
});

describe('test hooks', () => {
  it('do not exist unless switched on', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.call('POST', '/__test/clock', { body: { now: '2026-01-01T00:00:00Z' } });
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
      const set = await server.call('POST', '/__test/clock', { body: { now: '2026-03-02T21:59:30+01:00', frozen: true } });
      assert.equal(set.status, 200);
      assert.equal(server.ctx.clock.now().toISOString(), '2026-03-02T20:59:30.000Z');
      assert.equal((await server.call('POST', '/__test/clock', { body: { now: 'yesterday' } })).status, 400);
      await server.call('POST', '/__test/clock', { body: { now: null } });
      assert.ok(Math.abs(server.ctx.clock.nowMs() - Date.now()) < 60_000);

      const code = await server.call('GET', '/__test/codes/verify/hooked');
      assert.equal(code.body.code, codeFromLog(server, 'hooked', 'verify'));
      const seeded = await server.call('POST', '/__test/credit', { body: { identifier: 'hooked', amountNaira: 7000 } });
      assert.equal(seeded.body.wallet.balance_kobo, 700_000);
      assert.equal((await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body.wallet.balance_kobo, 700_000);
    } finally {
      await server.close();
    }
  });
});

describe('listening on a real port', () => {
  it('points checkout links at the port actually in use', async () => {
    const server = await startTestServer({ PORT: '0' });
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const me = await registerPlayer(server);
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/wallet/fund/initialize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ amountNaira: 500 }),
      });
      assert.equal(res.status, 201);
      const { authorizationUrl } = (await res.json()) as { authorizationUrl: string };
      assert.ok(authorizationUrl.startsWith(`http://localhost:${port}/checkout/ksf_`), authorizationUrl);
      const page = await fetch(authorizationUrl.replace('localhost', '127.0.0.1'));
      assert.match(await page.text(), /Kessaro test checkout/);
    } finally {
      await server.close();
    }
  });
});
