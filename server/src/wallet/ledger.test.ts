import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { openDatabase, type Database } from '../db.ts';
import { createUser, getUserById, recordResult } from '../userStore.ts';
import { getWallet, listPlayerHistory } from './ledgerStore.ts';
import {
  InsufficientFunds,
  holdStake,
  postEntry,
  refundMatch,
  refundStake,
  settleMatch,
  splitPot,
  totals,
} from './ledger.ts';

let db: Database;
const newPlayer = (name: string) =>
  createUser(db, {
    username: name,
    email: `${name}@example.com`,
    phone: null,
    fullName: '',
    passwordHash: '',
  }).id;

function rows(userId: string) {
  return db
    .prepare(
      'SELECT type, amount_kobo, escrow_delta_kobo, ref FROM ledger WHERE user_id = ? ORDER BY id',
    )
    .all(userId) as {
    type: string;
    amount_kobo: number;
    escrow_delta_kobo: number;
    ref: string | null;
  }[];
}

function assertConserved(): void {
  const t = totals(db);
  assert.equal(
    t.walletsKobo + t.escrowKobo + t.pendingWithdrawalsKobo + t.platformKobo,
    t.fundedKobo - t.paidOutKobo,
    JSON.stringify(t),
  );
  const sums = db
    .prepare(
      `SELECT w.balance_kobo AS b, w.escrow_kobo AS e, COALESCE(SUM(l.amount_kobo), 0) AS sb, COALESCE(SUM(l.escrow_delta_kobo), 0) AS se
       FROM wallets w LEFT JOIN ledger l ON l.user_id = w.user_id GROUP BY w.user_id`,
    )
    .all() as { b: number; e: number; sb: number; se: number }[];
  for (const s of sums) {
    assert.equal(s.b, s.sb);
    assert.equal(s.e, s.se);
    assert.ok(s.b >= 0 && s.e >= 0);
  }
}

beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('postEntry', () => {
  it('changes the wallet and appends one row', () => {
    const id = newPlayer('ann');
    postEntry(db, id, 'deposit', 5000, 0, 'ref1');
    assert.deepEqual(getWallet(db, id), { balance_kobo: 5000, escrow_kobo: 0 });
    assert.deepEqual(rows(id), [
      { type: 'deposit', amount_kobo: 5000, escrow_delta_kobo: 0, ref: 'ref1' },
    ]);
  });

  it('refuses to overdraw and leaves everything as it was', () => {
    const id = newPlayer('ann');
    postEntry(db, id, 'deposit', 5000, 0, null);
    assert.throws(() => postEntry(db, id, 'admin_debit', -5001, 0, null), InsufficientFunds);
    assert.throws(
      () => refundStake(db, id, 1, 'q'),
      InsufficientFunds,
      'escrow cannot go negative',
    );
    assert.deepEqual(getWallet(db, id), { balance_kobo: 5000, escrow_kobo: 0 });
    assert.equal(rows(id).length, 1);
  });

  it('accepts only whole kobo and known types', () => {
    const id = newPlayer('ann');
    for (const amount of [1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 2]) {
      assert.throws(() => postEntry(db, id, 'deposit', amount, 0, null), TypeError);
    }
    assert.throws(() => postEntry(db, id, 'bonus' as 'deposit', 1, 0, null), TypeError);
    assert.throws(() => postEntry(db, 'no-such-user', 'deposit', 1, 0, null));
    assert.equal(rows(id).length, 0);
  });

  it("rolls back with the caller's transaction", () => {
    const id = newPlayer('ann');
    assert.throws(() =>
      db.transaction(() => {
        postEntry(db, id, 'deposit', 5000, 0, null);
        throw new Error('caller failed after the entry');
      })(),
    );
    assert.deepEqual(getWallet(db, id), { balance_kobo: 0, escrow_kobo: 0 });
    assert.equal(rows(id).length, 0);
  });

  it('keeps ledger rows append-only', () => {
    const id = newPlayer('ann');
    postEntry(db, id, 'deposit', 100, 0, null);
    assert.throws(() => db.prepare('UPDATE ledger SET amount_kobo = 1').run(), /append-only/);
    assert.throws(() => db.prepare('DELETE FROM ledger').run(), /append-only/);
  });
});

describe('stakes and settlement', () => {
  it('holds and refunds a stake through escrow', () => {
    const id = newPlayer('ann');
    postEntry(db, id, 'deposit', 50_000, 0, null);
    holdStake(db, id, 20_000, 'q1');
    assert.deepEqual(getWallet(db, id), { balance_kobo: 30_000, escrow_kobo: 20_000 });
    refundStake(db, id, 20_000, 'q1');
    assert.deepEqual(getWallet(db, id), { balance_kobo: 50_000, escrow_kobo: 0 });
    assert.throws(() => holdStake(db, id, 50_001, 'q2'), InsufficientFunds);
    assert.throws(() => holdStake(db, id, 0, 'q2'), RangeError);
  });

  it('pays the winner 95% of the pot and the platform the rest, with the agreed rows', () => {
    const winner = newPlayer('win');
    const loser = newPlayer('lose');
    for (const id of [winner, loser]) {
      postEntry(db, id, 'deposit', 30_000, 0, null);
      holdStake(db, id, 10_000, `q-${id}`);
    }
    const result = settleMatch(db, {
      matchId: 'm1',
      winnerId: winner,
      loserId: loser,
      stakeKobo: 10_000,
    });
    assert.deepEqual(result, { payoutKobo: 19_000, commissionKobo: 1_000 });
    assert.deepEqual(rows(winner).slice(2), [
      { type: 'escrow_release_win', amount_kobo: 20_000, escrow_delta_kobo: -10_000, ref: 'm1' },
      { type: 'commission', amount_kobo: -1_000, escrow_delta_kobo: 0, ref: 'm1' },
    ]);
    assert.deepEqual(rows(loser).slice(2), [
      { type: 'escrow_release_loss', amount_kobo: 0, escrow_delta_kobo: -10_000, ref: 'm1' },
    ]);
    assert.deepEqual(getWallet(db, winner), { balance_kobo: 39_000, escrow_kobo: 0 });
    assert.deepEqual(getWallet(db, loser), { balance_kobo: 20_000, escrow_kobo: 0 });
    assert.equal(totals(db).platformKobo, 1_000);
    assertConserved();
  });

  it('rounds the payout down for odd pots, never creating kobo', () => {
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

  it('settles a match once; a second settlement or a bad one changes nothing', () => {
    const a = newPlayer('a');
    const b = newPlayer('b');
    for (const id of [a, b]) {
      postEntry(db, id, 'deposit', 40_000, 0, null);
      holdStake(db, id, 10_000, 'q');
      holdStake(db, id, 10_000, 'q2');
    }
    settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 });
    const before = [getWallet(db, a), getWallet(db, b), totals(db)];
    assert.throws(
      () => settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 }),
      /already settled/,
    );
    assert.throws(() =>
      settleMatch(db, { matchId: 'm2', winnerId: a, loserId: a, stakeKobo: 10_000 }),
    );
    assert.throws(
      () => settleMatch(db, { matchId: 'm3', winnerId: a, loserId: b, stakeKobo: 30_000 }),
      InsufficientFunds,
    );
    assert.deepEqual([getWallet(db, a), getWallet(db, b), totals(db)], before);
  });

  it('gives both stakes of a void match back, once, and nothing to the platform', () => {
    const [a, b] = [newPlayer('va'), newPlayer('vb')];
    for (const id of [a, b]) {
      postEntry(db, id, 'deposit', 30_000, 0, null);
      holdStake(db, id, 10_000, `q-${id}`);
    }
    refundMatch(db, { matchId: 'm1', players: [a, b], stakeKobo: 10_000 });
    for (const id of [a, b]) {
      assert.deepEqual(rows(id).slice(2), [
        { type: 'escrow_refund', amount_kobo: 10_000, escrow_delta_kobo: -10_000, ref: 'm1' },
      ]);
      assert.deepEqual(getWallet(db, id), { balance_kobo: 30_000, escrow_kobo: 0 });
    }
    const before = [getWallet(db, a), getWallet(db, b), totals(db)];
    assert.throws(
      () => refundMatch(db, { matchId: 'm1', players: [a, b], stakeKobo: 10_000 }),
      /already settled/,
    );
    assert.throws(
      () => settleMatch(db, { matchId: 'm1', winnerId: a, loserId: b, stakeKobo: 10_000 }),
      /already settled/,
    );
    assert.deepEqual([getWallet(db, a), getWallet(db, b), totals(db)], before);
    assert.equal(totals(db).platformKobo, 0);
    assertConserved();
  });

  it('conserves kobo over a long mixed sequence', () => {
    const players = ['p1', 'p2', 'p3', 'p4'].map(newPlayer);
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (const id of players) postEntry(db, id, 'deposit', 200_000, 0, null);
    for (let step = 0; step < 300; step++) {
      const [x, y] = [players[next(4)], players[next(4)]];
      const stake = [10_000, 20_000, 50_000, 333][next(4)];
      try {
        switch (next(4)) {
          case 0:
            holdStake(db, x, stake, `q${step}`);
            refundStake(db, x, stake, `q${step}`);
            break;
          case 1:
            if (x === y) break;
            db.transaction(() => {
              holdStake(db, x, stake, `m${step}`);
              holdStake(db, y, stake, `m${step}`);
              settleMatch(db, { matchId: `m${step}`, winnerId: x, loserId: y, stakeKobo: stake });
            })();
            break;
          case 2:
            postEntry(db, x, 'admin_debit', -stake, 0, null);
            break;
          default:
            postEntry(db, x, 'admin_credit', stake, 0, null);
        }
      } catch (error) {
        assert.ok(error instanceof InsufficientFunds, String(error));
      }
      assertConserved();
    }
  });
});

describe('recordResult', () => {
  it('counts games and streaks; the loser streak resets', () => {
    const a = newPlayer('a');
    const b = newPlayer('b');
    recordResult(db, { winnerId: a, loserId: b });
    recordResult(db, { winnerId: a, loserId: b });
    recordResult(db, { winnerId: b, loserId: a });
    const pick = (id: string) => {
      const u = getUserById(db, id)!;
      return [u.games_played, u.games_won, u.games_lost, u.win_streak];
    };
    assert.deepEqual(pick(a), [3, 2, 1, 0]);
    assert.deepEqual(pick(b), [3, 1, 2, 1]);
    assert.throws(() => recordResult(db, { winnerId: a, loserId: 'ghost' }));
    assert.deepEqual(pick(a), [3, 2, 1, 0], 'a failed result changes nothing');
  });
});

describe('player history', () => {
  // Each case: what the player's part of one match leaves in the history, newest first, beside what
  // the result said (credited for a win, the stake for a loss, the stake back for a void).
  it('tells each match as its result did: one row per outcome, none of zero, summing to the balance', () => {
    const stake = 10_000;
    const { payoutKobo } = splitPot(stake);
    const [me, rival] = [newPlayer('me'), newPlayer('rival')];
    for (const id of [me, rival]) postEntry(db, id, 'deposit', 100_000, 0, null);
    const history = () =>
      listPlayerHistory(db, me, 100, 0).map((r) => [r.type, r.amount_kobo] as [string, number]);
    const cases: [string, () => void, [string, number][]][] = [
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
      const before = history();
      holdStake(db, me, stake, `q-${name}`);
      if (name !== 'queue cancel') holdStake(db, rival, stake, `q-${name}-rival`);
      assert.deepEqual(
        history().slice(0, 1),
        [['escrow_hold', -stake]],
        `${name}: the hold shows while it lasts`,
      );
      end();
      const after = history();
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
      const sum = after.reduce((total, [, amount]) => total + amount, 0);
      assert.equal(sum, getWallet(db, me).balance_kobo, `${name}: the rows sum to the balance`);
    }
    // The ledger itself keeps the platform's detail.
    assert.deepEqual(
      rows(me)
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
