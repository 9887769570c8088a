// npm start: installs what is missing, builds the web preview when stale, starts the development
// server. With KESSARO_NETWORK=<profile> the server listens one port up and a fault proxy with that
// network's delay, jitter, bandwidth and loss takes its address, so the preview feels like a phone.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, ensurePackages, ensureWebExport } from './ensure.mjs';
import { startFaultProxy, resolveProfile } from './faultProxy.mjs';

ensurePackages();
ensureWebExport();

const network = process.env.KESSARO_NETWORK?.trim() || '';
const port = Number(process.env.PORT ?? 4000);
const env = { KESSARO_WEB_DIR: join(ROOT, 'dist'), ...process.env };
let proxy = null;
if (network !== '') {
  resolveProfile(network); // an unknown name stops here, before anything starts
  Object.assign(env, {
    PORT: String(port + 1),
    KESSARO_HOST: '127.0.0.1',
    KESSARO_PUBLIC_URL: process.env.KESSARO_PUBLIC_URL ?? `http://localhost:${port}`,
  });
}

const server = spawn('npm', ['start'], { cwd: join(ROOT, 'server'), stdio: 'inherit', env });
if (network !== '') {
  proxy = await startFaultProxy({
    listenPort: port,
    listenHost: process.env.KESSARO_HOST ?? '127.0.0.1',
    targetPort: port + 1,
    profile: network,
  });
  console.log(
    `Network profile "${network}" on http://localhost:${port}: ${JSON.stringify(proxy.profile)}`,
  );
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => {
  void proxy?.close();
  process.exit(code ?? 0);
});
