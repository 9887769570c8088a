/*
 * Drives the /api/v1/auth endpoints through a running test server and checks the answers, the
 * stored rows and the log. Each describe block starts its own server before its tests and closes
 * it after them, so accounts made in one test are still there for the next; in the first block,
 * later tests rely on the account the first one registers. One-time codes are read back from the
 * server's log, because the answers never carry them. Tests about expiry move the server's clock
 * forward and then reset it. The deletion test also works directly on the queue, the match store
 * and the withdrawals, to bring an account into the states that must block its deletion.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  codeFromLog,
  credit,
  registerPlayer,
  startTestServer,
  type TestServer,
} from '../testing.ts';
import { finishMatch, insertMatch } from '../game/matchStore.ts';
import { newMatch } from '../game/rules.ts';
import { approveWithdrawal } from '../wallet/withdrawals.ts';

/**
 * Kept in alphabetical order because it is compared with the sorted keys of the answer. The
 * comparison is exact, so a column such as password_hash slipping into the User record fails the
 * test just as a missing field does.
 */
const USER_FIELDS = [
  'created_at',
  'email',
  'full_name',
  'games_lost',
  'games_played',
  'games_won',
  'id',
  'phone',
  'player_id',
  'username',
  'win_streak',
];

/**
 * The table name goes into the SQL text, since a placeholder can stand for a value but not for a
 * table. Pass fixed names only.
 */
async function count(server: TestServer, table: string): Promise<number> {
  return ((await server.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
}

describe('registration and sign-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // The surrounding spaces and mixed case in the input are deliberate: the assertions below expect
  // the spaces gone and the case kept, so '  Ada_Lovelace ' comes back as 'Ada_Lovelace'.
  it('registers an account and answers with both tokens and the User record', async () => {
    const answer = await server.call('POST', '/api/v1/auth/register', {
      body: {
        username: '  Ada_Lovelace ',
        email: ' Ada@Example.com ',
        phone: '+234 801 111 2222',
        password: 'engine-1843',
        fullName: '  Ada Lovelace ',
      },
    });
    assert.equal(answer.status, 201);
    assert.equal(typeof answer.body.accessToken, 'string');
    assert.equal(typeof answer.body.refreshToken, 'string');
    const user = answer.body.user;
    assert.deepEqual(Object.keys(user).sort(), USER_FIELDS);
    assert.match(user.player_id, /^KS-[A-Z0-9]{6}$/);
    assert.equal(user.username, 'Ada_Lovelace');
    assert.equal(user.email, 'Ada@Example.com');
    assert.equal(user.full_name, 'Ada Lovelace');
    assert.deepEqual(
      [user.games_played, user.games_won, user.games_lost, user.win_streak],
      [0, 0, 0, 0],
    );
    // Registration waits for the code to be issued before it answers, so the log can be read at
    // once. The empty fallback turns a missing code into a failed match.
    assert.match(codeFromLog(server, 'Ada_Lovelace', 'verify') ?? '', /^\d{6}$/);
  });

  // Needs the account registered by the test above, and that test's password.
  it('signs in by e-mail, username or phone, ignoring case and phone formatting', async () => {
    // The e-mail and the username differ from the registered ones only in case. The phone was
    // registered as '+234 801 111 2222', so one spelling drops the spaces and the other adds
    // brackets, a hyphen and outer spaces.
    for (const identifier of [
      'ada@example.COM',
      'ada_lovelace',
      '+2348011112222',
      ' +234 (801) 111-2222 ',
    ]) {
      const answer = await server.call('POST', '/api/v1/auth/login', {
        body: { identifier, password: 'engine-1843' },
      });
      assert.equal(answer.status, 200, identifier);
      assert.equal(answer.body.user.username, 'Ada_Lovelace');
      assert.ok(answer.body.accessToken && answer.body.refreshToken);
    }
  });

  // One request has a real account with the last digit of its password changed, the other a name
  // nobody registered.
  it('refuses wrong passwords and unknown accounts with 401 and the same text', async () => {
    const wrong = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: 'ada_lovelace', password: 'engine-1842' },
    });
    const unknown = await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: 'nobody', password: 'engine-1843' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // Equal texts matter as much as equal statuses: a different wording would tell the caller
    // whether the account exists.
    assert.equal(wrong.body.error, unknown.body.error);
  });

  it('keeps usernames, e-mails and phones unique regardless of case and formatting', async () => {
    // Free in all three details, so when a case below swaps in one of Ada's, only that detail can
    // cause the 409.
    const base = {
      username: 'other',
      email: 'other@example.com',
      phone: '+234 802 000 0000',
      password: 'long enough',
    };
    const cases = [
      { username: 'ADA_LOVELACE', text: /username/ },
      { email: 'ADA@example.com', text: /email/ },
      { phone: '+234-801-111-2222', text: /phone/ },
    ];
    const before = await count(server, 'users');
    // Takes the expected text out of the case and leaves the rest as the change, so the pattern
    // itself is not sent as a field.
    for (const { text, ...change } of cases) {
      const answer = await server.call('POST', '/api/v1/auth/register', {
        body: { ...base, ...change },
      });
      assert.equal(answer.status, 409, JSON.stringify(change));
      assert.match(answer.body.error, text);
    }
    // An unchanged row count shows that the refusals came without an account being written.
    assert.equal(await count(server, 'users'), before);
  });

  it('refuses malformed registrations with a clear 400 and creates nothing', async () => {
    const good = {
      username: 'newbie',
      email: 'newbie@example.com',
      phone: '+234 803 000 0000',
      password: 'long enough',
    };
    // Each entry holds a label for the failure message, the change laid over a valid body, and the
    // text the error must contain. An undefined username overrides the valid one in the spread,
    // which is how a missing field is made.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['short username', { username: 'ab' }, /at least 3/],
      ['username with a space', { username: 'new bie' }, /letters, numbers and underscores/],
      ['accented username', { username: 'café_king' }, /letters, numbers and underscores/],
      ['e-mail without a dot', { email: 'newbie@example' }, /valid email/],
      ['e-mail with two at signs', { email: 'new@bie@example.com' }, /valid email/],
      ['empty phone', { phone: '   ' }, /phone number/],
      ['phone with letters', { phone: 'call me' }, /valid phone/],
      ['short password', { password: '1234567' }, /at least 8/],
      ['missing username', { username: undefined }, /username/],
      ['number as e-mail', { email: 42 }, /email/],
      ['unknown field', { referrer: 'x' }, /Unexpected field "referrer"/],
    ];
    const before = await count(server, 'users');
    for (const [name, change, text] of cases) {
      const answer = await server.call('POST', '/api/v1/auth/register', {
        body: { ...good, ...change },
      });
      assert.equal(answer.status, 400, name);
      assert.match(answer.body.error, text, name);
    }
    // Compared once after the whole loop, so a row written by any of the cases shows up here.
    assert.equal(await count(server, 'users'), before);
  });
});

describe('profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('reads and updates the profile, checking uniqueness and format', async () => {
    const me = await registerPlayer(server, 'profiled');
    const rival = await registerPlayer(server, 'rival');
    const read = await server.call('GET', '/api/v1/auth/me', { token: me.token });
    assert.equal(read.status, 200);
    // Reading the profile must give the same record as registration did, field for field.
    assert.deepEqual(read.body.user, me.user);

    // Changes three details at once. The name loses its outer spaces, while the phone keeps the
    // spacing it was typed with.
    const updated = await server.call('PATCH', '/api/v1/auth/me', {
      token: me.token,
      body: { fullName: ' Pro Filed ', username: 'Profiled_2', phone: '+234 809 999 9999' },
    });
    assert.equal(updated.status, 200);
    assert.equal(updated.body.user.full_name, 'Pro Filed');
    assert.equal(updated.body.user.username, 'Profiled_2');
    assert.equal(updated.body.user.phone, '+234 809 999 9999');
    assert.equal(updated.body.user.email, me.user.email);

    // Differs from the other player's 'rival' only in case, so the update has to apply the same
    // uniqueness rule as registration.
    const taken = await server.call('PATCH', '/api/v1/auth/me', {
      token: me.token,
      body: { username: 'RIVAL' },
    });
    assert.equal(taken.status, 409);
    // The other player's number with its spaces removed still counts as the same number.
    const phoneTaken = await server.call('PATCH', '/api/v1/auth/me', {
      token: me.token,
      body: { phone: rival.user.phone.replace(/\s/g, '') },
    });
    assert.equal(phoneTaken.status, 409);
    const bad = await server.call('PATCH', '/api/v1/auth/me', {
      token: me.token,
      body: { username: 'has space' },
    });
    assert.equal(bad.status, 400);
    // The address is valid and free; it is refused because the update body has no email field and
    // unexpected fields are errors.
    const email = await server.call('PATCH', '/api/v1/auth/me', {
      token: me.token,
      body: { email: 'new@example.com' },
    });
    assert.equal(email.status, 400);

    // Every field of an update is optional, so an empty body succeeds and leaves the username set
    // earlier in this test.
    const nothing = await server.call('PATCH', '/api/v1/auth/me', { token: me.token, body: {} });
    assert.equal(nothing.status, 200);
    assert.equal(nothing.body.user.username, 'Profiled_2');
  });
});

describe('token renewal', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('gives a working access token for a live refresh token and 401 otherwise', async () => {
    const me = await registerPlayer(server);
    const renewed = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: me.refreshToken },
    });
    assert.equal(renewed.status, 200);
    // The answer holds nothing but the access token: renewal hands out no new refresh token, and
    // the client goes on using the one it has.
    assert.deepEqual(Object.keys(renewed.body), ['accessToken']);
    // Uses the new token on a protected endpoint, since a status of 200 alone would not show that
    // the token works.
    const profile = await server.call('GET', '/api/v1/auth/me', {
      token: renewed.body.accessToken,
    });
    assert.equal(profile.status, 200);

    // The second value is a valid access token, which must not pass as a refresh token.
    for (const refreshToken of ['garbage', me.token]) {
      const refused = await server.call('POST', '/api/v1/auth/refresh', { body: { refreshToken } });
      assert.equal(refused.status, 401);
    }
    // Reads the whole table, so the check covers the tokens of all accounts on this server.
    const stored = await server.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM refresh_tokens',
    );
    assert.ok(
      stored.every((row) => row.token_hash !== me.refreshToken),
      'refresh tokens are stored hashed',
    );
  });

  it('refuses a refresh token after it expires', async () => {
    const me = await registerPlayer(server);
    // The setting is in seconds and the clock moves in milliseconds, hence the factor of 1000. The
    // extra 1000 puts the clock one second past the end of the token's life.
    server.ctx.clock.advance(server.ctx.settings.refreshTtlS * 1000 + 1000);
    const refused = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: me.refreshToken },
    });
    assert.equal(refused.status, 401);
    server.ctx.clock.reset();
  });
});

describe('password reset', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // These helpers look up the server when they are called, not when they are defined; it is
  // assigned only once the before hook has run.
  const forgot = (identifier: string) =>
    server.call('POST', '/api/v1/auth/password/forgot', { body: { identifier } });
  const reset = (identifier: string, otp: string, newPassword = 'brand new pass') =>
    server.call('POST', '/api/v1/auth/password/reset', { body: { identifier, otp, newPassword } });
  const login = (identifier: string, password: string) =>
    server.call('POST', '/api/v1/auth/login', { body: { identifier, password } });

  it('answers the same for unknown accounts and sends them no code', async () => {
    const known = await registerPlayer(server, 'forgetful');
    const a = await forgot(known.user.email);
    // Taken after the request for the known account, so the slice below holds only what was logged
    // from the second request on.
    const logged = server.logs.length;
    const b = await forgot('stranger@example.com');
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.deepEqual(b.body, a.body);
    // The equal answers alone would not show this: a code for a stranger would appear only in the
    // log.
    assert.ok(!server.logs.slice(logged).some((e) => e.event === 'one_time_code'));
  });

  it('resets with the logged code once, revoking old sessions; only a hash is stored', async () => {
    const me = await registerPlayer(server, 'resetter');
    // The account is named by phone here, by e-mail for the reset and by username for the
    // sign-ins, so the code has to follow the account and not the text it was requested with.
    await forgot(me.user.phone);
    const code = codeFromLog(server, 'resetter', 'reset')!;
    assert.match(code, /^\d{6}$/);
    const rows = await server.db.all<Record<string, unknown>>(
      "SELECT * FROM otps WHERE purpose = 'reset'",
    );
    // Looks at every column of every reset row, as text and as a number: a code such as '012345'
    // kept in a numeric column would read back as 12345.
    assert.ok(
      rows.every((row) => Object.values(row).every((v) => v !== code && v !== Number(code))),
      'no plaintext code in the database',
    );

    // Picks a second value when the real code happens to be the first, so the attempt is certain
    // to be wrong.
    const wrongCode = code === '000000' ? '111111' : '000000';
    assert.equal((await reset(me.user.email, wrongCode)).status, 400);
    // Succeeds after one wrong attempt, which therefore must not use up the code.
    const done = await reset(me.user.email, code);
    assert.equal(done.status, 200);
    assert.equal((await reset(me.user.email, code, 'another new one')).status, 400, 'single use');

    // The old password has to fail as well as the new one work, or the reset would merely have
    // added a password.
    assert.equal((await login('resetter', me.password)).status, 401);
    assert.equal((await login('resetter', 'brand new pass')).status, 200);
    const renewed = await server.call('POST', '/api/v1/auth/refresh', {
      body: { refreshToken: me.refreshToken },
    });
    assert.equal(renewed.status, 401, 'sessions opened before the reset are gone');
  });

  it('kills a code after five wrong attempts', async () => {
    const me = await registerPlayer(server, 'guesser');
    await forgot('guesser');
    const code = codeFromLog(server, 'guesser', 'reset')!;
    // Never equal to the issued code, otherwise one of the five guesses would reset the password.
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 5; i++) assert.equal((await reset('guesser', wrong)).status, 400);
    // The sixth attempt uses the right code and still gets 400, the same answer as a wrong one.
    assert.equal((await reset('guesser', code)).status, 400);
    // Signing in with the original password shows that none of the six attempts changed it, and
    // that wrong codes do not block sign-in by password.
    assert.equal((await login('guesser', me.password)).status, 200, 'password unchanged');
  });

  it('expires a code after ten minutes and replaces it with a newer one', async () => {
    await registerPlayer(server, 'slowpoke');
    await forgot('slowpoke');
    const first = codeFromLog(server, 'slowpoke', 'reset')!;
    // Ten minutes are 600,000 ms; the extra millisecond puts the clock just past the limit.
    server.ctx.clock.advance(10 * 60 * 1000 + 1);
    assert.equal((await reset('slowpoke', first)).status, 400);
    // Put back before the next codes are requested, so the second half tests replacement alone and
    // not expiry.
    server.ctx.clock.reset();

    await forgot('slowpoke');
    const second = codeFromLog(server, 'slowpoke', 'reset')!;
    await forgot('slowpoke');
    const third = codeFromLog(server, 'slowpoke', 'reset')!;
    // Two codes can turn out equal. The older text would then be the valid code, so the check is
    // made only when they differ.
    if (second !== third)
      assert.equal((await reset('slowpoke', second)).status, 400, 'an older code stops working');
    assert.equal((await reset('slowpoke', third)).status, 200);
  });

  it('checks the new password and the code format', async () => {
    await registerPlayer(server, 'picky');
    await forgot('picky');
    const code = codeFromLog(server, 'picky', 'reset')!;
    // Sends the right code with a password of five characters. The body is refused before the code
    // is looked at, so the code stays usable.
    const short = await reset('picky', code, 'short');
    assert.equal(short.status, 400);
    assert.match(short.body.error, /at least 8/);
    // Not six digits, so this too is refused on its format and not counted as a wrong guess.
    assert.equal((await reset('picky', '12ab56')).status, 400);
    assert.equal(
      (await reset('picky', code)).status,
      200,
      'a refused attempt does not use up the code',
    );
  });
});

describe('verification, password change and deletion', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('verifies the account with the code issued at registration', async () => {
    const me = await registerPlayer(server, 'verifier');
    const code = codeFromLog(server, 'verifier', 'verify')!;
    const wrong = await server.call('POST', '/api/v1/auth/verify', {
      token: me.token,
      body: { otp: code === '999999' ? '888888' : '999999' },
    });
    assert.equal(wrong.status, 400);
    const right = await server.call('POST', '/api/v1/auth/verify', {
      token: me.token,
      body: { otp: code },
    });
    assert.equal(right.status, 200);
    // Read from the table because the User record in the answers has no verified field.
    const row = (await server.db.get('SELECT verified FROM users WHERE id = ?', me.user.id)) as {
      verified: number;
    };
    assert.equal(row.verified, 1);
  });

  it('changes the password only with the current one, keeping the session', async () => {
    const me = await registerPlayer(server, 'changer');
    const wrong = await server.call('POST', '/api/v1/auth/change-password', {
      token: me.token,
      body: { currentPassword: 'nope', newPassword: 'new password 1' },
    });
    // The answer is 403 and not 401, because the session itself is good and only the typed
    // password is wrong.
    assert.equal(wrong.status, 403);
    // Here the current password is right, so the refusal can come only from the length of the new
    // one.
    const short = await server.call('POST', '/api/v1/auth/change-password', {
      token: me.token,
      body: { currentPassword: me.password, newPassword: 'short' },
    });
    assert.equal(short.status, 400);
    const done = await server.call('POST', '/api/v1/auth/change-password', {
      token: me.token,
      body: { currentPassword: me.password, newPassword: 'new password 1' },
    });
    assert.equal(done.status, 200);
    const login = (password: string) =>
      server.call('POST', '/api/v1/auth/login', { body: { identifier: 'changer', password } });
    assert.equal((await login(me.password)).status, 401);
    assert.equal((await login('new password 1')).status, 200);
    // The refresh token from registration belongs to the session that made the change, and that
    // session is kept. After a reset by code the same request gets 401.
    assert.equal(
      (
        await server.call('POST', '/api/v1/auth/refresh', {
          body: { refreshToken: me.refreshToken },
        })
      ).status,
      200,
    );
  });

  it('deletes the account: password checked, refused while busy, personal data and tokens gone, ledger kept', async () => {
    const me = await registerPlayer(server, 'leaver');
    // Gives the account a device token and then a support message, so the empty tables checked at
    // the end are the result of the deletion.
    await server.call('POST', '/api/v1/notifications/device-token', {
      token: me.token,
      body: { pushToken: 'ExponentPushToken[abc]', platform: 'android' },
    });
    await server.call('POST', '/api/v1/support', {
      token: me.token,
      body: { topic: 'Other', message: 'Please close my account.' },
    });
    // Funds for the queue stake and the withdrawal further down.
    await credit(server, me.user.id, 2000);
    // The default is the account's real password, so only the first call below has to pass one.
    const deleteMe = (password = me.password) =>
      server.call('POST', '/api/v1/auth/delete-account', { token: me.token, body: { password } });

    // Comes before the account is made busy, so the refusal is about the password alone.
    assert.equal((await deleteMe('not it')).status, 403);

    // Queued: the game's matchmaking holds the stake.
    assert.deepEqual(await server.game.queue.join(me.user.id, 'lvl_100'), { ok: true });
    assert.equal((await deleteMe()).status, 409);
    // The player has to leave the queue first, or the queue could still be the reason for the next
    // refusal.
    assert.deepEqual(await server.game.queue.cancel(me.user.id), { ok: true });

    // In a running match, even with nothing held in escrow: only the match service knows.
    const opponent = await registerPlayer(server, 'opponent');
    const now = new Date().toISOString();
    const state = newMatch('s', 0);
    const players: [string, string] = [me.user.id, opponent.user.id];
    await insertMatch(server.db, {
      id: 'g_busy',
      stakeLevelId: 'lvl_100',
      stakeKobo: 10_000,
      players,
      state,
      clock: { deadlineMs: null, heldMs: null, away: [null, null], awayUsedMs: [0, 0] },
      now,
    });
    const busy = await deleteMe();
    assert.equal(busy.status, 409);
    assert.match(busy.body.error, /queue or a match/);
    // Ends the match so that the next refusal can come only from the withdrawal. With a payout of
    // 0, no winnings are recorded.
    await finishMatch(
      server.db,
      { id: 'g_busy', version: 0, ownerId: null },
      {
        state,
        winnerId: opponent.user.id,
        endReason: 'opponent_left',
        payoutKobo: 0,
        commissionKobo: 0,
        now,
      },
    );

    // A withdrawal waiting for approval must be decided first; a decided one keeps its row.
    server.ctx.clock.setFixed(new Date('2026-03-02T12:00:00+01:00'));
    const withdrawal = await server.call('POST', '/api/v1/wallet/withdraw', {
      token: me.token,
      body: {
        amountNaira: 1000,
        bankName: 'GTBank',
        accountNumber: '0123456789',
        accountHolderName: 'Lee Leaver',
      },
    });
    server.ctx.clock.reset();
    assert.equal(withdrawal.status, 201);
    const pending = await deleteMe();
    assert.equal(pending.status, 409);
    assert.match(pending.body.error, /withdrawal waiting for approval/);
    // Once approved, the withdrawal no longer waits for a decision, which removes the last
    // obstacle to deletion.
    await approveWithdrawal(server.db, Number(withdrawal.body.withdrawal.id));

    const ledgerRows = async () =>
      (
        (await server.db.get('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?', me.user.id)) as {
          n: number;
        }
      ).n;
    // Counted just before the deletion, so the entries made by the credit, the queue and the
    // withdrawal are already included.
    const rowsBefore = await ledgerRows();
    const done = await deleteMe();
    assert.equal(done.status, 200);

    // The access token was accepted for the deletion itself a moment ago; with the account gone,
    // the same token must be refused.
    assert.equal((await server.call('GET', '/api/v1/auth/me', { token: me.token })).status, 401);
    assert.equal(
      (
        await server.call('POST', '/api/v1/auth/refresh', {
          body: { refreshToken: me.refreshToken },
        })
      ).status,
      401,
    );
    assert.equal(
      (
        await server.call('POST', '/api/v1/auth/login', {
          body: { identifier: 'leaver', password: me.password },
        })
      ).status,
      401,
    );
    // The names go into the SQL text, so this stays a fixed list, and each table in it needs a
    // user_id column.
    for (const table of [
      'refresh_tokens',
      'device_tokens',
      'notifications',
      'otps',
      'support_messages',
    ]) {
      const n = (
        (await server.db.get(
          `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`,
          me.user.id,
        )) as { n: number }
      ).n;
      assert.equal(n, 0, table);
    }
    // The row itself remains, so the ledger and the withdrawals still have an owner; only what
    // identifies the person is cleared or replaced.
    const row = (await server.db.get('SELECT * FROM users WHERE id = ?', me.user.id)) as Record<
      string,
      unknown
    >;
    assert.equal(row.email, null);
    assert.equal(row.phone, null);
    assert.equal(row.password_hash, '');
    assert.notEqual(row.username, 'leaver');
    assert.equal(
      await ledgerRows(),
      rowsBefore,
      'ledger rows stay, owned by the anonymised account',
    );
    const kept = await server.db.all(
      'SELECT account_number, account_holder_name FROM withdrawals WHERE user_id = ?',
      me.user.id,
    );
    // Of '0123456789' the last four digits stay and the six before them become asterisks. The
    // holder's name is emptied.
    const masked = [{ account_number: '******6789', account_holder_name: '' }];
    assert.deepEqual(kept, masked, 'the bank details go but for the last digits');

    // Registering the same name again would fail with 409 if the anonymised row still held it. The
    // different id shows that this is a new account and not the old one revived.
    const again = await registerPlayer(server, 'leaver');
    assert.notEqual(again.user.id, me.user.id, 'the username and e-mail are free again');
  });

  it('never writes passwords or tokens to the log', async () => {
    // Uses a distinctive password, so finding it in the log cannot be a coincidence.
    const me = await registerPlayer(server, 'quiet', 'very secret words');
    await server.call('POST', '/api/v1/auth/login', {
      body: { identifier: 'quiet', password: 'very secret words' },
    });
    await server.call('GET', '/api/v1/auth/me', { token: me.token });
    // Read after a registration, a sign-in and an authenticated request, so the log covers a
    // password and both kinds of token in use.
    const log = server.rawLog();
    for (const secret of ['very secret words', me.token, me.refreshToken])
      assert.ok(!log.includes(secret));
  });
});
