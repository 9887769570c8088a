// Installs what a fresh checkout lacks: the client's and the development server's packages.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = new URL('..', import.meta.url).pathname.replace(/\/$/, '');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

function installIfMissing(folder) {
  if (existsSync(join(ROOT, folder, 'node_modules', '.package-lock.json'))) return;
  console.log(`Installing packages in ${folder === '.' ? 'the client' : folder}...`);
  run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: join(ROOT, folder) });
}

export function ensurePackages() {
  installIfMissing('.');
  installIfMissing('server');
}

/** The latest modification time of a file or anywhere below a folder (0 when it does not exist). */
export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** Builds the web export when it is missing or older than the client's sources. */
export function ensureWebExport() {
  const built = join(ROOT, 'dist', 'index.html');
  const sources = ['src', 'assets', 'app.json', 'app.config.ts', 'index.ts', 'package-lock.json'];
  const newest = Math.max(...sources.map((source) => newestChange(join(ROOT, source))));
  if (existsSync(built) && statSync(built).mtimeMs >= newest) return;
  console.log('Building the web preview of the client...');
  // --clear: Metro's cache does not key on the manifest, so a build for another server could leak in.
  run('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
}
