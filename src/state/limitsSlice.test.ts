/*
 * Checks the play limits state through a real app store and an HTTP peer started afresh for each
 * test. The manifest's apiUrl points at that peer, so the thunks send their requests there; a test
 * sets the peer's answers, dispatches, then reads the state. The sign-out test dispatches nothing:
 * it hands the reducer a fulfilled logout action directly.
 */
import { createAppStore } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { logoutThunk } from './authSlice';
import {
  fetchPlayLimitsThunk,
  initialLimitsState,
  limitsReducer,
  setPlayLimitThunk,
} from './limitsSlice';
import { startHttpPeer, type HttpPeer } from '../test/httpPeer';
import { NO_LIMITS, limitsAnswer } from '../test/limitsPeer';

let server: HttpPeer;

beforeEach(async () => {
  server = await startHttpPeer();
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  await server.close();
  setManifestForTests(null);
});

it('knows from one answer whether the server keeps limits, and asks an older one no more', async () => {
  const store = createAppStore();
  server.respondWith({ 'GET /account/limits': limitsAnswer({ max_stake_kobo: 50000 }) });
  await store.dispatch(fetchPlayLimitsThunk());
  expect(store.getState().limits).toEqual({
    support: 'present',
    limits: { ...NO_LIMITS, max_stake_kobo: 50000 },
  });

  server.respondWith({ 'GET /account/limits': { status: 404, body: { error: 'Not found' } } });
  // Support is still "present" here, so unlessAbsent lets this request through, and its 404 turns
  // support to "absent".
  await store.dispatch(fetchPlayLimitsThunk({ unlessAbsent: true }));
  expect(store.getState().limits).toEqual({ support: 'absent', limits: null });
  await store.dispatch(fetchPlayLimitsThunk({ unlessAbsent: true }));
  // Three dispatches, two requests: the thunk's condition stopped the third before it reached the
  // server.
  expect(server.count('/account/limits')).toBe(2);
});

it('a failed fetch keeps what was known', async () => {
  const store = createAppStore();
  server.respondWith({ 'GET /account/limits': limitsAnswer({ deposit_day_kobo: 100000 }) });
  await store.dispatch(fetchPlayLimitsThunk());
  server.respondWith({ 'GET /account/limits': { status: 500, body: { error: 'Down.' } } });
  await store.dispatch(fetchPlayLimitsThunk());
  // The 500 must not be read like the 404 above, which would replace the limits with null.
  expect(store.getState().limits.limits?.deposit_day_kobo).toBe(100000);
});

it('a refused change rejects with the server’s text and changes nothing', async () => {
  const store = createAppStore();
  server.respondWith({
    'POST /account/limits': { status: 409, body: { error: 'You have already excluded yourself.' } },
  });
  const outcome = await store.dispatch(setPlayLimitThunk({ limit: 'deposit_day', amountNaira: 1 }));
  expect(outcome.payload).toBe('You have already excluded yourself.');
  // Support stays "unknown" too: only a fulfilled change or fetch moves it.
  expect(store.getState().limits).toEqual(initialLimitsState);
});

it('a sign-out forgets the last player’s limits', () => {
  const known = { support: 'present' as const, limits: { ...NO_LIMITS, max_stake_kobo: 1 } };
  expect(limitsReducer(known, logoutThunk.fulfilled(undefined, 'r'))).toEqual(initialLimitsState);
});
