// The game channel: Socket.IO on the REST server's port. Every connection is a signed-in player's
// and lives as long as the session that opened it; every event is checked for its session, its
// rate, its shape and its sender before the queue or a match sees it. A player's events, arrivals
// and departures are handled one at a time and in order, over all their connections, as they were
// when handling one took no waiting.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { openSessionExpiry } from '../auth/sessionStore.ts';
import type { SessionEnds } from '../auth/sessions.ts';
import { InvalidToken, authenticateAccessToken, type TokenProblem } from '../auth/tokens.ts';
import { isAllowedOrigin, type Settings } from '../config.ts';
import type { AppContext } from '../context.ts';
import { BucketsByKey } from '../limits/bucketsByKey.ts';
import { TokenBucket } from '../limits/tokenBucket.ts';
import { waitText } from '../limits/waitText.ts';
import { KeyedSerial } from '../serial.ts';
import { encodeKobo } from '../wire.ts';
import type { Outbox, Reply, ServerToClientEvents } from '../game/events.ts';
import type { SocketPlaces } from '../game/reach.ts';
import type { Intent } from '../game/intents.ts';
import type { ActionResult } from '../game/matchService.ts';
import type { GameServices } from '../game/services.ts';
import {
  parseClientPayload,
  type ClientEvent,
  type ClientPayload,
  type ClientToServerEvents,
} from './payloads.ts';
import type { Presence, SocketsOfUser } from './presence.ts';

interface SocketData {
  userId: string;
  sessionId: string;
  sessionExpiresMs: number;
  /** Cleared the moment the session ends; events are refused from then on. */
  sessionOpen: boolean;
  /** The process that holds the socket, when several serve the players (null alone). */
  processId: string | null;
}

export type GameServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type GameSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export interface Realtime {
  io: GameServer;
  /**
   * Refuses events and ends every connection at once as a restart: the transports close, so
   * clients reconnect by themselves. Then waits for the server to close.
   */
  close(): Promise<void>;
}

/** The handshake's refusal text, which the app may rely on; `data.code` says why. */
const UNAUTHORIZED = 'Unauthorized';
const TOO_MANY_CONNECTIONS =
  'Too many connections for this account. Close the app on another device and try again.';
const SIGNED_OUT = 'Please sign in again.';
const FAILED = 'Something went wrong. Please try again.';
const TOO_FAST = 'You are sending too fast. Wait a moment and try again.';

type RefusalCode = TokenProblem | 'too_many_connections';

/** What a refused handshake carries to the client's connect_error. */
function refusal(message: string, code: RefusalCode): Error & { data: { code: RefusalCode } } {
  return Object.assign(new Error(message), { data: { code } });
}

function userRoom(userId: string): string {
  return `user:${userId}`;
}

function sessionRoom(sessionId: string): string {
  return `session:${sessionId}`;
}

const QUEUE_EVENTS: ReadonlySet<ClientEvent> = new Set(['queue:join', 'queue:cancel']);

/** The Socket.IO server on the REST server's port; it takes no connection until attached. */
export function createGameServer(httpServer: HttpServer, settings: Settings): GameServer {
  return new Server(httpServer, {
    serveClient: false,
    // Short enough that a phone gone silent in a dead zone is noticed within seconds on both
    // sides; long enough for a slow, lossy mobile link to answer (README: the heartbeat).
    pingInterval: settings.pingIntervalMs,
    pingTimeout: settings.pingTimeoutMs,
    cors: {
      // Native apps send no Origin; browsers must come from an allowed one.
      origin: (origin, callback) =>
        callback(null, origin === undefined || isAllowedOrigin(settings, origin)),
    },
  });
}

/**
 * Delivers the game's events to every open connection of a player, on whichever process holds
 * it (the adapter carries a room's emits to every process), or only to those on this process when
 * the sender knows no other holds one.
 */
export function socketOutbox(io: GameServer, settings: Settings): Outbox {
  return {
    toUser(userId, event, payload, delivery) {
      emitTo(io, settings, userRoom(userId), event, payload, delivery?.onlyHere === true);
    },
  };
}

/** Answers one connection by its id, wherever it is: each socket is in a room of its own id. */
export function socketReply(io: GameServer, settings: Settings, socketId: string): Reply {
  return (event, payload) => emitTo(io, settings, socketId, event, payload);
}

function emitTo(
  io: GameServer,
  settings: Settings,
  room: string,
  event: string,
  payload: unknown,
  onlyHere = false,
): void {
  const out = encodeKobo(payload, settings.koboAsText);
  const to = onlyHere ? io.local.to(room) : io.to(room);
  // The typed emit cannot follow a generic event name; the payload type is checked by Outbox.
  (to.emit as (e: string, p: unknown) => boolean)(event, out);
}

/**
 * The user's sockets on every process, as the adapter knows them. A process that dies while it is
 * being asked makes the question time out; asked again, only the live ones are counted.
 */
export function socketsOfUser(io: GameServer): SocketsOfUser {
  const ask = async (userId: string) =>
    (await io.in(userRoom(userId)).fetchSockets()).map((s) => s.id);
  return (userId) => ask(userId).catch(() => ask(userId));
}

/**
 * The processes holding a socket of each of the users, in one question to the cluster. Rejects
 * when a process does not answer in time (the adapter's request timeout).
 */
export function socketPlaces(io: GameServer): SocketPlaces {
  return async (userIds) => {
    const places = new Map<string, Set<string>>();
    for (const socket of await io.in(userIds.map(userRoom)).fetchSockets()) {
      const { userId, processId } = socket.data;
      // A socket of a process that does not name itself: where it is cannot be told.
      if (typeof processId !== 'string') throw new Error('a socket without its process');
      const held = places.get(userId) ?? new Set<string>();
      places.set(userId, held.add(processId));
    }
    return places;
  };
}

/**
 * Lets signed-in players connect and hands their events to the built game services. `presence` is
 * the one the services were built with: the channel keeps it, they read it.
 */
export function attachRealtime(
  io: GameServer,
  game: Pick<GameServices, 'intents' | 'queue'>,
  presence: Presence,
  ctx: AppContext,
  sessionEnds: SessionEnds,
  /** This process's name among several serving the players; null alone. */
  processId: string | null = null,
): Realtime {
  const { db, settings, clock } = ctx;
  const { limits } = settings;
  const { intents, queue } = game;
  const log = ctx.log.child({ module: 'realtime' });
  const perMinute = limits.queueChangesPerMinute;
  const queueChanges = new BucketsByKey(perMinute, perMinute / 60);
  /** The work of each player, one piece at a time. */
  const byPlayer = new KeyedSerial();
  let closing = false;

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token =
      typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(refusal(UNAUTHORIZED, 'token_invalid'));
      return;
    }
    authenticateAccessToken(db, settings, token)
      .then(
        async ({ user, sessionId, sessionExpiresMs }) => {
          // Counted over every process serving the players when there are several.
          if ((await presence.count(user.id)) >= limits.socketsPerAccount) {
            next(refusal(TOO_MANY_CONNECTIONS, 'too_many_connections'));
            return;
          }
          // Questions between processes about a user's sockets are answered with their
          // handshakes: the token, read once here, is not kept in it.
          delete (socket.handshake.auth as { token?: unknown }).token;
          const data: SocketData = {
            userId: user.id,
            sessionId,
            sessionExpiresMs,
            sessionOpen: true,
            processId,
          };
          Object.assign(socket.data, data);
          next();
        },
        (error: unknown) => {
          const code = error instanceof InvalidToken ? error.problem : 'token_invalid';
          next(refusal(UNAUTHORIZED, code));
        },
      )
      .catch((error: unknown) => {
        // Not the token's fault (the connections could not be counted): the app tries again.
        log.error({ err: error }, 'handshake failed');
        next(new Error(FAILED));
      });
  });

  // A session that ends takes its sockets with it at once: events already on their way are refused
  // here, and the adapter carries disconnectSockets to the sockets on other processes.
  const unsubscribe = sessionEnds.subscribe((sessionIds) => {
    for (const sessionId of sessionIds) {
      const room = sessionRoom(sessionId);
      for (const socketId of io.sockets.adapter.rooms.get(room) ?? []) {
        const socket = io.sockets.sockets.get(socketId);
        if (socket !== undefined) socket.data.sessionOpen = false;
      }
      io.in(room).disconnectSockets(true);
    }
  });

  io.on('connection', (socket: GameSocket) => {
    const { userId, sessionId } = socket.data;
    const reply: Reply = (event, payload) => {
      (socket.emit as (e: string, p: unknown) => boolean)(
        event,
        encodeKobo(payload, settings.koboAsText),
      );
    };
    /** Set once the connection has been let in; events wait in line behind that. */
    let admitted = false;
    // In the session's room before its state is read: an end announced from here on reaches it.
    void socket.join([userRoom(userId), sessionRoom(sessionId)]);
    // The listeners are bound now, so that no event sent right after connecting is lost; what they
    // do waits in the player's line behind the admission below.
    void byPlayer.run(userId, async () => {
      // The session may have ended, or another connection taken the last place, while the
      // handshake waited.
      const now = clock.now().toISOString();
      const stillOpen = (await openSessionExpiry(db, sessionId, userId, now)) !== undefined;
      if (closing || !socket.connected) return;
      if (!stillOpen || (await presence.count(userId, socket.id)) >= limits.socketsPerAccount) {
        socket.disconnect(true);
        return;
      }
      admitted = true;
      presence.add(userId, socket.id);
      log.debug({ userId, socketId: socket.id }, 'player connected');
      await guard(
        async () => void (await intents.perform({ op: 'connected', userId }, socket.id, reply)),
        reply,
        'game:error',
      );
      await guard(() => queue.userConnected(userId), reply, 'queue:error');
    });

    const { socketEventBurst, socketEventsPerSecond } = limits;
    const events = new TokenBucket(socketEventBurst, socketEventsPerSecond, clock.nowMs());
    // One "too fast" answer per run of refused events, so a flood is not answered in kind.
    let toldTooFast = false;

    /** False (and the socket closed) once its session has ended or run out. */
    const sessionLive = (errorEvent: 'queue:error' | 'game:error'): boolean => {
      if (socket.data.sessionOpen && clock.nowMs() < socket.data.sessionExpiresMs) return true;
      reply(errorEvent, { message: SIGNED_OUT });
      socket.disconnect(true);
      return false;
    };

    /** Queue joins and cancels of the account, across all its connections: a refusal, or null. */
    const queueChangeRefusal = (): string | null => {
      const now = clock.nowMs();
      if (queueChanges.take(userId, now)) return null;
      const wait = waitText(queueChanges.waitMs(userId, now));
      return `You have joined and left the queue too often. Please wait ${wait} and try again.`;
    };

    /**
     * Binds one event: the session, the connection's rate and the payload are checked as it
     * arrives, and any refusal goes back to this socket only as `errorEvent`. Refusals and answers
     * go out in the order of the events they answer.
     */
    const on = <E extends ClientEvent>(
      event: E,
      errorEvent: 'queue:error' | 'game:error',
      handle: (payload: ClientPayload<E>) => Promise<ActionResult>,
    ): void => {
      const answer = (work: () => Promise<void>): void => {
        void byPlayer.run(userId, () => guard(work, reply, errorEvent));
      };
      const refuse = (message: string): void => answer(async () => reply(errorEvent, { message }));
      const listener = (payload?: unknown): void => {
        if (closing || !sessionLive(errorEvent)) return;
        if (!events.take(clock.nowMs())) {
          if (!toldTooFast) refuse(TOO_FAST);
          toldTooFast = true;
          return;
        }
        toldTooFast = false;
        const parsed = parseClientPayload(event, payload);
        if (!parsed.ok) {
          refuse(parsed.message);
          return;
        }
        const tooOften = QUEUE_EVENTS.has(event) ? queueChangeRefusal() : null;
        if (tooOften !== null) {
          answer(async () => reply('queue:error', { message: tooOften }));
          return;
        }
        answer(async () => {
          if (!admitted || closing || !socket.connected) return;
          const result = await handle(parsed.value);
          if (!result.ok) reply(errorEvent, { message: result.message });
        });
      };
      // Socket.IO's typed `on` cannot follow a generic event name.
      (socket.on as (e: string, l: (payload?: unknown) => void) => void)(event, listener);
    };

    on('queue:join', 'queue:error', (p) =>
      queue.join(userId, p.stakeLevelId, { untilPaired: false }),
    );
    on('queue:cancel', 'queue:error', () => queue.cancel(userId));
    const perform = (intent: Intent) => intents.perform(intent, socket.id, reply);
    on('game:play_card', 'game:error', (p) =>
      perform({
        op: 'play',
        userId,
        gameId: p.gameId,
        cardId: p.cardId,
        calledSuit: p.calledSuit ?? null,
        stateVersion: p.stateVersion ?? null,
      }),
    );
    on('game:draw_card', 'game:error', (p) =>
      perform({ op: 'draw', userId, gameId: p.gameId, stateVersion: p.stateVersion ?? null }),
    );
    on('game:leave', 'game:error', (p) => perform({ op: 'leave', userId, gameId: p.gameId }));
    on('game:rejoin', 'game:error', (p) => perform({ op: 'rejoin', userId, gameId: p.gameId }));
    // Reported by the app when it goes to the background and back; the rules ignore it.
    for (const event of ['app:backgrounded', 'app:foregrounded'] as const) {
      on(event, 'game:error', async (p) => {
        log.debug({ userId, gameId: p.gameId, event }, 'app state reported');
        return { ok: true };
      });
    }

    socket.on('disconnect', (reason) => {
      log.debug({ userId, socketId: socket.id, reason }, 'player disconnected');
      void byPlayer.run(userId, async () => {
        if (!presence.remove(userId, socket.id) || closing) return;
        await guard(
          async () => void (await perform({ op: 'disconnected', userId })),
          null,
          'game:error',
        );
        await guard(() => queue.userDisconnected(userId), null, 'queue:error');
      });
    });
  });

  /** Runs a handler; an unexpected failure is logged and answered in general words. */
  async function guard(
    run: () => Promise<void>,
    to: Reply | null,
    errorEvent: 'queue:error' | 'game:error',
  ): Promise<void> {
    try {
      await run();
    } catch (error) {
      log.error({ err: error }, 'game channel handler failed');
      to?.(errorEvent, { message: FAILED });
    }
  }

  return {
    io,
    async close() {
      closing = true;
      unsubscribe();
      // Not disconnectSockets: a server-side disconnect tells every socket.io client not to come
      // back. io.close() ends each socket here at once and then closes the transports beneath.
      const closed = io.close();
      // The disconnections' own work (clocks held, absences stored) ends before the process does.
      await byPlayer.drain();
      await closed;
    },
  };
}
