/*
 * Drives withdrawals from both sides against one running test server: players ask over HTTP, while
 * approvals and rejections call the wallet functions directly on the same database. Results are
 * read back through the API and by SQL on the ledger tables, so a wrong row shows up even when the
 * balance looks right. The server and its database are shared by the whole suite. Tests that check
 * exact balances therefore register their own player, and platform-wide figures are compared with
 * a reading taken earlier in the same test.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  credit,
  ledgerProblems,
  registerPlayer,
  startWithPlayer,
  type Player,
  type TestServer,
} from '../testing.ts';
import { totals } from './ledger.ts';
import { approveWithdrawal, rejectWithdrawal } from './withdrawals.ts';

// Lagos is UTC+1 all year.
const lagos = (hhmm: string) => new Date(`2026-03-02T${hhmm}:00+01:00`);

describe('withdrawals', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    ({ server, me } = await startWithPlayer('withdrawer'));
  });
  after(() => server.close());
  // Noon lies inside the opening hours. The hours test leaves the clock at 22:00, where every
  // later request would be answered 403.
  beforeEach(() => server.ctx.clock.setFixed(lagos('12:00')));

  // The defaults form a valid request and the fields are spread last, so a case names just what it
  // changes. The default token is read at call time, after before() has set the player.
  const withdraw = (fields: Record<string, unknown> = {}, token = me.token) =>
    server.call('POST', '/api/v1/wallet/withdraw', {
      token,
      body: {
        amountNaira: 5000,
        bankName: 'Access Bank',
        accountNumber: '0123456789',
        accountHolderName: 'Wanda Withdrawer',
        ...fields,
      },
    });
  const balance = async (token = me.token) =>
    (await server.call('GET', '/api/v1/wallet/balance', { token })).body.wallet.balance_kobo;
  // Withdrawals and ledger rows are counted, wallets are compared in full. It covers all players,
  // so nothing else may write between two snapshots that are compared.
  const snapshot = async () => [
    await server.db.get('SELECT COUNT(*) AS n FROM withdrawals'),
    await server.db.get('SELECT COUNT(*) AS n FROM ledger'),
    await server.db.all('SELECT * FROM wallets ORDER BY user_id'),
  ];

  it('is open from 08:00 up to 22:00 Lagos time on the server clock', async () => {
    // 20,000 naira covers both accepted withdrawals of 1,000, so the time is the one thing that
    // can refuse a request here.
    await credit(server, me.user.id, 20_000);
    // The minute on each side of both limits: 08:00 is already open, 22:00 is already closed.
    for (const [time, status] of [
      ['07:59', 403],
      ['08:00', 201],
      ['21:59', 201],
      ['22:00', 403],
    ] as const) {
      server.ctx.clock.setFixed(lagos(time));
      const answer = await withdraw({ amountNaira: 1000 });
      assert.equal(answer.status, status, time);
      if (status === 403) assert.match(answer.body.error, /8:00 AM to 10:00 PM/);
    }
  });

  it('takes amount and fee at once as two rows, answering the pending withdrawal', async () => {
    const player = await registerPlayer(server);
    await credit(server, player.user.id, 10_000);
    const answer = await withdraw({ amountNaira: 5000 }, player.token);
    assert.equal(answer.status, 201);
    const w = answer.body.withdrawal;
    assert.deepEqual(
      {
        amount_kobo: w.amount_kobo,
        fee_kobo: w.fee_kobo,
        status: w.status,
        bank_name: w.bank_name,
        account_number: w.account_number,
        account_holder_name: w.account_holder_name,
      },
      {
        amount_kobo: 500_000,
        fee_kobo: 10_000,
        status: 'pending',
        bank_name: 'Access Bank',
        account_number: '0123456789',
        account_holder_name: 'Wanda Withdrawer',
      },
    );
    assert.equal(typeof w.id, 'string');
    assert.equal(typeof w.created_at, 'string');
    // 10,000 naira is 1,000,000 kobo, and 500,000 goes out. The fee is part of the requested
    // amount, not added on top.
    assert.equal(await balance(player.token), 500_000);
    // The pattern matches both withdrawal types and leaves out the row that credited the player.
    // Ordering by id gives the order of posting.
    const rows = await server.db.all(
      'SELECT type, amount_kobo FROM ledger WHERE user_id = ? AND type LIKE ? ORDER BY id',
      player.user.id,
      'withdrawal%',
    );
    // 500,000 requested less the 10,000 fee gives the 490,000 payout; together the two rows equal
    // the drop in the balance.
    assert.deepEqual(rows, [
      { type: 'withdrawal', amount_kobo: -490_000 },
      { type: 'withdrawal_fee', amount_kobo: -10_000 },
    ]);
    const listed = (await server.call('GET', '/api/v1/wallet/withdrawals', { token: player.token }))
      .body.withdrawals;
    assert.deepEqual(
      listed.map((x: { id: string }) => x.id),
      [w.id],
    );
    const notices = (await server.call('GET', '/api/v1/notifications', { token: player.token }))
      .body.notifications;
    assert.equal(notices[0].title, 'Withdrawal requested');
  });

  it('refuses requests that break a rule, changing nothing', async () => {
    const player = await registerPlayer(server);
    await credit(server, player.user.id, 3000);
    // Each case changes one field of the valid request. The default 5,000 is above the 3,000
    // credited, so the account and bank cases break the balance rule too; matching the text shows
    // that the field checks come first. The whole-number text is not one of requestWithdrawal's,
    // which would answer 1500.5 with the minimum, so that case is stopped before it gets there.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['under the minimum', { amountNaira: 999 }, /minimum withdrawal amount is ₦1,000\.00/],
      ['nine-digit account', { accountNumber: '012345678' }, /exactly 10 digits/],
      ['account with a space', { accountNumber: ' 012345678' }, /exactly 10 digits/],
      ['letters in account', { accountNumber: '01234567ab' }, /exactly 10 digits/],
      ['blank bank', { bankName: '   ' }, /bank name/],
      ['blank holder', { accountHolderName: '\t ' }, /account holder/],
      ['more than the balance', { amountNaira: 3001 }, /more than your available balance/],
      ['fractional amount', { amountNaira: 1500.5 }, /whole number/],
      ['amount as text', { amountNaira: '1500' }, /number/],
    ];
    // Taken after the credit, so any difference later can come only from the refused requests.
    const before = await snapshot();
    for (const [name, fields, text] of cases) {
      const answer = await withdraw(fields, player.token);
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.error, text, name);
    }
    assert.deepEqual(await snapshot(), before);
  });

  it('lets only one of two racing withdrawals take the same balance', async () => {
    const player = await registerPlayer(server);
    await credit(server, player.user.id, 1500);
    // Both requests are sent before either is answered, and 1,500 naira pays for exactly one of
    // them.
    const answers = await Promise.all([
      withdraw({ amountNaira: 1500 }, player.token),
      withdraw({ amountNaira: 1500 }, player.token),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The loser gets the 400
    // for too little balance.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 400]);
    assert.equal(await balance(player.token), 0);
    assert.deepEqual(await ledgerProblems(server.db), []);
  });

  it("approval leaves the wallet alone and books the fee as the platform's; rejection reverses both rows; each decision happens once", async () => {
    const player = await registerPlayer(server);
    await credit(server, player.user.id, 4000);
    const first = (await withdraw({ amountNaira: 1000 }, player.token)).body.withdrawal;
    const second = (await withdraw({ amountNaira: 2000 }, player.token)).body.withdrawal;
    // 400,000 credited less 100,000 and 200,000 leaves 100,000 kobo, before either request is
    // decided.
    assert.equal(await balance(player.token), 100_000);
    assert.deepEqual(await ledgerProblems(server.db), [], 'the pending amounts are counted');

    const fees = () =>
      server.db.all("SELECT amount_kobo, ref FROM platform_ledger WHERE type = 'withdrawal_fee'");
    // Earlier fees are kept as a baseline, so the checks below look only at what this test adds.
    const feesBefore = await fees();
    // The API gives ids as text, while the deciding functions take numbers.
    await approveWithdrawal(server.db, Number(first.id));
    assert.equal(await balance(player.token), 100_000);
    assert.deepEqual(await fees(), [...feesBefore, { amount_kobo: 10_000, ref: `wd_${first.id}` }]);
    await rejectWithdrawal(server.db, Number(second.id));
    // The full 200,000 comes back to the 100,000, fee included.
    assert.equal(await balance(player.token), 300_000);
    const reversal = await server.db.all(
      'SELECT type, amount_kobo FROM ledger WHERE user_id = ? AND ref = ? ORDER BY id',
      player.user.id,
      `wd_${second.id}`,
    );
    // A rejection adds opposite rows under the same ref and leaves the first two in place, so the
    // four sum to zero.
    assert.deepEqual(reversal, [
      { type: 'withdrawal', amount_kobo: -190_000 },
      { type: 'withdrawal_fee', amount_kobo: -10_000 },
      { type: 'withdrawal', amount_kobo: 190_000 },
      { type: 'withdrawal_fee', amount_kobo: 10_000 },
    ]);
    // A decision is final in both directions: a rejected request can't be approved, nor an
    // approved one rejected. An unknown id gets its own text.
    await assert.rejects(() => approveWithdrawal(server.db, Number(second.id)), /already rejected/);
    await assert.rejects(() => rejectWithdrawal(server.db, Number(first.id)), /already approved/);
    await assert.rejects(() => approveWithdrawal(server.db, 99_999), /No withdrawal/);
    assert.equal(
      (await fees()).length,
      feesBefore.length + 1,
      'the rejected one and the refused decisions book no fee',
    );

    const listed = (await server.call('GET', '/api/v1/wallet/withdrawals', { token: player.token }))
      .body.withdrawals;
    assert.deepEqual(listed.map((w: { status: string }) => w.status).sort(), [
      'approved',
      'rejected',
    ]);
    const titles = (
      await server.call('GET', '/api/v1/notifications', { token: player.token })
    ).body.notifications.map((n: { title: string }) => n.title);
    assert.ok(titles.includes('Withdrawal approved') && titles.includes('Withdrawal rejected'));

    // Money is conserved across the whole database. This player's part: 300,000 in the wallet plus
    // the 10,000 fee equals 400,000 funded less 90,000 paid out.
    const t = await totals(server.db);
    assert.equal(
      t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
      t.fundedKobo - t.paidOutKobo,
    );
    assert.deepEqual(await ledgerProblems(server.db), []);
  });
});
