// Placeholder until the sound effects land; the real module keeps these names.
let enabled = true;
export async function initSounds(): Promise<void> {}
export function setSoundEnabled(value: boolean): void {
  enabled = value;
}
export function isSoundEnabled(): boolean {
  return enabled;
}
export async function unloadSounds(): Promise<void> {}
export const Sounds = {
  gameStart: () => undefined,
  cardPlay: () => undefined,
  shuffle: () => undefined,
  win: () => undefined,
  lose: () => undefined,
  market: () => undefined,
  tap: () => undefined,
};
