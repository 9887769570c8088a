/*
 * Drives the play limit calls against an HTTP peer and checks both directions: what is sent for
 * each change and how the answer is read back. The central distinction is between a server that
 * has no limits feature (404, read as null), a limit that is not set (null inside the record) and
 * a failed load, which must reject.
 */
import { excludeSelf, getPlayLimits, setPlayLimit, startCoolOff } from './limitsService';
import { httpPeerForEachTest, sendJson } from '../test/httpPeer';
import { NO_LIMITS } from '../test/limitsPeer';

const server = httpPeerForEachTest();

function answer(status: number, body: unknown): void {
  server().respondWith((_request, res) => sendJson(res, status, body));
}

describe('getPlayLimits', () => {
  it('turns kobo texts into numbers and keeps null as "no limit"', async () => {
    // Amounts arrive as text and as numbers on purpose. The pending entry named 'something_new' is
    // missing from the expected result because a limit name the app doesn't know is dropped, while
    // a pending null value stays, since it means the limit will be removed.
    answer(200, {
      limits: {
        ...NO_LIMITS,
        deposit_day_kobo: '100000',
        max_stake_kobo: 50000,
        deposit_day_used_kobo: '40000',
        pending: [
          { limit: 'deposit_day', value_kobo: '500000', applies_at: '2026-06-25T09:05:00.000Z' },
          { limit: 'max_stake', value_kobo: null, applies_at: '2026-06-25T10:00:00.000Z' },
          { limit: 'something_new', value_kobo: 1, applies_at: '2026-06-25T10:00:00.000Z' },
        ],
      },
    });
    const limits = await getPlayLimits();
    expect(server().requests).toMatchObject([{ method: 'GET', path: '/account/limits' }]);
    expect(limits).toEqual({
      ...NO_LIMITS,
      deposit_day_kobo: 100000,
      max_stake_kobo: 50000,
      deposit_day_used_kobo: 40000,
      pending: [
        { limit: 'deposit_day', value_kobo: 500000, applies_at: '2026-06-25T09:05:00.000Z' },
        { limit: 'max_stake', value_kobo: null, applies_at: '2026-06-25T10:00:00.000Z' },
      ],
    });
  });

  it('reads a 404 as a server without play limits', async () => {
    answer(404, { error: 'Not found.' });
    await expect(getPlayLimits()).resolves.toBeNull();
  });

  // The second case answers 200, so the error comes from the missing record and carries no
  // response status; it must pass the 404 check and reach the caller.
  it.each([
    ['a failure', 500, { error: 'Something went wrong on our side. Please try again.' }],
    ['an answer without the record', 200, { something: 'else' }],
  ])('fails on %s rather than reading it as no limits', async (_case, status, body) => {
    answer(status, body);
    await expect(getPlayLimits()).rejects.toThrow();
  });
});

describe('changes', () => {
  // Each row holds a function instead of a promise, so the request starts inside the test, after
  // the peer has its answer.
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'a limit in naira',
      () => setPlayLimit('deposit_week', 5000),
      '/account/limits',
      { limit: 'deposit_week', amountNaira: 5000 },
    ],
    [
      'a removal as null',
      () => setPlayLimit('max_stake', null),
      '/account/limits',
      { limit: 'max_stake', amountNaira: null },
    ],
    ['a cool-off', () => startCoolOff('7d'), '/account/limits/cool-off', { period: '7d' }],
    [
      'a self-exclusion',
      () => excludeSelf('for_good'),
      '/account/limits/self-exclusion',
      { period: 'for_good' },
    ],
  ])('sends %s and reads the limits back', async (_case, send, path, body) => {
    // All rows share one answer, since the changes read the limits back in the same way. Its
    // 500000 kobo equals the 5000 naira of the first row.
    answer(200, { limits: { ...NO_LIMITS, deposit_week_kobo: '500000' } });
    const limits = await send();
    expect(server().requests).toMatchObject([{ method: 'POST', path, body }]);
    expect(limits).toMatchObject({ deposit_week_kobo: 500000 });
  });
});
