// A TCP proxy on loopback that makes a link behave like mobile data: delay with jitter per
// direction, limited bandwidth, occasional retransmission stalls (lost packets), silent stalls that
// forward nothing and close nothing (a dead zone), cuts that reset, a link that is down (every
// connection reset, new ones too, until it is up), and a change of network that leaves the old
// connections silent for ever while new ones pass. Used by the browser journeys, the
// server's tests, the benchmarks, and `npm start` with KESSARO_NETWORK.
//
//   node scripts/faultProxy.mjs --listen 4000 --target 4001 [--profile 3g]
import { createServer, connect } from 'node:net';

/** One-way figures, per direction: a round trip is twice the latency. */
export const NETWORK_PROFILES = {
  direct: { latencyMs: 0, jitterMs: 0 },
  wifi: { latencyMs: 5, jitterMs: 3 },
  '4g': { latencyMs: 35, jitterMs: 15, downKbps: 12_000, upKbps: 5_000, lossPercent: 0.2 },
  '3g': { latencyMs: 150, jitterMs: 50, downKbps: 1_600, upKbps: 750, lossPercent: 1 },
  edge: { latencyMs: 300, jitterMs: 120, downKbps: 240, upKbps: 120, lossPercent: 3 },
};

/** What one lost segment costs before TCP sends it again (Linux's smallest retransmission timeout). */
const RETRANSMIT_MS = 200;
/** Bytes a direction may hold before the sending side is paused. */
const HIGH_WATER = 1 << 20;

export function resolveProfile(profile) {
  if (profile === undefined || profile === null) return { ...NETWORK_PROFILES.direct };
  if (typeof profile === 'string') {
    const known = NETWORK_PROFILES[profile];
    if (!known)
      throw new Error(
        `Unknown network profile "${profile}" (known: ${Object.keys(NETWORK_PROFILES).join(', ')})`,
      );
    return { ...known };
  }
  return { ...NETWORK_PROFILES.direct, ...profile };
}

/**
 * One direction of one connection: chunks wait for their due time in arrival order, so jitter
 * never reorders bytes (TCP does not either); a stalled direction keeps everything, its end too.
 */
function createPipe({ from, to, link, direction, random }) {
  const queue = [];
  let queuedBytes = 0;
  let lastDue = 0;
  let wireFreeAt = 0;
  let timer = null;
  let ended = false;

  const settings = () => link.profile;
  const bandwidth = () => (direction === 'up' ? settings().upKbps : settings().downKbps);

  function dueTime(bytes) {
    const now = Date.now();
    const kbps = bandwidth();
    let sentAt = now;
    if (kbps) {
      wireFreeAt = Math.max(wireFreeAt, now) + (bytes * 8) / kbps;
      sentAt = wireFreeAt;
    }
    const { latencyMs = 0, jitterMs = 0, lossPercent = 0 } = settings();
    let delay = latencyMs + (jitterMs ? (random() * 2 - 1) * jitterMs : 0);
    if (lossPercent && random() * 100 < lossPercent) delay += RETRANSMIT_MS + latencyMs;
    lastDue = Math.max(lastDue, sentAt + Math.max(0, delay));
    return lastDue;
  }

  function schedule() {
    if (timer !== null || queue.length === 0 || link.isStalled()) return;
    const wait = Math.max(0, queue[0].due - Date.now());
    timer = setTimeout(flush, wait);
  }

  function flush() {
    timer = null;
    if (link.isStalled()) return;
    const now = Date.now();
    while (queue.length > 0 && queue[0].due <= now) {
      const item = queue.shift();
      if (item.end) {
        to.end();
        return;
      }
      queuedBytes -= item.chunk.length;
      link.count(direction, item.chunk.length);
      if (!to.destroyed) to.write(item.chunk);
    }
    if (queuedBytes < HIGH_WATER && from.isPaused()) from.resume();
    schedule();
  }

  from.on('data', (chunk) => {
    queue.push({ chunk, due: dueTime(chunk.length) });
    queuedBytes += chunk.length;
    if (queuedBytes >= HIGH_WATER) from.pause();
    schedule();
  });
  from.on('end', () => {
    if (ended) return;
    ended = true;
    queue.push({ end: true, due: Math.max(lastDue, Date.now()) });
    schedule();
  });

  return {
    /** A stall ended: what waited goes out after the usual delay, as TCP's retransmissions would. */
    resume() {
      lastDue = Date.now();
      for (const item of queue) item.due = dueTime(item.end ? 0 : item.chunk.length);
      schedule();
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      queue.length = 0;
    },
  };
}

/**
 * Starts the proxy. `profile` is a name of NETWORK_PROFILES or an object of `latencyMs`,
 * `jitterMs`, `downKbps`, `upKbps`, `lossPercent` (down is towards the connecting side).
 */
export async function startFaultProxy({
  listenPort = 0,
  listenHost = '127.0.0.1',
  targetPort,
  targetHost = '127.0.0.1',
  profile,
  random = Math.random,
} = {}) {
  if (!targetPort) throw new Error('startFaultProxy needs a targetPort');
  const connections = new Set();
  const stats = { accepted: 0, refused: 0, up: 0, down: 0, cuts: 0 };
  let current = resolveProfile(profile);
  let stalledUntilResume = false;
  let downUntilUp = false;

  function closeConnection(entry, reset) {
    if (!connections.delete(entry)) return;
    entry.up.stop();
    entry.down.stop();
    for (const socket of [entry.client, entry.upstream]) {
      if (reset && typeof socket.resetAndDestroy === 'function' && !socket.destroyed)
        socket.resetAndDestroy();
      else socket.destroy();
    }
  }

  // Half-open sockets: a side's end travels with the delay like its data, instead of Node ending
  // the other direction at once and losing what is still on its way.
  const server = createServer({ allowHalfOpen: true }, (client) => {
    if (downUntilUp) {
      stats.refused += 1;
      client.on('error', () => undefined);
      client.resetAndDestroy();
      return;
    }
    stats.accepted += 1;
    client.setNoDelay(true);
    const upstream = connect({ port: targetPort, host: targetHost, allowHalfOpen: true });
    upstream.setNoDelay(true);
    const entry = { client, upstream, lost: false, failed: false };
    const link = {
      get profile() {
        return current;
      },
      isStalled: () => entry.lost || stalledUntilResume,
      count: (direction, bytes) => {
        stats[direction] += bytes;
      },
    };
    entry.up = createPipe({ from: client, to: upstream, link, direction: 'up', random });
    entry.down = createPipe({ from: upstream, to: client, link, direction: 'down', random });
    connections.add(entry);
    // A failure on one side reaches the other as a reset, unless the link is silent: then nothing
    // reaches it until the link is back, as in a dead zone.
    const onError = () => {
      entry.failed = true;
      if (!link.isStalled()) closeConnection(entry, true);
    };
    let closed = 0;
    for (const socket of [client, upstream]) {
      socket.on('error', onError);
      socket.on('close', () => {
        closed += 1;
        if (closed === 2) closeConnection(entry, false);
      });
    }
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    port: server.address().port,
    stats,
    get connectionCount() {
      return connections.size;
    },
    get profile() {
      return { ...current };
    },
    /** Changes the link for every byte sent from now on. */
    setProfile(next) {
      current = resolveProfile(next);
    },
    /** A dead zone: nothing is forwarded and nothing is closed until resume(), new connections included. */
    stall() {
      stalledUntilResume = true;
    },
    resume() {
      stalledUntilResume = false;
      for (const entry of [...connections]) {
        if (entry.lost) continue;
        if (entry.failed) closeConnection(entry, true);
        else {
          entry.up.resume();
          entry.down.resume();
        }
      }
    },
    /** The link breaks loudly: every open connection is reset on both sides. */
    cut() {
      stats.cuts += 1;
      for (const entry of [...connections]) closeConnection(entry, true);
    },
    /** The link is down: a cut, and every connection made until up() is reset at once. */
    down() {
      downUntilUp = true;
      this.cut();
    },
    up() {
      downUntilUp = false;
    },
    /**
     * The phone moved to another network: the open connections go silent for ever (their peers learn
     * of it only from their own heartbeats), while new connections pass.
     */
    changeNetwork() {
      for (const entry of connections) entry.lost = true;
    },
    async close() {
      for (const entry of [...connections]) closeConnection(entry, false);
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function cliOption(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at === -1 ? fallback : process.argv[at + 1];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const proxy = await startFaultProxy({
    listenPort: Number(cliOption('listen', '4000')),
    listenHost: cliOption('host', '127.0.0.1'),
    targetPort: Number(cliOption('target', '4001')),
    profile: cliOption('profile', '3g'),
  });
  console.log(
    `fault proxy on ${proxy.port} → ${cliOption('target', '4001')} (${JSON.stringify(proxy.profile)})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => void proxy.close().then(() => process.exit(0)));
}
