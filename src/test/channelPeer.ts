import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { format } from 'node:util';
import { Server, type Socket as ServerSocket } from 'socket.io';

// A real socket.io server on loopback for tests of the game channel; each test decides what it
// accepts and what it sends.

export interface ReceivedEvent {
  event: string;
  payload: unknown;
  /** The server-side connection it came in on. */
  from: ServerSocket;
}

export interface GameServer {
  socketUrl: string;
  /** The handshake `auth` of every attempt, accepted or refused, in order. */
  handshakes: unknown[];
  /** Accepted connections, in order. */
  connections: ServerSocket[];
  /** Every event the clients sent, in order. */
  received: ReceivedEvent[];
  /** While on, the middleware refuses every handshake as the real server refuses a bad token. */
  refuse(on: boolean): void;
  /** The connection accepted last. */
  latest(): ServerSocket;
  close(): Promise<void>;
}

export async function startGameServer(): Promise<GameServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'] });
  const handshakes: unknown[] = [];
  const connections: ServerSocket[] = [];
  const received: ReceivedEvent[] = [];
  let refusing = false;

  io.use((socket, next) => {
    handshakes.push(socket.handshake.auth);
    next(refusing ? new Error('Unauthorized') : undefined);
  });
  io.on('connection', (socket) => {
    connections.push(socket);
    socket.onAny((event: string, payload: unknown) => received.push({ event, payload, from: socket }));
  });

  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;
  return {
    socketUrl: `http://127.0.0.1:${port}`,
    handshakes,
    connections,
    received,
    refuse(on) {
      refusing = on;
    },
    latest() {
      const socket = connections[connections.length - 1];
      if (!socket) throw new Error('no client has connected yet');
      return socket;
    },
    async close() {
      io.disconnectSockets(true);
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

/** Waits until the condition holds; fails with the description when it does not within the limit. */
export async function waitUntil(condition: () => boolean, what: string, limitMs = 4000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The console.log lines written since the spy was installed, as the device log would show them. */
export function loggedLines(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((args: unknown[]) => format(...args));
}
