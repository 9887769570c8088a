// The phone's back key for tests: `jest.mock('../../platform/backHandler', () =>
// require('../../test/phone/backKey').backHandlerMock)`. Handlers form a stack, the last installed
// asked first.

type Handler = () => boolean;

const handlers: Handler[] = [];

export const backHandlerMock = {
  onBackPress: jest.fn((handler: Handler) => {
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  }),
  exitApp: jest.fn(),
};

/** Presses the key; yields whether a handler of the app took it (false: the system would go back). */
export function pressBack(): boolean {
  for (let index = handlers.length - 1; index >= 0; index -= 1) {
    if (handlers[index]()) return true;
  }
  return false;
}

export function installedBackHandlers(): number {
  return handlers.length;
}
