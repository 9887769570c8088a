// Soak run: over a thousand matches between bot players on real sockets, with queue cancels,
// dropped connections (back in time and too late), idle players, leaves and a server restart half
// way, then the books must balance and nothing may be left running. Inside `npm test` it plays one
// fixed fault schedule; `npm run soak` draws a fresh one each time (KESSARO_SOAK_SEED=random).
// KESSARO_SOAK_SEED=<n> replays a run's schedule; KESSARO_SOAK_MATCHES=<n> changes its length.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRng } from '../game/random.ts';
import { registerPlayer, startServer, type TestServer } from '../realtime/testkit.ts';
import { bookProblems, DEFAULT_LIMITS } from '../testing.ts';
import { SoakPlayer } from './soakPlayer.ts';
import { sleep, SOAK, SoakRun, until as waitUntil } from './soakRun.ts';

/** The schedule `npm test` plays, so that a failure there is the same failure on every machine. */
const FIXED_SEED = 906100297;

function soakSeed(setting: string | undefined): number {
  const value = setting?.trim() ?? '';
  if (value === '') return FIXED_SEED;
  if (value === 'random') return Math.floor(Math.random() * 2 ** 31);
  if (!/^\d{1,10}$/.test(value)) {
    throw new Error(`KESSARO_SOAK_SEED must be a number or "random", got "${value}".`);
  }
  return Number(value);
}

const SEED = soakSeed(process.env.KESSARO_SOAK_SEED);
const MATCHES = Number(process.env.KESSARO_SOAK_MATCHES ?? 1000);
const PLAYERS = SOAK.players;
const FUND_NAIRA = SOAK.fundNaira;
const RECONNECT_WINDOW_MS = SOAK.reconnectWindowMs;
const ODDS = SOAK.odds;

const SETTINGS = {
  ...SOAK.timings,
  // The limits stay on at their defaults but for what sixty bots on one address reach by design:
  // they all register from here, answer every state at once and requeue after every match.
  ...DEFAULT_LIMITS,
  KESSARO_REGISTER_PER_ADDRESS_PER_HOUR: String(PLAYERS),
  KESSARO_SOCKET_EVENTS_PER_SECOND: '1000',
  KESSARO_SOCKET_EVENT_BURST: '1000',
  KESSARO_QUEUE_CHANGES_PER_MINUTE: '6000',
};

/** Waits for a condition; a timeout names the seed, to replay the run. */
const until = (what: string, ready: () => boolean, timeoutMs: number, explain = () => '') =>
  waitUntil(`${what} (seed ${SEED})`, ready, timeoutMs, explain);

const timeoutsLeft = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout');

async function count(db: TestServer['db'], sql: string): Promise<number> {
  return (await db.get<{ n: number }>(sql))!.n;
}

describe('soak', () => {
  it(`plays ${MATCHES} matches with faults and a restart, and keeps every kobo`, async (t) => {
    t.diagnostic(`seed ${SEED} (replay the fault schedule with KESSARO_SOAK_SEED=${SEED})`);
    const dataDir = mkdtempSync(join(tmpdir(), 'kessaro-soak-'));
    const env = { ...SETTINGS, KESSARO_DATA_DIR: dataDir, KESSARO_DB_FILE: 'kessaro.sqlite' };
    const players: SoakPlayer[] = [];
    let server = await startServer(env);
    const startedAt = Date.now();
    try {
      const run = new SoakRun(() => server.url, RECONNECT_WINDOW_MS);
      const { ended, unexpected, counts, world } = run;

      const rng = createRng(SEED);
      const seeds = Array.from({ length: PLAYERS }, () => Math.floor(rng() * 2 ** 32));
      const accounts = await Promise.all(seeds.map(() => registerPlayer(server, FUND_NAIRA)));
      accounts.forEach((account, i) =>
        players.push(new SoakPlayer(account, createRng(seeds[i]), ODDS, world, counts)),
      );
      for (const p of players) p.connect();

      await until('half of the matches', () => ended.size >= MATCHES / 2, 120_000);
      run.restarting = true;
      const runningAtRestart = await count(
        server.db,
        "SELECT COUNT(*) AS n FROM matches WHERE status = 'running'",
      );
      const queuedAtRestart = await count(server.db, 'SELECT COUNT(*) AS n FROM queue_entries');
      await server.close();
      server = await startServer(env);
      for (const p of players) p.rejoinAfterRestart();
      await until(
        'players back after the restart',
        () => players.every((p) => p.isAway || p.connected),
        10_000,
      );
      await sleep(50);
      run.restarting = false;

      await until('all the matches', () => ended.size >= MATCHES, 120_000);
      await run.windDown(players, `every player to finish (seed ${SEED})`);

      // With every player gone and nothing running, no game timer may still be waiting.
      for (const p of players) p.close();
      await sleep(50);
      assert.deepEqual(
        timeoutsLeft(),
        [],
        `no timer outlives its match or queue entry (seed ${SEED})`,
      );

      const db = server.db;
      const seconds = (Date.now() - startedAt) / 1000;
      const reasons = run.reasons();
      t.diagnostic(
        `${ended.size} matches in ${seconds.toFixed(1)} s; restart with ${runningAtRestart} running and ${queuedAtRestart} queued; ` +
          run.summary(),
      );

      const because = `(seed ${SEED})`;
      assert.deepEqual(unexpected, [], `nothing a correct server never does ${because}`);
      assert.equal(
        await count(db, "SELECT COUNT(*) AS n FROM matches WHERE status <> 'finished'"),
        0,
        `no match left running ${because}`,
      );
      assert.equal(
        await count(db, 'SELECT COUNT(*) AS n FROM queue_entries'),
        0,
        `no queue entry left ${because}`,
      );
      assert.ok(
        (await count(db, 'SELECT COUNT(*) AS n FROM matches')) >= MATCHES,
        `at least ${MATCHES} matches ${because}`,
      );

      // Kobo conserved, every wallet matching its ledger and none negative, no stake left in
      // escrow, every match settled exactly once, the platform holding exactly the commissions.
      assert.deepEqual(await bookProblems(db), [], `the books ${because}`);

      // The run is only worth something if every fault actually happened.
      assert.ok(runningAtRestart > 0, `a match was running at the restart ${because}`);
      for (const reason of [
        'opponent_left',
        'opponent_inactivity_forfeit',
        'opponent_disconnect_forfeit',
      ] as const) {
        assert.ok(reasons.has(reason), `some match ended by ${reason} ${because}`);
      }
      assert.ok(
        counts.cancels > 0 && counts.dropsInTime > 0 && counts.dropsTooLate > 0,
        `cancels and both kinds of drop ${because}`,
      );
    } finally {
      for (const p of players) p.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Nothing of the server or the players may keep the process alive.
    await sleep(20);
    assert.deepEqual(timeoutsLeft(), [], `no timers left behind (seed ${SEED})`);
  });
});
