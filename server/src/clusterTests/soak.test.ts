// A soak across three processes behind the balancer: at least 500 matches between bot players,
// with the soak's faults (cancels, idle players, leaves, drops back in time and too late), and one
// process killed (SIGKILL) half way and started again. Then the books must balance to the kobo,
// every match must have been settled exactly once and nothing may be left running or queued.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameEndReason, ServerPayloads } from '../game/events.ts';
import { createRng } from '../game/random.ts';
import { registerPlayer } from '../realtime/testkit.ts';
import { newFaultCounts, SoakPlayer, type FaultOdds, type SoakWorld } from '../soak/soakPlayer.ts';
import { bookProblems, CANNOT_RUN, startCluster, type Cluster } from './harness.ts';

const SEED = Number(process.env.KESSARO_SOAK_SEED ?? 515_151);
const MATCHES = Number(process.env.KESSARO_SOAK_MATCHES ?? 500);
const PLAYERS = 60;
const FUND_NAIRA = 20_000;
const RECONNECT_WINDOW_MS = 250;
const LEASE_MS = 1_500;

const ODDS: FaultOdds = { cancel: 0.08, idle: 0.03, leave: 0.002, drop: 0.002, returnInTime: 0.5 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function until(what: string, ready: () => boolean, timeoutMs: number, explain = () => '') {
  const deadline = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}${explain()}`);
    await sleep(20);
  }
}

async function count(cluster: Cluster, sql: string, ...params: string[]): Promise<number> {
  return (await cluster.db.get<{ n: number }>(sql, ...params))!.n;
}

describe('soak across three processes', { skip: CANNOT_RUN ?? false }, () => {
  let cluster: Cluster;
  const players: SoakPlayer[] = [];

  before(
    async () => {
      cluster = await startCluster({
        count: 3,
        balancer: true,
        env: {
          KESSARO_TURN_WARNING_MS: '200',
          KESSARO_TURN_FORFEIT_MS: '400',
          KESSARO_RECONNECT_WINDOW_MS: String(RECONNECT_WINDOW_MS),
          KESSARO_QUEUE_EXPIRY_MS: '1500',
          KESSARO_BOT: '1',
          KESSARO_BOT_DELAY_MS: '600',
          KESSARO_BOT_MOVE_MS: '2',
          KESSARO_LEASE_MS: String(LEASE_MS),
          KESSARO_LOG_LEVEL: 'warn',
        },
      });
    },
    { timeout: 90_000 },
  );
  after(async () => {
    for (const p of players) p.close();
    await cluster?.close();
  });

  it(
    `plays ${MATCHES} matches with a process killed and started again`,
    { timeout: 300_000 },
    async (t) => {
      const ended = new Map<string, GameEndReason>();
      const unexpected: string[] = [];
      const counts = newFaultCounts();
      let stopping = false;
      let restarting = false;
      const world: SoakWorld = {
        url: () => cluster.front!,
        reconnectWindowMs: RECONNECT_WINDOW_MS,
        stopping: () => stopping,
        restarting: () => restarting,
        gameOver(gameId: string, payload: ServerPayloads['game:over']) {
          ended.set(gameId, payload.endReason);
        },
        unexpected: (what) => unexpected.push(what),
      };
      const startedAt = Date.now();
      const rng = createRng(SEED);
      const seeds = Array.from({ length: PLAYERS }, () => Math.floor(rng() * 2 ** 32));
      for (const seed of seeds) {
        const account = await registerPlayer(cluster, FUND_NAIRA);
        players.push(new SoakPlayer(account, createRng(seed), ODDS, world, counts));
      }
      for (const p of players) p.connect();

      await until('half of the matches', () => ended.size >= MATCHES / 2, 120_000);
      restarting = true;
      const victim = Math.floor(rng() * 3);
      const held = await count(
        cluster,
        "SELECT COUNT(*) AS n FROM matches WHERE status = 'running' AND owner_id = ?",
        cluster.members[victim]!.processId,
      );
      await cluster.kill(victim);
      // Its matches are taken over once its lease has run out; its players come back elsewhere.
      await sleep(LEASE_MS * 2);
      await cluster.start(victim);
      await until(
        'players back after the kill',
        () => players.every((p) => p.isAway || p.connected),
        15_000,
      );
      await sleep(LEASE_MS);
      restarting = false;

      await until('all the matches', () => ended.size >= MATCHES, 120_000);
      stopping = true;
      for (const p of players) p.windDown();
      await until(
        'every player to finish',
        () => players.every((p) => p.phase === 'done'),
        30_000,
        () =>
          `\n${players
            .filter((p) => p.phase !== 'done')
            .map((p) => p.describe())
            .join('\n')}\n${cluster.logs()}`,
      );
      for (const p of players) p.close();

      const reasons = new Map<string, number>();
      for (const reason of ended.values()) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
      t.diagnostic(
        `${ended.size} matches in ${((Date.now() - startedAt) / 1000).toFixed(1)} s; process #${victim} killed holding ${held} running; ` +
          `ends ${[...reasons].map(([r, n]) => `${r} ${n}`).join(', ')}; cancels ${counts.cancels}, idle ${counts.idles}, ` +
          `leaves ${counts.leaves}, drops back in time ${counts.dropsInTime}, too late ${counts.dropsTooLate}; ` +
          `refusals ${[...counts.errors].map(([e, n]) => `${n} × ${e}`).join('; ') || 'none'}`,
      );
      assert.deepEqual(unexpected, [], `nothing a correct server never does\n${cluster.logs()}`);
      // Matches the last processes still hold end by their timers; give them a moment.
      for (let i = 0; i < 50; i++) {
        const left =
          (await count(cluster, "SELECT COUNT(*) AS n FROM matches WHERE status <> 'finished'")) +
          (await count(cluster, 'SELECT COUNT(*) AS n FROM queue_entries'));
        if (left === 0) break;
        await sleep(100);
      }
      assert.equal(
        await count(cluster, "SELECT COUNT(*) AS n FROM matches WHERE status <> 'finished'"),
        0,
        'no match left running',
      );
      assert.equal(
        await count(cluster, 'SELECT COUNT(*) AS n FROM queue_entries'),
        0,
        'no entry left',
      );
      assert.ok((await count(cluster, 'SELECT COUNT(*) AS n FROM matches')) >= MATCHES);
      assert.deepEqual(await bookProblems(cluster.db), [], 'the books balance to the kobo');
      assert.ok(held > 0, 'the killed process held running matches');
    },
  );
});
