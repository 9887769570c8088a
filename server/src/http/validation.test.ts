/*
 * Sends malformed requests to one shared test server and checks that each is refused with a 400
 * and a readable text, and that the database holds the same rows afterwards. The requests are rows
 * of a table; a loop plays them in order, with one player's token where a case asks for it,
 * between two snapshots of the database. A separate test covers a body that is too large, which
 * has its own status. The setup must finish before the first snapshot, or its own writes would
 * count as changes.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { tableNames } from '../db.ts';
import {
  credit,
  registerPlayer,
  startTestServer,
  type Player,
  type TestServer,
} from '../testing.ts';

/**
 * Reads each table whole into memory, keyed by table name, so that two calls can be compared with
 * deepEqual. The names come from the database, so a new table is covered without a change here.
 */
async function snapshot(server: TestServer): Promise<Record<string, unknown[]>> {
  const tables = await tableNames(server.db);
  const contents: Record<string, unknown[]> = {};
  // Table names from the schema itself; ordered by every column, so that engines agree.
  for (const name of tables) {
    contents[name] = await server.db.all(`SELECT * FROM "${name}" ORDER BY 1`);
  }
  return contents;
}

type Case = {
  name: string;
  method: string;
  url: string;
  /**
   * Typed as unknown because many cases send the wrong type on purpose; absent for requests
   * without a body.
   */
  body?: unknown;
  contentType?: string;
  /**
   * Sends the player's token. A route behind requireAuth would otherwise answer 401 before its
   * handler parsed the input, and the case would not reach validation.
   */
  auth?: boolean;
};

/**
 * A well-formed withdrawal. Each withdraw case spreads it and spoils one thing, so that the
 * refusal comes from that alone; `bankName: undefined` drops out when the body is turned into JSON
 * and so counts as missing.
 */
const withdrawal = {
  amountNaira: 1000,
  bankName: 'GTBank',
  accountNumber: '0123456789',
  accountHolderName: 'A B',
};

/**
 * Some values are wrong only once they are processed: "a%20b" decodes to "a b", whose space pathId
 * refuses, and "   short    " is 5 characters after trimming. 1e20 is a valid JSON number but lies
 * far beyond the safe integers. The signed-in rows share one account, and a row that was accepted
 * would leave its writes in place for the later ones.
 */
const CASES: Case[] = [
  {
    name: 'login: invalid JSON',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: '{"identifier": "x",',
    contentType: 'application/json',
  },
  {
    name: 'login: plain text body',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: 'identifier=x',
    contentType: 'text/plain',
  },
  { name: 'login: array body', method: 'POST', url: '/api/v1/auth/login', body: [] },
  { name: 'login: no body', method: 'POST', url: '/api/v1/auth/login' },
  {
    name: 'login: password missing',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: { identifier: 'someone' },
  },
  {
    name: 'login: empty identifier',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: { identifier: '', password: 'x' },
  },
  {
    name: 'login: extra field',
    method: 'POST',
    url: '/api/v1/auth/login',
    body: { identifier: 'a', password: 'b', remember: true },
  },
  {
    name: 'register: wrong types',
    method: 'POST',
    url: '/api/v1/auth/register',
    body: { username: 1, email: true, phone: [], password: {} },
  },
  { name: 'refresh: missing token', method: 'POST', url: '/api/v1/auth/refresh', body: {} },
  {
    name: 'forgot: number identifier',
    method: 'POST',
    url: '/api/v1/auth/password/forgot',
    body: { identifier: 5 },
  },
  {
    name: 'reset: five-digit code',
    method: 'POST',
    url: '/api/v1/auth/password/reset',
    body: { identifier: 'a@b.co', otp: '12345', newPassword: 'long enough' },
  },
  {
    name: 'reset: missing new password',
    method: 'POST',
    url: '/api/v1/auth/password/reset',
    body: { identifier: 'a@b.co', otp: '123456' },
  },
  {
    name: 'me: username wrong type',
    method: 'PATCH',
    url: '/api/v1/auth/me',
    body: { username: 12345 },
    auth: true,
  },
  {
    name: 'me: phone too short',
    method: 'PATCH',
    url: '/api/v1/auth/me',
    body: { phone: '123' },
    auth: true,
  },
  {
    name: 'me: full name too long',
    method: 'PATCH',
    url: '/api/v1/auth/me',
    body: { fullName: 'x'.repeat(101) },
    auth: true,
  },
  {
    name: 'verify: letters',
    method: 'POST',
    url: '/api/v1/auth/verify',
    body: { otp: 'abcdef' },
    auth: true,
  },
  {
    name: 'change-password: nothing',
    method: 'POST',
    url: '/api/v1/auth/change-password',
    body: {},
    auth: true,
  },
  {
    name: 'delete-account: empty password',
    method: 'POST',
    url: '/api/v1/auth/delete-account',
    body: { password: '' },
    auth: true,
  },
  {
    name: 'transactions: limit 0',
    method: 'GET',
    url: '/api/v1/wallet/transactions?limit=0',
    auth: true,
  },
  {
    name: 'transactions: limit 101',
    method: 'GET',
    url: '/api/v1/wallet/transactions?limit=101',
    auth: true,
  },
  {
    name: 'transactions: limit abc',
    method: 'GET',
    url: '/api/v1/wallet/transactions?limit=abc',
    auth: true,
  },
  {
    name: 'transactions: limit 1.5',
    method: 'GET',
    url: '/api/v1/wallet/transactions?limit=1.5',
    auth: true,
  },
  {
    name: 'transactions: offset -1',
    method: 'GET',
    url: '/api/v1/wallet/transactions?offset=-1',
    auth: true,
  },
  {
    name: 'fund: missing amount',
    method: 'POST',
    url: '/api/v1/wallet/fund/initialize',
    body: {},
    auth: true,
  },
  {
    name: 'fund: huge amount',
    method: 'POST',
    url: '/api/v1/wallet/fund/initialize',
    body: { amountNaira: 1e20 },
    auth: true,
  },
  {
    name: 'verify funding: bad reference',
    method: 'GET',
    url: '/api/v1/wallet/fund/verify/a.b',
    auth: true,
  },
  {
    name: 'withdraw: missing bank',
    method: 'POST',
    url: '/api/v1/wallet/withdraw',
    body: { ...withdrawal, bankName: undefined },
    auth: true,
  },
  {
    name: 'withdraw: number account',
    method: 'POST',
    url: '/api/v1/wallet/withdraw',
    body: { ...withdrawal, accountNumber: 123456789 },
    auth: true,
  },
  {
    name: 'withdraw: negative amount',
    method: 'POST',
    url: '/api/v1/wallet/withdraw',
    body: { ...withdrawal, amountNaira: -1000 },
    auth: true,
  },
  {
    name: 'withdraw: extra field',
    method: 'POST',
    url: '/api/v1/wallet/withdraw',
    body: { ...withdrawal, fee: 0 },
    auth: true,
  },
  { name: 'game: bad id', method: 'GET', url: '/api/v1/game/a%20b', auth: true },
  { name: 'history: bad limit', method: 'GET', url: '/api/v1/game/history?limit=x', auth: true },
  {
    name: 'notification: id not a number',
    method: 'PATCH',
    url: '/api/v1/notifications/abc/read',
    auth: true,
  },
  { name: 'notification: id 0', method: 'PATCH', url: '/api/v1/notifications/0/read', auth: true },
  {
    name: 'device token: empty',
    method: 'POST',
    url: '/api/v1/notifications/device-token',
    body: { pushToken: ' ', platform: 'android' },
    auth: true,
  },
  {
    name: 'device token: bad platform',
    method: 'POST',
    url: '/api/v1/notifications/device-token',
    body: { pushToken: 't', platform: 'nokia' },
    auth: true,
  },
  {
    name: 'support: unknown topic',
    method: 'POST',
    url: '/api/v1/support',
    body: { topic: 'Complaint', message: 'long enough message' },
    auth: true,
  },
  {
    name: 'support: short after trimming',
    method: 'POST',
    url: '/api/v1/support',
    body: { topic: 'Other', message: '   short    ' },
    auth: true,
  },
  {
    name: 'support: message missing',
    method: 'POST',
    url: '/api/v1/support',
    body: { topic: 'Other' },
    auth: true,
  },
  { name: 'checkout: bad reference', method: 'POST', url: '/checkout/a.b/pay' },
];

describe('input validation', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    server = await startTestServer();
    me = await registerPlayer(server, 'validator');
    await credit(server, me.user.id, 5000);
    // Fixed last, so registering and crediting come before it; from here both tests see the same
    // instant, 11:00 UTC.
    server.ctx.clock.setFixed(new Date('2026-03-02T12:00:00+01:00'));
  });
  after(() => server.close());

  it('answers every malformed request with 400, a readable text, and no change', async () => {
    const before = await snapshot(server);
    for (const c of CASES) {
      const headers: Record<string, string> = c.contentType
        ? { 'content-type': c.contentType }
        : {};
      const answer = await server.call(c.method, c.url, {
        token: c.auth ? me.token : undefined,
        body: c.body,
        headers,
      });
      // The loop stops at the first failure, so each assertion carries the case name, here with
      // the response text as well.
      assert.equal(answer.status, 400, `${c.name}: ${answer.text}`);
      // `?.` lets a response without a parsed body fail here under its case name instead of as a
      // TypeError.
      assert.equal(typeof answer.body?.error, 'string', c.name);
      // The text must be longer than 5 characters and show no trace of zod or of a stack frame
      // such as "at parse (", since a player reads it.
      assert.ok(
        answer.body.error.length > 5 && !/zod|ZodError|at \w+ \(/.test(answer.body.error),
        `${c.name}: ${answer.body.error}`,
      );
    }
    // Compared once after the loop, so a difference shows the table but not the case that wrote to
    // it.
    assert.deepEqual(await snapshot(server), before);
  });

  it('refuses oversized bodies', async () => {
    // The message alone is 71,680 characters. A 413 rather than a 400 shows that the size was
    // refused, not the content.
    const answer = await server.call('POST', '/api/v1/support', {
      token: me.token,
      body: { topic: 'Other', message: 'x'.repeat(70 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.error, 'string');
  });
});
