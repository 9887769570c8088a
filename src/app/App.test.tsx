import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import App, { FONT_WAIT_MS } from './App';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
jest.mock('../notifications/push', () => ({ installForegroundPresentation: jest.fn() }));
jest.mock('./navigation/RootNavigator', () => ({ RootNavigator: () => null }));
// The gate has its own tests; here it only shows whether the root got past the fonts.
jest.mock('./SessionGate', () => ({
  SessionGate: () => require('react').createElement(require('react-native').Text, null, 'gate'),
}));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

it('waits for the fonts with the loading view, without starting the gate', () => {
  jest.mocked(useFonts).mockReturnValue([false, null]);
  render(<App />);
  expect(screen.getByTestId('font-loading')).toBeTruthy();
  expect(screen.queryByText('gate')).toBeNull();
});

it.each<[string, [boolean, Error | null]]>([
  ['loaded fonts', [true, null]],
  ['a font error', [false, new Error('ttf missing')]],
])('with %s shows the gate at once', (_case, result) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(useFonts).mockReturnValue(result);
  render(<App />);
  expect(screen.getByText('gate')).toBeTruthy();
  expect(screen.queryByTestId('font-loading')).toBeNull();
  if (result[1]) expect(log).toHaveBeenCalledWith('DEBUG font load error:', result[1]);
  else expect(log).not.toHaveBeenCalledWith('DEBUG font load error:', expect.anything());
  log.mockRestore();
});

it('does not keep the loading view for ever', async () => {
  jest.mocked(useFonts).mockReturnValue([false, null]);
  render(<App />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
  });
  expect(screen.getByTestId('font-loading')).toBeTruthy();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1);
  });
  expect(screen.getByText('gate')).toBeTruthy();
});
