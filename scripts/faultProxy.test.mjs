// The fault proxy against a real TCP peer on loopback.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { after, describe, test } from 'node:test';

import { startFaultProxy } from './faultProxy.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A peer that echoes, and remembers every connection it was given and how each ended. */
async function startPeer({ echo = true } = {}) {
  const sockets = [];
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    const entry = { socket, received: '', ended: false, closed: false, reset: false };
    sockets.push(entry);
    socket.on('end', () => {
      entry.ended = true;
      socket.end();
    });
    socket.on('data', (chunk) => {
      entry.received += chunk;
      if (echo) socket.write(chunk);
    });
    socket.on('error', () => (entry.reset = true));
    socket.on('close', () => (entry.closed = true));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return { port: server.address().port, sockets, close: () => new Promise((r) => server.close(r)) };
}

async function client(port) {
  const socket = connect({ port, host: '127.0.0.1' });
  await once(socket, 'connect');
  const me = { socket, received: '', closed: false, reset: false };
  socket.on('data', (chunk) => (me.received += chunk));
  socket.on('error', () => (me.reset = true));
  socket.on('close', () => (me.closed = true));
  return me;
}

async function until(check, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(10);
  }
}

describe('fault proxy', () => {
  const cleanups = [];
  after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  async function setup(options = {}, peerOptions) {
    const peer = await startPeer(peerOptions);
    const proxy = await startFaultProxy({ targetPort: peer.port, ...options });
    cleanups.push(peer.close, proxy.close);
    return { peer, proxy };
  }

  test('keeps the bytes in order under heavy jitter and delays each direction', async () => {
    const { proxy } = await setup({ profile: { latencyMs: 40, jitterMs: 39 } });
    const me = await client(proxy.port);
    const sent = Array.from({ length: 200 }, (_, i) => `${i};`).join('');
    const started = Date.now();
    for (const piece of sent.match(/.{1,7}/g)) {
      me.socket.write(piece);
      await sleep(0);
    }
    await until(() => me.received.length === sent.length);
    assert.equal(me.received, sent);
    // There and back: at least two one-way delays of 40 - 39 ms each.
    assert.ok(Date.now() - started >= 2);
    me.socket.destroy();
  });

  test('a stall forwards nothing and closes nothing; resume delivers what waited', async () => {
    const { peer, proxy } = await setup({ profile: 'direct' });
    const me = await client(proxy.port);
    me.socket.write('before;');
    await until(() => me.received === 'before;');
    proxy.stall();
    me.socket.write('during;');
    peer.sockets[0].socket.write('push;');
    await sleep(150);
    assert.equal(peer.sockets[0].received, 'before;');
    assert.equal(me.received, 'before;');
    // A new connection during the stall is held too.
    const late = await client(proxy.port);
    late.socket.write('late;');
    await sleep(100);
    assert.equal(peer.sockets.length, 2, 'the proxy still opens the upstream side');
    assert.equal(peer.sockets[1].received, '');
    proxy.resume();
    await until(() => me.received === 'before;push;during;' && late.received === 'late;');
    assert.equal(peer.sockets[0].closed, false);
    me.socket.destroy();
    late.socket.destroy();
  });

  test('a side that leaves during a stall is not seen by the other until the link is back', async () => {
    const { peer, proxy } = await setup({ profile: 'direct' });
    const me = await client(proxy.port);
    me.socket.write('x');
    await until(() => peer.sockets.length === 1 && peer.sockets[0].received === 'x');
    proxy.stall();
    me.socket.end();
    await sleep(150);
    assert.equal(peer.sockets[0].ended, false);
    proxy.resume();
    await until(() => peer.sockets[0].ended);
  });

  test('a cut resets both sides at once', async () => {
    const { peer, proxy } = await setup({ profile: 'direct' });
    const me = await client(proxy.port);
    me.socket.write('x');
    await until(() => peer.sockets.length === 1);
    proxy.cut();
    await until(() => me.closed && peer.sockets[0].closed);
    assert.equal(me.reset, true);
    assert.equal(peer.sockets[0].reset, true);
    const next = await client(proxy.port);
    next.socket.write('again');
    await until(() => next.received === 'again');
    next.socket.destroy();
  });

  test('a link that is down resets what is open and every new connection until it is up', async () => {
    const { peer, proxy } = await setup({ profile: 'direct' });
    const me = await client(proxy.port);
    await until(() => peer.sockets.length === 1);
    proxy.down();
    await until(() => me.closed);
    assert.equal(me.reset, true);
    const refused = connect({ port: proxy.port, host: '127.0.0.1' });
    const outcome = await new Promise((resolve) => {
      refused.once('error', (error) => resolve(error.code));
      refused.once('data', () => resolve('data'));
    });
    assert.equal(outcome, 'ECONNRESET');
    assert.equal(peer.sockets.length, 1, 'nothing reaches the other side while down');
    assert.equal(proxy.stats.refused, 1);
    proxy.up();
    const next = await client(proxy.port);
    next.socket.write('again');
    await until(() => next.received === 'again');
    next.socket.destroy();
  });

  test('a change of network silences the old connections for good while new ones pass', async () => {
    const { peer, proxy } = await setup({ profile: 'direct' });
    const old = await client(proxy.port);
    old.socket.write('a');
    await until(() => old.received === 'a');
    proxy.changeNetwork();
    old.socket.write('b');
    const fresh = await client(proxy.port);
    fresh.socket.write('c');
    await until(() => fresh.received === 'c');
    proxy.resume();
    await sleep(100);
    assert.equal(old.received, 'a');
    assert.equal(peer.sockets[0].received, 'a');
    assert.equal(peer.sockets[0].closed, false);
    old.socket.destroy();
    fresh.socket.destroy();
  });

  test('an end travels behind the data it follows', async () => {
    const { peer, proxy } = await setup({ profile: { latencyMs: 60 } }, { echo: false });
    const me = await client(proxy.port);
    await until(() => peer.sockets.length === 1);
    peer.sockets[0].socket.end('last words');
    await until(() => me.closed);
    assert.equal(me.received, 'last words');
    assert.equal(me.reset, false);
  });

  test('bandwidth spreads a large answer over time', async () => {
    // 20 kB at 800 kbit/s takes about 200 ms on the wire.
    const { peer, proxy } = await setup({ profile: { downKbps: 800 } }, { echo: false });
    const me = await client(proxy.port);
    await until(() => peer.sockets.length === 1);
    const started = Date.now();
    peer.sockets[0].socket.write(Buffer.alloc(20_000, 97));
    await until(() => me.received.length === 20_000);
    assert.ok(Date.now() - started >= 150, `took ${Date.now() - started} ms`);
    me.socket.destroy();
  });

  test('refuses an unknown profile name', async () => {
    await assert.rejects(
      startFaultProxy({ targetPort: 1, profile: 'satellite' }),
      /Unknown network profile/,
    );
  });
});
