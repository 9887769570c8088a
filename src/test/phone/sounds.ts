// The phone's speaker for tests: `jest.mock('../../audio/sounds', () =>
// require('../../test/phone/sounds').soundsMock)`. Every effect is a spy; nothing loads.

export const soundsMock = {
  Sounds: {
    gameStart: jest.fn(),
    cardPlay: jest.fn(),
    shuffle: jest.fn(),
    win: jest.fn(),
    lose: jest.fn(),
    market: jest.fn(),
    tap: jest.fn(),
  },
  unloadSounds: jest.fn(async () => undefined),
  initSounds: jest.fn(async () => undefined),
};
