/*
 * Starts the app's splash and session gate against a local HTTP peer and checks which screen the
 * player ends up on. One group varies the answer to the update check while the profile request
 * succeeds; the other varies the profile answer, and in places the token renewal, then signs in
 * again. Both seed the token store before the app starts and go through the same start-up helper,
 * which leaves the splash finished. Waiting for a screen comes before checking that something is
 * absent, so that an early look does not pass by chance.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../api/tokenKeys';
import { AuthNavigator } from '../../app/navigation/AuthNavigator';
import * as forcedUpdateCheck from '../../app/forcedUpdate';
import { SessionGate } from '../../app/SessionGate';
import { SplashCover } from '../../app/SplashCover';
import { createAppStore } from '../../app/store';
import { setManifestForTests } from '../../platform/manifest';
import { playNativeAnimationsInTime } from '../phone/animations';
import { useAppSelector } from '../../state/hooks';
import {
  arrangeTimeLimit,
  endFaultTest,
  FAILED_ANSWERS,
  GARBLED_SUCCESSES,
  restoreTimeLimit,
} from './badAnswers';
import { PLAYER } from './forms';
import { until } from '../waiting';
import {
  answerJson,
  sendJson,
  sendRaw,
  startHttpPeer,
  type Answer,
  type HttpPeer,
  type Routes,
} from '../httpPeer';
import { channelPeerForTests } from '../channelPeer';
import { spyOnAlerts, type ShownAlert } from '../alerts';

// The gate's two start-up requests against answers that are no use: the update check counts every
// failure as no update required, and a failed restore signs the player out, who can then sign in.

// The phone's parts that the per-player start-up reaches after a sign-in: an emulator gets no push.
jest.mock('expo-device', () => ({ isDevice: false }));
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

/**
 * The mocked SecureStore exposes its backing map under this name. Tests use it to plant tokens
 * before the start and to see afterwards which were deleted or replaced.
 */
const entries = (SecureStore as unknown as { __entries: Map<string, string> }).__entries;

const channel = channelPeerForTests();
/**
 * Set by startApp and handed to the shared clean-up after each test, then cleared so that a test
 * which starts no app does not pass on the previous server.
 */
let server: HttpPeer | undefined;
let alerts: () => ShownAlert[];

beforeEach(() => {
  // Client timers are fake so the splash runs its course at once; sockets and HTTP stay real.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  playNativeAnimationsInTime();
  entries.clear();
  alerts = spyOnAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await endFaultTest(server);
  server = undefined;
});

/**
 * Turns the session into something visible: a line with the username when there is a user, the
 * sign-in screens otherwise.
 */
function Content() {
  const user = useAppSelector((state) => state.auth.user);
  return user ? <Text>{`signed in as ${user.username}`}</Text> : <AuthNavigator />;
}

/**
 * The server comes first because its address goes into the manifest, and the manifest must be set
 * before the render starts the requests. The app's version is given as 1.0.0, which the forcing
 * config is measured against.
 */
async function startApp(routes: Routes): Promise<void> {
  server = await startHttpPeer(routes);
  setManifestForTests({
    version: '1.0.0',
    extra: { apiUrl: server.apiUrl, socketUrl: channel().socketUrl },
  });
  render(
    <Provider store={createAppStore()}>
      <SplashCover
        renderBody={(gate) => (
          <SessionGate {...gate}>
            <NavigationContainer>
              <Content />
            </NavigationContainer>
          </SessionGate>
        )}
      />
    </Provider>,
  );
  // The splash's full course, in client time.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(2500);
  });
}

/**
 * These three return plain booleans and do not throw, so each can be polled by until and also used
 * to check that a screen is absent.
 */
const signedIn = () => screen.queryByText('signed in as ada_k') !== null;
const signInScreen = () => screen.queryByRole('button', { name: 'Log in' }) !== null;
const forcedUpdate = () => screen.queryByTestId('force-update') !== null;

const profile = answerJson(200, { user: PLAYER });
/**
 * The minimum of 2.0.0 lies above the manifest's 1.0.0, so this config has to bring up the notice.
 */
const FORCING = answerJson(200, {
  config: {
    force_update_enabled: true,
    min_supported_version: '2.0.0',
    force_update_message: 'Update now.',
    store_url: 'x',
  },
});

describe('update check', () => {
  // Each row holds a name, an answer and an optional flag for a check that does not finish. The
  // last rows are valid JSON with unsuitable contents, such as the text 'true' where a boolean
  // belongs or an object as the version.
  const answers: [string, Answer, { never?: true }?][] = [
    ...FAILED_ANSWERS.map((answer): [string, Answer, { never?: true }] => [
      answer.name,
      answer.answer,
      // A plain request without a time limit: the check waits for ever, the app goes on meanwhile.
      { never: answer.slow },
    ]),
    ...GARBLED_SUCCESSES.map((answer): [string, Answer] => [answer.name, answer.answer]),
    ['a config that is not a record', answerJson(200, { config: ['force_update_enabled'] })],
    [
      'a config of the wrong types',
      answerJson(200, { config: { force_update_enabled: 'true', min_supported_version: 9 } }),
    ],
    [
      'a config whose minimum is no version',
      answerJson(200, { config: { force_update_enabled: true, min_supported_version: { v: 2 } } }),
    ],
    [
      'a JSON text instead of an object',
      (_request, res) => sendRaw(res, 200, 'application/json', '"update"'),
    ],
  ];

  it.each(answers)(
    '%s: no notice, the app starts normally',
    async (_name, answer, { never } = {}) => {
      // The spy lets the real check run and only records its promise, which the test needs in
      // order to know when the check has ended. It has to be in place before the app starts.
      const check = jest.spyOn(forcedUpdateCheck, 'checkForcedUpdate');
      // With a token stored and a good profile answer the session restore succeeds, so only the
      // update check differs between rows.
      entries.set(ACCESS_TOKEN_KEY, 'access-1');
      await startApp({ 'GET /app/config': answer, 'GET /auth/me': profile });

      await until(signedIn, 'the signed-in screens');
      expect(server?.count('GET /app/config')).toBe(1);
      // The signed-in screens can appear before the check is done, and a notice might still
      // follow. Waiting for its end makes the absence below meaningful. The flag is set only on
      // fulfilment, so a check that rejected would fail the test here.
      if (!never) {
        let ended = false;
        void Promise.resolve(check.mock.results[0]?.value).then(() => {
          ended = true;
        });
        await until(() => ended, 'the end of the update check');
      }
      expect(forcedUpdate()).toBe(false);
      expect(signedIn()).toBe(true);
      expect(alerts()).toEqual([]);
    },
  );

  it('a forcing config still wins, so the cases above are not passing by accident', async () => {
    await startApp({ 'GET /app/config': FORCING });
    await until(forcedUpdate, 'the forced-update screen');
  });
});

describe('session restore', () => {
  // These tokens differ from the seeded ones, so finding 'access-2' at the end shows that the new
  // sign-in was stored.
  const goodLogin = answerJson(200, {
    accessToken: 'access-2',
    refreshToken: 'refresh-2',
    user: PLAYER,
  });
  // A row may bring its own answer for the token renewal; without one, the test refuses the
  // renewal with a 401.
  const rows: [string, { answer: Answer; slow?: true; refresh?: Answer }][] = [
    ...FAILED_ANSWERS.map((answer): [string, { answer: Answer; slow?: true }] => [
      answer.name,
      answer,
    ]),
    ...GARBLED_SUCCESSES.map((answer): [string, { answer: Answer }] => [answer.name, answer]),
    [
      'a 401 whose renewal meets an HTML page',
      {
        answer: answerJson(401, { error: 'Please sign in again.' }),
        refresh: (_request, res) => sendRaw(res, 502, 'text/html', '<html>Bad gateway</html>'),
      },
    ],
    [
      'a 401 whose renewal answers without a token',
      {
        answer: answerJson(401, { error: 'Please sign in again.' }),
        refresh: answerJson(200, { token: 'x' }),
      },
    ],
  ];

  it.each(rows)(
    '%s: signed out with both tokens deleted, nothing shown, and signing in works',
    async (_name, { answer, slow, refresh }) => {
      // Both tokens are planted first; otherwise their absence later would prove nothing.
      entries.set(ACCESS_TOKEN_KEY, 'access-1');
      entries.set(REFRESH_TOKEN_KEY, 'refresh-1');
      arrangeTimeLimit({ slow });
      // Kept in a variable because the login route is added to the same object later, while the
      // server is already running.
      const routes: Routes = {
        'GET /app/config': answerJson(200, { config: { force_update_enabled: false } }),
        'GET /auth/me': answer,
        'POST /auth/refresh':
          refresh ?? ((_request, res) => sendJson(res, 401, { error: 'Refresh refused.' })),
      };
      await startApp(routes);

      await until(signInScreen, 'the sign-in screen');
      expect(entries.has(ACCESS_TOKEN_KEY)).toBe(false);
      expect(entries.has(REFRESH_TOKEN_KEY)).toBe(false);
      expect(alerts()).toEqual([]);

      // The time limit arranged for the slow rows is lifted before signing in, so the login
      // request runs under the usual one.
      restoreTimeLimit();
      routes['POST /auth/login'] = goodLogin;
      fireEvent.changeText(screen.getByLabelText('Email, phone, or username'), 'ada_k');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret123');
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      });
      await until(signedIn, 'the signed-in screens');
      expect(entries.get(ACCESS_TOKEN_KEY)).toBe('access-2');
    },
  );
});
