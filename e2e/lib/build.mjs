// The client's web export for the journeys, pointed at the e2e server; rebuilt only when the
// client's sources (or the server address) changed since the last build.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { newestChange } from '../../scripts/ensure.mjs';
import { DATA_ROOT, ROOT } from './paths.mjs';
import { runCommand } from './runCommand.mjs';

export const WEB_DIR = join(ROOT, 'dist-e2e');
// Metro's transform cache does not key on the app configuration, so a cache shared with builds for
// another server would bake their address in. The journeys keep a cache of their own.
const METRO_TMP = join(DATA_ROOT, 'metro-tmp');
const STAMP = join(WEB_DIR, '.e2e-build.json');
const SOURCES = [
  'src',
  'assets',
  'app.json',
  'app.config.ts',
  'index.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return null;
  }
}

/** Builds dist-e2e/ unless it is newer than every source and was built for the same server. */
export async function ensureE2eExport({ origin, force = false, log = console.log }) {
  const settings = { apiUrl: `${origin}/api/v1`, socketUrl: origin };
  const newest = Math.max(...SOURCES.map((source) => newestChange(join(ROOT, source))));
  const stamp = readStamp();
  const fresh =
    !force &&
    existsSync(join(WEB_DIR, 'index.html')) &&
    stamp !== null &&
    stamp.apiUrl === settings.apiUrl &&
    stamp.socketUrl === settings.socketUrl &&
    stamp.sourcesMs >= newest;
  if (fresh) {
    log('web export: dist-e2e/ is up to date');
    return;
  }
  log('web export: building dist-e2e/ ...');
  const started = Date.now();
  mkdirSync(METRO_TMP, { recursive: true });
  const samePlace =
    stamp !== null && stamp.apiUrl === settings.apiUrl && stamp.socketUrl === settings.socketUrl;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e'];
  if (!samePlace) args.push('--clear');
  await runCommand('npx', args, {
    cwd: ROOT,
    env: {
      ...process.env,
      TMPDIR: METRO_TMP,
      CI: '1',
      EXPO_OFFLINE: '1',
      KESSARO_API_URL: settings.apiUrl,
      KESSARO_SOCKET_URL: settings.socketUrl,
    },
  });
  assertBakedIn(settings.apiUrl);
  // The time of the newest source seen before the build: an edit made during the build rebuilds next time.
  writeFileSync(
    STAMP,
    JSON.stringify({ ...settings, sourcesMs: newest, builtAt: new Date().toISOString() }, null, 2),
  );
  log(`web export: built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The bundle must carry the e2e server's address, or every request would go elsewhere. */
function assertBakedIn(apiUrl) {
  const folder = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  const found = readdirSync(folder).some(
    (file) => file.endsWith('.js') && readFileSync(join(folder, file), 'utf8').includes(apiUrl),
  );
  if (!found)
    throw new Error(
      `The web export does not contain ${apiUrl}: a stale build cache? Delete ${METRO_TMP} and run again.`,
    );
}
