// Placeholder until the music preference lands; the real module keeps these names.
let musicEnabled = true;
export function isMusicEnabled(): boolean {
  return musicEnabled;
}
export async function setMusicEnabled(value: boolean): Promise<void> {
  musicEnabled = value;
}
