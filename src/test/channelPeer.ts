import { act } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { getSocket } from '../realtime/socket';

// The channel peer: a real socket.io server on loopback for every test of the game channel and of
// the screens it drives. Each test decides what it accepts and what it sends.

export interface ReceivedEvent {
  event: string;
  payload: unknown;
}

/** The probe that tells when everything sent before it has arrived; never recorded. */
const FLUSH = 'test:flush';

export interface ChannelPeer {
  socketUrl: string;
  /** The handshake `auth` of every attempt, accepted or refused, in order. */
  handshakes: unknown[];
  /** Accepted connections, in order. */
  connections: ServerSocket[];
  /** Every event the clients sent, in order, the probes left out. */
  received: ReceivedEvent[];
  /** What came in on one of the accepted connections. */
  receivedOn(connection: ServerSocket): ReceivedEvent[];
  /** The payloads of the events of that name the clients sent, in order. */
  sent(event: string): unknown[];
  /** While on, the middleware refuses every handshake as the real server refuses a bad token. */
  refuse(on: boolean): void;
  /**
   * Refuses each handshake for which `decide` names a code, carried in the refusal's data as the
   * real server does ("token_expired", "session_ended"); null accepts them all again.
   */
  refuseWith(decide: ((auth: unknown) => string | null) | null): void;
  /** The connection accepted last. */
  latest(): ServerSocket;
  /** Sends an event to every client and waits until the app's connection has handled it. */
  push(event: string, payload?: unknown): Promise<void>;
  /** Resolves once every event the app's connection emitted so far has reached the peer. */
  flushFromClient(): Promise<void>;
  close(): Promise<void>;
}

/** One peer for the tests of a file or describe: started before the first, closed after. */
export function channelPeerForTests(): () => ChannelPeer {
  let peer: ChannelPeer | undefined;
  beforeAll(async () => {
    peer = await startChannelPeer();
  });
  afterAll(async () => {
    await peer?.close();
  });
  return () => {
    if (!peer) throw new Error('the channel peer starts before the first test');
    return peer;
  };
}

async function inAct(wait: Promise<void>): Promise<void> {
  await act(async () => {
    await wait;
  });
}

/** `heartbeat` sets the server's ping interval and timeout (socket.io's 25 s and 20 s otherwise). */
export async function startChannelPeer(
  heartbeat: { pingInterval?: number; pingTimeout?: number } = {},
): Promise<ChannelPeer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'], ...heartbeat });
  const handshakes: unknown[] = [];
  const connections: ServerSocket[] = [];
  const received: ReceivedEvent[] = [];
  const byConnection = new WeakMap<ServerSocket, ReceivedEvent[]>();
  let refusing = false;
  let deciding: ((auth: unknown) => string | null) | null = null;

  io.use((socket, next) => {
    handshakes.push(socket.handshake.auth);
    if (refusing) return next(new Error('Unauthorized'));
    const code = deciding?.(socket.handshake.auth) ?? null;
    next(code === null ? undefined : Object.assign(new Error('Unauthorized'), { data: { code } }));
  });
  io.on('connection', (socket) => {
    connections.push(socket);
    const own: ReceivedEvent[] = [];
    byConnection.set(socket, own);
    socket.onAny((event: string, payload: unknown, ack?: unknown) => {
      if (event === FLUSH) {
        if (typeof ack === 'function') (ack as () => void)();
        return;
      }
      received.push({ event, payload });
      own.push({ event, payload });
    });
  });

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    socketUrl: `http://127.0.0.1:${port}`,
    handshakes,
    connections,
    received,
    receivedOn: (connection) => byConnection.get(connection) ?? [],
    sent: (event) =>
      received.filter((entry) => entry.event === event).map((entry) => entry.payload),
    refuse(on) {
      refusing = on;
    },
    refuseWith(decide) {
      deciding = decide;
    },
    latest() {
      const socket = connections[connections.length - 1];
      if (!socket) throw new Error('no client has connected yet');
      return socket;
    },
    async push(event, payload) {
      // Events on one connection arrive in order: when the probe is in, so is the event.
      const handled = new Promise<void>((resolve) => getSocket().once(FLUSH, () => resolve()));
      io.emit(event, payload);
      io.emit(FLUSH);
      await inAct(handled);
    },
    async flushFromClient() {
      await inAct(new Promise<void>((resolve) => getSocket().emit(FLUSH, {}, () => resolve())));
    },
    async close() {
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}
