import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioSource,
  type AudioStatus,
} from 'expo-audio';

export type SoundKey =
  | 'card_shuffle'
  | 'card_play'
  | 'game_start'
  | 'game_win'
  | 'game_win_alt'
  | 'game_lose'
  | 'pick_market'
  | 'button_tap';

const CARD_FLIP: AudioSource = require('../../assets/sounds/card-flip.wav');

/** The audio file of each sound key. */
export const SOUND_FILES: Readonly<Record<SoundKey, AudioSource>> = {
  card_shuffle: require('../../assets/sounds/card-shuffle.wav'),
  card_play: CARD_FLIP,
  game_start: require('../../assets/sounds/kessaro.wav'),
  game_win: require('../../assets/sounds/victory.wav'),
  game_win_alt: require('../../assets/sounds/win-fanfare.wav'),
  game_lose: require('../../assets/sounds/lose.wav'),
  pick_market: CARD_FLIP,
  button_tap: CARD_FLIP,
};

const VOLUME = 0.8;

interface HeldPlayer {
  player: AudioPlayer;
  stopWatching: () => void;
}

// Not stored: every start of the app begins with sound effects on.
let enabled = true;
// One sound at a time; requests that come while one plays are dropped, not queued.
let busy = false;
// The player whose sound set `busy`; a late report from any other player leaves `busy` alone.
let busyPlayer: AudioPlayer | null = null;
const held = new Map<SoundKey, HeldPlayer>();

function isSoundKey(key: string): key is SoundKey {
  return Object.prototype.hasOwnProperty.call(SOUND_FILES, key);
}

function clearBusy(): void {
  busy = false;
  busyPlayer = null;
}

function release(key: SoundKey): void {
  const entry = held.get(key);
  if (!entry) return;
  held.delete(key);
  try {
    entry.stopWatching();
  } catch {
    // The subscription may already be gone with the player.
  }
  try {
    entry.player.remove();
  } catch {
    // Releasing a player that failed to load can throw; it is forgotten either way.
  }
}

function watch(key: SoundKey, player: AudioPlayer): () => void {
  // A new player reports "not loaded" while it is still loading; only a player that was loaded and
  // then lost it has ended.
  let wasLoaded = false;
  const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
    if (status.isLoaded) wasLoaded = true;
    const ended = status.didJustFinish || (wasLoaded && !status.isLoaded) || !!status.error;
    if (!ended) return;
    if (busyPlayer === player) clearBusy();
    if (held.get(key)?.player === player) release(key);
  });
  return () => subscription.remove();
}

/** Plays the key's sound unless sound is off, the key is unknown or another sound is still playing. */
export async function playSound(key: SoundKey | string): Promise<void> {
  if (!enabled) return;
  if (!isSoundKey(key)) return;
  if (busy) return;
  busy = true;
  release(key);
  let player: AudioPlayer | null = null;
  try {
    player = createAudioPlayer(SOUND_FILES[key]);
    busyPlayer = player;
    held.set(key, { player, stopWatching: watch(key, player) });
    player.volume = VOLUME;
    player.play();
  } catch {
    clearBusy();
    if (player && held.get(key)?.player === player) release(key);
  }
}

function later(key: SoundKey, delayMs: number): () => void {
  // Fire and forget: nothing cancels it; playSound checks the switch when the timer fires.
  return () => {
    setTimeout(() => void playSound(key), delayMs);
  };
}

function now(key: SoundKey): () => void {
  return () => void playSound(key);
}

/** The table's named sounds. */
export const Sounds = {
  gameStart: later('game_start', 800),
  cardPlay: now('card_play'),
  shuffle: now('card_shuffle'),
  win: later('game_win', 300),
  lose: later('game_lose', 300),
  market: now('pick_market'),
  tap: now('button_tap'),
} as const;

/** No recording, silent while the phone is on silent, nothing in the background. Loads nothing. */
export async function initSounds(): Promise<void> {
  try {
    await setAudioModeAsync({
      allowsRecording: false,
      playsInSilentMode: false,
      shouldPlayInBackground: false,
    });
  } catch {
    // Sound is an extra; the game goes on without it.
  }
}

/** Sound effects on or off; off stops what plays now. Held players stay until replaced or unloaded. */
export function setSoundEnabled(value: boolean): void {
  enabled = value;
  if (value) return;
  for (const { player } of held.values()) {
    try {
      if (player.isLoaded && player.playing) player.pause();
    } catch {
      // A player that cannot be stopped is left to end by itself.
    }
  }
  clearBusy();
}

export function isSoundEnabled(): boolean {
  return enabled;
}

/** Stops and releases every loaded sound. */
export async function unloadSounds(): Promise<void> {
  clearBusy();
  for (const key of [...held.keys()]) release(key);
}
