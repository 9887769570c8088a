// The money check of bench/server-matches.mjs for servers it did not start (--servers): the server's
// own database code, opened on the database they share (KESSARO_BENCH_DATABASE_URL, in
// KESSARO_BENCH_DATABASE_SCHEMA if set), asked over IPC. Runs under tsx (cwd server/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { moneyCheck } from './moneyCheck.mjs';
import { serverModule } from './serverCopy.mjs';

const { loadSettings } = await serverModule('src/config.ts');
const { openDatabase } = await serverModule('src/db.ts');
const { totals } = await serverModule('src/wallet/ledger.ts');

// Settings want a data folder; nothing is written to it.
const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-bench-check-'));
const settings = loadSettings({
  KESSARO_DATA_DIR: dataDir,
  KESSARO_DATABASE_URL: process.env.KESSARO_BENCH_DATABASE_URL,
  ...(process.env.KESSARO_BENCH_DATABASE_SCHEMA
    ? { KESSARO_DATABASE_SCHEMA: process.env.KESSARO_BENCH_DATABASE_SCHEMA }
    : {}),
  KESSARO_DATABASE_POOL: '2',
});
const db = await openDatabase(settings.database, { migrate: false });

process.on('message', async (message) => {
  try {
    if (message.type === 'check')
      process.send({ type: 'check', check: await moneyCheck(db, totals) });
    else if (message.type === 'close') {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.send({ type: 'closed' }, () => process.exit(0));
    }
  } catch (error) {
    process.send({ type: 'failed', message: error instanceof Error ? error.stack : String(error) });
  }
});
process.send({ type: 'listening' });
