/*
 * Starts test servers with different settings and checks what they answer: the web app and its
 * fallbacks, the origins allowed to call the API, kobo amounts as text, and checkout links. A
 * suite either shares a server made in before and closed in after, or each test starts its own and
 * closes it in finally, so a failed assertion does not leave it open. The tests of checkout links
 * bind a real port first, because the link and its warning depend on the address in use. The last
 * test checks the loopback rule directly, without a server.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  credit,
  makeTempDir,
  registerPlayer,
  startTestServer,
  type TestServer,
} from './testing.ts';
import { reachableBeyondLoopback } from './wallet/checkout.ts';

describe('web export and fallbacks', () => {
  const web = makeTempDir('kessaro-web-');
  let server: TestServer;
  before(async () => {
    // A minimal web build, written before the server starts. The title in index.html is the mark
    // by which the tests tell the app's page from other answers.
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
    // Only index.html exists for these paths, so the second and third can succeed only through the
    // fallback; the query must not get in its way.
    for (const path of ['/', '/wallet', '/settings/support?x=1']) {
      const answer = await server.call('GET', path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.text, /Kessaro app/, path);
    }
    // A file that exists is sent as it is, ahead of the fallback.
    const asset = await server.call('GET', '/_expo/app.js');
    assert.equal(asset.text, 'console.log(1)');
  });

  it('answers JSON 404 under the API and never the web page', async () => {
    // With the fallback here, a client that mistypes an API path would get a web page with status
    // 200 instead of an error. The bare "/api" and "/checkout" are covered as well as paths below
    // a prefix.
    for (const path of ['/api/v1/nothing', '/api', '/checkout', '/__test/clock', '/socket.io/x']) {
      const answer = await server.call('GET', path);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(answer.text, /Kessaro app/, path);
    }
    // The fallback does not extend to POST: the same path answers 200 to the GET above.
    assert.equal((await server.call('POST', '/wallet')).status, 404);
  });
});

describe('without a web build', () => {
  it('explains how to make one', async () => {
    // No web folder is named, and "/" must still answer 200, with a page that tells how to build
    // the app.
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
    // The preflight a browser sends before a cross-origin POST that carries JSON and an
    // Authorization header.
    const ask = (origin: string) =>
      server.call('OPTIONS', '/api/v1/auth/login', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    // Any port will do, or none. The answer repeats the caller's own origin, not "*".
    for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
      const answer = await ask(origin);
      assert.equal(answer.headers['access-control-allow-origin'], origin, origin);
      assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/i);
    }
    // The last two begin with a local origin, so comparing only the start of the text would let
    // them in; the whole origin has to match.
    for (const origin of [
      'http://evil.example',
      'https://localhost.evil.example',
      'http://localhost:8081.evil.example',
    ]) {
      // Refusal shows as a missing header, not as an error status: the browser then keeps the
      // answer from the page.
      assert.equal((await ask(origin)).headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('follows an explicit origin list when set', async () => {
    // The list allows a space after the comma and a slash at the end, though browsers send Origin
    // without that slash; the checks below expect a match all the same.
    const listed = await startTestServer({
      KESSARO_CORS_ORIGINS: 'https://play.example.com, http://10.0.0.2:8081/',
    });
    try {
      const ask = (origin: string) =>
        listed.call('GET', '/api/v1/app/config', { headers: { origin } });
      assert.equal(
        (await ask('https://play.example.com')).headers['access-control-allow-origin'],
        'https://play.example.com',
      );
      assert.equal(
        (await ask('http://10.0.0.2:8081')).headers['access-control-allow-origin'],
        'http://10.0.0.2:8081',
      );
      // An explicit list replaces the local default, so localhost is refused unless it is named.
      assert.equal(
        (await ask('http://localhost:8081')).headers['access-control-allow-origin'],
        undefined,
      );
    } finally {
      await listed.close();
    }
  });
});

describe('kobo as text', () => {
  it('sends every kobo amount as a text of digits when the setting is on', async () => {
    const server = await startTestServer({ KESSARO_KOBO_AS_TEXT: '1' });
    try {
      const me = await registerPlayer(server);
      // credit takes naira: 250 becomes the 25,000 kobo expected below.
      await credit(server, me.user.id, 250);
      const { wallet } = (await server.call('GET', '/api/v1/wallet/balance', { token: me.token }))
        .body;
      // The strict comparison tells '0' from 0, so an empty escrow must be text too.
      assert.deepEqual(wallet, { balance_kobo: '25000', escrow_kobo: '0' });
      const levels = (await server.call('GET', '/api/v1/game/stake-levels', { token: me.token }))
        .body.stakeLevels;
      assert.equal(levels[0].amount_kobo, '10000');
      const [tx] = (await server.call('GET', '/api/v1/wallet/transactions', { token: me.token }))
        .body.transactions;
      assert.equal(tx.amount_kobo, '25000');
      // Counts stay numbers; the setting changes kobo amounts only.
      assert.equal(
        typeof (await server.call('GET', '/api/v1/auth/me', { token: me.token })).body.user
          .games_played,
        'number',
      );
    } finally {
      await server.close();
    }
  });
});

describe('listening on a real port', () => {
  /** Listens on `host` and answers the port it got. */
  async function listening(server: TestServer, host: string): Promise<number> {
    // Port 0 asks the system for a free port, so runs side by side do not collide.
    await server.app.listen({ port: 0, host });
    const address = server.app.server.address();
    // Node gives an object for a TCP socket, a string for a pipe and null when not listening; the
    // last two become 0.
    return typeof address === 'object' && address ? address.port : 0;
  }

  it('points checkout links at the port actually in use', async () => {
    // With PORT at 0 the setting holds no usable port, so a correct link can come only from the
    // port that was bound.
    const server = await startTestServer({ PORT: '0' });
    try {
      const port = await listening(server, '127.0.0.1');
      const me = await registerPlayer(server);
      const res = await fetch(`http://127.0.0.1:${port}/api/v1/wallet/fund/initialize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${me.token}` },
        body: JSON.stringify({ amountNaira: 500 }),
      });
      assert.equal(res.status, 201);
      const { authorizationUrl } = (await res.json()) as { authorizationUrl: string };
      assert.ok(
        authorizationUrl.startsWith(`http://localhost:${port}/checkout/ksf_`),
        authorizationUrl,
      );
      // The server is bound to the IPv4 loopback alone, while localhost can resolve to ::1 first,
      // so the request names the address itself.
      const page = await fetch(authorizationUrl.replace('localhost', '127.0.0.1'));
      const text = await page.text();
      assert.match(text, /Kessaro test checkout/);
      assert.doesNotMatch(text, /class="warning"/, 'no warning on loopback');
      // Level 40 is warn in the numbering of Pino, the logger Fastify uses.
      assert.ok(!server.logs.some((e) => e.level === 40 && /test checkout/.test(e.msg)));
    } finally {
      await server.close();
    }
  });

  it('warns on the checkout page and in the log when it listens beyond loopback', async () => {
    const server = await startTestServer({ PORT: '0' });
    try {
      const port = await listening(server, '0.0.0.0');
      const me = await registerPlayer(server);
      const { reference } = (
        await server.call('POST', '/api/v1/wallet/fund/initialize', {
          token: me.token,
          body: { amountNaira: 500 },
        })
      ).body;
      const text = await (await fetch(`http://127.0.0.1:${port}/checkout/${reference}`)).text();
      assert.match(
        text,
        /<p class="warning" role="alert">Warning: this development server can be\s+reached from other machines/,
      );
      const warnings = server.logs.filter(
        (e) => e.level === 40 && /The test checkout \(\/checkout\) can be reached/.test(e.msg),
      );
      // Exactly one: making a checkout and opening its page must not repeat the warning in the
      // log.
      assert.equal(warnings.length, 1);
    } finally {
      await server.close();
    }
  });

  it('counts loopback as loopback, whatever its form', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', false],
      ['127.1.2.3', false],
      ['::1', false],
      ['::ffff:127.0.0.1', false],
      ['0.0.0.0', true],
      ['::', true],
      ['192.168.1.20', true],
      ['10.0.2.2', true],
    ];
    for (const [host, beyond] of cases) {
      assert.equal(
        reachableBeyondLoopback({
          address: host,
          family: host.includes(':') ? 'IPv6' : 'IPv4',
          port: 1,
        }),
        beyond,
        host,
      );
    }
  });
});
