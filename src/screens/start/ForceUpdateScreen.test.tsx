/*
 * Checks the update notice with the back key module replaced by fakes and the system's link opener
 * spied on. The faked onBackPress keeps its handlers in a small stack that pressBack walks, so a
 * test can press the key and see who takes it. The other tests press "Update Now" and look at what
 * reaches Linking, the alert and the log, and that the notice is still there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { exitApp, onBackPress } from '../../platform/backHandler';
import { loggedLines } from '../../test/deviceLog';
import { ForceUpdateScreen } from './ForceUpdateScreen';

// Jest lifts this call above the imports, so the screen receives the fakes too. With exitApp
// faked, a test can show that it was not called.
jest.mock('../../platform/backHandler', () => ({ onBackPress: jest.fn(), exitApp: jest.fn() }));

const handlers: (() => boolean)[] = [];
const removers: jest.Mock[] = [];

/** Presses the hardware back key: the last installed handler is asked first. */
function pressBack(): boolean {
  // The copy matters: reverse works in place and would turn the shared stack around. The first
  // handler to return true ends the walk.
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}

beforeEach(() => {
  // Emptied in place, because the arrays are constants that the fakes and the tests share.
  handlers.length = 0;
  removers.length = 0;
  jest.mocked(onBackPress).mockImplementation((handler) => {
    handlers.push(handler);
    // Takes out its own handler, so after an unmount the stack shows whether the screen let go of
    // the key.
    const remove = jest.fn(() => handlers.splice(handlers.indexOf(handler), 1));
    removers.push(remove);
    return remove;
  });
});

it('swallows the back key while it shows and lets go of it when it goes', () => {
  render(<ForceUpdateScreen message="Please update." storeUrl="https://play.example/kessaro" />);
  expect(pressBack()).toBe(true);
  expect(exitApp).not.toHaveBeenCalled();
  expect(screen.getByText('Update Required')).toBeTruthy();

  screen.unmount();
  expect(removers).toHaveLength(1);
  expect(removers[0]).toHaveBeenCalledTimes(1);
  expect(handlers).toHaveLength(0);
});

// The second outcome rejects, as when no app can take the address; the screen has to absorb that
// without an error.
it.each([
  ['opens', () => Promise.resolve(true)],
  ['cannot open', () => Promise.reject(new Error('No activity found'))],
])(
  '"Update Now" hands the store address to the system, which %s it; the screen stays',
  async (_case, outcome) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(outcome);
    render(<ForceUpdateScreen message="Please update." storeUrl="https://play.example/kessaro" />);

    // Two presses show that the button still works after the first one, even when that one failed.
    for (let press = 1; press <= 2; press += 1) {
      // The async act lets the promise from openURL settle before the expectations run.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
      });
      expect(openURL).toHaveBeenCalledTimes(press);
    }
    expect(openURL).toHaveBeenLastCalledWith('https://play.example/kessaro');
    expect(screen.getByText('Update Required')).toBeTruthy();
    expect(screen.getByText('Please update.')).toBeTruthy();
    openURL.mockRestore();
  },
);

it.each([
  ['an empty message', ''],
  ['no message', undefined],
])('with %s shows the title and the button', (_case, message) => {
  render(<ForceUpdateScreen message={message} storeUrl="https://play.example/kessaro" />);
  // The pattern needs at least one character, so an empty message element is left out and just the
  // title and the button text remain, in drawing order.
  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual([
    'Update Required',
    'Update Now',
  ]);
  expect(screen.getByRole('button', { name: 'Update Now' })).toBeTruthy();
});

// The last column is the address as logged, cut at the question mark: '?ref=update' and
// '?id=com.kessaro.app' must not reach the log.
it.each([
  ['plain HTTP', 'http://store.example/kessaro?ref=update', 'http://store.example/kessaro'],
  ['the store app scheme', 'market://details?id=com.kessaro.app', 'market://details'],
])(
  'refuses a store page at %s with an alert, and logs it without the query',
  async (_case, storeUrl, logged) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<ForceUpdateScreen message="Please update." storeUrl={storeUrl} />);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Update Now' }));
    });
    expect(openURL).not.toHaveBeenCalled();
    expect(alert.mock.calls).toEqual([
      [
        'Cannot open the store',
        'The store page has an address the app does not open (not a secure one).',
        undefined,
        undefined,
      ],
    ]);
    expect(loggedLines(log)).toEqual([`[links] refused to open the store page at ${logged}`]);
    expect(screen.getByText('Update Required')).toBeTruthy();
    // The spies are put back here by hand, since no afterEach in this file does it.
    for (const spy of [openURL, alert, log]) spy.mockRestore();
  },
);
