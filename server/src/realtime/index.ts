// The game channel: Socket.IO on the REST server's port. Every connection is a signed-in player;
// every event is checked for shape and sender before the queue or a match sees it.
import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { authenticateAccessToken } from '../auth/tokens.ts';
import { isAllowedOrigin, type Settings } from '../config.ts';
import type { AppContext } from '../context.ts';
import { getActiveUserById } from '../userStore.ts';
import { encodeKobo } from '../wire.ts';
import type { Outbox, Reply, ServerToClientEvents } from '../game/events.ts';
import type { ActionResult } from '../game/matchService.ts';
import type { GameServices } from '../game/services.ts';
import { parseClientPayload, type ClientEvent, type ClientPayload, type ClientToServerEvents } from './payloads.ts';
import type { Presence } from './presence.ts';

interface SocketData {
  userId: string;
}

export type GameServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
type GameSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>;

export interface Realtime {
  io: GameServer;
  /** Refuses events and drops every connection at once, then waits for the server to close. */
  close(): Promise<void>;
}

const UNAUTHORIZED = 'Unauthorized';
const SIGNED_OUT = 'Please sign in again.';
const FAILED = 'Something went wrong. Please try again.';

function userRoom(userId: string): string {
  return `user:${userId}`;
}

/** The Socket.IO server on the REST server's port; it takes no connection until attached. */
export function createGameServer(httpServer: HttpServer, settings: Settings): GameServer {
  return new Server(httpServer, {
    serveClient: false,
    cors: {
      // Native apps send no Origin; browsers must come from an allowed one.
      origin: (origin, callback) => callback(null, origin === undefined || isAllowedOrigin(settings, origin)),
    },
  });
}

/** Delivers the game's events to every open connection of a player. */
export function socketOutbox(io: GameServer, settings: Settings): Outbox {
  return {
    toUser(userId, event, payload) {
      const out = encodeKobo(payload, settings.koboAsText);
      // The typed emit cannot follow a generic event name; the payload type is checked by Outbox.
      (io.to(userRoom(userId)).emit as (e: string, p: unknown) => boolean)(event, out);
    },
  };
}

/**
 * Lets signed-in players connect and hands their events to the built game services. `presence` is
 * the one the services were built with: the channel keeps it, they read it.
 */
export function attachRealtime(
  io: GameServer,
  game: Pick<GameServices, 'matches' | 'queue'>,
  presence: Presence,
  ctx: AppContext,
): Realtime {
  const { db, settings } = ctx;
  const { matches, queue } = game;
  const log = ctx.log.child({ module: 'realtime' });
  let closing = false;

  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '') {
      next(new Error(UNAUTHORIZED));
      return;
    }
    authenticateAccessToken(db, settings, token).then(
      (user) => {
        socket.data.userId = user.id;
        next();
      },
      () => next(new Error(UNAUTHORIZED)),
    );
  });

  io.on('connection', (socket: GameSocket) => {
    const userId = socket.data.userId;
    const reply: Reply = (event, payload) => {
      (socket.emit as (e: string, p: unknown) => boolean)(event, encodeKobo(payload, settings.koboAsText));
    };
    void socket.join(userRoom(userId));
    presence.add(userId, socket.id);
    log.debug({ userId, socketId: socket.id }, 'player connected');
    guard(() => matches.userConnected(userId, reply), reply, 'game:error');
    guard(() => queue.userConnected(userId), reply, 'queue:error');

    /**
     * Binds one event: the payload is parsed, the account is checked to still exist, and any
     * refusal goes back to this socket only as `errorEvent`.
     */
    const on = <E extends ClientEvent>(
      event: E,
      errorEvent: 'queue:error' | 'game:error',
      handle: (payload: ClientPayload<E>) => ActionResult,
    ): void => {
      const listener = (payload?: unknown): void => {
        if (closing) return;
        const parsed = parseClientPayload(event, payload);
        if (!parsed.ok) {
          reply(errorEvent, { message: parsed.message });
          return;
        }
        if (getActiveUserById(db, userId) === undefined) {
          reply(errorEvent, { message: SIGNED_OUT });
          socket.disconnect(true);
          return;
        }
        guard(
          () => {
            const result = handle(parsed.value);
            if (!result.ok) reply(errorEvent, { message: result.message });
          },
          reply,
          errorEvent,
        );
      };
      // Socket.IO's typed `on` cannot follow a generic event name.
      (socket.on as (e: string, l: (payload?: unknown) => void) => void)(event, listener);
    };

    on('queue:join', 'queue:error', (p) => queue.join(userId, p.stakeLevelId));
    on('queue:cancel', 'queue:error', () => queue.cancel(userId));
    on('game:play_card', 'game:error', (p) => matches.play(userId, p.gameId, p.cardId, p.calledSuit));
    on('game:draw_card', 'game:error', (p) => matches.draw(userId, p.gameId));
    on('game:leave', 'game:error', (p) => matches.leave(userId, p.gameId));
    on('game:rejoin', 'game:error', (p) => matches.rejoin(userId, p.gameId, reply));
    // Reported by the app when it goes to the background and back; the rules ignore it.
    for (const event of ['app:backgrounded', 'app:foregrounded'] as const) {
      on(event, 'game:error', (p) => {
        log.debug({ userId, gameId: p.gameId, event }, 'app state reported');
        return { ok: true };
      });
    }

    socket.on('disconnect', (reason) => {
      log.debug({ userId, socketId: socket.id, reason }, 'player disconnected');
      if (presence.remove(userId, socket.id) && !closing) {
        guard(() => matches.userDisconnected(userId), null, 'game:error');
        guard(() => queue.userDisconnected(userId), null, 'queue:error');
      }
    });
  });

  /** Runs a handler; an unexpected failure is logged and answered in general words. */
  function guard(run: () => void, to: Reply | null, errorEvent: 'queue:error' | 'game:error'): void {
    try {
      run();
    } catch (error) {
      log.error({ err: error }, 'game channel handler failed');
      to?.(errorEvent, { message: FAILED });
    }
  }

  return {
    io,
    async close() {
      closing = true;
      io.disconnectSockets(true);
      await io.close();
    },
  };
}
