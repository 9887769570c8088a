// The data folder holds password hashes, bank details and the signing secret: only the server's own
// user may read it, whatever the umask was or the modes were before.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Creates the folder (and missing parents) owner-only, and narrows it when it already exists. */
export function ensurePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  chmodSync(dir, FOLDER_MODE);
}

/** Creates a missing folder owner-only; an existing one is left as its owner made it. */
export function createPrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
}

/** Creates the file empty when missing, owner-only from the start, and narrows it otherwise. */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE));
  chmodSync(file, FILE_MODE);
}

/** Narrows the file when it exists. */
export function narrowFile(file: string): void {
  try {
    chmodSync(file, FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
