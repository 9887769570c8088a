// A soak across three processes behind the balancer: at least 500 matches between bot players,
// with the soak's faults (cancels, idle players, leaves, drops back in time and too late), and one
// process killed (SIGKILL) half way and started again. Then the books must balance to the kobo,
// every match must have been settled exactly once and nothing may be left running or queued.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRng } from '../game/random.ts';
import { registerPlayer } from '../realtime/testkit.ts';
import { SoakPlayer } from '../soak/soakPlayer.ts';
import { sleep, SOAK, SoakRun, until } from '../soak/soakRun.ts';
import { bookProblems } from '../testing.ts';
import { CANNOT_RUN, useCluster, type Cluster } from './harness.ts';

const SEED = Number(process.env.KESSARO_SOAK_SEED ?? 515_151);
const MATCHES = Number(process.env.KESSARO_SOAK_MATCHES ?? 500);
const LEASE_MS = 1_500;

async function count(cluster: Cluster, sql: string, ...params: string[]): Promise<number> {
  return (await cluster.db.get<{ n: number }>(sql, ...params))!.n;
}

describe('soak across three processes', { skip: CANNOT_RUN ?? false }, () => {
  const setup = useCluster({
    count: 3,
    balancer: true,
    env: {
      ...SOAK.timings,
      KESSARO_LEASE_MS: String(LEASE_MS),
      KESSARO_LOG_LEVEL: 'warn',
    },
  });

  it(
    `plays ${MATCHES} matches with a process killed and started again`,
    { timeout: 300_000 },
    async (t) => {
      const cluster = setup.cluster();
      t.diagnostic(`seed ${SEED} (replay with KESSARO_SOAK_SEED=${SEED})`);
      const run = new SoakRun(() => cluster.front!, SOAK.reconnectWindowMs);
      const startedAt = Date.now();
      const rng = createRng(SEED);
      const seeds = Array.from({ length: SOAK.players }, () => Math.floor(rng() * 2 ** 32));
      const players: SoakPlayer[] = [];
      for (const seed of seeds) {
        const account = await registerPlayer(cluster, SOAK.fundNaira);
        const player = new SoakPlayer(account, createRng(seed), SOAK.odds, run.world, run.counts);
        players.push(setup.keep(player));
      }
      for (const p of players) p.connect();

      await until('half of the matches', () => run.ended.size >= MATCHES / 2, 120_000);
      run.restarting = true;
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
      run.restarting = false;

      await until('all the matches', () => run.ended.size >= MATCHES, 120_000);
      await run.windDown(players, 'every player to finish', () => `\n${cluster.logs()}`);
      for (const p of players) p.close();
      t.diagnostic(
        `${run.ended.size} matches in ${((Date.now() - startedAt) / 1000).toFixed(1)} s; ` +
          `process #${victim} killed holding ${held} running; ${run.summary()}`,
      );
      assert.deepEqual(
        run.unexpected,
        [],
        `nothing a correct server never does\n${cluster.logs()}`,
      );

      // A match its last move left to a timer ends by it; give those a moment.
      const left = () =>
        count(
          cluster,
          "SELECT (SELECT COUNT(*) FROM matches WHERE status <> 'finished') + (SELECT COUNT(*) FROM queue_entries) AS n",
        );
      for (let i = 0; i < 50 && (await left()) > 0; i++) await sleep(100);
      assert.equal(
        await count(cluster, "SELECT COUNT(*) AS n FROM matches WHERE status <> 'finished'"),
        0,
        'no match left running',
      );
      assert.equal(await count(cluster, 'SELECT COUNT(*) AS n FROM queue_entries'), 0);
      assert.ok((await count(cluster, 'SELECT COUNT(*) AS n FROM matches')) >= MATCHES);
      assert.deepEqual(await bookProblems(cluster.db), [], 'the books balance to the kobo');
      assert.ok(held > 0, 'the killed process held running matches');
    },
  );
});
