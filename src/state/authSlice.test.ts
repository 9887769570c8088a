/*
 * Drives the login, registration, profile and sign-out thunks through a store from createAppStore
 * against an HTTP server started for each test, then compares the auth state, the stored tokens
 * and the requests that arrived. The socket and listener modules are mocked, so a test can see
 * when the game channel opens or closes and can make it fail. Tokens are seeded and read through
 * one shared map, which beforeEach empties before the new server's address goes into the manifest.
 * The reducer table alone needs neither store nor server: it feeds finished actions straight to
 * authReducer.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import * as SecureStore from 'expo-secure-store';

import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../api/tokenKeys';
import type { User } from '../api/types';
import { createAppStore } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { registerGameSocketListeners } from '../realtime/gameListeners';
import { connectSocket, disconnectSocket } from '../realtime/socket';
import {
  authReducer,
  fetchProfileThunk,
  initialAuthState,
  loginThunk,
  logoutThunk,
  registerThunk,
  type AuthState,
} from './authSlice';
import {
  heldAnswer,
  refusedApiUrl,
  sendJson,
  startHttpPeer,
  type HttpPeer,
} from '../test/httpPeer';
import { until } from '../test/waiting';

// Jest lifts these calls above the imports, so the store is built on the mocked modules and no
// socket is opened.
jest.mock('../realtime/socket');
jest.mock('../realtime/gameListeners');

/**
 * The map is no part of SecureStore's own types, hence the cast. Tests use the same key constants
 * as the app, so a renamed key cannot make them disagree.
 */
const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
/**
 * beforeEach does not reset this mock, so a test that reads its calls has to clear it first.
 */
const deleteItem = SecureStore.deleteItemAsync as jest.Mock;
const ada: User = { id: 'u1', player_id: 'KS-4F7Q2M', username: 'ada_k' };
/**
 * Stands for the user who was already there, so a kept user can be told from a newly signed-in
 * one.
 */
const bola: User = { id: 'u2', username: 'bola' };

/**
 * Replaced for each test, which is why tests may read requests[0] as their own first request.
 */
let server: HttpPeer;

beforeEach(async () => {
  entries.clear();
  // mockReset also drops implementations, where mockClear would keep them: the recording
  // connectSocket of one test would otherwise run in the next.
  jest.mocked(connectSocket).mockReset();
  jest.mocked(disconnectSocket).mockReset();
  jest.mocked(registerGameSocketListeners).mockReset();
  server = await startHttpPeer();
  // Needs the address of the running server, so the start above has to be awaited first.
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
});

afterEach(async () => {
  await server.close();
  // Takes back the manifest set for the test, whose address belongs to the server just closed.
  setManifestForTests(null);
});

/**
 * Has no fullName, so the request body tests can add one in its different forms.
 */
const registration = {
  email: 'ada@example.com',
  phone: '+2348000000000',
  password: 'secret123',
  username: 'ada_k',
};

// Each row gives the server's answer and the tokens that must be stored afterwards. A missing or
// empty refresh token leaves the old one in place: { accessToken: 'a2', refreshToken: '' } ends as
// access 'a2' and refresh 'r-old'.
describe('token answers of sign-in and registration', () => {
  it.each([
    [
      'login with a refresh token',
      'login',
      { accessToken: 'a2', refreshToken: 'r2' },
      { access: 'a2', refresh: 'r2' },
    ],
    [
      'login without a refresh token',
      'login',
      { accessToken: 'a2' },
      { access: 'a2', refresh: 'r-old' },
    ],
    [
      'login with an empty refresh token',
      'login',
      { accessToken: 'a2', refreshToken: '' },
      { access: 'a2', refresh: 'r-old' },
    ],
    [
      'register without a refresh token',
      'register',
      { accessToken: 'a3' },
      { access: 'a3', refresh: 'r-old' },
    ],
  ])('%s', async (_case, operation, answer, expected) => {
    // Without an old token in store, keeping it and never writing one would look the same.
    entries.set(REFRESH_TOKEN_KEY, 'r-old');
    server.respondWith((_request, res) => sendJson(res, 201, { ...answer, user: ada }));
    const store = createAppStore();

    const outcome =
      operation === 'login'
        ? await store.dispatch(loginThunk({ identifier: 'ada', password: 'pw' }))
        : await store.dispatch(registerThunk(registration));

    // A rejected thunk would carry an error text as its payload, so this also proves that the
    // sign-in succeeded.
    expect(outcome.payload).toEqual(ada);
    expect({
      access: entries.get(ACCESS_TOKEN_KEY),
      refresh: entries.get(REFRESH_TOKEN_KEY),
    }).toEqual(expected);
  });

  it('opens the game channel after the tokens are stored and before the user is set', async () => {
    server.respondWith((_request, res) =>
      sendJson(res, 200, { accessToken: 'a2', refreshToken: 'r2', user: ada }),
    );
    const store = createAppStore();
    const seen: { token: string | undefined; user: User | null }[] = [];
    // The mock works as a probe: it notes the stored token and the store's user at the very moment
    // the channel is opened.
    jest.mocked(connectSocket).mockImplementation(async () => {
      seen.push({ token: entries.get(ACCESS_TOKEN_KEY), user: store.getState().auth.user });
      // Satisfies the declared return type without building a socket.
      return undefined as never;
    });

    await store.dispatch(loginThunk({ identifier: 'ada', password: 'pw' }));

    // One entry means one connection. The user is still null because the fulfilled action is
    // dispatched only after the thunk has returned.
    expect(seen).toEqual([{ token: 'a2', user: null }]);
    // Bound at once, so a match state the server sends on connect is not lost.
    expect(jest.mocked(registerGameSocketListeners).mock.invocationCallOrder[0]).toBeGreaterThan(
      jest.mocked(connectSocket).mock.invocationCallOrder[0],
    );
    expect(store.getState().auth).toEqual({ user: ada, status: 'authenticated', error: null });
  });
});

describe('request bodies', () => {
  // undefined and '' must both leave the key out of the body; only 'Ada Obi' is sent.
  it.each([
    ['no full name', undefined, undefined],
    ['an empty full name', '', undefined],
    ['a full name', 'Ada Obi', 'Ada Obi'],
  ])('register with %s', async (_case, fullName, expected) => {
    server.respondWith((_request, res) => sendJson(res, 201, { accessToken: 'a', user: ada }));
    await createAppStore().dispatch(registerThunk({ ...registration, fullName }));
    const body = server.requests[0].body as Record<string, unknown>;
    expect(server.requests[0].path).toBe('/auth/register');
    // The last column decides whether the key may exist at all: false for the first two rows, true
    // for the third.
    expect('fullName' in body).toBe(expected !== undefined);
    expect(body).toEqual({
      ...registration,
      ...(expected === undefined ? {} : { fullName: expected }),
    });
  });

  it('login sends the identifier and password untouched', async () => {
    server.respondWith((_request, res) => sendJson(res, 200, { accessToken: 'a', user: ada }));
    // The spaces at both ends would reveal trimming of either field.
    await createAppStore().dispatch(loginThunk({ identifier: '  ada ', password: ' pw ' }));
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/login',
      body: { identifier: '  ada ', password: ' pw ' },
    });
  });
});

describe('failed sign-in', () => {
  it('a refusal passes the renewal, deletes the tokens and shows the server text; the user stays', async () => {
    // Gives the refusal something to delete, so the empty map at the end means something.
    entries.set(ACCESS_TOKEN_KEY, 'stale');
    server.respondWith((_request, res) =>
      sendJson(res, 401, { error: 'Wrong username or password.' }),
    );
    // Starts with another user to show that a rejected login changes status and error but not the
    // user.
    const store = createAppStore({ auth: { ...initialAuthState, user: bola } });

    await store.dispatch(loginThunk({ identifier: 'ada', password: 'nope' }));

    expect(store.getState().auth).toEqual({
      user: bola,
      status: 'error',
      error: 'Wrong username or password.',
    });
    // A single path shows that the 401 led neither to a renewal request nor to a second login
    // attempt.
    expect(server.requests.map((request) => request.path)).toEqual(['/auth/login']);
    expect(entries.size).toBe(0);
    // The login throws before the thunk gets as far as opening the channel.
    expect(connectSocket).not.toHaveBeenCalled();
  });

  it('a failing game channel rejects the sign-in with its message', async () => {
    server.respondWith((_request, res) => sendJson(res, 200, { accessToken: 'a', user: ada }));
    // The server accepts the login, so the failure can come only from the channel. The thunk has
    // one catch for both steps, and the channel's message reaches the state the same way a server
    // text does.
    jest.mocked(connectSocket).mockRejectedValueOnce(new Error('Channel down'));
    const store = createAppStore();
    await store.dispatch(loginThunk({ identifier: 'ada', password: 'pw' }));
    expect(store.getState().auth).toEqual({ user: null, status: 'error', error: 'Channel down' });
  });
});

describe('auth reducer', () => {
  // Only fills the argument slot of the action creators; the reducer does not read it.
  const loginArg = { identifier: 'ada', password: 'pw' };
  // Both start states carry an old error, so a row shows whether its action clears the error or
  // leaves it.
  const failed: AuthState = { user: bola, status: 'error', error: 'Old error' };
  const signedIn: AuthState = { user: bola, status: 'authenticated', error: 'Old error' };

  // Columns are name, state before, action and state after. The rejected creators take error,
  // request id, argument and payload, so the last text is what rejectWithValue would have passed;
  // an empty one falls back to the fixed message. Where before and after are the same object, the
  // reducer has no case for the action.
  it.each<[string, AuthState, UnknownAction, AuthState]>([
    [
      'login pending',
      failed,
      loginThunk.pending('r', loginArg),
      { user: bola, status: 'loading', error: null },
    ],
    [
      'login fulfilled',
      initialAuthState,
      loginThunk.fulfilled(ada, 'r', loginArg),
      { user: ada, status: 'authenticated', error: null },
    ],
    [
      'login rejected with a text',
      initialAuthState,
      loginThunk.rejected(null, 'r', loginArg, 'Bad password'),
      { user: null, status: 'error', error: 'Bad password' },
    ],
    [
      'login rejected with an empty text',
      initialAuthState,
      loginThunk.rejected(null, 'r', loginArg, ''),
      { user: null, status: 'error', error: 'Login failed' },
    ],
    [
      'register pending',
      failed,
      registerThunk.pending('r', registration),
      { user: bola, status: 'loading', error: null },
    ],
    [
      'register fulfilled',
      initialAuthState,
      registerThunk.fulfilled(ada, 'r', registration),
      { user: ada, status: 'authenticated', error: null },
    ],
    [
      'register rejected with a text',
      initialAuthState,
      registerThunk.rejected(null, 'r', registration, 'Username taken'),
      { user: null, status: 'error', error: 'Username taken' },
    ],
    [
      'register rejected with an empty text',
      initialAuthState,
      registerThunk.rejected(null, 'r', registration, ''),
      { user: null, status: 'error', error: 'Registration failed' },
    ],
    ['profile pending', failed, fetchProfileThunk.pending('r'), failed],
    ['profile fulfilled', failed, fetchProfileThunk.fulfilled(ada, 'r'), { ...failed, user: ada }],
    ['profile rejected', failed, fetchProfileThunk.rejected(new Error('offline'), 'r'), failed],
    ['logout pending', signedIn, logoutThunk.pending('r'), signedIn],
    [
      'logout fulfilled',
      signedIn,
      logoutThunk.fulfilled(undefined, 'r'),
      { user: null, status: 'idle', error: 'Old error' },
    ],
    ['logout rejected', signedIn, logoutThunk.rejected(new Error('locked'), 'r'), signedIn],
  ])('%s', (_case, before, action, after) => {
    expect(authReducer(before, action)).toEqual(after);
  });
});

describe('profile refresh', () => {
  it('replaces the user and leaves the status at idle', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    // The added games_played tells the fetched user from the one already in the store.
    server.respondWith((_request, res) =>
      sendJson(res, 200, { user: { ...ada, games_played: 3 } }),
    );
    const store = createAppStore({ auth: { ...initialAuthState, user: ada } });
    await store.dispatch(fetchProfileThunk());
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/auth/me',
      authorization: 'Bearer a',
    });
    // The status stays at its start value because a fetched profile sets the user alone.
    expect(store.getState().auth).toEqual({
      user: { ...ada, games_played: 3 },
      status: 'idle',
      error: null,
    });
  });
});

describe('sign-out', () => {
  it('closes the game channel before deleting the access token, then the refresh token', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    entries.set(REFRESH_TOKEN_KEY, 'r');
    // Earlier tests delete tokens too, and their calls would otherwise be counted here.
    deleteItem.mockClear();
    const store = createAppStore({ auth: { user: ada, status: 'authenticated', error: null } });

    await store.dispatch(logoutThunk());

    // invocationCallOrder is one counter shared by all mocks, so calls of different mocks can be
    // compared.
    const disconnectOrder = jest.mocked(disconnectSocket).mock.invocationCallOrder[0];
    expect(deleteItem.mock.calls.map(([key]) => key)).toEqual([
      ACCESS_TOKEN_KEY,
      REFRESH_TOKEN_KEY,
    ]);
    // every() would also pass on an empty list; the check above has already fixed the two
    // deletions.
    expect(deleteItem.mock.invocationCallOrder.every((order) => order > disconnectOrder)).toBe(
      true,
    );
    expect(entries.size).toBe(0);
    expect(store.getState().auth).toEqual({ user: null, status: 'idle', error: null });
  });

  it('asks the server to end the session with the refresh token, and does not wait for it', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    entries.set(REFRESH_TOKEN_KEY, 'r');
    // The answer is held back until release(), so a sign-out that waited for it would never get
    // past the dispatch below.
    const ending = heldAnswer({ status: 200, body: { message: 'You are signed out.' } });
    server.respondWith(ending.answer);
    const store = createAppStore({ auth: { user: ada, status: 'authenticated', error: null } });

    await store.dispatch(logoutThunk());
    expect(store.getState().auth.user).toBeNull();
    // The request may arrive after the thunk has finished, so the test waits for it before reading
    // the list.
    await until(() => ending.held === 1, 'the sign-out reached the server');
    // Compares the whole list: one request, with the refresh token in its body and no
    // authorization, although an access token was stored.
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/auth/logout',
        authorization: undefined,
        body: { refreshToken: 'r' },
      },
    ]);
    // Lets the held request finish before afterEach closes the server.
    ending.release();
  });

  it('signs out all the same when the server cannot be reached', async () => {
    // Overrides the address from beforeEach with one that refuses connections.
    setManifestForTests({ extra: { apiUrl: await refusedApiUrl() } });
    entries.set(REFRESH_TOKEN_KEY, 'r');
    const store = createAppStore({ auth: { user: ada, status: 'authenticated', error: null } });

    const outcome = await store.dispatch(logoutThunk());

    // Dispatching a thunk resolves even when the thunk rejects, so the outcome itself has to be
    // checked.
    expect(logoutThunk.fulfilled.match(outcome)).toBe(true);
    expect(entries.size).toBe(0);
    expect(store.getState().auth.user).toBeNull();
  });

  it('a failed token deletion rejects and keeps the user, with the channel already closed', async () => {
    entries.set(REFRESH_TOKEN_KEY, 'r');
    // Hits the first deletion only, which is that of the access token.
    deleteItem.mockRejectedValueOnce(new Error('Keystore locked'));
    const store = createAppStore({ auth: { user: ada, status: 'authenticated', error: null } });

    const outcome = await store.dispatch(logoutThunk());

    expect(logoutThunk.rejected.match(outcome)).toBe(true);
    // The message sits under error, not payload, because logoutThunk does not use rejectWithValue.
    expect(outcome).toMatchObject({ error: { message: 'Keystore locked' } });
    expect(store.getState().auth.user).toEqual(ada);
    expect(disconnectSocket).toHaveBeenCalledTimes(1);
    // The deletion failed before any request for the server was made.
    expect(server.requests).toHaveLength(0);
  });
});
