// Folders the journeys use, relative to the repository root.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');
export const SERVER_DIR = join(ROOT, 'server');
export const DATA_ROOT = join(ROOT, 'e2e', '.data');
export const SHOTS_ROOT = join(ROOT, 'e2e', 'screenshots');
