// Runs a command beside a PostgreSQL of the project's own, from Debian's packages (see
// scripts/engines.mjs): its data in .engines/postgres (made by initdb on first use), on 127.0.0.1 at
// KESSARO_POSTGRES_PORT (5433 unless set), its address handed to the command as
// KESSARO_DATABASE_URL and KESSARO_TEST_DATABASE_URL. PostgreSQL stops when the command ends.
//
//   node scripts/with-postgres.mjs <command> [arguments…]
//   npm run start:postgres          # the development server on it
//   npm run test:server:postgres    # the server's tests on it
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from './ensure.mjs';
import { startPostgres } from './engines.mjs';

const [command, ...args] = process.argv.slice(2);
if (command === undefined) {
  console.error('Usage: node scripts/with-postgres.mjs <command> [arguments…]');
  process.exit(2);
}
const port = Number(process.env.KESSARO_POSTGRES_PORT ?? 5433);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(
    `KESSARO_POSTGRES_PORT must be a port number, got "${process.env.KESSARO_POSTGRES_PORT}".`,
  );
  process.exit(2);
}

const postgres = await startPostgres({ dir: join(ROOT, '.engines', 'postgres', 'data'), port });
console.log(`PostgreSQL on 127.0.0.1:${port} (data in .engines/postgres/data)`);
const child = spawn(command, args, {
  stdio: 'inherit',
  env: {
    ...process.env,
    KESSARO_DATABASE_URL: postgres.url,
    KESSARO_TEST_DATABASE_URL: postgres.url,
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  void postgres.stop().then(() => process.exit(code ?? (signal === null ? 1 : 128)));
});
