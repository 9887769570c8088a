/*
 * Drives the sound module with fake players and fake timers, so that loading, finishing and
 * failing happen exactly when a test says so. A created player lands in `players`, while a dropped
 * request creates none, which makes that list the record of what was really played. Status reports
 * reach the module through the listener it registered, and its reaction shows in the calls to
 * pause and remove and in whether the next sound gets through. The module keeps its switch, busy
 * flag and held players in module state, so it is loaded anew before each test.
 */
import type * as SoundsModule from './sounds';

// Each sound file stands for itself by name, so the table can be read back.
jest.mock('../../assets/sounds/card-flip.wav', () => 'card-flip.wav');
jest.mock('../../assets/sounds/card-shuffle.wav', () => 'card-shuffle.wav');
jest.mock('../../assets/sounds/kessaro.wav', () => 'kessaro.wav');
jest.mock('../../assets/sounds/victory.wav', () => 'victory.wav');
jest.mock('../../assets/sounds/win-fanfare.wav', () => 'win-fanfare.wav');
jest.mock('../../assets/sounds/lose.wav', () => 'lose.wav');

interface Status {
  didJustFinish?: boolean;
  isLoaded?: boolean;
  error?: string | null;
}

// A player that reports its status only when the test says so.
class FakePlayer {
  volume = 1;
  playing = false;
  isLoaded = false;
  /**
   * Its size shows whether the module has dropped its subscription.
   */
  readonly listeners = new Set<(status: Status) => void>();
  constructor(readonly source: unknown) {}
  /**
   * Marks the player as playing but not as loaded; the module pauses a player only when both are
   * true.
   */
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  remove = jest.fn();
  addListener = jest.fn((_event: string, listener: (status: Status) => void) => {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  });
  report(status: Status) {
    // Remembered for later reports: after loaded(), finish() still carries isLoaded true, so the
    // sound ends by finishing and not by a lost load.
    if (status.isLoaded !== undefined) this.isLoaded = status.isLoaded;
    if (status.didJustFinish) this.playing = false;
    // Goes over a copy, because a listener may release the player and so remove itself from the
    // set during the loop. The given status comes last and overrides the two defaults.
    for (const listener of [...this.listeners])
      listener({ didJustFinish: false, isLoaded: this.isLoaded, ...status });
  }
  loaded() {
    this.report({ isLoaded: true });
  }
  finish() {
    this.report({ didJustFinish: true });
  }
}

// This call is hoisted above FakePlayer, so createAudioPlayer gets its implementation only in
// beforeEach.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
}));

let sounds: typeof SoundsModule;
let audio: { createAudioPlayer: jest.Mock; setAudioModeAsync: jest.Mock };
let players: FakePlayer[];

beforeEach(() => {
  // The delayed sounds wait on setTimeout, which the tests move forward by hand.
  jest.useFakeTimers();
  jest.resetModules();
  // Required after the reset and before the sound module, so that both get the same mock instance;
  // one taken earlier would not see the module's calls.
  audio = require('expo-audio');
  players = [];
  audio.createAudioPlayer.mockImplementation((source: unknown) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player;
  });
  sounds = require('./sounds');
});

afterEach(() => jest.useRealTimers());

const played = () => players.map((p) => p.source);
const last = () => players[players.length - 1];

it('names one file for each key', () => {
  expect(sounds.SOUND_FILES).toEqual({
    card_shuffle: 'card-shuffle.wav',
    card_play: 'card-flip.wav',
    game_start: 'kessaro.wav',
    game_win: 'victory.wav',
    game_win_alt: 'win-fanfare.wav',
    game_lose: 'lose.wav',
    pick_market: 'card-flip.wav',
    button_tap: 'card-flip.wav',
  });
});

it('plays at volume 0.8 at once and releases the player when the sound finishes', async () => {
  await sounds.playSound('game_win_alt');
  const player = last();
  expect(played()).toEqual(['win-fanfare.wav']);
  expect(player.volume).toBe(0.8);
  // Play is called right after creation, before any report that the file has loaded.
  expect(player.play).toHaveBeenCalledTimes(1);

  player.loaded();
  // The report makes the module clear busy, unsubscribe and remove the player, so the same key
  // below gets a second one.
  player.finish();
  expect(player.remove).toHaveBeenCalledTimes(1);
  expect(player.listeners.size).toBe(0);

  await sounds.playSound('game_win_alt');
  expect(players).toHaveLength(2);
});

it.each([
  ['gameStart', 'kessaro.wav', 800],
  ['win', 'victory.wav', 300],
  ['lose', 'lose.wav', 300],
  ['cardPlay', 'card-flip.wav', 0],
  ['market', 'card-flip.wav', 0],
  ['tap', 'card-flip.wav', 0],
  ['shuffle', 'card-shuffle.wav', 0],
] as const)('Sounds.%s plays %s after %i ms', (shortcut, file, delay) => {
  // Needs no await: playSound awaits nothing inside, so an undelayed sound has its player when the
  // call returns.
  sounds.Sounds[shortcut]();
  if (delay > 0) {
    // One millisecond short of the delay nothing may exist yet: for gameStart no player at 799 ms,
    // one at 800.
    jest.advanceTimersByTime(delay - 1);
    expect(players).toHaveLength(0);
    jest.advanceTimersByTime(1);
  }
  expect(played()).toEqual([file]);
});

it('ignores a key without a sound', async () => {
  // An unknown key returns before busy is set; if it did not, the card sound below would be
  // dropped.
  await sounds.playSound('fanfare');
  expect(players).toHaveLength(0);
  await sounds.playSound('card_play');
  expect(players).toHaveLength(1);
});

describe('one sound at a time', () => {
  it('a card played during the start jingle is silent; one played after it sounds', async () => {
    sounds.Sounds.gameStart();
    jest.advanceTimersByTime(800);
    const jingle = last();
    jingle.loaded();

    sounds.Sounds.cardPlay();
    expect(played()).toEqual(['kessaro.wav']);

    jingle.finish();
    sounds.Sounds.cardPlay();
    // One card sound, not two: the request made during the jingle was dropped, not queued.
    expect(played()).toEqual(['kessaro.wav', 'card-flip.wav']);
  });

  it('drops a request while the sound is still loading', async () => {
    await sounds.playSound('game_start');
    // Not loaded counts as an ending only after the player was loaded once. Here it never was, so
    // busy stays set.
    last().report({ isLoaded: false });
    await sounds.playSound('card_play');
    expect(played()).toEqual(['kessaro.wav']);
  });

  it.each<[string, Status]>([
    ['lost its load', { isLoaded: false }],
    ['failed', { error: 'Playback error (code 4)' }],
  ])('a player that %s ends the sound', async (_case, status) => {
    await sounds.playSound('game_start');
    const jingle = last();
    // Needed for the lost-load case, which must go from loaded to not loaded; an error ends the
    // sound in either state.
    jingle.loaded();
    jingle.report(status);
    expect(jingle.remove).toHaveBeenCalled();
    await sounds.playSound('card_play');
    expect(played()).toEqual(['kessaro.wav', 'card-flip.wav']);
  });

  it('a player that cannot be created clears busy', async () => {
    // Throws once, before a player exists, so nothing is held and the module only has to clear
    // busy. The second request then uses the normal fake.
    audio.createAudioPlayer.mockImplementationOnce(() => {
      throw new Error('no decoder');
    });
    await sounds.playSound('game_start');
    await sounds.playSound('card_play');
    expect(played()).toEqual(['card-flip.wav']);
  });

  it('a player held for the key is released before the key plays again', async () => {
    await sounds.playSound('card_play');
    const first = last();
    first.loaded();
    // Switching off pauses the sound and clears busy but keeps the player held under its key. Only
    // the next play of that key releases it.
    sounds.setSoundEnabled(false);
    sounds.setSoundEnabled(true);
    expect(first.remove).not.toHaveBeenCalled();

    await sounds.playSound('card_play');
    expect(first.remove).toHaveBeenCalledTimes(1);
    expect(players).toHaveLength(2);
  });
});

describe('switching sound effects', () => {
  it('off stops a playing sound at once; the next sound after switching on plays', async () => {
    sounds.Sounds.gameStart();
    jest.advanceTimersByTime(800);
    const jingle = last();
    // Without this report the player would count as still loading and would not be paused.
    jingle.loaded();

    sounds.setSoundEnabled(false);
    expect(sounds.isSoundEnabled()).toBe(false);
    expect(jingle.pause).toHaveBeenCalledTimes(1);
    sounds.Sounds.cardPlay();
    expect(players).toHaveLength(1);

    sounds.setSoundEnabled(true);
    sounds.Sounds.cardPlay();
    expect(played()).toEqual(['kessaro.wav', 'card-flip.wav']);
  });

  it('drops delayed sounds that come due while sound is off', () => {
    // Both timers are already running when sound goes off. playSound looks at the switch when they
    // fire, at 300 and 800 ms, and drops them.
    sounds.Sounds.win();
    sounds.Sounds.gameStart();
    sounds.setSoundEnabled(false);
    jest.advanceTimersByTime(1000);
    sounds.Sounds.lose();
    sounds.Sounds.market();
    // Covers the delayed lose sound requested while off; market was dropped at once.
    jest.advanceTimersByTime(1000);
    expect(players).toHaveLength(0);
  });

  it('a failing pause does not keep sound from switching off', async () => {
    await sounds.playSound('game_start');
    const jingle = last();
    jingle.loaded();
    // The error is caught for each player, so busy is still cleared afterwards and the card sound
    // below gets through.
    jingle.pause.mockImplementation(() => {
      throw new Error('gone');
    });
    sounds.setSoundEnabled(false);
    sounds.setSoundEnabled(true);
    await sounds.playSound('card_play');
    expect(players).toHaveLength(2);
  });
});

describe('unloadSounds', () => {
  it('during a sound stops and releases it and clears busy', async () => {
    await sounds.playSound('game_start');
    const jingle = last();
    jingle.loaded();
    // Releasing forgets the player and unsubscribes before it calls remove, so this error leaves
    // nothing held.
    jingle.remove.mockImplementationOnce(() => {
      throw new Error('already released');
    });
    // Dropped because the jingle is still playing; the same request succeeds after the unload.
    await sounds.playSound('game_lose');

    await sounds.unloadSounds();
    expect(jingle.remove).toHaveBeenCalledTimes(1);
    expect(jingle.listeners.size).toBe(0);

    await sounds.playSound('game_lose');
    expect(played()).toEqual(['kessaro.wav', 'lose.wav']);
    // A late report from the released jingle does not end the new sound.
    jingle.finish();
    // Dropped because the lose sound still holds busy. Had the jingle's late report cleared it,
    // there would be a third player.
    await sounds.playSound('card_play');
    expect(players).toHaveLength(2);
  });
});

describe('initSounds', () => {
  it('asks for no recording, silence on silent and nothing in the background, and ignores a failure', async () => {
    await sounds.initSounds();
    expect(audio.setAudioModeAsync).toHaveBeenCalledWith({
      allowsRecording: false,
      playsInSilentMode: false,
      shouldPlayInBackground: false,
    });
    // The second call meets a rejected audio mode and must still resolve, because startup awaits
    // it.
    audio.setAudioModeAsync.mockRejectedValueOnce(new Error('no audio session'));
    await expect(sounds.initSounds()).resolves.toBeUndefined();
    expect(players).toHaveLength(0);
  });
});
