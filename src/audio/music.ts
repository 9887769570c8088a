import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the background-music preference is kept, as "true" or "false". */
export const MUSIC_PREFERENCE_KEY = 'whot_music_enabled';

/** The part of an audio player the music module would act on. */
interface MusicPlayer {
  pause(): void;
  remove(): void;
}

// On until the stored preference is read, which the session gate does at every start.
let musicEnabled = true;
// No track ships with the app, so nothing ever creates a music player; the hooks stay for one.
let musicPlayer: MusicPlayer | null = null;

export function isMusicEnabled(): boolean {
  return musicEnabled;
}

/** Reads the stored preference: absent means on, otherwise on exactly for "true". */
export async function loadMusicPreference(): Promise<boolean> {
  try {
    const stored = await AsyncStorage.getItem(MUSIC_PREFERENCE_KEY);
    musicEnabled = stored === null ? true : stored === 'true';
  } catch {
    // An unreadable store keeps the value this run already has.
  }
  return musicEnabled;
}

export async function saveMusicPreference(value: boolean): Promise<void> {
  musicEnabled = value;
  try {
    await AsyncStorage.setItem(MUSIC_PREFERENCE_KEY, value ? 'true' : 'false');
  } catch {
    // The switch still holds for this run.
  }
}

export async function setMusicEnabled(value: boolean): Promise<void> {
  await saveMusicPreference(value);
  if (value) await startMusic();
  else await stopMusic();
}

export async function startMusic(): Promise<void> {}

export async function stopMusic(): Promise<void> {
  try {
    musicPlayer?.pause();
  } catch {
    // Nothing to recover: the music was only a preference.
  }
}

export async function unloadMusic(): Promise<void> {
  const player = musicPlayer;
  musicPlayer = null;
  try {
    player?.remove();
  } catch {
    // Forgotten either way.
  }
}
