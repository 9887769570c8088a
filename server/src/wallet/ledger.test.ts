/*
 * Checks that kobo are neither created nor lost as they move between balances, escrow and the
 * platform, and that the history shown to a player agrees with the wallet. The tests call the
 * ledger functions directly on a database opened anew for each test, so names and match ids can
 * repeat between tests. Most follow the order the ledger needs: deposit, hold the stake, then
 * settle or refund, and finally compare wallets with ledger rows. Failing calls are followed by a
 * check that nothing changed.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { inTransaction, type Database } from '../db.ts';
import { openTestDatabase } from '../testing.ts';
import { createUser, getUserById, recordResult } from '../userStore.ts';
import { getWallet, listPlayerHistory } from './ledgerStore.ts';
import {
  InsufficientFunds,
  creditPlatform,
  holdStake,
  postEntry,
  refundMatch,
  refundStake,
  settleMatch,
  splitPot,
  totals,
} from './ledger.ts';

let db: Database;
/**
 * Returns only the new user's id. Tests post entries to it at once, so creating a user must also
 * leave a wallet, with both amounts at zero.
 */
const newPlayer = async (name: string) =>
  (
    await createUser(db, {
      username: name,
      email: `${name}@example.com`,
      phone: null,
      fullName: '',
      passwordHash: '',
    })
  ).id;

/**
 * One player's ledger rows, oldest first. Tests rely on that order when they skip the deposit and
 * the hold with slice(2).
 */
function rows(userId: string) {
  return db.all<{
    type: string;
    amount_kobo: number;
    escrow_delta_kobo: number;
    ref: string | null;
  }>(
    'SELECT type, amount_kobo, escrow_delta_kobo, ref FROM ledger WHERE user_id = ? ORDER BY id',
    userId,
  );
}

/**
 * Checks two rules over the whole database. Everything held in wallets, escrow, pending
 * withdrawals and the platform equals what was funded less what was paid out, and each wallet
 * equals the sum of its own rows. For example, two deposits of 30,000 and one settled match at
 * 10,000 leave 59,000 in wallets and 1,000 with the platform, which is the 60,000 funded.
 */
async function assertConserved(): Promise<void> {
  const t = await totals(db);
  assert.equal(
    t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
    t.fundedKobo - t.paidOutKobo,
    JSON.stringify(t),
  );
  // The left join keeps wallets that have no ledger rows and compares them with zero. An inner
  // join would drop them, and money without an entry would go unnoticed.
  const sums = await db.all<{ b: number; e: number; sb: number; se: number }>(
    `SELECT w.balance_kobo AS b, w.escrow_kobo AS e, COALESCE(SUM(l.amount_kobo), 0) AS sb, COALESCE(SUM(l.escrow_delta_kobo), 0) AS se
     FROM wallets w LEFT JOIN ledger l ON l.user_id = w.user_id
     GROUP BY w.user_id, w.balance_kobo, w.escrow_kobo`,
  );
  for (const s of sums) {
    assert.equal(s.b, s.sb);
    assert.equal(s.e, s.se);
    // Matching sums could still both be negative, so the sign is checked separately.
    assert.ok(s.b >= 0 && s.e >= 0);
  }
}

beforeEach(async () => {
  db = await openTestDatabase();
});
afterEach(() => db.close());

describe('postEntry', () => {
  it('changes the wallet and appends one row', async () => {
    const id = await newPlayer('ann');
    await postEntry(db, id, 'deposit', 5000, 0, 'ref1');
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 5000, escrow_kobo: 0 });
    assert.deepEqual(await rows(id), [
      { type: 'deposit', amount_kobo: 5000, escrow_delta_kobo: 0, ref: 'ref1' },
    ]);
  });

  it('refuses to overdraw and leaves everything as it was', async () => {
    const id = await newPlayer('ann');
    await postEntry(db, id, 'deposit', 5000, 0, null);
    // One kobo more than the balance, the smallest overdraft there is.
    await assert.rejects(() => postEntry(db, id, 'admin_debit', -5001, 0, null), InsufficientFunds);
    // Nothing was held, so refunding a single kobo would take escrow to -1. The error is the same
    // as for an overdrawn balance.
    await assert.rejects(
      () => refundStake(db, id, 1, 'q'),
      InsufficientFunds,
      'escrow cannot go negative',
    );
    // Both the wallet and the row count are checked, since a refused entry must leave neither half
    // behind.
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 5000, escrow_kobo: 0 });
    assert.equal((await rows(id)).length, 1);
  });

  it('accepts only whole kobo and known types', async () => {
    const id = await newPlayer('ann');
    // The last value is a whole number but lies beyond the range in which every integer is exact,
    // so a check for whole numbers alone would let it through.
    for (const amount of [1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2]) {
      await assert.rejects(() => postEntry(db, id, 'deposit', amount, 0, null), TypeError);
    }
    // The cast gets the unknown type past the compiler, so that the check made at run time is what
    // refuses it.
    await assert.rejects(() => postEntry(db, id, 'bonus' as 'deposit', 1, 0, null), TypeError);
    await assert.rejects(() => postEntry(db, 'no-such-user', 'deposit', 1, 0, null), /No wallet/);
    assert.equal((await rows(id)).length, 0);
  });

  it("rolls back with the caller's transaction", async () => {
    const id = await newPlayer('ann');
    await assert.rejects(() =>
      inTransaction(db, async (tx) => {
        // Posted on the transaction's own handle, so the entry must share the fate of the caller's
        // work.
        await postEntry(tx, id, 'deposit', 5000, 0, null);
        // Thrown after the entry succeeded: the wallet change and the row must both be undone by
        // the rollback, not merely never written.
        throw new Error('caller failed after the entry');
      }),
    );
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 0, escrow_kobo: 0 });
    assert.equal((await rows(id)).length, 0);
  });

  it('keeps ledger rows append-only', async () => {
    const id = await newPlayer('ann');
    await postEntry(db, id, 'deposit', 100, 0, null);
    // Puts a row in the platform's ledger too, so that the updates and deletes below have
    // something to act on in both tables.
    await creditPlatform(db, 'commission', 5, 'm');
    await assert.rejects(() => db.run('UPDATE ledger SET amount_kobo = 1'), /append-only/);
    await assert.rejects(() => db.run('DELETE FROM ledger'), /append-only/);
    await assert.rejects(() => db.run('UPDATE platform_ledger SET amount_kobo = 1'), /append-only/);
    await assert.rejects(() => db.run('DELETE FROM platform_ledger'), /append-only/);
    // SQLite has no TRUNCATE statement. In Postgres it does not fire row-level delete triggers, so
    // refusing DELETE does not by itself refuse this.
    if (db.engine === 'postgres') {
      await assert.rejects(() => db.exec('TRUNCATE ledger'), /append-only/);
    }
    assert.equal((await rows(id)).length, 1);
  });

  // Writes to the wallets table directly, past the checks in postEntry, so only the database's own
  // rule can refuse the change.
  it('refuses a negative balance in the table itself, whoever writes', async () => {
    const id = await newPlayer('ann');
    await assert.rejects(() =>
      db.run('UPDATE wallets SET balance_kobo = -1 WHERE user_id = ?', id),
    );
    await assert.rejects(() => db.run('UPDATE wallets SET escrow_kobo = -1 WHERE user_id = ?', id));
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 0, escrow_kobo: 0 });
  });
});

describe('stakes and settlement', () => {
  it('holds and refunds a stake through escrow', async () => {
    const id = await newPlayer('ann');
    await postEntry(db, id, 'deposit', 50_000, 0, null);
    // A hold moves money from balance to escrow and the refund moves it back, so the two amounts
    // add up to 50,000 throughout.
    await holdStake(db, id, 20_000, 'q1');
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 30_000, escrow_kobo: 20_000 });
    await refundStake(db, id, 20_000, 'q1');
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 50_000, escrow_kobo: 0 });
    await assert.rejects(() => holdStake(db, id, 50_001, 'q2'), InsufficientFunds);
    // A stake of zero is a wrong argument rather than a lack of money, hence the different error.
    await assert.rejects(() => holdStake(db, id, 0, 'q2'), RangeError);
  });

  it('pays the winner 95% of the pot and the platform the rest, with the agreed rows', async () => {
    const winner = await newPlayer('win');
    const loser = await newPlayer('lose');
    for (const id of [winner, loser]) {
      await postEntry(db, id, 'deposit', 30_000, 0, null);
      await holdStake(db, id, 10_000, `q-${id}`);
    }
    // The pot is 20,000, of which 95% is 19,000. The winner, left with 20,000 after the hold, ends
    // at 39,000.
    const result = await settleMatch(db, {
      matchId: 'm1',
      winnerId: winner,
      loserId: loser,
      stakeKobo: 10_000,
    });
    assert.deepEqual(result, { payoutKobo: 19_000, commissionKobo: 1_000 });
    // The winner is given the whole pot and then charged commission in a row of its own, so the
    // ledger shows both figures. Only the winner's own stake leaves the winner's escrow here.
    assert.deepEqual((await rows(winner)).slice(2), [
      { type: 'escrow_release_win', amount_kobo: 20_000, escrow_delta_kobo: -10_000, ref: 'm1' },
      { type: 'commission', amount_kobo: -1_000, escrow_delta_kobo: 0, ref: 'm1' },
    ]);
    // The amount is zero because the stake already left the loser's balance when it was held; only
    // escrow changes now.
    assert.deepEqual((await rows(loser)).slice(2), [
      { type: 'escrow_release_loss', amount_kobo: 0, escrow_delta_kobo: -10_000, ref: 'm1' },
    ]);
    assert.deepEqual(await getWallet(db, winner), { balance_kobo: 39_000, escrow_kobo: 0 });
    assert.deepEqual(await getWallet(db, loser), { balance_kobo: 20_000, escrow_kobo: 0 });
    assert.equal((await totals(db)).platformKobo, 1_000);
    await assertConserved();
  });

  it('rounds the payout down for odd pots, never creating kobo', () => {
    // A stake of 333 makes a pot of 666, and 95% of that is 632.7. The payout is cut to 632 and
    // the commission is the remaining 34, not a separately rounded 5%. At a stake of 1 the pot of
    // 2 splits evenly.
    for (const [stake, payout, commission] of [
      [333, 632, 34],
      [1, 1, 1],
      [10_000, 19_000, 1_000],
      [500_000, 950_000, 50_000],
    ]) {
      const split = splitPot(stake);
      assert.deepEqual(
        [split.payoutKobo, split.commissionKobo],
        [payout, commission],
        `stake ${stake}`,
      );
      assert.equal(split.payoutKobo + split.commissionKobo, 2 * stake);
    }
  });

  it('settles a match once; a second settlement or a bad one changes nothing', async () => {
    const a = await newPlayer('a');
    const b = await newPlayer('b');
    for (const id of [a, b]) {
      await postEntry(db, id, 'deposit', 40_000, 0, null);
      await holdStake(db, id, 10_000, 'q');
      // A second hold leaves 10,000 in each escrow after the first match settles. The repeated
      // settlement could therefore be paid for, and must be refused because of its match id.
      await holdStake(db, id, 10_000, 'q2');
    }
    await settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 });
    const state = async () => [await getWallet(db, a), await getWallet(db, b), await totals(db)];
    const before = await state();
    await assert.rejects(
      () => settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 }),
      /already settled/,
    );
    // A player cannot be both winner and loser.
    await assert.rejects(() =>
      settleMatch(db, { matchId: 'm2', winnerId: a, loserId: a, stakeKobo: 10_000 }),
    );
    // Each player has only 10,000 left in escrow, so a stake of 30,000 cannot be released.
    await assert.rejects(
      () => settleMatch(db, { matchId: 'm3', winnerId: a, loserId: b, stakeKobo: 30_000 }),
      InsufficientFunds,
    );
    // One comparison covers all three refusals, including any that might have failed halfway
    // through its entries.
    assert.deepEqual(await state(), before);
  });

  it('gives both stakes of a void match back, once, and nothing to the platform', async () => {
    const [a, b] = [await newPlayer('va'), await newPlayer('vb')];
    for (const id of [a, b]) {
      await postEntry(db, id, 'deposit', 30_000, 0, null);
      await holdStake(db, id, 10_000, `q-${id}`);
    }
    // The refund rows carry the match id, while the holds carried the queue reference.
    await refundMatch(db, { matchId: 'm1', players: [a, b], stakeKobo: 10_000 });
    for (const id of [a, b]) {
      assert.deepEqual((await rows(id)).slice(2), [
        { type: 'escrow_refund', amount_kobo: 10_000, escrow_delta_kobo: -10_000, ref: 'm1' },
      ]);
      assert.deepEqual(await getWallet(db, id), { balance_kobo: 30_000, escrow_kobo: 0 });
    }
    const state = async () => [await getWallet(db, a), await getWallet(db, b), await totals(db)];
    const before = await state();
    await assert.rejects(
      () => refundMatch(db, { matchId: 'm1', players: [a, b], stakeKobo: 10_000 }),
      /already settled/,
    );
    // Refunding uses up the match just as settling does, so a void match cannot be paid out to a
    // winner later.
    await assert.rejects(
      () => settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 }),
      /already settled/,
    );
    assert.deepEqual(await state(), before);
    assert.equal((await totals(db)).platformKobo, 0);
    await assertConserved();
  });

  it('conserves kobo over a long mixed sequence', async () => {
    const players: string[] = [];
    for (const name of ['p1', 'p2', 'p3', 'p4']) players.push(await newPlayer(name));
    // The fixed seed gives the same sequence on each run, so a failing step can be reproduced.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (const id of players) await postEntry(db, id, 'deposit', 200_000, 0, null);
    for (let step = 0; step < 300; step++) {
      const [x, y] = [players[next(4)], players[next(4)]];
      // The two players may turn out to be the same one. The stake of 333 brings in a pot that
      // does not divide evenly.
      const stake = [10_000, 20_000, 50_000, 333][next(4)];
      try {
        switch (next(4)) {
          case 0:
            await holdStake(db, x, stake, `q${step}`);
            await refundStake(db, x, stake, `q${step}`);
            break;
          case 1:
            // A match needs two different players, so this step does nothing.
            if (x === y) break;
            // The holds and the settlement stand or fall together. If the second player cannot
            // cover the stake, the first player's hold is rolled back instead of staying in escrow
            // with no match to release it.
            await inTransaction(db, async (tx) => {
              await holdStake(tx, x, stake, `m${step}`);
              await holdStake(tx, y, stake, `m${step}`);
              await settleMatch(tx, {
                matchId: `m${step}`,
                winnerId: x,
                loserId: y,
                stakeKobo: stake,
              });
            });
            break;
          case 2:
            await postEntry(db, x, 'admin_debit', -stake, 0, null);
            break;
          default:
            await postEntry(db, x, 'admin_credit', stake, 0, null);
        }
      } catch (error) {
        // Running out of money is expected in a random sequence. Another kind of error fails the
        // test.
        assert.ok(error instanceof InsufficientFunds, String(error));
      }
      // Checked after refused steps as well, so the step that broke the balance is the one
      // reported.
      await assertConserved();
    }
  });

  it('lets one of two racing debits of one balance through, on any engine', async () => {
    const id = await newPlayer('racer');
    await postEntry(db, id, 'deposit', 10_000, 0, null);
    // Five debits of 7,000 start together against 10,000, which covers just one. If they all acted
    // on a balance read before the others wrote, more than one would pass.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 5 }, () => postEntry(db, id, 'admin_debit', -7_000, 0, null)),
    );
    // Sorted because it does not matter which of the debits wins.
    assert.deepEqual(outcomes.map((o) => o.status).sort(), [
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
    ]);
    for (const o of outcomes) {
      if (o.status === 'rejected') assert.ok(o.reason instanceof InsufficientFunds);
    }
    assert.deepEqual(await getWallet(db, id), { balance_kobo: 3_000, escrow_kobo: 0 });
    await assertConserved();
  });
});

describe('recordResult', () => {
  it('counts games and streaks; the loser streak resets', async () => {
    const a = await newPlayer('a');
    const b = await newPlayer('b');
    await recordResult(db, { winnerId: a, loserId: b });
    await recordResult(db, { winnerId: a, loserId: b });
    await recordResult(db, { winnerId: b, loserId: a });
    const pick = async (id: string) => {
      // The order is played, won, lost, streak, as in the expected arrays below.
      const u = (await getUserById(db, id))!;
      return [u.games_played, u.games_won, u.games_lost, u.win_streak];
    };
    // Two wins and then a loss: the streak of 2 falls back to 0, while the other player's starts
    // at 1.
    assert.deepEqual(await pick(a), [3, 2, 1, 0]);
    assert.deepEqual(await pick(b), [3, 1, 2, 1]);
    // The winner exists and only the loser does not, so an update already made for the winner must
    // be undone.
    await assert.rejects(() => recordResult(db, { winnerId: a, loserId: 'ghost' }));
    assert.deepEqual(await pick(a), [3, 2, 1, 0], 'a failed result changes nothing');
  });
});

describe('player history', () => {
  // Each case: what the player's part of one match leaves in the history, newest first, beside what
  // the result said (credited for a win, the stake for a loss, the stake back for a void).
  it('tells each match as its result did: one row per outcome, none of zero, summing to the balance', async () => {
    const stake = 10_000;
    const { payoutKobo } = splitPot(stake);
    const [me, rival] = [await newPlayer('me'), await newPlayer('rival')];
    for (const id of [me, rival]) await postEntry(db, id, 'deposit', 100_000, 0, null);
    // Reduces the history to type and amount, the two things the cases below compare.
    const history = async () =>
      (await listPlayerHistory(db, me, 100, 0)).map(
        (r) => [r.type, r.amount_kobo] as [string, number],
      );
    // Each case has a name, the call that ends the stake, and the rows it should leave, newest
    // first. A win shows 19,000 in one row, with the commission already taken off. A loss replaces
    // the hold with a single row of -10,000, because showing both would count the stake twice.
    const cases: [string, () => Promise<unknown>, [string, number][]][] = [
      [
        'win',
        () => settleMatch(db, { matchId: 'win', winnerId: me, loserId: rival, stakeKobo: stake }),
        [
          ['escrow_release_win', payoutKobo],
          ['escrow_hold', -stake],
        ],
      ],
      [
        'loss',
        () => settleMatch(db, { matchId: 'loss', winnerId: rival, loserId: me, stakeKobo: stake }),
        [['escrow_release_loss', -stake]],
      ],
      [
        'void',
        () => refundMatch(db, { matchId: 'void', players: [me, rival], stakeKobo: stake }),
        [
          ['escrow_refund', stake],
          ['escrow_hold', -stake],
        ],
      ],
      [
        'queue cancel',
        () => refundStake(db, me, stake, 'q-cancel'),
        [
          ['escrow_refund', stake],
          ['escrow_hold', -stake],
        ],
      ],
    ];
    for (const [name, end, expected] of cases) {
      const before = await history();
      // The hold comes first because each ending releases the stake from escrow.
      await holdStake(db, me, stake, `q-${name}`);
      // Leaving the queue involves no opponent, and a stake held for the rival here would never be
      // released.
      if (name !== 'queue cancel') await holdStake(db, rival, stake, `q-${name}-rival`);
      assert.deepEqual(
        (await history()).slice(0, 1),
        [['escrow_hold', -stake]],
        `${name}: the hold shows while it lasts`,
      );
      await end();
      const after = await history();
      // New rows come first, so the difference in length marks where this case's rows end and the
      // earlier ones begin.
      assert.deepEqual(after.slice(0, after.length - before.length), expected, name);
      assert.deepEqual(
        after.slice(after.length - before.length),
        before,
        `${name}: earlier rows stay as they were`,
      );
      assert.ok(
        after.every(([, amount]) => amount !== 0),
        `${name}: no row of zero`,
      );
      // The cases run on one wallet, so the sum carries over: 100,000 becomes 109,000 after the
      // win and 99,000 after the loss, and the void and the cancelled queue leave it there.
      const sum = after.reduce((total, [, amount]) => total + amount, 0);
      assert.equal(
        sum,
        (await getWallet(db, me)).balance_kobo,
        `${name}: the rows sum to the balance`,
      );
    }
    // The ledger itself keeps the platform's detail.
    assert.deepEqual(
      (await rows(me))
        .filter((r) => r.ref === 'win' || r.ref === 'loss')
        .map((r) => [r.type, r.amount_kobo]),
      [
        ['escrow_release_win', 2 * stake],
        ['commission', -(2 * stake - payoutKobo)],
        ['escrow_release_loss', 0],
      ],
    );
  });
});
