/*
 * Runs the native splash on a fake clock, with native-driven animations made to follow it, and
 * checks what it draws and when it reports its end. Each test moves time with advance, so the full
 * course takes no real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';

import { playNativeAnimationsInTime } from '../../test/phone/animations';
import { SplashScreen } from './SplashScreen';

async function advance(ms: number): Promise<void> {
  // act applies the state updates that the timers cause, and the async advance lets promises
  // settle between timers.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  playNativeAnimationsInTime();
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows the icon, the brand and the tagline', () => {
  render(<SplashScreen />);
  expect(screen.getByLabelText('Kessaro')).toBeTruthy();
  expect(screen.getByText('Kessaro')).toBeTruthy();
  expect(screen.getByText('Play. Win. Repeat.')).toBeTruthy();
});

it('left alone, reports its end once, about 2.4 s after it showed', async () => {
  const onFinish = jest.fn();
  render(<SplashScreen onFinish={onFinish} />);
  // The end must fall between 2390 and 2410 ms, a window of 20 ms around the expected 2.4 s.
  await advance(2390);
  expect(onFinish).not.toHaveBeenCalled();
  await advance(20);
  expect(onFinish).toHaveBeenCalledTimes(1);
  await advance(5000);
  expect(onFinish).toHaveBeenCalledTimes(1);
});

// The two moments hit different parts of the clean-up: at 1000 ms the hold timer is still pending,
// at 2200 ms the fade is already running.
it.each([
  ['after 1 s, before the hold ends', 1000],
  ['during the fade-out', 2200],
])('removed %s, it never reports its end', async (_case, removedAt) => {
  const onFinish = jest.fn();
  render(<SplashScreen onFinish={onFinish} />);
  await advance(removedAt);
  screen.unmount();
  await advance(5000);
  expect(onFinish).not.toHaveBeenCalled();
});

it('runs without a finish notification', async () => {
  render(<SplashScreen />);
  await advance(3000);
  expect(screen.getByTestId('splash')).toBeTruthy();
});
