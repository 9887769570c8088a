/*
 * Calls the admin command's entry function against the database of a test server that stays up,
 * then looks at the result through the server's HTTP answers or its own database handle. The tests
 * of the first suite share one player and build on each other in order: the credit and debit leave
 * 495,000 kobo, the refusals must not move that sum, and the withdrawals start from it. The last
 * test there starts the script as a process of its own, and a second suite checks the amount
 * parser alone.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runAdmin, nairaToKobo } from './admin.ts';
import {
  engineEnv,
  makeTempDir,
  registerPlayer,
  startTestServer,
  type Player,
  type TestServer,
} from './testing.ts';
import { totals } from './wallet/ledger.ts';

describe('admin command (while the server runs on the same file)', () => {
  // Made while the suite is being set up, not in before, because env on the next lines already
  // needs the folder's path.
  const temp = makeTempDir();
  // The server's own database (on PostgreSQL, the schema its data folder names).
  const env = engineEnv({ KESSARO_DATA_DIR: temp.dir, KESSARO_LOG_LEVEL: 'silent' });
  let server: TestServer;
  let me: Player;
  before(async () => {
    // The same data folder goes to the server and to env, which is what makes both sides open one
    // database.
    server = await startTestServer({ KESSARO_DATA_DIR: temp.dir, KESSARO_DB_FILE: '' });
    me = await registerPlayer(server, 'bankable');
  });
  after(async () => {
    // The server lets go of its database before the folder that can hold the file is removed.
    await server.close();
    temp.remove();
  });

  async function admin(...args: string[]): Promise<{ code: number; out: string; err: string }> {
    const out: string[] = [];
    const err: string[] = [];
    // Lines are collected instead of printed. A failing command does not throw here: runAdmin
    // turns the error into code 1 and text in err.
    const code = await runAdmin(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const balance = async () =>
    (await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body.wallet
      .balance_kobo;

  it('credits and debits by username or Player ID', async () => {
    // The player registered as "bankable", so the capitals check that the lookup ignores case.
    const credited = await admin('credit', 'BANKABLE', '5000.50');
    assert.equal(credited.code, 0, credited.err);
    assert.match(credited.out, /Credited ₦5,000\.50 to bankable/);
    assert.equal(await balance(), 500_050);
    // 500,050 kobo less 5,050 leaves 495,000, the sum the later tests count on.
    const debited = await admin('debit', me.user.player_id, '50.50');
    assert.equal(debited.code, 0, debited.err);
    assert.equal(await balance(), 495_000);
    const types = await server.db.all(
      'SELECT type, amount_kobo FROM ledger WHERE user_id = ? ORDER BY id',
      me.user.id,
    );
    // A debit is stored as a negative amount. Comparing the whole list also shows that the account
    // had no earlier ledger rows.
    assert.deepEqual(types, [
      { type: 'admin_credit', amount_kobo: 500_050 },
      { type: 'admin_debit', amount_kobo: -5_050 },
    ]);
  });

  it('refuses bad amounts, unknown players and overdrafts with exit code 1', async () => {
    // In order: a sign, a third decimal, an unknown account, a debit above the balance, a missing
    // amount and an unknown command.
    for (const args of [
      ['credit', 'bankable', '-5'],
      ['credit', 'bankable', '1.234'],
      ['credit', 'nobody', '5'],
      ['debit', 'bankable', '999999'],
      ['credit', 'bankable'],
      ['frobnicate'],
    ]) {
      const result = await admin(...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.ok(result.err.length > 0);
    }
    assert.equal(await balance(), 495_000);
  });

  it('lists, approves and rejects withdrawals', async () => {
    server.ctx.clock.setFixed(new Date('2026-03-02T12:00:00+01:00'));
    const ask = (amountNaira: number) =>
      server.call('POST', '/api/v1/wallet/withdraw', {
        token: me.token,
        body: {
          amountNaira,
          bankName: 'Opay',
          accountNumber: '9876543210',
          accountHolderName: 'B Ankable',
        },
      });
    const a = (await ask(1000)).body.withdrawal.id;
    const b = (await ask(2000)).body.withdrawal.id;
    server.ctx.clock.reset();

    const pending = await admin('withdrawals');
    assert.equal(pending.code, 0);
    // The columns checked are amount, fee and payout: 1,000 less 100 gives 900. The m flag lets ^
    // match at the row's own line, below the header.
    assert.match(
      pending.out,
      new RegExp(`^${a}\\s+pending\\s+₦1,000\\.00\\s+₦100\\.00\\s+₦900\\.00\\s+bankable`, 'm'),
    );
    assert.equal((await admin('approve', a)).code, 0);
    assert.equal((await admin('reject', b)).code, 0);
    assert.equal((await admin('approve', b)).code, 1, 'already decided');
    assert.equal((await admin('approve', 'abc')).code, 1);
    assert.match((await admin('withdrawals')).out, /No withdrawals/);
    // Either order of the two rows is accepted; only the presence of both matters.
    assert.match(
      (await admin('withdrawals', '--status', 'all')).out,
      /approved[\s\S]*rejected|rejected[\s\S]*approved/,
    );
    // Only the approved ₦1,000 is gone; the rejected ₦2,000 came back in full.
    assert.equal(await balance(), 495_000 - 100_000);
    const t = await totals(server.db);
    // No kobo may appear or vanish: what wallets, escrow, pending withdrawals and the platform
    // hold equals the money funded less the money paid out.
    assert.equal(
      t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
      t.fundedKobo - t.paidOutKobo,
    );
  });

  it('shows and changes the app configuration the server answers with', async () => {
    assert.match((await admin('config')).out, /force_update_enabled = false/);
    assert.equal((await admin('config', 'force_update_enabled', 'true')).code, 0);
    assert.equal((await admin('config', 'min_supported_version', '2.1.0')).code, 0);
    assert.equal(
      (await admin('config', 'force_update_message', 'Please', 'update', 'now')).code,
      0,
    );
    // Both refusals must leave the stored values alone, which the answer read below confirms with
    // 2.1.0.
    assert.equal((await admin('config', 'min_supported_version', 'two')).code, 1);
    assert.equal((await admin('config', 'colour', 'red')).code, 1);
    const { config } = (await server.call('GET', '/api/v1/app/config')).body;
    assert.equal(config.force_update_enabled, true);
    assert.equal(config.min_supported_version, '2.1.0');
    assert.equal(config.force_update_message, 'Please update now');
    assert.equal((await admin('config', 'force_update_enabled', '--reset')).code, 0);
    assert.equal(
      (await server.call('GET', '/api/v1/app/config')).body.config.force_update_enabled,
      false,
    );
  });

  it('lists users with balances', async () => {
    const listed = await admin('users');
    assert.equal(listed.code, 0);
    assert.match(listed.out, /bankable/);
    assert.match(listed.out, /kessaro_bot \(bot\)/);
  });

  it('runs as a command line with a proper exit code', () => {
    const script = fileURLToPath(new URL('./admin.ts', import.meta.url));
    // spawnSync blocks this process, and the server in it, until the child ends, so the command
    // has to work from the database without any answer from the server.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const ok = run('users');
    assert.equal(ok.status, 0, ok.stderr);
    assert.match(ok.stdout, /bankable/);
    const bad = run('approve');
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /withdrawal id/);
  });
});

describe('nairaToKobo', () => {
  it('converts exactly', () => {
    // "5000.5" and "5000.50" must both give 500,050: a single decimal digit counts tens of kobo.
    assert.deepEqual(
      ['1', '0.01', '5000.5', '5000.50', '12.34'].map(nairaToKobo),
      [100, 1, 500_050, 500_050, 1234],
    );
    // "0" has the right form but fails the check for more than 0; "1e3" fails on form, although
    // Number would read it as 1000.
    for (const bad of ['0', '1.234', '-1', 'abc', '1e3', ''])
      assert.throws(() => nairaToKobo(bad), bad);
  });
});
