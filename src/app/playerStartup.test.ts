/*
 * Checks the order, the waiting and the failure handling of runPlayerStartup with the four
 * underlying steps mocked. Each mock adds its name to `ran` when it runs, so that array is the
 * record the tests compare with `order`. The setup rebuilds mocks and record before each test, and
 * a test then replaces the one step it is about.
 */
import { initSounds } from '../audio/sounds';
import { registerForPushNotifications } from '../notifications/push';
import { registerGameSocketListeners } from '../realtime/gameListeners';
import { connectSocket } from '../realtime/socket';
import { runPlayerStartup } from './playerStartup';
import type { AppDispatch } from './store';

// Jest hoists these calls above the imports, so the startup code gets the mocks too.
// openGameChannel is not mocked; its own code runs against them.
jest.mock('../realtime/socket', () => ({ connectSocket: jest.fn() }));
jest.mock('../realtime/gameListeners', () => ({ registerGameSocketListeners: jest.fn() }));
jest.mock('../notifications/push', () => ({ registerForPushNotifications: jest.fn() }));
jest.mock('../audio/sounds', () => ({ initSounds: jest.fn() }));

const steps = {
  connectSocket: jest.mocked(connectSocket),
  registerGameSocketListeners: jest.mocked(registerGameSocketListeners),
  registerForPushNotifications: jest.mocked(registerForPushNotifications),
  initSounds: jest.mocked(initSounds),
};
type Step = keyof typeof steps;
const order: Step[] = [
  'connectSocket',
  'registerGameSocketListeners',
  'registerForPushNotifications',
  'initSounds',
];

let ran: Step[];

beforeEach(() => {
  ran = [];
  for (const name of order) {
    // Also forgets earlier calls, which the not.toHaveBeenCalled check below depends on.
    steps[name].mockReset();
    (steps[name] as jest.Mock).mockImplementation(async () => {
      ran.push(name);
    });
  }
  // The listener registration is synchronous.
  steps.registerGameSocketListeners.mockImplementation(() => {
    ran.push('registerGameSocketListeners');
  });
});

it('runs the four steps in order, the listeners with the store dispatch', async () => {
  const dispatch = jest.fn() as unknown as AppDispatch;
  await runPlayerStartup(dispatch);
  expect(ran).toEqual(order);
  expect(steps.registerGameSocketListeners).toHaveBeenCalledWith(dispatch);
});

it('waits for each step before the next one', async () => {
  // Replaced once connectSocket is called and its promise is created.
  let finishConnect: () => void = () => undefined;
  steps.connectSocket.mockImplementation(
    () => new Promise((resolve) => (finishConnect = () => resolve(undefined as never))),
  );
  const done = runPlayerStartup(jest.fn() as unknown as AppDispatch);
  // Gives a chain that did not wait a chance to move on before the check.
  await Promise.resolve();
  expect(steps.registerGameSocketListeners).not.toHaveBeenCalled();
  finishConnect();
  await done;
  // The replaced connectSocket records nothing, so the other three names remain.
  expect(ran).toEqual(order.slice(1));
});

// Each case expects just the steps before the failing one: for registerForPushNotifications, at
// index 2, the first two.
it.each(order.map((failing, index) => [failing, order.slice(0, index)] as const))(
  'a failing %s ends the chain silently after %j',
  async (failing, before) => {
    const fail = () => {
      throw new Error(`${failing} failed`);
    };
    // The listener registration throws at the call itself; the async steps return a rejected
    // promise.
    (steps[failing] as jest.Mock).mockImplementation(
      failing === 'registerGameSocketListeners' ? fail : async () => fail(),
    );
    await expect(runPlayerStartup(jest.fn() as unknown as AppDispatch)).resolves.toBeUndefined();
    expect(ran).toEqual(before);
  },
);
