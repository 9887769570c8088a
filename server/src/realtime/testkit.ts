// Helpers for tests that talk to a real server on loopback: players register and fund their
// wallets through the REST API and play through socket.io-client.
import type { AddressInfo } from 'node:net';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { buildApp, type BuiltApp } from '../app.ts';
import { loadSettings, type Env } from '../config.ts';
import type { GameStatePayload } from '../game/events.ts';
import { engineEnv, ROOMY_LIMITS } from '../testing.ts';

export interface TestServer extends BuiltApp {
  url: string;
  api<T = unknown>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }>;
}

/**
 * Fast, quiet defaults; the bot is off, the turn timers are long and the limits lifted unless a test
 * says otherwise.
 */
export async function startServer(env: Env = {}): Promise<TestServer> {
  const settings = loadSettings(
    engineEnv({
      ...ROOMY_LIMITS,
      KESSARO_DB_FILE: ':memory:',
      KESSARO_LOG_LEVEL: 'silent',
      KESSARO_BOT: '0',
      KESSARO_TURN_WARNING_MS: '60000',
      KESSARO_TURN_FORFEIT_MS: '120000',
      KESSARO_RECONNECT_WINDOW_MS: '120000',
      KESSARO_QUEUE_EXPIRY_MS: '120000',
      // Opponents hear of an absence at once, unless a test is about the grace before they do.
      KESSARO_DISCONNECT_NOTICE_MS: '0',
      ...env,
    }),
  );
  const built = await buildApp(settings);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = built.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return { ...built, url, api: restApi(url) };
}

/** JSON requests to a server at `url` (one in this process or another). */
export function restApi(url: string): TestServer['api'] {
  return async <T>(method: string, path: string, token?: string, body?: unknown) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as T };
  };
}

export interface TestPlayer {
  id: string;
  username: string;
  token: string;
}

let serial = 0;

/** Registers a player and pays `fundNaira` in through the test checkout. */
export async function registerPlayer(
  server: Pick<TestServer, 'api'>,
  fundNaira = 5000,
  fullName = '',
): Promise<TestPlayer> {
  serial += 1;
  const tag = `${process.pid}${serial}`;
  const username = `player_${tag}`;
  const registered = await server.api<{ accessToken: string; user: { id: string } }>(
    'POST',
    '/api/v1/auth/register',
    undefined,
    {
      username,
      email: `${username}@example.test`,
      phone: `+234${String(8_000_000_000 + (Number(tag) % 999_999_999))}`,
      password: 'correct horse battery',
      fullName,
    },
  );
  if (registered.status !== 201)
    throw new Error(`register failed: ${JSON.stringify(registered.body)}`);
  const token = registered.body.accessToken;
  if (fundNaira > 0) {
    const session = await server.api<{ reference: string }>(
      'POST',
      '/api/v1/wallet/fund/initialize',
      token,
      {
        amountNaira: fundNaira,
      },
    );
    const reference = encodeURIComponent(session.body.reference);
    await server.api('POST', `/checkout/${reference}/pay`);
    const verified = await server.api('GET', `/api/v1/wallet/fund/verify/${reference}`, token);
    if (verified.status !== 200)
      throw new Error(`funding failed: ${JSON.stringify(verified.body)}`);
  }
  return { id: registered.body.user.id, username, token };
}

export interface Received {
  event: string;
  payload: unknown;
}

/** A connected client that records every event it receives. */
export class TestClient {
  readonly events: Received[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly socket: ClientSocket) {
    socket.onAny((event: string, payload: unknown) => {
      this.events.push({ event, payload });
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  emit(event: string, payload?: unknown): void {
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  /** Position in the log, to wait only for what arrives after it. */
  mark(): number {
    return this.events.length;
  }

  /** The first event named `event` (at or after `from`) that satisfies `match`. */
  async waitFor<T = unknown>(
    event: string,
    options: { from?: number; match?: (payload: T) => boolean; timeoutMs?: number } = {},
  ): Promise<T> {
    const { from = 0, match = () => true, timeoutMs = 5000 } = options;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.slice(from).find((r) => r.event === event && match(r.payload as T));
      if (found) return found.payload as T;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(
          `no "${event}" arrived; got ${this.events
            .slice(from)
            .map((r) => r.event)
            .join(', ')}`,
        );
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Names of the events received since `from`. */
  names(from = 0): string[] {
    return this.events.slice(from).map((r) => r.event);
  }

  close(): void {
    this.socket.disconnect();
  }
}

/**
 * Opens a WebSocket connection the way the app does; rejects with the server's refusal. With
 * `reconnection` the client comes back by itself after a drop, as any socket.io client does.
 */
export function connect(
  server: Pick<TestServer, 'url'>,
  token: string | undefined,
  { reconnection = false }: { reconnection?: boolean } = {},
): Promise<TestClient> {
  const socket = connectClient(server.url, {
    transports: ['websocket'],
    reconnection,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    forceNew: true,
    auth: token === undefined ? {} : { token },
  });
  const client = new TestClient(socket);
  return new Promise((resolve, reject) => {
    // Only the first attempt decides; later failures belong to the reconnection.
    const refused = (error: Error): void => {
      socket.close();
      reject(error);
    };
    socket.once('connect', () => {
      socket.off('connect_error', refused);
      resolve(client);
    });
    socket.once('connect_error', refused);
  });
}

/** Plays whenever the state says it is this player's turn: the first legal card, else a draw. */
export function autoplay(client: TestClient, gameId: string): void {
  const act = (state: GameStatePayload): void => {
    if (state.gameId !== gameId || !state.isYourTurn || state.winner !== null) return;
    const cardId = state.validMoveCardIds[0];
    if (cardId === undefined) {
      client.emit('game:draw_card', { gameId });
      return;
    }
    const card = state.yourHand.find((c) => c.id === cardId)!;
    client.emit(
      'game:play_card',
      card.suit === 'whot' ? { gameId, cardId, calledSuit: 'star' } : { gameId, cardId },
    );
  };
  client.socket.on('game:state', act);
  const latest = client.events.filter((r) => r.event === 'game:state').pop();
  if (latest !== undefined) act(latest.payload as GameStatePayload);
}
