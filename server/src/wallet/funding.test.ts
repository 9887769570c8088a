/*
 * Runs wallet funding end to end over HTTP against a test server: open a checkout, pay or cancel
 * it on its page, then verify the reference and look at wallet, ledger and notifications. The
 * first suite shares one server and its two players between tests, so rows left by one test are
 * seen by the next, and counts are compared with a value taken beforehand. The second suite starts
 * its own server, because it moves that server's clock.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  ledgerProblems,
  registerPlayer,
  startTestServer,
  type Player,
  type TestServer,
} from '../testing.ts';

describe('wallet funding through the test checkout', () => {
  let server: TestServer;
  let me: Player;
  let other: Player;
  before(async () => {
    // The address ends in a slash on purpose: the checkout link below is expected with a single
    // slash before "checkout".
    server = await startTestServer({ KESSARO_PUBLIC_URL: 'http://192.168.1.5:4000/' });
    me = await registerPlayer(server, 'funder');
    other = await registerPlayer(server, 'snoop');
  });
  after(() => server.close());

  // The amount is typed unknown so that tests can send strings, fractions and null as a client
  // might.
  const initialize = (amountNaira: unknown, token = me.token) =>
    server.call('POST', '/api/v1/wallet/fund/initialize', { token, body: { amountNaira } });
  const verify = (reference: string, token = me.token) =>
    server.call('GET', `/api/v1/wallet/fund/verify/${reference}`, { token });
  const balance = async () =>
    (await server.call('GET', '/api/v1/wallet/balance', { token: me.token })).body.wallet;
  // Counts deposit rows in the ledger rather than trusting the balance, so a double credit shows
  // up as an extra row.
  const deposits = async () =>
    (
      (await server.db.get(
        "SELECT COUNT(*) AS n FROM ledger WHERE type = 'deposit' AND user_id = ?",
        me.user.id,
      )) as { n: number }
    ).n;

  it('refuses amounts under 200 naira or not whole', async () => {
    // 199 sits just below the minimum, 200.5 is not whole, and '500' is a large enough amount but
    // a string, which must not be converted.
    for (const amount of [199, 200.5, '500', -1000, null]) {
      const answer = await initialize(amount);
      assert.equal(answer.status, 400, String(amount));
      assert.equal(typeof answer.body.error, 'string');
    }
    // A refusal leaves no session row. The count is over the whole table, so this test has to run
    // before any that opens a checkout.
    assert.equal(
      ((await server.db.get('SELECT COUNT(*) AS n FROM funding_sessions')) as { n: number }).n,
      0,
    );
  });

  it('opens a payment whose checkout page shows the amount with Pay and Cancel', async () => {
    const answer = await initialize(5000);
    assert.equal(answer.status, 201);
    const { authorizationUrl, reference } = answer.body;
    // The 32 hex digits are the 16 random bytes of the reference.
    assert.match(reference, /^ksf_[0-9a-f]{32}$/);
    assert.equal(authorizationUrl, `http://192.168.1.5:4000/checkout/${reference}`);
    const page = await server.call('GET', `/checkout/${reference}`);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.text, /<title>Kessaro test checkout<\/title>/);
    assert.match(page.text, /₦5,000\.00/);
    assert.match(page.text, />Pay</);
    assert.match(page.text, />Cancel</);
    assert.match(page.text, /window\.close\(\)/);
    assert.equal((await server.call('GET', '/checkout/ksf_unknown')).status, 404);
  });

  it('answers 402 until paid; paying credits once, and verifying only reports it', async () => {
    const { reference } = (await initialize(5000)).body;
    // Taken before paying, in kobo: 5,000 naira must add exactly 500,000.
    const before = (await balance()).balance_kobo;
    const early = await verify(reference);
    assert.equal(early.status, 402);
    assert.equal(early.body.error, 'Payment was not completed.');

    const depositsBefore = await deposits();
    assert.equal((await server.call('POST', `/checkout/${reference}/pay`)).status, 200);
    assert.equal(
      await deposits(),
      depositsBefore + 1,
      'paid means credited, as a provider webhook would',
    );
    assert.equal((await balance()).balance_kobo, before + 500_000);
    // The session is already credited here, so four verifications at once must each report success
    // without posting another deposit.
    const answers = await Promise.all([
      verify(reference),
      verify(reference),
      verify(reference),
      verify(reference),
    ]);
    for (const answer of answers) {
      assert.equal(answer.status, 200);
      assert.equal(answer.body.message, 'Wallet funded with ₦5,000.00');
    }
    assert.equal((await verify(reference)).status, 200);
    assert.equal(await deposits(), depositsBefore + 1);
    assert.equal((await balance()).balance_kobo, before + 500_000);
    const notices = (await server.call('GET', '/api/v1/notifications', { token: me.token })).body
      .notifications;
    // The notice is written in the same transaction as the deposit, so one credit means one
    // notice.
    assert.equal(notices.filter((n: { title: string }) => n.title === 'Wallet funded').length, 1);
    assert.deepEqual(await ledgerProblems(server.db), []);
  });

  it('treats a cancelled payment as not completed, and it cannot be paid afterwards', async () => {
    const { reference } = (await initialize(1000)).body;
    assert.equal((await server.call('POST', `/checkout/${reference}/cancel`)).status, 200);
    // Only a pending session can be decided. The cancelled one matches no row in the update, so
    // paying answers 409 and credits nothing.
    assert.equal((await server.call('POST', `/checkout/${reference}/pay`)).status, 409);
    assert.equal((await verify(reference)).status, 402);
    assert.match((await server.call('GET', `/checkout/${reference}`)).text, /cancelled/);
  });

  it("answers 404 for another player's reference or an unknown one, 400 for a malformed one", async () => {
    const { reference } = (await initialize(2000)).body;
    // Paid first, so that the 404 below comes from the owner check and not from an unfinished
    // payment.
    await server.call('POST', `/checkout/${reference}/pay`);
    const snooped = await verify(reference, other.token);
    assert.equal(snooped.status, 404);
    // This one has the right form but no session, unlike the next, whose encoded space makes it
    // malformed.
    assert.equal((await verify('ksf_00000000000000000000000000000000')).status, 404);
    assert.equal((await verify('bad%20ref')).status, 400);
    assert.equal((await server.call('POST', '/checkout/ksf_nothing/pay')).status, 404);
    const otherBalance = (
      await server.call('GET', '/api/v1/wallet/balance', { token: other.token })
    ).body.wallet;
    assert.equal(otherBalance.balance_kobo, 0);
  });
});

describe('open checkouts', () => {
  it('takes five open checkouts per account, and another once one is paid, cancelled or an hour old', async () => {
    const server = await startTestServer({ KESSARO_OPEN_CHECKOUTS_PER_ACCOUNT: '' });
    try {
      const me = await registerPlayer(server, 'opener');
      const open = () =>
        server.call('POST', '/api/v1/wallet/fund/initialize', {
          token: me.token,
          body: { amountNaira: 500 },
        });
      // A fixed clock makes the wait in the refusal exact to the second.
      server.ctx.clock.setFixed(new Date('2026-03-02T12:00:00Z'));
      const references: string[] = [];
      for (let i = 0; i < 5; i++) {
        const answer = await open();
        assert.equal(answer.status, 201);
        references.push(answer.body.reference);
        // Checkouts open at 12:00, 12:01 and so on to 12:04, and the clock stands at 12:05 after
        // the loop.
        server.ctx.clock.advance(60_000);
      }
      const refused = await open();
      assert.equal(refused.status, 429);
      assert.equal(
        refused.body.error,
        'You already have 5 payments waiting to be completed. Finish or cancel one of them, or try again in 55 minutes.',
      );
      // The oldest checkout stops counting at 13:00, which is 55 minutes or 3,300 seconds after
      // 12:05.
      assert.equal(refused.headers['retry-after'], '3300');

      assert.equal((await server.call('POST', `/checkout/${references[0]}/cancel`)).status, 200);
      assert.equal((await open()).status, 201);
      // The cancelled checkout freed one place and the new one took it, so five are pending again.
      assert.equal((await open()).status, 429);
      // Now 13:01. The checkout from 12:01 is exactly an hour old and no longer counts, since only
      // those opened later than an hour ago do; four remain.
      server.ctx.clock.advance(56 * 60_000);
      assert.equal((await open()).status, 201, 'the oldest waiting one no longer counts');
    } finally {
      await server.close();
    }
  });
});
