// A match's events go on its owner's process only while no other process holds a socket of the
// player. These players move from sockets on the owner, so nothing they send tells the owner of
// their other sockets: those hear of the match only because the owner asked where its players'
// sockets were (at the start, at a take-over) or because the socket reported itself on connecting.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { connect, registerPlayer, type TestClient, type TestPlayer } from '../realtime/testkit.ts';
import { bookProblems } from '../testing.ts';
import { createClient } from 'redis';
import { CANNOT_RUN, REDIS_URL, useCluster } from './harness.ts';
import { Mover } from './mover.ts';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The match's state versions a socket received, in order. */
const versions = (client: TestClient, gameId: string): number[] =>
  client.events
    .filter((r) => r.event === 'game:state')
    .map((r) => r.payload as GameStatePayload)
    .filter((s) => s.gameId === gameId)
    .map((s) => s.stateVersion);

const overOf = (client: TestClient, timeoutMs = 30_000) =>
  client.waitFor<ServerPayloads['game:over']>('game:over', { timeoutMs });

describe(
  "a match's events reach every process holding a socket of its player",
  {
    skip: CANNOT_RUN ?? false,
  },
  () => {
    const setup = useCluster({
      count: 3,
      env: {
        // Paired where the second player joins, and turns long enough to pause a match.
        KESSARO_PAIRING_HOLD_MS: '0',
        KESSARO_TURN_FORFEIT_MS: '60000',
        KESSARO_RECONNECT_WINDOW_MS: '60000',
      },
    });
    const open = async (index: number, player: TestPlayer) =>
      setup.keep(await connect({ url: setup.cluster().members[index]!.url }, player.token));

    /** Two funded players queued on process `index`, where their match is then held. */
    async function pairOn(index: number, extra: (a: TestPlayer, b: TestPlayer) => Promise<void>) {
      const cluster = setup.cluster();
      const a = await registerPlayer(cluster, 5000);
      const b = await registerPlayer(cluster, 5000);
      const [ca, cb] = [await open(index, a), await open(index, b)];
      await extra(a, b);
      ca.emit('queue:join', { stakeLevelId: 'lvl_100' });
      await ca.waitFor('queue:joined');
      cb.emit('queue:join', { stakeLevelId: 'lvl_100' });
      const { gameId } = await ca.waitFor<ServerPayloads['match:found']>('match:found');
      await cb.waitFor('match:found');
      assert.equal(await cluster.ownerOf(gameId), index);
      return { a, b, ca, cb, gameId };
    }

    it(
      'a socket on another process, open before the match, gets every state',
      {
        timeout: 60_000,
      },
      async () => {
        const seconds: TestClient[] = [];
        const { ca, cb, gameId } = await pairOn(0, async (a) => {
          seconds.push(await open(1, a));
        });
        const other = seconds[0];
        const movers = [new Mover(ca, gameId), new Mover(cb, gameId)];
        movers.forEach((m) => m.act());
        await Promise.all([overOf(ca), overOf(cb)]);
        const over = await overOf(other);
        assert.equal(over.winnerId, (await overOf(ca)).winnerId);
        assert.deepEqual(versions(other, gameId), versions(ca, gameId));
        assert.ok(other.names().includes('match:found'));
      },
    );

    it(
      'a socket that opens on another process mid-match gets the state then and every one after',
      {
        timeout: 60_000,
      },
      async () => {
        const { a, ca, cb, gameId } = await pairOn(0, async () => {});
        const movers = [new Mover(ca, gameId), new Mover(cb, gameId)];
        movers.forEach((m) => m.act());
        await ca.waitFor<GameStatePayload>('game:state', { match: (s) => s.stateVersion >= 4 });
        for (const m of movers) m.on = false;
        await sleep(300);
        const late = await open(2, a);
        const first = await late.waitFor<GameStatePayload>('game:state');
        assert.equal(first.stateVersion, movers[0].latest()!.stateVersion);
        for (const m of movers) m.on = true;
        movers.forEach((m) => m.act());
        await Promise.all([overOf(ca), overOf(cb)]);
        await overOf(late);
        const seen = versions(ca, gameId);
        assert.deepEqual(versions(late, gameId), seen.slice(seen.indexOf(first.stateVersion)));
      },
    );

    it(
      "carries no player's access token through Redis when processes ask each other of sockets",
      {
        timeout: 60_000,
      },
      async () => {
        // Every question about a user's sockets (the connection limit, where a match's players
        // are) is answered with those sockets' handshakes, published to every process.
        const listener = createClient({ url: REDIS_URL });
        await listener.connect();
        const heard: Buffer[] = [];
        await listener.pSubscribe('*', (message) => heard.push(message), true);
        try {
          const cluster = setup.cluster();
          const seconds: TestPlayer[] = [];
          const { a, b, ca, cb, gameId } = await pairOn(0, async (first, second) => {
            seconds.push(first, second);
            await open(1, first);
            await open(2, second);
          });
          assert.deepEqual(seconds, [a, b]);
          const movers = [new Mover(ca, gameId), new Mover(cb, gameId)];
          movers.forEach((m) => m.act());
          await Promise.all([overOf(ca), overOf(cb)]);
          assert.ok(heard.length > 0, 'the processes spoke through Redis');
          for (const player of [a, b]) {
            const token = Buffer.from(player.token);
            assert.equal(
              heard.filter((message) => message.includes(token)).length,
              0,
              `a token heard on Redis\n${cluster.logs().slice(-2_000)}`,
            );
          }
        } finally {
          await listener.quit();
        }
      },
    );

    it(
      "after a take-over, the new owner's states reach the sockets on every process",
      {
        timeout: 60_000,
      },
      async (t) => {
        const cluster = setup.cluster();
        // Each player also has a socket on each of the two processes that stay.
        const others: TestClient[][] = [];
        const { ca, cb, gameId } = await pairOn(0, async (a, b) => {
          for (const player of [a, b]) others.push([await open(1, player), await open(2, player)]);
        });
        const movers = [new Mover(ca, gameId), new Mover(cb, gameId)];
        movers.forEach((m) => m.act());
        await ca.waitFor<GameStatePayload>('game:state', { match: (s) => s.stateVersion >= 2 });
        for (const m of movers) m.on = false;
        await sleep(300);
        const before = movers[0].latest()!.stateVersion;
        const marks = others.map((sockets) => sockets.map((s) => s.mark()));
        await cluster.kill(0);

        // Taken up by one of the two others at its next beat after the lease (1.5 s here).
        const next = await cluster.ownerAfterTakeOver(gameId);
        t.diagnostic(`taken over by process #${next}`);
        // Both play on from their sockets on the new owner: none of their sockets elsewhere speaks.
        const onOwner = others.map((sockets) => sockets[next - 1]);
        for (const [seat, client] of onOwner.entries()) {
          assert.equal(versions(client, gameId).pop(), before, `seat ${seat} saw the last state`);
        }
        const players = onOwner.map((client) => new Mover(client, gameId));
        players.forEach((m) => m.act());
        for (const [seat, sockets] of others.entries()) {
          for (const [i, socket] of sockets.entries()) {
            await overOf(socket);
            const after = versions(socket, gameId).filter((v) => v > before);
            assert.ok(
              after.length > 0,
              `seat ${seat}, process #${i + 1}: states after the take-over`,
            );
            assert.deepEqual(
              after,
              versions(onOwner[seat], gameId).filter((v) => v > before),
              `seat ${seat}, process #${i + 1}`,
            );
            assert.ok(socket.mark() > marks[seat][i]);
          }
        }
        assert.deepEqual(await bookProblems(cluster.db), []);
      },
    );
  },
);
