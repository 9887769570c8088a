/*
 * Checks how the session gate and the splash cover together decide what the player sees: splash,
 * main screens or forced-update notice. Both are rendered with a real store under fake timers,
 * while the tests vary when the profile request and the update check answer. Tokens go into the
 * secure store's map before rendering, because the restore starts at mount. The last group
 * dispatches auth actions to see when the per-player start-up runs.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { getProfile } from '../api/authService';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../api/tokenKeys';
import type { User } from '../api/types';
import { disconnectSocket } from '../realtime/socket';
import { playNativeAnimationsInTime } from '../test/phone/animations';
import { fetchProfileThunk, loginThunk, logoutThunk } from '../state/authSlice';
import { checkForcedUpdate, type ForcedUpdateNotice } from './forcedUpdate';
import { runPlayerStartup } from './playerStartup';
import { SessionGate } from './SessionGate';
import { SplashCover } from './SplashCover';
import { createAppStore, type AppStore } from './store';

jest.mock('./forcedUpdate', () => ({ checkForcedUpdate: jest.fn() }));
jest.mock('./playerStartup', () => ({ runPlayerStartup: jest.fn(async () => undefined) }));
jest.mock('../realtime/socket', () => ({ connectSocket: jest.fn(), disconnectSocket: jest.fn() }));
// Only getProfile is replaced; the rest of the auth service stays real.
jest.mock('../api/authService', () => ({
  ...jest.requireActual('../api/authService'),
  getProfile: jest.fn(),
}));

/**
 * The map behind the mocked secure store, for setting and inspecting tokens directly. The cast is
 * needed because the package's own types do not declare it.
 */
const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;
const ada: User = { id: 'u1', username: 'ada_k' };
const notice: ForcedUpdateNotice = {
  message: 'Please update.',
  storeUrl: 'https://play.example/kessaro',
};

/** Settles after `ms` of fake time. */
function after<T>(ms: number, outcome: () => T | Promise<T>): Promise<T> {
  // The outcome is made only when the time is up, so a rejected promise does not sit unhandled in
  // the meantime. Running it inside a then also turns a throw into a rejection.
  return new Promise((resolve, reject) => {
    setTimeout(() => Promise.resolve().then(outcome).then(resolve, reject), ms);
  });
}

/**
 * The default answer for both requests, so a test that sets none sees the gate still waiting.
 */
const never = () => new Promise<never>(() => undefined);

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The cover hands its props to the gate as it does in the app, so the gate's report can lift the
 * splash. The store is returned for reading state and dispatching.
 */
function renderGate(store: AppStore = createAppStore()): AppStore {
  render(
    <Provider store={store}>
      <SplashCover
        renderBody={(gate) => (
          <SessionGate {...gate}>
            <Text>main screens</Text>
          </SessionGate>
        )}
      />
    </Provider>,
  );
  return store;
}

/**
 * The order counts. Main screens are looked for before the splash, so 'splash' also means that
 * they are not mounted.
 */
function showing(): 'main' | 'splash' | 'force-update' | 'nothing' {
  if (screen.queryByTestId('force-update')) return 'force-update';
  if (screen.queryByText('main screens')) return 'main';
  if (screen.queryByTestId('splash')) return 'splash';
  return 'nothing';
}

beforeEach(() => {
  jest.useFakeTimers();
  playNativeAnimationsInTime();
  entries.clear();
  // mockReset also drops the answers an earlier test set; for the two mocks cleared below,
  // forgetting the calls is enough.
  jest.mocked(checkForcedUpdate).mockReset().mockImplementation(never);
  jest.mocked(getProfile).mockReset().mockImplementation(never);
  jest.mocked(runPlayerStartup).mockClear();
  jest.mocked(disconnectSocket).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('splash and restore', () => {
  it('keeps the splash for its full course although the restore ends after 100 ms', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    jest.mocked(getProfile).mockImplementation(() => after(100, () => ada));
    const store = renderGate();

    await advance(150);
    // The user is already restored while the splash still shows, so the end of the restore alone
    // does not lift it.
    expect(store.getState().auth.user).toEqual(ada);
    expect(showing()).toBe('splash');
    await advance(2200); // 2350 ms: fading out
    expect(showing()).toBe('splash');
    await advance(150); // 2500 ms
    expect(showing()).toBe('main');
    expect(store.getState().auth.status).toBe('idle');
  });

  it('keeps the faded splash until a slow restore finishes', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    jest.mocked(getProfile).mockImplementation(() => after(6000, () => ada));
    renderGate();

    // The splash has run its 2500 ms course by now, but the profile takes 6000 ms. The title must
    // still be there, so that the wait does not show a blank screen.
    await advance(5000);
    expect(showing()).toBe('splash');
    expect(screen.getByText('Kessaro')).toBeTruthy();
    await advance(1000);
    expect(showing()).toBe('main');
  });

  it.each<[string, (store: AppStore) => void]>([
    ['no stored token', () => undefined],
    ['only a refresh token', () => entries.set(REFRESH_TOKEN_KEY, 'r')],
    [
      'an unreadable secure store',
      () =>
        jest
          .mocked(SecureStore.getItemAsync)
          .mockRejectedValueOnce(new Error('Keystore unavailable')),
    ],
  ])('%s: no profile request, signed-out screens after the splash', async (_case, arrange) => {
    const store = createAppStore();
    // Has to come before rendering, as the gate reads the token at mount. In the unreadable case
    // the single queued rejection hits that first read.
    arrange(store);
    renderGate(store);

    await advance(2500);

    expect(showing()).toBe('main');
    expect(getProfile).not.toHaveBeenCalled();
    expect(store.getState().auth.user).toBeNull();
  });

  it('a stored refresh token alone is left as it is', async () => {
    entries.set(REFRESH_TOKEN_KEY, 'r');
    renderGate();
    await advance(2500);
    expect(entries.get(REFRESH_TOKEN_KEY)).toBe('r');
    // Closing the channel is part of signing out, so no call here shows that a missing access
    // token does not trigger a sign-out.
    expect(disconnectSocket).not.toHaveBeenCalled();
  });

  it('a failed restore signs out: channel closed, both tokens deleted', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    entries.set(REFRESH_TOKEN_KEY, 'r');
    // A plain network failure, not a refused token, is enough to end the session.
    jest
      .mocked(getProfile)
      .mockImplementation(() => after(300, () => Promise.reject(new Error('Network Error'))));
    // A status only sign-out's outcome resets, so the state shows that it ran.
    const store = renderGate(
      createAppStore({ auth: { user: null, status: 'error', error: 'Earlier' } }),
    );

    await advance(2500);

    expect(disconnectSocket).toHaveBeenCalledTimes(1);
    expect(entries.size).toBe(0);
    // The status went from 'error' to 'idle' while the earlier error text survived: signing out
    // resets the one and leaves the other.
    expect(store.getState().auth).toEqual({ user: null, status: 'idle', error: 'Earlier' });
    expect(showing()).toBe('main');
  });
});

describe('forced update', () => {
  // Times count from mount, with the restore fixed at 4000 ms. 50 and 1200 fall within the
  // splash's 2500 ms, 3000 between its end and the restore's, and 4500 after both.
  it.each([
    ['before the restore ends', 50, 'splash'],
    ['while the splash shows', 1200, 'splash'],
    ['while the faded splash waits for the restore', 3000, 'splash'],
    ['after the main screens appeared', 4500, 'main'],
  ])('wins when it lands %s', async (_case, landsAt, before) => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    jest.mocked(getProfile).mockImplementation(() => after(4000, () => ada));
    jest.mocked(checkForcedUpdate).mockImplementation(() => after(landsAt, () => notice));
    const store = renderGate();

    await advance(landsAt - 1);
    expect(showing()).toBe(before);
    await advance(1);
    expect(showing()).toBe('force-update');
    expect(screen.getByText('Please update.')).toBeTruthy();
    // showing() returns the notice before it looks for the splash, so the splash's absence needs
    // its own check.
    expect(screen.queryByTestId('splash')).toBeNull();

    // The restore still runs behind the notice, and the notice never goes away.
    await advance(6000);
    // Even the earliest row has reached 6050 ms here, past the restore's 4000.
    expect(store.getState().auth.user).toEqual(ada);
    expect(showing()).toBe('force-update');
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('no notice means a normal start', async () => {
    // Null means no update is forced; it must lead to the same start as a check that never
    // answers.
    jest.mocked(checkForcedUpdate).mockResolvedValue(null);
    renderGate();
    await advance(2500);
    expect(showing()).toBe('main');
  });

  it('is checked once, alongside the restore', async () => {
    entries.set(ACCESS_TOKEN_KEY, 'a');
    renderGate();
    // No time passes, but pending promises settle, and the profile request comes only after the
    // token has been read. The update check stays unanswered, so the restore evidently does not
    // wait for it.
    await advance(0);
    expect(checkForcedUpdate).toHaveBeenCalledTimes(1);
    expect(getProfile).toHaveBeenCalledTimes(1);
  });
});

describe('per-player start-up', () => {
  it('runs once for every new signed-in user id', async () => {
    const store = renderGate();
    // Dispatches the outcome of a login without running one; 'r' and the empty credentials only
    // fill the action's required arguments.
    const signIn = (user: User) =>
      store.dispatch(loginThunk.fulfilled(user, 'r', { identifier: '', password: '' }));
    // The async act lets the gate's effects run before the next expectation.
    const act_ = (step: () => unknown) => act(async () => void step());

    await act_(() => signIn(ada));
    expect(runPlayerStartup).toHaveBeenCalledTimes(1);
    expect(runPlayerStartup).toHaveBeenLastCalledWith(store.dispatch);

    // A new user object with the same id: a refreshed profile must not count as a new player.
    await act_(() => store.dispatch(fetchProfileThunk.fulfilled({ ...ada, games_played: 4 }, 'r')));
    expect(runPlayerStartup).toHaveBeenCalledTimes(1);

    await act_(() => signIn({ id: 'u2', username: 'bola' }));
    expect(runPlayerStartup).toHaveBeenCalledTimes(2);

    await act_(() => store.dispatch(logoutThunk.fulfilled(undefined, 'r')));
    expect(runPlayerStartup).toHaveBeenCalledTimes(2);

    // The same id as at first, but with a sign-out in between, so the start-up runs again: what
    // counts is the change from the previous user, not whether an id was seen before.
    await act_(() => signIn(ada));
    expect(runPlayerStartup).toHaveBeenCalledTimes(3);
  });
});
