/*
 * Checks how the music preference moves between the module's in-memory flag and AsyncStorage,
 * including failed reads and writes. Each test starts with an empty store and a newly loaded
 * module.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as MusicModule from './music';

const KEY = 'whot_music_enabled';
let music: typeof MusicModule;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.getItem).mockClear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  // The flag lives in module state, so a fresh copy brings it back to on; otherwise one test's
  // switch would reach the next.
  jest.isolateModules(() => {
    music = require('./music');
  });
});

it('starts on in every run without reading the store', () => {
  expect(music.isMusicEnabled()).toBe(true);
  expect(AsyncStorage.getItem).not.toHaveBeenCalled();
});

it.each([
  ['"true"', 'true', true],
  ['"false"', 'false', false],
  ['any other text', 'yes', false],
  ['an absent key', null, true],
])('a stored %s reads back as %s', async (_case, stored, expected) => {
  // Sets the flag to the opposite first, so the load has to change it to pass.
  await music.saveMusicPreference(!expected);
  if (stored === null) await AsyncStorage.removeItem(KEY);
  else await AsyncStorage.setItem(KEY, stored);

  await expect(music.loadMusicPreference()).resolves.toBe(expected);
  expect(music.isMusicEnabled()).toBe(expected);
});

it('a read failure keeps the value it had', async () => {
  await music.saveMusicPreference(false);
  // Off differs from the starting value, so falling back to the default would show.
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
  await expect(music.loadMusicPreference()).resolves.toBe(false);
});

it.each([
  [true, 'true'],
  [false, 'false'],
])('switching to %s stores %s and plays nothing', async (value, stored) => {
  const audio = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };
  audio.createAudioPlayer.mockClear();
  // Switching to the opposite first makes the second call a real change of flag and stored text.
  await music.setMusicEnabled(!value);
  await music.setMusicEnabled(value);
  expect(music.isMusicEnabled()).toBe(value);
  await expect(AsyncStorage.getItem(KEY)).resolves.toBe(stored);
  expect(audio.createAudioPlayer).not.toHaveBeenCalled();
});

it('a write failure still switches for this run', async () => {
  // The flag is set before the write, so it holds although this one write rejects.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
  await expect(music.setMusicEnabled(false)).resolves.toBeUndefined();
  expect(music.isMusicEnabled()).toBe(false);
});
