// The money check of bench/server-matches.mjs for servers it did not start (--servers): the server's
// own database code, opened on the database they share (KESSARO_BENCH_DATABASE_URL, in
// KESSARO_BENCH_DATABASE_SCHEMA if set), asked over IPC. Runs under tsx (cwd server/).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { moneyCheck } from './moneyCheck.mjs';

const serverRoot = process.env.KESSARO_BENCH_SERVER
  ? pathToFileURL(`${process.env.KESSARO_BENCH_SERVER.replace(/\/+$/, '')}/`)
  : new URL('../../server/', import.meta.url);
const { loadSettings } = await import(new URL('src/config.ts', serverRoot).href);
const { openDatabase } = await import(new URL('src/db.ts', serverRoot).href);
const { totals } = await import(new URL('src/wallet/ledger.ts', serverRoot).href);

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
