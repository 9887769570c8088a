/*
 * Checks what App shows as time passes: a loading view until the fonts settle or the wait runs
 * out, then the splash, then the body under it. Fonts, push set-up, navigator and session gate are
 * mocked and the timers are fake. The body's loader keeps its real implementation behind a mock,
 * so tests can count its calls or make single ones fail.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { SPLASH_FADE_IN_MS } from '../screens/start/splashTimeline';
import { playNativeAnimationsInTime } from '../test/phone/animations';
import App, { BODY_RETRY_MS, FONT_WAIT_MS } from './App';
import { loadAppBody } from './loadAppBody';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('../notifications/push', () => ({ installForegroundPresentation: jest.fn() }));
jest.mock('./navigation/RootNavigator', () => ({ RootNavigator: () => null }));
jest.mock('./loadAppBody', () => {
  const actual = jest.requireActual<typeof import('./loadAppBody')>('./loadAppBody');
  return { loadAppBody: jest.fn(actual.loadAppBody) };
});
// The gate has its own tests; here it only shows whether the body has come under the splash.
jest.mock('./SessionGate', () => ({
  // Jest hoists jest.mock above the imports, so the factory has to require React and Text itself.
  SessionGate: () => require('react').createElement(require('react-native').Text, null, 'gate'),
}));

async function advance(ms: number): Promise<void> {
  // The async form lets promises settle between timers, which the loader's answer needs, and act
  // applies the state updates that follow.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  playNativeAnimationsInTime();
  // Clears only the recorded calls; the real loader behind the mock stays in place.
  jest.mocked(loadAppBody).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

it('waits for the fonts with the loading view, without the splash or the gate', () => {
  jest.mocked(useFonts).mockReturnValue([false, null]);
  render(<App />);
  expect(screen.getByTestId('font-loading')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.queryByText('gate')).toBeNull();
});

// A font error counts as settled, just like success: the app goes on at once and only logs it.
it.each<[string, [boolean, Error | null]]>([
  ['loaded fonts', [true, null]],
  ['a font error', [false, new Error('ttf missing')]],
])(
  'with %s draws the splash at once; the gate comes under it after its entrance',
  async (_case, result) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.mocked(useFonts).mockReturnValue(result);
    render(<App />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('font-loading')).toBeNull();
    expect(screen.queryByText('gate')).toBeNull();
    if (result[1]) expect(log).toHaveBeenCalledWith('DEBUG font load error:', result[1]);
    else expect(log).not.toHaveBeenCalledWith('DEBUG font load error:', expect.anything());

    // Stopping one millisecond short and then stepping over pins the exact moment; a looser check
    // would also pass if the body were loaded during the fade-in.
    await advance(SPLASH_FADE_IN_MS - 1);
    expect(loadAppBody).not.toHaveBeenCalled();
    await advance(1);
    expect(loadAppBody).toHaveBeenCalledTimes(1);
    expect(screen.getByText('gate')).toBeTruthy();
    // The gate has not said it is ready: the splash stays above it.
    await advance(5000);
    expect(screen.getByTestId('splash')).toBeTruthy();
    log.mockRestore();
  },
);

it('does not keep the loading view for ever', async () => {
  jest.mocked(useFonts).mockReturnValue([false, null]);
  render(<App />);
  await advance(FONT_WAIT_MS - 1);
  expect(screen.getByTestId('font-loading')).toBeTruthy();
  await advance(1);
  expect(screen.getByTestId('splash')).toBeTruthy();
  // The body's own timer starts at mount, whatever the fonts do, so the body has long been loaded
  // by now and the gate appears together with the splash.
  expect(screen.getByText('gate')).toBeTruthy();
});

it('asks again for a body whose code failed to come, and stops asking once unmounted', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(useFonts).mockReturnValue([true, null]);
  const failure = new Error('chunk failed');
  // Calls 1 and 2 use up the queued failures; call 3 reaches the real loader and succeeds.
  jest.mocked(loadAppBody).mockRejectedValueOnce(failure).mockRejectedValueOnce(failure);
  const app = render(<App />);

  await advance(SPLASH_FADE_IN_MS);
  expect(loadAppBody).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith('DEBUG app body failed to load:', failure);
  expect(screen.queryByText('gate')).toBeNull();
  await advance(BODY_RETRY_MS);
  expect(loadAppBody).toHaveBeenCalledTimes(2);
  await advance(BODY_RETRY_MS);
  expect(loadAppBody).toHaveBeenCalledTimes(3);
  expect(screen.getByText('gate')).toBeTruthy();

  // This failure is for call 4, made by the second App. It schedules a retry, which unmounting has
  // to cancel: three more retry spans must leave the count at 4.
  jest.mocked(loadAppBody).mockRejectedValueOnce(failure);
  app.unmount();
  render(<App />);
  await advance(SPLASH_FADE_IN_MS);
  screen.unmount();
  await advance(BODY_RETRY_MS * 3);
  expect(loadAppBody).toHaveBeenCalledTimes(4);
  log.mockRestore();
});
