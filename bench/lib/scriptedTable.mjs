// The servers behind a page at the scripted table: a benchmark web export pointed at them, the
// scripted game channel (lib/tableChannel.mjs) on port + 1 and the development server on port (REST
// and the page, house bot off), with a funded player to sign in as.
import { basename } from 'node:path';

import { newPlayer, serverApi } from '../../e2e/lib/api.mjs';
import { signInToLobby } from '../../e2e/lib/flows.mjs';
import { press } from '../../e2e/lib/ui.mjs';
import { ensureBenchExport } from './benchExport.mjs';
import { startDevServer } from './figures.mjs';
import { startTableChannel } from './tableChannel.mjs';

export async function startScriptedTable({ port, name, reuse }) {
  const other = process.env.KESSARO_BENCH_CLIENT;
  const origin = `http://127.0.0.1:${port}`;
  const socketPort = port + 1;
  const webDir = await ensureBenchExport({
    // Another copy of the client (KESSARO_BENCH_CLIENT) keeps an export of its own, named after its
    // folder, so that runs of several can take turns with --no-build.
    outDir: `/tmp/kessaro-web-bench-${name}-${port}${other ? `-${basename(other)}` : ''}`,
    apiUrl: `${origin}/api/v1`,
    socketUrl: `http://127.0.0.1:${socketPort}`,
    reuse,
  });
  const channel = await startTableChannel({ port: socketPort });
  const server = await startDevServer({ port, webDir, settings: { KESSARO_BOT: '0' } });
  const api = serverApi(origin);
  return {
    webDir,
    channel,
    /** Registers a player with 5 000 naira to stake; returns it and its user id. */
    async fundedPlayer(prefix) {
      const player = newPlayer(prefix);
      const registered = await api.register(player);
      await api.credit(player.username, 5000);
      return { player, userId: registered.user.id };
    },
    /** Signs `player` in on `page` and queues; resolves once the scripted channel has the join. */
    async queue(page, player) {
      await page.goto(`${origin}/`);
      await signInToLobby(page, player);
      const joined = channel.nextJoin();
      await press(page, 'Find a match');
      await joined;
    },
    async stop() {
      await server.stop();
      await channel.close();
    },
  };
}
