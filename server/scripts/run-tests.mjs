// Runs every src/**/*.test.ts under node's test runner (Node 20 does not expand globs itself).
// Extra arguments filter by path substring: `npm test -- wallet` runs only the wallet tests.
// `--soak` (npm run soak) runs only the soak test, on a fresh random seed unless KESSARO_SOAK_SEED
// names one; inside the whole suite the soak keeps its fixed seed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function findTests(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...findTests(full));
    else if (entry.name.endsWith('.test.ts')) found.push(relative(root, full));
  }
  return found;
}

const args = process.argv.slice(2);
const soak = args.includes('--soak');
const filters = soak ? ['soak.test.ts'] : args.filter((a) => !a.startsWith('-'));
const passThrough = args.filter((a) => a.startsWith('-') && a !== '--soak');
const files = findTests(join(root, 'src'))
  .filter((f) => filters.length === 0 || filters.some((s) => f.includes(s)))
  .sort();

if (files.length === 0) {
  console.error('No test files found.');
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', ...passThrough, ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      KESSARO_LOG_LEVEL: process.env.KESSARO_LOG_LEVEL ?? 'silent',
      ...(soak ? { KESSARO_SOAK_SEED: process.env.KESSARO_SOAK_SEED ?? 'random' } : {}),
    },
  },
);
process.exit(result.status ?? 1);
