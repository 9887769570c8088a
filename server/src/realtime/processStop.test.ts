/*
 * Runs the server as a child process, stops it with SIGTERM in the middle of a match and starts a
 * second one in its place. The clients must reconnect without help, find their match as they left
 * it and play it to the end, after which the wallets are checked. Both processes get the same
 * port, because the clients retry the same address, and the same data folder, because the match
 * has to outlive the first process.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { GameStatePayload, ServerPayloads } from '../game/events.ts';
import { makeTempDir, ROOMY_LIMITS } from '../testing.ts';
import { autoplay, connect, registerPlayer, restApi, type TestClient } from './testkit.ts';

/**
 * Two levels above this folder is the server's own, the working directory from which `src/main.ts`
 * is found below.
 */
const SERVER_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Listening on port 0 lets the system choose a free port. The probe is fully closed before the
 * number is returned, so that the child can bind it.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** `npm start`'s server as its own process, answering on `port`. */
async function startProcess(port: number, dataDir: string): Promise<ChildProcess> {
  // Settings from the shell that runs the tests are left out, so the child sees just the ones
  // given below.
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env))
    if (!key.startsWith('KESSARO_') && key !== 'PORT') env[key] = value;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...env,
      ...ROOMY_LIMITS,
      PORT: String(port),
      KESSARO_DATA_DIR: dataDir,
      KESSARO_LOG_LEVEL: 'warn',
      KESSARO_BOT: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 300 tries with 100 ms between them, so at least 30 seconds before giving up. A child
  // that has already exited ends the wait at once.
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/v1/app/config`);
      if (answer.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller never receives this child and could not stop it, so it is killed here.
  child.kill('SIGKILL');
  throw new Error('the server did not start');
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  if (child.exitCode !== null) return child.exitCode;
  // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
  // when the signal itself ended the process.
  const exited = once(child, 'exit');
  child.kill(signal);
  const [code] = (await exited) as [number | null];
  return code;
}

describe('a server process stopped with SIGTERM', () => {
  const temp = makeTempDir('kessaro-sigterm-');
  const running: ChildProcess[] = [];
  const clients: TestClient[] = [];
  after(async () => {
    for (const c of clients) c.close();
    for (const child of running) await stop(child, 'SIGKILL');
    // The folder goes last, once no process is using it.
    temp.remove();
  });

  it('is a restart to a plain socket.io client: it comes back by itself and re-joins its match', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    running.push(await startProcess(port, temp.dir));
    const server = { url, api: restApi(url) };
    const players = [await registerPlayer(server), await registerPlayer(server)];
    const [ca, cb] = [
      await connect(server, players[0].token, { reconnection: true }),
      await connect(server, players[1].token, { reconnection: true }),
    ];
    clients.push(ca, cb);
    let gameId: string | null = null;
    const reasons: string[] = [];
    // Bound after the first connect, so the handler runs on reconnections; `gameId` stays null
    // until the match is found.
    for (const client of [ca, cb]) {
      // What an app does on every connect: re-join the match it has open.
      client.socket.on('connect', () => {
        if (gameId !== null) client.emit('game:rejoin', { gameId });
      });
      client.socket.on('disconnect', (reason) => reasons.push(reason));
    }
    ca.emit('queue:join', { stakeLevelId: 'lvl_200' });
    await ca.waitFor('queue:joined');
    cb.emit('queue:join', { stakeLevelId: 'lvl_200' });
    gameId = (await ca.waitFor<ServerPayloads['match:found']>('match:found')).gameId;
    await Promise.all([ca.waitFor('game:state'), cb.waitFor('game:state')]);

    // Taken out of `running`, so the cleanup does not stop it again. Exit code 0 shows that the
    // process shut down by itself and was not cut off by the signal.
    assert.equal(await stop(running.pop()!, 'SIGTERM'), 0);
    await Promise.all(
      [ca, cb].map(
        (c) =>
          new Promise<void>((resolve) => {
            // The process may be gone before or after a client notices; one already disconnected
            // would wait for an event that has passed.
            if (!c.socket.connected) resolve();
            else c.socket.once('disconnect', () => resolve());
          }),
      ),
    );
    // One entry per client. "io server disconnect" here would mean that the client stays away.
    assert.deepEqual(reasons, ['transport close', 'transport close']);
    assert.ok(ca.socket.active && cb.socket.active, 'both clients go on trying');

    // Marked before the new process exists, so the states awaited next can only come from it.
    const marks = [ca.mark(), cb.mark()];
    running.push(await startProcess(port, temp.dir));
    for (const [i, client] of [ca, cb].entries()) {
      const state = await client.waitFor<GameStatePayload>('game:state', {
        from: marks[i],
        timeoutMs: 15_000,
      });
      assert.equal(state.gameId, gameId);
      // Nobody has moved yet, so each hand must still hold its five cards.
      assert.equal(state.yourHand.length, 5);
    }
    assert.ok(ca.socket.connected && cb.socket.connected);

    autoplay(ca, gameId);
    autoplay(cb, gameId);
    const [overA, overB] = await Promise.all(
      [ca, cb].map((c) =>
        c.waitFor<ServerPayloads['game:over']>('game:over', { timeoutMs: 30_000 }),
      ),
    );
    assert.equal(overA.winnerId, overB.winnerId);
    const balances = await Promise.all(
      players.map(async (p) => {
        const { body } = await server.api<{
          wallet: { balance_kobo: number; escrow_kobo: number };
        }>('GET', '/api/v1/wallet/balance', p.token);
        return body.wallet;
      }),
    );
    const won = overA.youWon ? 0 : 1;
    // 5000 naira each; a 200-naira stake; the winner takes 95% of the 400-naira pot.
    assert.deepEqual(balances[won], { balance_kobo: 500_000 - 20_000 + 38_000, escrow_kobo: 0 });
    assert.deepEqual(balances[1 - won], { balance_kobo: 480_000, escrow_kobo: 0 });
  });
});
