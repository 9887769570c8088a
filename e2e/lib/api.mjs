// REST calls a journey makes behind the page: seeding players and money, moving the server's
// clock, and reading the server's own view of a wallet to compare with what the page shows.
import { randomBytes } from 'node:crypto';

export class ApiError extends Error {
  constructor(method, path, status, body) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
    this.status = status;
    this.body = body;
  }
}

export function serverApi(origin) {
  async function request(method, path, { token, body, expect } = {}) {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(`${origin}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    let parsed = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    const wanted = expect ?? [200, 201];
    if (!wanted.includes(res.status)) throw new ApiError(method, path, res.status, parsed);
    return { status: res.status, body: parsed };
  }

  const v1 = (path) => `/api/v1${path}`;
  return {
    request,
    async register(player) {
      const { body } = await request('POST', v1('/auth/register'), {
        body: {
          username: player.username,
          email: player.email,
          phone: player.phone,
          password: player.password,
        },
      });
      return body;
    },
    async login(identifier, password, expect) {
      return request('POST', v1('/auth/login'), { body: { identifier, password }, expect });
    },
    /** Seeds money through the test hook (an admin_credit row). */
    async credit(identifier, amountNaira) {
      const { body } = await request('POST', '/__test/credit', {
        body: { identifier, amountNaira },
      });
      return body.wallet;
    },
    /** Moves the server's clock: an ISO time (running from there, or frozen), or null for the real clock. */
    async setClock(now, frozen = false) {
      const { body } = await request('POST', '/__test/clock', { body: { now, frozen } });
      return body.now;
    },
    async wallet(token) {
      return (await request('GET', v1('/wallet/balance'), { token })).body.wallet;
    },
    async transactions(token, limit = 20) {
      return (await request('GET', v1(`/wallet/transactions?limit=${limit}&offset=0`), { token }))
        .body.transactions;
    },
    async withdraw(token, body, expect) {
      return request('POST', v1('/wallet/withdraw'), { token, body, expect });
    },
    async history(token) {
      return (await request('GET', v1('/game/history'), { token })).body;
    },
    async me(token, expect) {
      return request('GET', v1('/auth/me'), { token, expect });
    },
  };
}

let counter = 0;

/** A fresh player whose details pass the registration checks (unique within a run). */
export function newPlayer(prefix = 'p') {
  counter += 1;
  const tag = `${randomBytes(3).toString('hex')}${counter}`;
  const digits = String(parseInt(randomBytes(4).toString('hex'), 16) % 1e8).padStart(8, '0');
  return {
    username: `${prefix}_${tag}`,
    email: `${prefix}.${tag}@example.com`,
    phone: `+23480${digits}`,
    password: `pw-${randomBytes(6).toString('hex')}`,
  };
}
