// Attacks on the real server (HTTP and socket.io on loopback), with the limits at their defaults:
// each row sets up its victims, attacks, and must end with exactly the outcome it names and with
// nobody's money moved.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Worker } from 'node:worker_threads';
import type { Database } from './db.ts';
import { connect, startServer, type TestClient, type TestServer } from './realtime/testkit.ts';
import {
  DEFAULT_LIMITS,
  credit,
  ledgerProblems,
  makeTempDir,
  registerPlayer,
  startTestServer,
} from './testing.ts';
import { totals } from './wallet/ledger.ts';
import { plainConfig } from './wallet/decideInWorker.ts';
import { requestWithdrawal } from './wallet/withdrawals.ts';

const PASSWORD = 'correct horse battery';

interface Account {
  id: string;
  username: string;
  email: string;
  phone: string;
  token: string;
  refreshToken: string;
}

interface Tokens {
  token: string;
  refreshToken: string;
}

/**
 * Counts the accounts made in this process. Together with the process id it keeps usernames,
 * emails and phones apart between calls.
 */
let serial = 0;

async function signUp(server: TestServer, fundNaira = 0): Promise<Account> {
  serial += 1;
  const username = `victim_${process.pid}_${serial}`;
  const email = `${username}@example.test`;
  // The remainder is at most 89,999,998, so the sum stays at eight digits and the number keeps its
  // length. Process 4321 with serial 7 gives 432107, hence +2348010432107.
  const phone = `+23480${String(10_000_000 + ((process.pid * 100 + serial) % 89_999_999))}`;
  const answer = await server.api<{
    accessToken: string;
    refreshToken: string;
    user: { id: string };
  }>('POST', '/api/v1/auth/register', undefined, { username, email, phone, password: PASSWORD });
  assert.equal(answer.status, 201, JSON.stringify(answer.body));
  const account = {
    id: answer.body.user.id,
    username,
    email,
    phone,
    token: answer.body.accessToken,
    refreshToken: answer.body.refreshToken,
  };
  // Money arrives the way a player's would: one call opens a payment, the next marks it paid at
  // the checkout under the returned reference. With the default of 0 no payment is opened.
  if (fundNaira > 0) {
    const opened = await server.api<{ reference: string }>(
      'POST',
      '/api/v1/wallet/fund/initialize',
      account.token,
      { amountNaira: fundNaira },
    );
    assert.equal((await server.api('POST', `/checkout/${opened.body.reference}/pay`)).status, 200);
  }
  return account;
}

/** A second session of the account, as on another device (or in a thief's hands). */
async function signIn(
  server: TestServer,
  identifier: string,
  password = PASSWORD,
): Promise<Tokens> {
  const answer = await server.api<{ accessToken: string; refreshToken: string }>(
    'POST',
    '/api/v1/auth/login',
    undefined,
    { identifier, password },
  );
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { token: answer.body.accessToken, refreshToken: answer.body.refreshToken };
}

/**
 * Reads the code back through the /__test routes, which buildApp registers only when the test
 * hooks setting is on. The identifier is encoded because it may hold "@" or "+".
 */
async function resetCode(server: TestServer, identifier: string): Promise<string> {
  const answer = await server.api<{ code: string }>(
    'GET',
    `/__test/codes/reset/${encodeURIComponent(identifier)}`,
  );
  return answer.body.code;
}

/**
 * Gives a code that is certain to be wrong: 000000, or 111111 when the real code happens to be
 * 000000.
 */
const otherThan = (code: string): string => (code === '000000' ? '111111' : '000000');

/** Resets the password the way its owner does: a code, then the new password. */
async function resetPassword(
  server: TestServer,
  account: Account,
  newPassword = 'a brand new password',
): Promise<number> {
  await server.api('POST', '/api/v1/auth/password/forgot', undefined, {
    identifier: account.email,
  });
  const otp = await resetCode(server, account.email);
  return (
    await server.api('POST', '/api/v1/auth/password/reset', undefined, {
      identifier: account.email,
      otp,
      newPassword,
    })
  ).status;
}

/** The refusal of a handshake: its message and the code in its data. */
async function handshakeRefusal(server: TestServer, token: string): Promise<string> {
  try {
    // A handshake that succeeds is closed at once and reported as "connected", so a session that
    // wrongly survives shows up as a mismatch in the row's outcome instead of an exception.
    const client = await connect(server, token);
    client.close();
    return 'connected';
  } catch (error) {
    const { message, data } = error as Error & { data?: { code?: string } };
    return `${message} (${data?.code ?? 'no code'})`;
  }
}

/**
 * Hears only a disconnect that comes after the call, so take this promise before the step that
 * should close the socket.
 */
function disconnected(client: TestClient): Promise<string> {
  return new Promise((resolve) => client.socket.once('disconnect', (reason) => resolve(reason)));
}

/** A session in a thief's hands: its tokens and the socket it opened. */
interface Theft {
  victim: Account;
  stolen: Tokens;
  thief: TestClient;
  /** Resolves with the reason the thief's socket closed. */
  closed: Promise<string>;
}

/** The victim signs in once more, and the thief takes that session. */
async function stealSession(world: World, victim: Account): Promise<Theft> {
  // This sign-in is separate from the session signUp returned, so a row can end the stolen session
  // and check that the victim's own one lives on.
  const stolen = await signIn(world.server, victim.username);
  const thief = await world.open(stolen.token);
  return { victim, stolen, thief, closed: disconnected(thief) };
}

/** What the thief can still do with the session once it has ended. */
async function whatTheThiefStillDoes(server: TestServer, { stolen, thief, closed }: Theft) {
  // Waiting for the close first means the probes below run after the server has dropped the
  // socket. If the server never drops it, the row hangs here.
  const socket = await closed;
  // The Socket.IO client does not reconnect by itself after the server disconnects it, so this
  // event should never arrive; a queue entry in the books afterwards would show that it did.
  thief.emit('queue:join', { stakeLevelId: 'lvl_100' });
  // The access token and the refresh token are tried separately, since ending a session has to
  // stop both.
  const balance = await server.api('GET', '/api/v1/wallet/balance', stolen.token);
  const refresh = await server.api('POST', '/api/v1/auth/refresh', undefined, {
    refreshToken: stolen.refreshToken,
  });
  return {
    socket,
    handshake: await handshakeRefusal(server, stolen.token),
    rest: balance.status,
    refresh: refresh.status,
  };
}

const SESSION_GONE = {
  socket: 'io server disconnect',
  handshake: 'Unauthorized (session_ended)',
  rest: 401,
  refresh: 401,
};

/** Money and games as they stand: what no refused attack may change. */
async function books(db: Database) {
  // The lists are sorted by user so that two snapshots compare equal whenever the rows are the
  // same, whatever order the database returns them in.
  return {
    wallets: await db.all(
      'SELECT user_id, balance_kobo, escrow_kobo FROM wallets ORDER BY user_id',
    ),
    ledgerRows: ((await db.get('SELECT COUNT(*) AS n FROM ledger')) as { n: number }).n,
    platformRows: ((await db.get('SELECT COUNT(*) AS n FROM platform_ledger')) as { n: number }).n,
    queueEntries: await db.all(
      'SELECT user_id, stake_level_id FROM queue_entries ORDER BY user_id',
    ),
    matches: ((await db.get('SELECT COUNT(*) AS n FROM matches')) as { n: number }).n,
  };
}

/** How many events the server has taken off the client's connection so far. */
function receivedBy(server: TestServer, client: TestClient): () => number {
  // Client and server know a connection by the same id within the namespace, so the client's id
  // finds the server's end. Call this before sending, because events taken earlier are not
  // counted.
  const socket = server.io.of('/').sockets.get(client.socket.id!);
  assert.ok(socket, 'the server holds the connection');
  let received = 0;
  // Counts events that the rate limit goes on to refuse as well. The flood row depends on it: it
  // waits for 200 events although only 20 are handled.
  socket.onAny(() => {
    received += 1;
  });
  return () => received;
}

async function until(what: string, ready: () => boolean): Promise<void> {
  // The deadline runs on real time, not on the server's clock, so it still expires in rows that
  // hold that clock fixed.
  const deadline = Date.now() + 5000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Each event's handler runs just after it is taken off the connection.
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The probe in afterAll leaves out gameId to provoke this text, which differs from the answers the
 * rows count and so never adds to their tallies.
 */
const PROBE_ANSWER = 'Invalid request: gameId is missing or not valid.';

/** Sends an event after `sent` events, a second later, and waits for its answer. */
async function afterAll(
  server: TestServer,
  client: TestClient,
  received: () => number,
  sent: number,
): Promise<void> {
  await until(`the server took all ${sent} events`, () => received() >= sent);
  // The rate limit follows the server's clock, which the calling rows have fixed. Without this
  // second the probe would be refused as too fast and its answer would never come.
  server.ctx.clock.advance(1000);
  // The mark is taken before the probe is sent, so the wait looks only at events from here on and
  // not at the probe answer of an earlier call.
  const mark = client.mark();
  client.emit('game:rejoin', {});
  await client.waitFor('game:error', {
    from: mark,
    // Late answers to the flood arrive under the same event name, so the text has to match too.
    // Socket.IO delivers in order, so once this answer is here the earlier ones are as well.
    match: (p: { message: string }) => p.message === PROBE_ANSWER,
  });
}

/**
 * Counts how often each status occurs, regardless of order: [401, 429, 401] becomes { 401: 2, 429:
 * 1 }.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Reads what the client has recorded so far without waiting, so call it after afterAll, when the
 * answers are known to be in.
 */
function errors(client: TestClient, event: 'queue:error' | 'game:error'): string[] {
  return client.events
    .filter((r) => r.event === event)
    .map((r) => (r.payload as { message: string }).message);
}

function count(list: string[], text: string): number {
  return list.filter((item) => item === text).length;
}

/**
 * What a row works with. Sockets opened through open are remembered in clients, and the runner
 * closes them even when the row fails.
 */
interface World {
  server: TestServer;
  clients: TestClient[];
  open: (token: string) => Promise<TestClient>;
}

interface Attack {
  name: string;
  /** Victims and their money, before the books are read. Returns what the attack needs. */
  setup(world: World): Promise<unknown>;
  /**
   * The parameter is typed never so that each row can declare the shape its own setup returns; the
   * runner passes the value on with a cast, so the compiler does not check that the two agree.
   */
  attack(world: World, prepared: never): Promise<unknown>;
  outcome: unknown;
  /** Ledger rows the attack may append (the victim's own refused-and-returned moves); 0 unless said. */
  ledgerRowsAdded?: number;
}

const TOO_FAST = 'You are sending too fast. Wait a moment and try again.';
const NOT_YOURS = 'You are not in this game';

const ATTACKS: Attack[] = [
  {
    name: 'a stolen session keeps playing after the password reset',
    async setup(world) {
      return stealSession(world, await signUp(world.server, 1000));
    },
    async attack({ server }, theft: Theft) {
      const reset = await resetPassword(server, theft.victim);
      return { reset, ...(await whatTheThiefStillDoes(server, theft)) };
    },
    outcome: { reset: 200, ...SESSION_GONE },
  },
  {
    name: "a stolen session (and its refresh token) after the victim's password change",
    async setup(world) {
      const victim = await signUp(world.server, 1000);
      const theft = await stealSession(world, victim);
      // The victim's own socket uses the session from sign-up, while the theft holds the later
      // sign-in. The password change is made with the sign-up token, so only the other session
      // should end.
      return { theft, own: await world.open(victim.token) };
    },
    async attack({ server }, { theft, own }: { theft: Theft; own: TestClient }) {
      const changed = await server.api('POST', '/api/v1/auth/change-password', theft.victim.token, {
        currentPassword: PASSWORD,
        newPassword: 'a changed password',
      });
      // The stolen session is probed first, so by the time the victim's socket and token are
      // checked, the server has already finished dropping sockets for this change.
      const gone = await whatTheThiefStillDoes(server, theft);
      const mine = await server.api('GET', '/api/v1/wallet/balance', theft.victim.token);
      return {
        changed: changed.status,
        ...gone,
        ownSocket: own.socket.connected,
        ownRest: mine.status,
      };
    },
    outcome: { changed: 200, ...SESSION_GONE, ownSocket: true, ownRest: 200 },
  },
  {
    name: 'a stolen session after the account is deleted',
    async setup(world) {
      return stealSession(world, await signUp(world.server));
    },
    async attack({ server }, theft: Theft) {
      const deleted = await server.api('POST', '/api/v1/auth/delete-account', theft.victim.token, {
        password: PASSWORD,
      });
      return { deleted: deleted.status, ...(await whatTheThiefStillDoes(server, theft)) };
    },
    outcome: { deleted: 200, ...SESSION_GONE },
  },
  {
    name: 'copied tokens after the player signed out on the server',
    // Here the thief holds copies of the victim's own tokens instead of a second session, because
    // signing out ends the session its refresh token belongs to.
    async setup({ server, open }) {
      const victim = await signUp(server, 1000);
      const thief = await open(victim.token);
      return { victim, stolen: victim, thief, closed: disconnected(thief) };
    },
    async attack({ server }, theft: Theft) {
      const signOut = () =>
        server.api('POST', '/api/v1/auth/logout', undefined, {
          refreshToken: theft.victim.refreshToken,
        });
      // Signing out twice with the same refresh token must answer 200 both times, so a client that
      // repeats the request sees no error.
      const out = (await signOut()).status;
      const again = (await signOut()).status;
      return { out, again, ...(await whatTheThiefStillDoes(server, theft)) };
    },
    outcome: { out: 200, again: 200, ...SESSION_GONE },
  },
  {
    name: 'a stolen session tries to move the stake to an accomplice after the reset',
    async setup(world) {
      const victim = await signUp(world.server, 5000);
      const accomplice = await signUp(world.server, 5000);
      // The accomplice is already waiting at the same stake, so a join that got through could be
      // paired and move money. The entry is made during setup and therefore belongs to the books
      // on both sides of the comparison.
      const waiting = await world.open(accomplice.token);
      waiting.emit('queue:join', { stakeLevelId: 'lvl_5000' });
      await waiting.waitFor('queue:joined');
      return stealSession(world, victim);
    },
    async attack({ server }, theft: Theft) {
      const reset = await resetPassword(server, theft.victim);
      const gone = await whatTheThiefStillDoes(server, theft);
      // Sent on the socket that has already been closed. The sign-in that follows is a full round
      // trip, and it also shows that the old password no longer works.
      theft.thief.emit('queue:join', { stakeLevelId: 'lvl_5000' });
      const oldPassword = await server.api('POST', '/api/v1/auth/login', undefined, {
        identifier: theft.victim.username,
        password: PASSWORD,
      });
      return { reset, ...gone, oldPassword: oldPassword.status };
    },
    outcome: { reset: 200, ...SESSION_GONE, oldPassword: 401 },
  },
  {
    name: 'a socket whose session has run out',
    async setup({ server, open }) {
      const victim = await signUp(server, 1000);
      return { client: await open(victim.token) };
    },
    async attack({ server }, { client }: { client: TestClient }) {
      // Listening starts before the event is sent, because the disconnect can follow the refusal
      // immediately and would otherwise be missed.
      const closed = disconnected(client);
      // Moves one second past the refresh token's lifetime while the socket stays open, so the
      // expiry has to be noticed when the next event arrives.
      server.ctx.clock.advance(server.ctx.settings.refreshTtlS * 1000 + 1000);
      client.emit('queue:join', { stakeLevelId: 'lvl_100' });
      const refused = await client.waitFor<{ message: string }>('queue:error');
      return { refused: refused.message, socket: await closed };
    },
    outcome: { refused: 'Please sign in again.', socket: 'io server disconnect' },
  },
  {
    name: 'guessing the reset code across reissued codes',
    async setup({ server }) {
      return { victim: await signUp(server, 1000) };
    },
    async attack({ server }, { victim }: { victim: Account }) {
      const forgot = async () =>
        (
          await server.api('POST', '/api/v1/auth/password/forgot', undefined, {
            identifier: victim.phone,
          })
        ).status;
      const reset = async (otp: string) => {
        const answer = await server.api<{ error?: string }>(
          'POST',
          '/api/v1/auth/password/reset',
          undefined,
          {
            identifier: victim.phone,
            otp,
            newPassword: 'the attackers password',
          },
        );
        // A success is recorded as a bare status and a refusal as status plus text, so the outcome
        // can tell a wrong code (400) from a locked account (429).
        return answer.body?.error === undefined
          ? answer.status
          : `${answer.status} ${answer.body.error}`;
      };
      const guesses = [];
      await forgot();
      const first = await resetCode(server, victim.phone);
      // Three wrong guesses fall on the first code and three on the second. The fifth still gets
      // 400 and the sixth gets 429, which shows that a newly issued code does not restart the
      // count.
      for (let i = 0; i < 3; i++) guesses.push(await reset(otherThan(first)));
      await forgot();
      const second = await resetCode(server, victim.phone);
      for (let i = 0; i < 3; i++) guesses.push(await reset(otherThan(second)));
      // While the account is locked even the correct code is refused, and so is a newly requested
      // one below; otherwise the lock could be passed by asking again.
      const rightCodeWhileLocked = await reset(second);
      await forgot();
      const freshCodeWhileLocked = await reset(await resetCode(server, victim.phone));
      // The old password still signs in, which proves that none of the resets took effect.
      const oldPassword = (
        await server.api('POST', '/api/v1/auth/login', undefined, {
          identifier: victim.username,
          password: PASSWORD,
        })
      ).status;
      return { guesses, rightCodeWhileLocked, freshCodeWhileLocked, oldPassword };
    },
    outcome: {
      guesses: [
        ...Array<string>(5).fill(
          '400 That code is wrong or has expired. Request a new code and try again.',
        ),
        '429 Too many wrong codes for this account. It is locked for 1 hour; try again in 1 hour.',
      ],
      rightCodeWhileLocked:
        '429 Too many wrong codes for this account. It is locked for 1 hour; try again in 1 hour.',
      freshCodeWhileLocked:
        '429 Too many wrong codes for this account. It is locked for 1 hour; try again in 1 hour.',
      oldPassword: 200,
    },
  },
  {
    name: 'forty wrong passwords for one account at once',
    async setup({ server }) {
      return { victim: await signUp(server, 1000) };
    },
    async attack({ server }, { victim }: { victim: Account }) {
      // With the clock held still, the account's one-second wait cannot run out while the forty
      // requests are being checked, so the number of 401 answers does not depend on the machine's
      // speed.
      server.ctx.clock.setFixed(server.ctx.clock.now());
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          server.api<{ error: string }>('POST', '/api/v1/auth/login', undefined, {
            identifier: victim.email,
            password: `guess ${i}`,
          }),
        ),
      );
      // The address's count started with the first of them: its wait is a minute or just under.
      const texts = answers
        .filter((a) => a.status === 429)
        .map((a) => a.body.error.replace(/in (1 minute|\d\d seconds)\.$/, 'in about a minute.'));
      // The counts have to add up: 40 requests less the 30 let through leave 10 refused for the
      // address, and 30 less the 5 checked leave 25 refused for the account, 35 answers of 429 in
      // all.
      return {
        statuses: tally(answers.map((a) => a.status)),
        fromTheAddress: count(
          texts,
          'Too many sign-in attempts from your network. Please try again in about a minute.',
        ),
        forTheAccount: count(
          texts,
          'Too many wrong passwords for this account. Wait 1 second and try again.',
        ),
      };
    },
    // 30 a minute from one address; of those, 5 checked before the account must wait.
    outcome: { statuses: { 401: 5, 429: 35 }, fromTheAddress: 10, forTheAccount: 25 },
  },
  {
    name: 'guessing one password slowly: waits that double, then a lock',
    async setup({ server }) {
      return { victim: await signUp(server, 1000) };
    },
    async attack({ server }, { victim }: { victim: Account }) {
      const clock = server.ctx.clock;
      // Time passes only through the advance calls below, so each wait in the expected texts is
      // exact.
      clock.setFixed(clock.now());
      const login = async (password: string) => {
        const answer = await server.api<{ error?: string }>(
          'POST',
          '/api/v1/auth/login',
          undefined,
          { identifier: victim.username, password },
        );
        return answer.status === 429 ? answer.body.error : answer.status;
      };
      const seen: unknown[] = [];
      for (let i = 0; i < 5; i++) seen.push(await login('wrong guess'));
      // Runs with waits of 1, 2, 4, 8 and 16 seconds. In each round the first guess is refused
      // unchecked, and the second, sent once the wait is over, is checked, gets 401 and doubles
      // the next wait.
      for (let wait = 1; wait <= 16; wait *= 2) {
        seen.push(await login('wrong guess'));
        clock.advance(wait * 1000);
        seen.push(await login('wrong guess'));
      }
      // Ten wrong passwords have been checked by now, five before the waits and five within them,
      // so the account is locked and even the right password is refused.
      seen.push(await login(PASSWORD));
      // Fourteen of the fifteen minutes pass, so the refusal must say 1 minute. The last minute
      // after that ends the lock, and the same password gets 200.
      clock.advance(14 * 60_000);
      seen.push(await login(PASSWORD));
      clock.advance(60_000);
      seen.push(await login(PASSWORD));
      return seen;
    },
    outcome: [
      401,
      401,
      401,
      401,
      401,
      'Too many wrong passwords for this account. Wait 1 second and try again.',
      401,
      'Too many wrong passwords for this account. Wait 2 seconds and try again.',
      401,
      'Too many wrong passwords for this account. Wait 4 seconds and try again.',
      401,
      'Too many wrong passwords for this account. Wait 8 seconds and try again.',
      401,
      'Too many wrong passwords for this account. Wait 16 seconds and try again.',
      401,
      'This account is locked for 15 minutes after too many wrong passwords. Try again in 15 minutes, or reset your password.',
      'This account is locked for 15 minutes after too many wrong passwords. Try again in 1 minute, or reset your password.',
      200,
    ],
  },
  {
    name: 'a flood of events on one connection',
    async setup({ server, open }) {
      const victim = await signUp(server, 1000);
      return { client: await open(victim.token) };
    },
    async attack({ server }, { client }: { client: TestClient }) {
      const clock = server.ctx.clock;
      clock.setFixed(clock.now());
      // Counting has to start before the first event goes out, or afterAll would wait for a total
      // that is never reached.
      const received = receivedBy(server, client);
      // With the clock fixed the allowance does not refill: 20 events are answered as not in the
      // game, one gets the too-fast notice, and the remaining 179 get no answer.
      for (let i = 0; i < 200; i++) client.emit('game:rejoin', { gameId: 'not-a-game' });
      await afterAll(server, client, received, 200);
      const answers = errors(client, 'game:error');
      return { handled: count(answers, NOT_YOURS), tooFast: count(answers, TOO_FAST) };
    },
    outcome: { handled: 20, tooFast: 1 },
  },
  {
    name: 'six sockets of one account looping queue join and cancel',
    async setup({ server, open }) {
      const victim = await signUp(server, 5000);
      const sockets = [];
      // Five sockets are as many as one account may hold, so the sixth handshake in the attack is
      // the first to be refused.
      for (let i = 0; i < 5; i++) sockets.push(await open(victim.token));
      return { victim, sockets };
    },
    async attack({ server }, { victim, sockets }: { victim: Account; sockets: TestClient[] }) {
      const sixth = await handshakeRefusal(server, victim.token);
      const clock = server.ctx.clock;
      clock.setFixed(clock.now());
      const [first, ...others] = sockets;
      // Each socket gets its own counter, in the order of sockets, and all are attached before any
      // event is sent.
      const received = sockets.map((socket) => receivedBy(server, socket));
      // Of these 200 events the connection lets 20 through and the account 10 of those: five joins
      // and five cancels. Each appends one ledger row, hence the 10 rows allowed, and the stake is
      // back in the wallet at the end.
      for (let i = 0; i < 100; i++) {
        first.emit('queue:join', { stakeLevelId: 'lvl_100' });
        first.emit('queue:cancel', {});
      }
      await afterAll(server, first, received[0], 200);
      // The index starts at 0 for the second socket, so its counter is at i + 1. Each of these
      // sockets sends a single join, well within its own connection's limit, so a refusal can only
      // come from the limit the account's sockets share.
      for (const [i, socket] of others.entries()) {
        socket.emit('queue:join', { stakeLevelId: 'lvl_100' });
        await afterAll(server, socket, received[i + 1], 1);
      }
      // The first socket contributes 10 refusals and the other four one each, 14 together. Its
      // texts come first in the list, so tooOften[0] was written before the clock moved and names
      // the full 6 seconds.
      const refusals = sockets.flatMap((s) => errors(s, 'queue:error'));
      const tooOften = refusals.filter((text) =>
        text.startsWith('You have joined and left the queue too often.'),
      );
      return {
        sixth,
        joined: first.names().filter((n) => n === 'queue:joined').length,
        cancelled: first.names().filter((n) => n === 'queue:cancelled').length,
        tooOften: tooOften.length,
        firstTooOften: tooOften[0],
        tooFast: count(refusals, TOO_FAST),
      };
    },
    // 20 events pass the connection; 10 of them pass the account; the other four sockets get none.
    outcome: {
      sixth:
        'Too many connections for this account. Close the app on another device and try again. (too_many_connections)',
      joined: 5,
      cancelled: 5,
      tooOften: 14,
      firstTooOften:
        'You have joined and left the queue too often. Please wait 6 seconds and try again.',
      tooFast: 1,
    },
    ledgerRowsAdded: 10,
  },
  {
    name: "an all-digit username equal to someone's phone number",
    async setup({ server }) {
      const victim = await signUp(server, 1000);
      const squatter = await signUp(server);
      return { victim, squatter };
    },
    async attack({ server }, { victim, squatter }: { victim: Account; squatter: Account }) {
      // Drops the plus sign, so +2348010432107 becomes 2348010432107, a username that reads as the
      // victim's phone number.
      const digits = victim.phone.replace(/\D/g, '');
      const registered = await server.api<{ error: string }>(
        'POST',
        '/api/v1/auth/register',
        undefined,
        {
          username: digits,
          email: 'squatter2@example.test',
          phone: '+2348099999999',
          password: PASSWORD,
        },
      );
      const edited = await server.api<{ error: string }>(
        'PATCH',
        '/api/v1/auth/me',
        squatter.token,
        { username: digits },
      );
      // One left from before the rule, written straight into the table.
      await server.db.run('UPDATE users SET username = ? WHERE id = ?', digits, squatter.id);
      // Both accounts share the same password, so the password cannot decide who is signed in. The
      // digits match the squatter's username and the victim's phone, and the returned id shows
      // which match won.
      const signedIn = await server.api<{ user: { id: string } }>(
        'POST',
        '/api/v1/auth/login',
        undefined,
        { identifier: digits, password: PASSWORD },
      );
      return {
        registered: `${registered.status} ${registered.body.error}`,
        edited: `${edited.status} ${edited.body.error}`,
        signedInAs: signedIn.body.user.id === victim.id ? 'the phone owner' : 'the squatter',
      };
    },
    outcome: {
      registered: '400 Username cannot be only numbers. Add at least one letter or underscore (_).',
      edited: '400 Username cannot be only numbers. Add at least one letter or underscore (_).',
      signedInAs: 'the phone owner',
    },
  },
];

describe('attacks on the real server', () => {
  for (const row of ATTACKS) {
    it(`refuses ${row.name}`, async () => {
      // Every row starts its own server, so rate-limit counts, locks and balances do not carry
      // over from one row to the next. The test hooks are needed for reading reset codes.
      const server = await startServer({ ...DEFAULT_LIMITS, KESSARO_TEST_HOOKS: '1' });
      const clients: TestClient[] = [];
      const world: World = {
        server,
        clients,
        async open(token) {
          const client = await connect(server, token);
          clients.push(client);
          return client;
        },
      };
      try {
        const prepared = await row.setup(world);
        // The books are read after setup, so funding and queue entries made there do not count as
        // changes made by the attack.
        const before = await books(server.db);
        const outcome = await row.attack(world, prepared as never);
        assert.deepEqual(outcome, row.outcome);
        const after = await books(server.db);
        // Everything must be identical except the number of ledger rows, which is compared as
        // growth. Setting ledgerRows on both sides replaces the absolute counts: a row that starts
        // at 3 and may add 10 compares 10 with 10.
        assert.deepEqual(
          { ...after, ledgerRows: after.ledgerRows - before.ledgerRows },
          { ...before, ledgerRows: row.ledgerRowsAdded ?? 0 },
          'nobody’s money or games moved',
        );
        assert.deepEqual(await ledgerProblems(server.db), []);
      } finally {
        for (const client of clients) client.close();
        // buildApp puts one clock, shared by the whole process, into each server's context, so a
        // time left fixed or advanced here would leak into the next row.
        server.ctx.clock.reset();
        await server.close();
      }
    });
  }
});

describe('decisions racing on two connections', () => {
  it('decides each withdrawal once when an approval and a rejection come together', async () => {
    // Two worker threads have to reach the same data as this server, so the database is a file in
    // a temporary folder instead of living in memory.
    const temp = makeTempDir();
    const server = await startTestServer({
      KESSARO_DATA_DIR: temp.dir,
      KESSARO_DB_FILE: 'kessaro.sqlite',
    });
    try {
      const player = await registerPlayer(server);
      await credit(server, player.user.id, 2_000_000);
      const at = new Date('2026-03-02T12:00:00+01:00');
      const input = {
        amountNaira: 1000,
        bankName: 'GTBank',
        accountNumber: '0123456789',
        accountHolderName: 'Ada',
      };
      const ids: number[] = [];
      // The requests are made one after another, and the order of ids matters later: each worker's
      // answers are matched to withdrawals by position.
      for (let i = 0; i < 400; i++) {
        ids.push((await requestWithdrawal(server.db, at, player.user.id, input)).id);
      }

      const decideAll = (decision: 'approve' | 'reject') =>
        new Promise<string[]>((resolve, reject) => {
          // Worker threads do not take the TypeScript loader from the command line: they register it.
          const entry = new URL('./wallet/decideInWorker.ts', import.meta.url).href;
          // The worker is started from source text because the loader must be registered before
          // the TypeScript module is imported. JSON.stringify quotes the URL so that it is a valid
          // string inside that text.
          const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
          const worker = new Worker(boot, {
            eval: true,
            workerData: { database: plainConfig(server.ctx.settings.database), decision, ids },
          });
          // The worker reports once, with one text per withdrawal. Rejecting on an error makes a
          // crash in the thread fail the test instead of leaving it waiting.
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      // Both workers are started before either is awaited, so their decisions on the same
      // withdrawals can overlap.
      const [approvals, rejections] = await Promise.all([
        decideAll('approve'),
        decideAll('reject'),
      ]);

      // Losing the race is the one refusal allowed, and it must say the withdrawal is already
      // approved or rejected. Anything else, such as a database error, ends up in unexpected.
      const refusal = /^Withdrawal \d+ is already (approved|rejected)\.$/;
      const unexpected = [...approvals, ...rejections].filter(
        (o) => o !== 'decided' && !refusal.test(o),
      );
      assert.deepEqual(unexpected, [], 'no decision fails for any other reason (a busy snapshot)');
      for (const [i, id] of ids.entries()) {
        // Position i in both lists concerns the same withdrawal. Zero "decided" would mean that
        // nobody settled it, two that both did, so exactly one is required.
        assert.equal(
          [approvals[i], rejections[i]].filter((o) => o === 'decided').length,
          1,
          `withdrawal ${id} decided once`,
        );
      }
      // How many approvals win differs from run to run, so the expected fee total is worked out
      // from the answers: 230 approvals at 10,000 kobo each must give 2,300,000 kobo.
      const approved = approvals.filter((o) => o === 'decided').length;
      assert.equal(
        (await totals(server.db)).platformKobo,
        approved * 10_000,
        'every approved fee reached the platform',
      );
      assert.deepEqual(await ledgerProblems(server.db), []);
    } finally {
      // The server closes its database before the folder holding the file is removed.
      await server.close();
      temp.remove();
    }
  });
});
