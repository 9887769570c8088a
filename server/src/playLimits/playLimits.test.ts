/*
 * Checks the players' own limits, cool-offs and self-exclusions through the server's API, its game
 * queue and its database. The first suite is driven by a table: for each case a new player is
 * registered, the server's clock is moved to each step, the step is run and its outcome compared
 * with the expected text. The second suite follows one player through the limits record and the
 * history of changes, so its tests build on each other and depend on their order. Both suites
 * replace the server's clock, so a time left by one test stays until the next sets its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFundingSession } from '../wallet/funding.ts';
import {
  credit,
  ledgerProblems,
  registerPlayer,
  startTestServer,
  type Player,
  type TestServer,
} from '../testing.ts';

// Each case is one player's story on the server's fixed clock, in Lagos time: the limits they set
// and what funding, the queue, withdrawals and sign-in then answer. An expected text is the
// refusal word for word; 'allowed' means the request went through.

/** 'allowed', or the refusal's text. */
type Outcome = string;
/**
 * One action at one Lagos time. The key that is present tells run which action it is, so a step
 * carries exactly one of them. Without expect the step must be allowed. A naira of null asks for
 * the limit to be removed, which is not the same as a limit of 0.
 */
type Step = { at: string; expect?: Outcome } & (
  | { set: 'deposit_day' | 'deposit_week' | 'deposit_month' | 'max_stake'; naira: number | null }
  | { coolOff: '24h' | '7d' | '30d' }
  | { exclude: '6m' | 'for_good' }
  /** Opens a checkout and pays it. */
  | { fund: number }
  /** Opens a checkout and leaves it open. */
  | { open: number }
  /** Pays the oldest checkout left open. */
  | { payOpen: true }
  | { join: string }
  | { withdraw: number }
  | { signIn: true }
);

/**
 * The steps share one player and one wallet and run in the order written, so a step's outcome
 * depends on those before it.
 */
interface Case {
  name: string;
  steps: Step[];
}

/** "06-24 10:00" is 2026-06-24 at 10:00 in Lagos; a year may be given in front. */
function lagos(at: string): Date {
  // Only the cases that look years ahead, such as "2036-06-24 10:00", need to write the year.
  const full = /^\d{4}-/.test(at) ? at : `2026-${at}`;
  // The written offset makes the result independent of the time zone of the machine running the
  // tests: "06-24 10:00" becomes 2026-06-24T09:00:00Z.
  return new Date(`${full.replace(' ', 'T')}:00+01:00`);
}

/**
 * How the raise case adds up: ₦1,000 is in force and used up when ₦5,000 is asked for at 11:00 on
 * 24 June. At 10:59 the next day a new calendar day has given ₦1,000 again, which is spent, and
 * the refusal names 11:00 because the raise comes before midnight. At 11:00 the limit is ₦5,000
 * with ₦1,000 used, so ₦3,000 fits. Lowering to ₦4,000 at 11:01 then leaves nothing for that day.
 */
const CASES: Case[] = [
  {
    name: 'a daily deposit limit counts the Lagos calendar day',
    steps: [
      { at: '06-24 10:00', set: 'deposit_day', naira: 1000 },
      { at: '06-24 10:00', fund: 600 },
      {
        at: '06-24 10:01',
        fund: 500,
        expect:
          '₦500.00 would take you over your daily deposit limit of ₦1,000.00: you can add up to ₦400.00 until 00:00 on 25 June 2026 (Lagos time).',
      },
      { at: '06-24 10:02', fund: 400 },
      {
        at: '06-24 23:59',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 00:00 on 25 June 2026 (Lagos time).',
      },
      { at: '06-25 00:00', fund: 1000 },
    ],
  },
  {
    name: 'a weekly limit runs Monday to Sunday, a monthly one to the end of the month',
    steps: [
      { at: '06-24 10:00', set: 'deposit_week', naira: 2000 },
      { at: '06-24 10:00', set: 'deposit_month', naira: 3000 },
      { at: '06-24 10:00', fund: 2000 },
      {
        at: '06-28 23:59',
        fund: 200,
        expect:
          'You have reached your weekly deposit limit of ₦2,000.00. You can fund your wallet again from 00:00 on 29 June 2026 (Lagos time).',
      },
      { at: '06-29 00:00', fund: 1000 },
      {
        at: '06-29 00:01',
        fund: 200,
        expect:
          'You have reached your monthly deposit limit of ₦3,000.00. You can fund your wallet again from 00:00 on 1 July 2026 (Lagos time).',
      },
      { at: '07-01 00:00', fund: 200 },
    ],
  },
  {
    name: 'a raise waits 24 hours; lowering applies at once and drops the raise that waits',
    steps: [
      { at: '06-24 10:00', set: 'deposit_day', naira: 1000 },
      { at: '06-24 10:00', fund: 1000 },
      { at: '06-24 11:00', set: 'deposit_day', naira: 5000 },
      {
        at: '06-24 11:00',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 00:00 on 25 June 2026 (Lagos time).',
      },
      { at: '06-25 10:59', fund: 1000 },
      {
        at: '06-25 10:59',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 11:00 on 25 June 2026 (Lagos time). That is when your higher limit applies.',
      },
      { at: '06-25 11:00', fund: 3000 },
      { at: '06-25 11:01', set: 'deposit_day', naira: 4000 },
      {
        at: '06-25 11:01',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦4,000.00. You can fund your wallet again from 00:00 on 26 June 2026 (Lagos time).',
      },
      { at: '06-25 11:02', set: 'deposit_day', naira: 10000 },
      { at: '06-25 11:03', set: 'deposit_day', naira: 3000 },
      { at: '06-26 12:00', fund: 3000 },
      {
        at: '06-26 12:00',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦3,000.00. You can fund your wallet again from 00:00 on 27 June 2026 (Lagos time).',
      },
    ],
  },
  {
    name: 'removing a limit waits 24 hours too',
    steps: [
      { at: '06-24 10:00', set: 'deposit_day', naira: 1000 },
      { at: '06-24 10:00', fund: 1000 },
      { at: '06-24 10:30', set: 'deposit_day', naira: null },
      { at: '06-25 10:29', fund: 1000 },
      {
        at: '06-25 10:29',
        fund: 200,
        expect:
          'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 10:30 on 25 June 2026 (Lagos time). That is when the limit is lifted.',
      },
      { at: '06-25 10:30', fund: 5000 },
    ],
  },
  {
    name: 'open checkouts count for their hour, and a payment is checked again when it is made',
    steps: [
      { at: '06-24 10:00', set: 'deposit_day', naira: 1000 },
      { at: '06-24 10:00', open: 1000 },
      {
        at: '06-24 10:10',
        open: 200,
        expect:
          'You have reached your daily deposit limit of ₦1,000.00. You can fund your wallet again from 00:00 on 25 June 2026 (Lagos time). Payments you opened in the last hour and did not finish count too.',
      },
      { at: '06-24 11:01', fund: 200 },
      {
        at: '06-24 11:02',
        payOpen: true,
        expect:
          '₦1,000.00 would take you over your daily deposit limit of ₦1,000.00: you can add up to ₦800.00 until 00:00 on 25 June 2026 (Lagos time).',
      },
      { at: '06-24 11:03', fund: 800 },
    ],
  },
  {
    name: 'the stake limit refuses larger stakes; its raise waits 24 hours, a lower one applies at once',
    steps: [
      { at: '06-24 12:00', set: 'max_stake', naira: 500 },
      { at: '06-24 12:00', join: 'lvl_500' },
      {
        at: '06-24 12:00',
        join: 'lvl_1000',
        expect:
          'A stake of ₦1,000.00 is above your stake limit of ₦500.00. It stays until you raise it; a raise applies 24 hours after you ask for it.',
      },
      { at: '06-24 12:00', set: 'max_stake', naira: 2000 },
      {
        at: '06-25 11:59',
        join: 'lvl_1000',
        expect:
          'A stake of ₦1,000.00 is above your stake limit of ₦500.00. Your higher limit applies from 12:00 on 25 June 2026 (Lagos time).',
      },
      { at: '06-25 12:00', join: 'lvl_1000' },
      {
        at: '06-25 12:00',
        join: 'lvl_5000',
        expect:
          'A stake of ₦5,000.00 is above your stake limit of ₦2,000.00. It stays until you raise it; a raise applies 24 hours after you ask for it.',
      },
      { at: '06-25 12:01', set: 'max_stake', naira: 100 },
      {
        at: '06-25 12:01',
        join: 'lvl_200',
        expect:
          'A stake of ₦200.00 is above your stake limit of ₦100.00. It stays until you raise it; a raise applies 24 hours after you ask for it.',
      },
    ],
  },
  {
    name: 'a 24-hour cool-off closes funding and the queue, leaves withdrawal and sign-in, and ends on time',
    steps: [
      { at: '06-24 10:00', coolOff: '24h' },
      {
        at: '06-24 10:00',
        fund: 500,
        expect:
          'You are on a cool-off until 10:00 on 25 June 2026 (Lagos time). Funding your wallet is closed until then; you can still withdraw and see your history.',
      },
      {
        at: '06-24 10:00',
        join: 'lvl_100',
        expect:
          'You are on a cool-off until 10:00 on 25 June 2026 (Lagos time). Joining a match is closed until then; you can still withdraw and see your history.',
      },
      { at: '06-24 10:30', withdraw: 1000 },
      { at: '06-24 10:30', signIn: true },
      { at: '06-24 10:30', set: 'deposit_day', naira: 2000 },
      {
        at: '06-25 09:59',
        join: 'lvl_100',
        expect:
          'You are on a cool-off until 10:00 on 25 June 2026 (Lagos time). Joining a match is closed until then; you can still withdraw and see your history.',
      },
      { at: '06-25 10:00', join: 'lvl_100' },
      { at: '06-25 10:00', fund: 500 },
    ],
  },
  {
    name: 'cool-offs of 7 and 30 days; a shorter one cannot cut a longer one short',
    steps: [
      { at: '06-24 10:00', coolOff: '7d' },
      {
        at: '06-24 10:01',
        coolOff: '24h',
        expect:
          'You are already on a cool-off until 10:00 on 1 July 2026 (Lagos time). A cool-off cannot be shortened.',
      },
      {
        at: '07-01 09:59',
        fund: 500,
        expect:
          'You are on a cool-off until 10:00 on 1 July 2026 (Lagos time). Funding your wallet is closed until then; you can still withdraw and see your history.',
      },
      { at: '07-01 10:00', fund: 500 },
      { at: '07-01 10:00', coolOff: '30d' },
      {
        at: '07-31 09:59',
        join: 'lvl_100',
        expect:
          'You are on a cool-off until 10:00 on 31 July 2026 (Lagos time). Joining a match is closed until then; you can still withdraw and see your history.',
      },
      { at: '07-31 10:00', join: 'lvl_100' },
    ],
  },
  {
    name: 'a six-month self-exclusion: no funding, no queue, no cool-off on top; withdrawal and sign-in stay',
    steps: [
      { at: '06-24 10:00', exclude: '6m' },
      {
        at: '06-24 10:00',
        fund: 500,
        expect:
          'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time). Funding your wallet is closed until then; you can still withdraw your balance and see your history.',
      },
      {
        at: '06-24 10:00',
        join: 'lvl_100',
        expect:
          'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time). Joining a match is closed until then; you can still withdraw your balance and see your history.',
      },
      {
        at: '06-24 10:00',
        coolOff: '24h',
        expect:
          'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time); a cool-off adds nothing to that.',
      },
      {
        at: '06-24 10:00',
        exclude: '6m',
        expect:
          'You have already excluded yourself from play until 10:00 on 24 December 2026 (Lagos time).',
      },
      { at: '06-24 10:30', signIn: true },
      { at: '06-24 10:30', withdraw: 1000 },
      {
        at: '12-24 09:59',
        join: 'lvl_100',
        expect:
          'You have excluded yourself from play until 10:00 on 24 December 2026 (Lagos time). Joining a match is closed until then; you can still withdraw your balance and see your history.',
      },
      { at: '12-24 10:00', join: 'lvl_100' },
    ],
  },
  {
    name: 'a self-exclusion for good never ends, and nothing shortens it',
    steps: [
      { at: '06-24 10:00', coolOff: '24h' },
      { at: '06-24 10:00', exclude: 'for_good' },
      {
        at: '06-24 10:00',
        exclude: '6m',
        expect: 'You have already excluded yourself from play for good.',
      },
      {
        at: '2036-06-24 10:00',
        fund: 500,
        expect:
          'You have excluded yourself from play for good. Funding your wallet is closed; you can still withdraw your balance and see your history.',
      },
      {
        at: '2036-06-24 10:00',
        join: 'lvl_100',
        expect:
          'You have excluded yourself from play for good. Joining a match is closed; you can still withdraw your balance and see your history.',
      },
      { at: '2036-06-24 10:30', signIn: true },
      { at: '2036-06-24 10:30', withdraw: 1000 },
    ],
  },
];

/**
 * Drops the time and the expected text, so a failed assertion names just the action, for example
 * {"fund":600}.
 */
function describeStep(step: Step): string {
  const { at: _at, expect: _expect, ...action } = step;
  return JSON.stringify(action);
}

// All cases share one server and its single clock, so they must run one after another. What keeps
// them apart is the new player each one registers.
describe('play limits: limit × action × time', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    // Checked once, after the last case, over everything the cases did together. It has to come
    // before the close, since it reads the database.
    assert.deepEqual(await ledgerProblems(server.db), [], 'limits never create, hold or lose kobo');
    await server.close();
  });

  /** Runs one step; the outcome is 'allowed' or the refusal's text. */
  async function run(me: Player, open: string[], step: Step): Promise<Outcome> {
    // Signed in afresh at each step: the steps lie further apart than a token lives.
    const signIn = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: me.user.username, password: me.password },
    });
    // The login made for every step is itself the action here, so its own answer is the outcome.
    if ('signIn' in step) return signIn.status === 200 ? 'allowed' : String(signIn.body?.error);
    const token: string = signIn.body.accessToken;
    // Turns an HTTP answer into an outcome. An answer that is neither an accepted status nor
    // carries an error text becomes "status 500" or the like, so the failed comparison still shows
    // what came back.
    const refusal = (answer: { status: number; body: any }, ok: number[]): Outcome =>
      ok.includes(answer.status)
        ? 'allowed'
        : String(answer.body?.error ?? `status ${answer.status}`);
    // Paying needs no token: the reference in the path is what names the checkout.
    const pay = async (reference: string) =>
      refusal(await server.call('POST', `/checkout/${reference}/pay`), [200]);
    // A limit of null is passed on as it is, since that is how a removal is asked for.
    if ('set' in step) {
      const body = { limit: step.set, amountNaira: step.naira };
      return refusal(await server.call('POST', '/api/v1/account/limits', { token, body }), [200]);
    }
    // A cool-off can itself be refused: with 7 days started at 10:00 on 24 June, asking for 24
    // hours a minute later would end on 25 June, before 1 July, and is turned down.
    if ('coolOff' in step) {
      const body = { period: step.coolOff };
      const answer = await server.call('POST', '/api/v1/account/limits/cool-off', { token, body });
      return refusal(answer, [200]);
    }
    // Six months are calendar months, so an exclusion from 10:00 on 24 June ends at 10:00 on 24
    // December. It may be added on top of a running cool-off, while a cool-off on top of an
    // exclusion is refused.
    if ('exclude' in step) {
      const body = { period: step.exclude };
      const path = '/api/v1/account/limits/self-exclusion';
      return refusal(await server.call('POST', path, { token, body }), [200]);
    }
    // Both actions open a checkout; fund also pays it. In the weekly case ₦2,000 is funded on
    // Wednesday 24 June. Monday 29 June starts a new week, so ₦1,000 more fits there, but the
    // month has then reached its ₦3,000 and the next ₦200 must wait for 1 July.
    if ('fund' in step || 'open' in step) {
      const amountNaira = 'fund' in step ? step.fund : step.open;
      const answer = await server.call('POST', '/api/v1/wallet/fund/initialize', {
        token,
        body: { amountNaira },
      });
      const opened = refusal(answer, [201]);
      // A refusal at opening ends the step, as there is no reference to pay.
      if (opened !== 'allowed') return opened;
      // The reference is kept for a later payOpen step of the same case.
      if ('open' in step) {
        open.push(answer.body.reference);
        return 'allowed';
      }
      return pay(answer.body.reference);
    }
    // Relies on an earlier open step that was allowed. In the checkout case ₦1,000 is opened at
    // 10:00 and stops counting after its hour, so ₦200 can be funded at 11:01. Paying the old
    // checkout at 11:02 is checked afresh: ₦800 is left under the limit, ₦1,000 does not fit, and
    // the payment is refused.
    if ('payOpen' in step) return pay(open.shift()!);
    // Joins through the queue object instead of the game channel, which gives the refusal text
    // directly without a connected client. A stake equal to the limit is allowed: with ₦500 set,
    // lvl_500 passes and lvl_1000 does not.
    if ('join' in step) {
      const result = await server.game.queue.join(me.user.id, step.join);
      if (!result.ok) return result.message;
      // Leaves the queue again, so a later step can join anew and no player stays behind to be
      // paired with one from another case.
      await server.game.queue.cancel(me.user.id);
      return 'allowed';
    }
    // Only the withdraw step is left here. A new kind of step without its own branch above would
    // fail to type-check at step.withdraw.
    const body = {
      amountNaira: step.withdraw,
      bankName: 'GTBank',
      accountNumber: '0123456789',
      accountHolderName: 'Ada Obi',
    };
    return refusal(await server.call('POST', '/api/v1/wallet/withdraw', { token, body }), [201]);
  }

  for (const { name, steps } of CASES) {
    it(name, async () => {
      // The clock is set before the player is registered, so the account is created at the start
      // of its own story and not at the time the previous case ended, which may be years later.
      server.ctx.clock.setFixed(lagos(steps[0].at));
      const me = await registerPlayer(server);
      // The amount is in naira. This credit gives the player money to stake and withdraw but does
      // not count as a deposit: in the first case ₦600 is still allowed under a daily limit of
      // ₦1,000.
      await credit(server, me.user.id, 10_000);
      const open: string[] = [];
      for (const step of steps) {
        server.ctx.clock.setFixed(lagos(step.at));
        const outcome = await run(me, open, step);
        // The time and action are in the message because one test holds many steps and the outcome
        // alone would not tell which of them failed.
        assert.equal(outcome, step.expect ?? 'allowed', `${step.at} ${describeStep(step)}`);
      }
    });
  }
});

// The tests share the player "limited" and leave their changes behind. The history test lists
// exactly the rows the earlier ones produced, so adding, removing or reordering a change here
// means updating that list.
describe('play limits: the record the app reads, and the record of changes', () => {
  let server: TestServer;
  let me: Player;
  before(async () => {
    server = await startTestServer();
    server.ctx.clock.setFixed(lagos('06-24 10:00'));
    me = await registerPlayer(server, 'limited');
  });
  after(() => server.close());

  /** A request as `who`, signed in on the clock as it is now (tokens do not outlive a moved day). */
  async function as(who: Player, method: string, path: string, body?: unknown) {
    const signIn = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: who.user.username, password: who.password },
    });
    return server.call(method, path, { token: signIn.body.accessToken, body });
  }
  const limits = () => as(me, 'GET', '/api/v1/account/limits');
  const set = (body: unknown) => as(me, 'POST', '/api/v1/account/limits', body);

  it('starts with no limits and answers only the signed-in player', async () => {
    assert.equal((await server.call('GET', '/api/v1/account/limits')).status, 401);
    const answer = await limits();
    assert.equal(answer.status, 200);
    // The whole record is compared, so a field added to the answer must be added here too. null
    // stands for a limit that is not set, while the used amounts start at 0.
    assert.deepEqual(answer.body.limits, {
      deposit_day_kobo: null,
      deposit_week_kobo: null,
      deposit_month_kobo: null,
      max_stake_kobo: null,
      cool_off_until: null,
      self_excluded_until: null,
      self_excluded_for_good: false,
      pending: [],
      deposit_day_used_kobo: 0,
      deposit_week_used_kobo: 0,
      deposit_month_used_kobo: 0,
    });
  });

  it('refuses changes it cannot read, changing nothing', async () => {
    // An unknown limit, zero, a fraction, a number sent as text, a missing amount and an extra
    // field. A missing amount must not pass for null, which would ask for the limit to be removed.
    for (const body of [
      { limit: 'deposit_year', amountNaira: 1000 },
      { limit: 'deposit_day', amountNaira: 0 },
      { limit: 'deposit_day', amountNaira: 10.5 },
      { limit: 'deposit_day', amountNaira: '1000' },
      { limit: 'deposit_day' },
      { limit: 'deposit_day', amountNaira: 1000, extra: true },
    ]) {
      const answer = await set(body);
      assert.equal(answer.status, 400, JSON.stringify(body));
      assert.equal(typeof answer.body.error, 'string');
    }
    // Each is a period that its own path does not offer.
    for (const [path, period] of [
      ['cool-off', '12h'],
      ['self-exclusion', 'forever'],
    ]) {
      const answer = await as(me, 'POST', `/api/v1/account/limits/${path}`, { period });
      assert.equal(answer.status, 400, path);
    }
    // The 400 answers do not prove that nothing was stored, so both the waiting changes and the
    // history are read back.
    assert.deepEqual((await limits()).body.limits.pending, []);
    const changes = await as(me, 'GET', '/api/v1/account/limits/changes');
    assert.deepEqual(changes.body.changes, []);
  });

  it('shows what is in force, what waits and when it applies, and what is used', async () => {
    server.ctx.clock.setFixed(lagos('06-24 10:00'));
    // A first limit is stricter than none, so it applies at once, and the raise below has
    // something to wait behind.
    assert.equal((await set({ limit: 'deposit_day', amountNaira: 1000 })).status, 200);
    const opened = await as(me, 'POST', '/api/v1/wallet/fund/initialize', { amountNaira: 400 });
    await server.call('POST', `/checkout/${opened.body.reference}/pay`);
    server.ctx.clock.setFixed(lagos('06-24 10:05'));
    const raised = await set({ limit: 'deposit_day', amountNaira: 5000 });
    assert.equal(raised.status, 200);
    // ₦1,000 stays in force while ₦5,000 waits. 10:05 in Lagos is 09:05 UTC, and the raise applies
    // 24 hours after that. The ₦400 paid shows as 40,000 kobo used, for the day and the month
    // alike.
    assert.equal(raised.body.limits.deposit_day_kobo, 100_000);
    assert.deepEqual(raised.body.limits.pending, [
      { limit: 'deposit_day', value_kobo: 500_000, applies_at: '2026-06-25T09:05:00.000Z' },
    ]);
    assert.equal(raised.body.limits.deposit_day_used_kobo, 40_000);
    assert.equal(raised.body.limits.deposit_month_used_kobo, 40_000);

    // The same raise asked again keeps its time; asking for what is in force withdraws it.
    server.ctx.clock.setFixed(lagos('06-24 11:00'));
    const again = await set({ limit: 'deposit_day', amountNaira: 5000 });
    assert.equal(again.body.limits.pending[0].applies_at, '2026-06-25T09:05:00.000Z');
    // Asking for the value already in force is recorded as a change of its own and marks the
    // waiting raise as superseded. The repeated raise just before added no row, as the history
    // below shows.
    const kept = await set({ limit: 'deposit_day', amountNaira: 1000 });
    assert.deepEqual(kept.body.limits.pending, []);
    assert.equal(kept.body.limits.deposit_day_kobo, 100_000);

    server.ctx.clock.setFixed(lagos('06-24 12:00'));
    const coolOff = await as(me, 'POST', '/api/v1/account/limits/cool-off', { period: '24h' });
    assert.equal(coolOff.body.limits.cool_off_until, '2026-06-25T11:00:00.000Z');
    // Exactly the end of the cool-off: 12:00 in Lagos is 11:00 UTC. At that moment it no longer
    // holds.
    server.ctx.clock.setFixed(lagos('06-25 12:00'));
    assert.equal((await limits()).body.limits.cool_off_until, null, 'an ended cool-off is gone');
  });

  it('names the limit and until when beside the refusal text', async () => {
    // The withdrawn raise would have applied by now, so the refusal also shows that it did not
    // come back. The ₦400 belongs to the day before, leaving the full ₦1,000 for today, and ₦5,000
    // is over it. The until value, 23:00 UTC, is midnight in Lagos at the start of 26 June.
    server.ctx.clock.setFixed(lagos('06-25 12:00'));
    const refused = await as(me, 'POST', '/api/v1/wallet/fund/initialize', { amountNaira: 5000 });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.limit, 'deposit_day');
    assert.equal(refused.body.until, '2026-06-25T23:00:00.000Z');
    assert.match(refused.body.error, /daily deposit limit of ₦1,000\.00/);
  });

  it('keeps every change: who, when, the old and new value, when it applies, what replaced it', async () => {
    const answer = await as(me, 'GET', '/api/v1/account/limits/changes');
    assert.equal(answer.status, 200);
    const rows = answer.body.changes.map((c: any) => [
      c.limit,
      c.old_value,
      c.new_value,
      c.changed_by,
      c.created_at,
      c.applies_at,
      c.superseded_at,
    ]);
    const by = me.user.id;
    // Newest first, with limit amounts as kobo in text and the cool-off's end as its new value.
    // The raise is the one row with a superseded time, 10:00 UTC, which is also when the row
    // listed above it was created.
    assert.deepEqual(rows, [
      [
        'cool_off',
        null,
        '2026-06-25T11:00:00.000Z',
        by,
        '2026-06-24T11:00:00.000Z',
        '2026-06-24T11:00:00.000Z',
        null,
      ],
      [
        'deposit_day',
        '100000',
        '100000',
        by,
        '2026-06-24T10:00:00.000Z',
        '2026-06-24T10:00:00.000Z',
        null,
      ],
      [
        'deposit_day',
        '100000',
        '500000',
        by,
        '2026-06-24T09:05:00.000Z',
        '2026-06-25T09:05:00.000Z',
        '2026-06-24T10:00:00.000Z',
      ],
      [
        'deposit_day',
        null,
        '100000',
        by,
        '2026-06-24T09:00:00.000Z',
        '2026-06-24T09:00:00.000Z',
        null,
      ],
    ]);
    // A second player with no changes must get an empty list, not the rows of the first.
    const other = await registerPlayer(server, 'nosy');
    const theirs = await as(other, 'GET', '/api/v1/account/limits/changes');
    assert.deepEqual(theirs.body.changes, []);
  });

  it('lets nobody rewrite or delete a change, not even through SQL', async () => {
    // The statements go straight to the database, past the store, so the refusal has to come from
    // the database itself. The rows left by the earlier tests give them something to act on.
    await assert.rejects(
      () => server.db.run("UPDATE play_limit_changes SET new_value = '1'"),
      /limit changes are kept/,
    );
    await assert.rejects(
      () => server.db.run('DELETE FROM play_limit_changes'),
      /limit changes are kept/,
    );
    // SQLite has no TRUNCATE statement. On PostgreSQL it does not fire row-level delete triggers,
    // so it needs a check of its own.
    if (server.db.engine === 'postgres') {
      await assert.rejects(() => server.db.exec('TRUNCATE play_limit_changes'), /are kept/);
    }
  });

  it('checks fundings sent at once against the daily limit one after the other', async () => {
    server.ctx.clock.setFixed(lagos('07-02 12:00'));
    const eager = await registerPlayer(server, 'eager');
    await as(eager, 'POST', '/api/v1/account/limits', { limit: 'deposit_day', amountNaira: 1000 });
    // Connections opened first (on PostgreSQL), so that the eight really run at the same time.
    await Promise.all(Array.from({ length: 8 }, () => server.db.get('SELECT 1 AS one')));
    // Each call asks for 60,000 kobo, which is ₦600, so a second one would make ₦1,200 and break
    // the limit of ₦1,000. allSettled is needed because refusals are expected and Promise.all
    // would stop at the first.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 8 }, () => createFundingSession(server.db, 100, eager.user.id, 60_000)),
    );
    // Which of the eight gets through is not fixed, so both lists are sorted before they are
    // compared: one opened and seven refused.
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? 'opened' : (o.reason as Error).name)).sort(),
      ['PlayLimitRefusal', ...Array<string>(6).fill('PlayLimitRefusal'), 'opened'].sort(),
      'open checkouts count as paid: only one of ₦600 fits under ₦1,000',
    );
  });

  it('a break that starts takes the player out of the queue with the stake refunded', async () => {
    // The clock goes back a day from the test before. This player is registered after that, so
    // their whole story starts on 1 July.
    server.ctx.clock.setFixed(lagos('07-01 12:00'));
    const waiting = await registerPlayer(server, 'waiting');
    await credit(server, waiting.user.id, 1000);
    assert.deepEqual(await server.game.queue.join(waiting.user.id, 'lvl_500'), { ok: true });
    const wallet = () => as(waiting, 'GET', '/api/v1/wallet/balance').then((a) => a.body);
    // ₦1,000 was credited and the ₦500 stake is now held, so the balance is down to 50,000 kobo
    // until the refund brings it back to 100,000.
    assert.equal((await wallet()).wallet.escrow_kobo, 50_000);
    await as(waiting, 'POST', '/api/v1/account/limits/self-exclusion', { period: '6m' });
    // Asked right after the request is answered, so leaving the queue must be finished by then and
    // not merely started.
    assert.equal(await server.game.queue.isQueued(waiting.user.id), false);
    assert.deepEqual((await wallet()).wallet, { balance_kobo: 100_000, escrow_kobo: 0 });
    assert.deepEqual(await ledgerProblems(server.db), []);
  });
});
