// Under the react-native resolve condition jest picks the ES-module builds of immer and react-redux,
// which it does not transform; tests that use the store import this first to get the CommonJS builds.
jest.mock('immer', () => jest.requireActual('../../node_modules/immer/dist/cjs/index.js'));
jest.mock('react-redux', () => jest.requireActual('../../node_modules/react-redux/dist/cjs/index.js'));

export {};
