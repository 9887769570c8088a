// npm start: installs what is missing, builds the web preview when stale, starts the development server.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, ensurePackages, ensureWebExport } from './ensure.mjs';

ensurePackages();
ensureWebExport();

const server = spawn('npm', ['start'], {
  cwd: join(ROOT, 'server'),
  stdio: 'inherit',
  env: { KESSARO_WEB_DIR: join(ROOT, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
