/*
 * Runs the real client against a local HTTP peer that records each request, with tokens written
 * straight into the secure store's map. The tests follow one path: a request takes its bearer
 * token from the store, a 401 leads to a shared renewal and a repeat, and a failed renewal deletes
 * both tokens. Failures without an answer and other statuses must leave the tokens alone. The
 * peer, API address and time limit are set or reset around each test because the client is a
 * single module-wide object.
 */
import { AxiosError } from 'axios';
import * as SecureStore from 'expo-secure-store';
import type { ServerResponse } from 'node:http';

import { setManifestForTests } from '../platform/manifest';
import { apiClient, setRequestTimeoutForTests } from './apiClient';
import { getErrorMessage } from './errors';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from './tokenKeys';
import {
  refusedApiUrl,
  sendJson,
  startHttpPeer,
  type HttpPeer,
  type RecordedRequest,
} from '../test/httpPeer';

/**
 * The mocked secure store exposes its map as __entries, which the library's own types don't know,
 * hence the cast. Using it directly lets a test set and read tokens without going through
 * tokenStore.
 */
const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

/**
 * Clears first, so a token left out is really absent and nothing remains from the previous test.
 */
function storeTokens(access?: string, refresh?: string): void {
  entries.clear();
  if (access) entries.set(ACCESS_TOKEN_KEY, access);
  if (refresh) entries.set(REFRESH_TOKEN_KEY, refresh);
}

function storedTokens() {
  return { access: entries.get(ACCESS_TOKEN_KEY), refresh: entries.get(REFRESH_TOKEN_KEY) };
}

function refreshRequests(server: HttpPeer): RecordedRequest[] {
  return server.requests.filter((request) => request.path === '/auth/refresh');
}

/**
 * The client asks for the API address on each request, so changing the manifest takes effect
 * without loading the client again.
 */
function pointAt(apiUrl: string): void {
  setManifestForTests({ extra: { apiUrl } });
}

/**
 * Turns the expected rejection into a value to inspect. Errors that don't come from axios are
 * thrown on, so a bug in a test's own code isn't taken for a failed request.
 */
async function failureOf(promise: Promise<unknown>): Promise<AxiosError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AxiosError) return error;
    throw error;
  }
  // Stands outside the try, so an unexpected success fails the test and isn't caught above.
  throw new Error('expected the request to fail');
}

let server: HttpPeer;

beforeEach(async () => {
  server = await startHttpPeer();
  pointAt(server.apiUrl);
});

afterEach(async () => {
  // The limit lives in the client module. Without this reset, the 150 ms of a time-out test would
  // apply to the tests that follow.
  setRequestTimeoutForTests(null);
  await server.close();
  setManifestForTests(null);
});

describe('bearer header', () => {
  it.each([
    ['a stored access token', 'tok-1', 'Bearer tok-1'],
    ['no stored token', undefined, undefined],
  ])('with %s the request carries %p', async (_case, token, expected) => {
    storeTokens(token);
    server.respondWith((_request, res) => sendJson(res, 200, { ok: true }));
    await apiClient.get('/wallet/balance');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].authorization).toBe(expected);
  });
});

describe('token renewal on 401', () => {
  it('three requests answered 401 at once share one renewal and are repeated with the new token', async () => {
    storeTokens('old', 'refresh-1');
    // The first three requests stay unanswered until all have arrived. This guarantees that each
    // went out with the old token and that the 401s come back together.
    const held: ServerResponse[] = [];
    server.respondWith((request, res) => {
      if (request.path === '/auth/refresh') {
        // Answer a little later so every 401 has reached the client while the renewal is in flight.
        setTimeout(() => sendJson(res, 200, { accessToken: 'new' }), 50);
      } else if (request.authorization === 'Bearer new') {
        // Only a repeat with the new token gets here, and its path is echoed so each caller can be
        // matched with its own answer.
        sendJson(res, 200, { path: request.path });
      } else {
        held.push(res);
        if (held.length === 3)
          held.forEach((waiting) => sendJson(waiting, 401, { error: 'Expired' }));
      }
    });

    const answers = await Promise.all(['/a', '/b', '/c'].map((path) => apiClient.get(path)));

    expect(answers.map((answer) => answer.data)).toEqual([
      { path: '/a' },
      { path: '/b' },
      { path: '/c' },
    ]);
    const refreshes = refreshRequests(server);
    // The 401s that arrive while the renewal is in flight join it and don't send their own.
    expect(refreshes).toHaveLength(1);
    // The renewal is posted with plain axios, so the client's interceptor adds no bearer header to
    // it.
    expect(refreshes[0]).toMatchObject({
      method: 'POST',
      authorization: undefined,
      body: { refreshToken: 'refresh-1' },
    });
    // The order in which the repeats arrive isn't fixed, so the paths are sorted.
    const repeats = server.requests.filter((request) => request.authorization === 'Bearer new');
    expect(repeats.map((request) => request.path).sort()).toEqual(['/a', '/b', '/c']);
    // The renewal stores only the access token; the refresh token stays as it was.
    expect(storedTokens()).toEqual({ access: 'new', refresh: 'refresh-1' });
  });

  it('a 401 after the renewal has ended starts a new one', async () => {
    storeTokens('old', 'refresh-1');
    let issued = 0;
    // The token the peer accepts at the moment. No stored token matches "none", so the first
    // request is refused and leads to new-1.
    let valid = 'none';
    server.respondWith((request, res) => {
      if (request.path === '/auth/refresh') {
        issued += 1;
        valid = `new-${issued}`;
        sendJson(res, 200, { accessToken: valid });
      } else if (request.authorization === `Bearer ${valid}`) {
        sendJson(res, 200, { ok: true });
      } else {
        sendJson(res, 401, { error: 'Expired' });
      }
    });

    await apiClient.get('/first');
    // The stored token and the one the peer accepts are set apart again, so the second request
    // meets a 401 after the first renewal has finished.
    entries.set(ACCESS_TOKEN_KEY, 'revoked');
    valid = 'revoked-on-server';
    await apiClient.post('/second', { amountNaira: 500 });

    // Two renewals show that the shared promise is dropped once it settles; if it were kept, the
    // second request would be repeated with the outdated new-1.
    expect(refreshRequests(server)).toHaveLength(2);
    // The repeated request carries the same JSON body.
    const seconds = server.requests.filter((request) => request.path === '/second');
    expect(seconds.map((request) => [request.authorization, request.body])).toEqual([
      ['Bearer revoked', { amountNaira: 500 }],
      ['Bearer new-2', { amountNaira: 500 }],
    ]);
    expect(storedTokens()).toEqual({ access: 'new-2', refresh: 'refresh-1' });
  });

  it('a repeated request answered 401 again fails with that second 401, without a second renewal', async () => {
    storeTokens('old', 'refresh-1');
    let attempts = 0;
    server.respondWith((request, res) => {
      if (request.path === '/auth/refresh') return sendJson(res, 200, { accessToken: 'new' });
      // Counts only the requests for the balance, since the renewal has returned above. The first
      // gets "first refusal", its repeat "second refusal".
      attempts += 1;
      sendJson(res, 401, { error: attempts === 1 ? 'first refusal' : 'second refusal' });
    });

    const failure = await failureOf(apiClient.get('/wallet/balance'));

    expect(failure.response?.status).toBe(401);
    expect(getErrorMessage(failure)).toBe('second refusal');
    expect(refreshRequests(server)).toHaveLength(1);
    // The renewal itself worked, so the tokens stay. They are deleted only when a renewal fails.
    expect(storedTokens()).toEqual({ access: 'new', refresh: 'refresh-1' });
  });

  // Each row holds the case, the stored refresh token, the peer's answer to the renewal and the
  // number of renewal requests expected. With no refresh token the renewal fails before anything
  // is sent, hence null and 0.
  it.each<[string, string | undefined, ((res: ServerResponse) => void) | null, number]>([
    [
      'the refresh request is refused',
      'refresh-1',
      (res) => sendJson(res, 401, { error: 'Refresh refused' }),
      1,
    ],
    [
      'the refresh request meets a server error',
      'refresh-1',
      (res) => sendJson(res, 500, { error: 'Down' }),
      1,
    ],
    ['the refresh answer has no access token', 'refresh-1', (res) => sendJson(res, 200, {}), 1],
    ['no refresh token is stored', undefined, null, 0],
  ])(
    'when %s: both tokens are deleted and the caller gets its first 401',
    async (_case, refresh, answerRefresh, refreshCount) => {
      storeTokens('old', refresh);
      server.respondWith((request, res) => {
        if (request.path === '/auth/refresh' && answerRefresh) return answerRefresh(res);
        sendJson(res, 401, { error: 'Please sign in again.' });
      });

      const failure = await failureOf(apiClient.post('/queue', { stake: 1 }));

      // The caller gets the error of its own request. The renewal's "Refresh refused" or "Down"
      // must not show through, nor its URL.
      expect(failure.response?.status).toBe(401);
      expect(failure.config?.url).toBe('/queue');
      expect(getErrorMessage(failure)).toBe('Please sign in again.');
      expect(refreshRequests(server)).toHaveLength(refreshCount);
      expect(storedTokens()).toEqual({ access: undefined, refresh: undefined });
    },
  );

  it('a failing renewal shared by three requests fails each with its own 401', async () => {
    storeTokens('old', 'refresh-1');
    const held: { res: ServerResponse; path: string }[] = [];
    server.respondWith((request, res) => {
      if (request.path === '/auth/refresh') {
        // The delay lets all three 401s reach the client and join this renewal before it fails.
        setTimeout(() => sendJson(res, 401, { error: 'Refresh refused' }), 50);
        return;
      }
      // The path goes into the error text, so the test can tell whether each caller got its own
      // 401 or another's.
      held.push({ res, path: request.path });
      if (held.length === 3)
        held.forEach((entry) => sendJson(entry.res, 401, { error: `refused ${entry.path}` }));
    });

    const failures = await Promise.all(
      ['/a', '/b', '/c'].map((path) => failureOf(apiClient.get(path))),
    );

    expect(failures.map(getErrorMessage)).toEqual(['refused /a', 'refused /b', 'refused /c']);
    expect(refreshRequests(server)).toHaveLength(1);
    expect(storedTokens()).toEqual({ access: undefined, refresh: undefined });
  });
});

describe('failures without an answer', () => {
  // The cases are functions because the peer starts only in beforeEach, after this table has been
  // built. Each prepares the peer and returns the address and limits to use.
  it.each<
    [string, () => Promise<{ apiUrl: string; timeoutMs?: number; requestTimeout?: number }>, RegExp]
  >([
    [
      'the server closes the connection',
      async () => {
        // Cutting the socket without writing anything leaves the client an error with no response.
        server.respondWith((_request, res) => res.socket?.destroy());
        return { apiUrl: server.apiUrl };
      },
      /.+/,
    ],
    ['the connection is refused', async () => ({ apiUrl: await refusedApiUrl() }), /.+/],
    [
      'no answer comes within the limit',
      async () => {
        // The request is accepted but never answered, so only the 150 ms limit can end it.
        server.respondWith(() => undefined);
        return { apiUrl: server.apiUrl, timeoutMs: 150 };
      },
      /took too long/,
    ],
    [
      'no answer comes and only the abort signal holds the limit',
      async () => {
        // A time-out of 0 turns off axios's own timer. The abort signal then ends the request as a
        // cancellation, which the client must still report as a time-out.
        server.respondWith(() => undefined);
        return { apiUrl: server.apiUrl, timeoutMs: 150, requestTimeout: 0 };
      },
      /took too long/,
    ],
  ])('%s: never renewed, reaches the caller as it came', async (_case, arrange, message) => {
    storeTokens('old', 'refresh-1');
    const { apiUrl, timeoutMs, requestTimeout } = await arrange();
    pointAt(apiUrl);
    // Set before the request goes out, because the signal takes its limit when the request is
    // prepared.
    if (timeoutMs !== undefined) setRequestTimeoutForTests(timeoutMs);

    const failure = await failureOf(
      apiClient.get(
        '/wallet/balance',
        requestTimeout === undefined ? undefined : { timeout: requestTimeout },
      ),
    );

    // No response means no 401, so nothing suggests that the token is bad: no renewal is sent and
    // both tokens stay.
    expect(failure.response).toBeUndefined();
    expect(failure.message).toMatch(message);
    // The client has already put its text for the player into the message, and getErrorMessage
    // passes it on unchanged.
    expect(getErrorMessage(failure)).toBe(failure.message);
    expect(refreshRequests(server)).toHaveLength(0);
    expect(storedTokens()).toEqual({ access: 'old', refresh: 'refresh-1' });
  });

  // A 403 refuses the action, not the token, so a renewal wouldn't help and the player stays
  // signed in.
  it('a request that is not a 401 is not renewed', async () => {
    storeTokens('old', 'refresh-1');
    server.respondWith((_request, res) => sendJson(res, 403, { error: 'Not yours' }));
    const failure = await failureOf(apiClient.get('/game/7'));
    expect(failure.response?.status).toBe(403);
    expect(refreshRequests(server)).toHaveLength(0);
    expect(storedTokens()).toEqual({ access: 'old', refresh: 'refresh-1' });
  });
});

describe('getErrorMessage', () => {
  // The rows go down the order of preference: the server's text, the error's own message, then a
  // fixed fallback. An empty text counts as none, and a body such as "<html>" has no error field
  // to read.
  it.each([
    [
      'the server text',
      {
        message: 'Request failed with status code 400',
        response: { data: { error: 'Amount too low' } },
      },
      'Amount too low',
    ],
    [
      'the own message when the server text is empty',
      { message: 'Request failed with status code 400', response: { data: { error: '' } } },
      'Request failed with status code 400',
    ],
    [
      'the own message when the body is not JSON',
      { message: 'Request failed with status code 502', response: { data: '<html>' } },
      'Request failed with status code 502',
    ],
    [
      'the fallback when neither is there',
      { message: '', response: { data: {} } },
      'Something went wrong. Please try again.',
    ],
    [
      'the fallback for a value that is no error',
      undefined,
      'Something went wrong. Please try again.',
    ],
  ])('yields %s', (_case, error, expected) => {
    expect(getErrorMessage(error)).toBe(expected);
  });
});
