// Placeholder until the sound effects land.
export async function initSounds(): Promise<void> {}
