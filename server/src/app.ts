// Builds the development server: database, the game services, REST routes under /api/v1, the
// checkout page, the client's web export at "/", and the game channel on the same HTTP server.
// Everything is built here, in the order it is needed, and handed to whoever uses it: the routes
// and the game channel receive the game services rather than building or replacing them.
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { createAdapter } from '@socket.io/redis-adapter';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isAllowedOrigin, type Settings } from './config.ts';
import { openDatabase, type Database } from './db.ts';
import { clock } from './clock.ts';
import type { AppContext } from './context.ts';
import { REDACT_PATHS } from './logging.ts';
import { encodeKobo } from './wire.ts';
import { installErrorHandler } from './http/errors.ts';
import { installAuth } from './http/auth.ts';
import { installRateLimits } from './http/rateLimits.ts';
import { testHookRoutes } from './http/testHooks.ts';
import { appConfigRoutes } from './appConfig/routes.ts';
import { IssuedCodes } from './auth/otp.ts';
import { authRoutes } from './auth/routes.ts';
import { SessionEnds } from './auth/sessions.ts';
import { ensureHouseBot } from './game/houseBot.ts';
import { gameRoutes } from './game/routes.ts';
import { startGame, type GameServices } from './game/services.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { playLimitRoutes } from './playLimits/routes.ts';
import {
  attachRealtime,
  createGameServer,
  socketOutbox,
  socketPlaces,
  socketReply,
  socketsOfUser,
  type GameServer,
} from './realtime/index.ts';
import { Presence } from './realtime/presence.ts';
import { supportRoutes } from './support/routes.ts';
import { ensurePrivateFolder } from './privateFiles.ts';
import { checkoutRoutes, reachableBeyondLoopback } from './wallet/checkout.ts';
import { connectRedis, type RedisPair } from './cluster/redis.ts';
import { walletRoutes } from './wallet/routes.ts';

export const API_PREFIX = '/api/v1';
const BODY_LIMIT_BYTES = 64 * 1024;
/** Paths that never fall back to the web app's index.html. */
const NON_WEB_PREFIXES = ['/api', '/checkout', '/socket.io', '/__test'];

export interface BuildOptions {
  /** Where log lines go (JSON, one per line); standard output when absent. */
  logStream?: { write(line: string): void };
}

export interface BuiltApp {
  app: FastifyInstance;
  db: Database;
  ctx: AppContext;
  game: GameServices;
  /** The game channel's Socket.IO server. */
  io: GameServer;
  /** This process's name among several serving the players (KESSARO_REDIS_URL); null alone. */
  processId: string | null;
  close(): Promise<void>;
}

const MISSING_WEB_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Kessaro development server</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40em; margin: 3em auto; line-height: 1.5">
<h1>Kessaro development server</h1>
<p>The server is running, but the web build of the app is missing.</p>
<p>Make it from the repository root with <code>npm run export:web</code> (it writes <code>dist/</code>),
then reload this page. The REST API is at <code>/api/v1</code>.</p>
</body></html>
`;

function isWebPath(url: string): boolean {
  const path = url.split('?')[0];
  return !NON_WEB_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<BuiltApp> {
  if (settings.database.engine === 'postgres' || settings.dbFile !== ':memory:') {
    ensurePrivateFolder(settings.dataDir);
  }
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[hidden]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT_BYTES,
    // One line per request is written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-For names the caller only when it comes from a proxy the settings trust.
    ...(settings.trustProxy.length > 0 ? { trustProxy: settings.trustProxy } : {}),
  });
  const db = await openDatabase(settings.database, {
    onIdleError: (error) => app.log.warn({ err: error }, 'database connection lost while idle'),
    onCheckpointFailure: (message) => app.log.warn(`database checkpoint failed: ${message}`),
  });

  const ctx: AppContext = { db, settings, clock, log: app.log };
  const issuedCodes = settings.testHooks ? new IssuedCodes() : null;
  // Its timers are stopped again if building fails after it started.
  let started: GameServices | undefined;
  let redis: RedisPair | null = null;

  try {
    await ensureHouseBot(db);
    // The game channel's server exists before the services, which send through it; it takes
    // connections only once attached below.
    const io = createGameServer(app.server, settings);
    let cluster: Parameters<typeof startGame>[0]['cluster'];
    if (settings.cluster !== null) {
      // One of several processes: rooms, emits and session ends span them all through Redis.
      redis = await connectRedis(settings.cluster.redisUrl, app.log);
      // Processes on one network answer in milliseconds; a second is long enough to know one is gone.
      io.adapter(createAdapter(redis.pub, redis.sub, { key: 'kessaro', requestsTimeout: 1_000 }));
      const processId = randomUUID();
      app.log.info({ processId }, 'serving the players together with the other processes');
      cluster = {
        processId,
        leaseMs: settings.cluster.leaseMs,
        redis,
        replyTo: (socketId) => socketReply(io, settings, socketId),
        places: socketPlaces(io),
      };
    }
    const presence = new Presence(cluster === undefined ? null : socketsOfUser(io));
    const game = await startGame({
      db,
      settings,
      clock,
      log: app.log.child({ module: 'game' }),
      outbox: socketOutbox(io, settings),
      presence,
      cluster,
    });
    started = game;
    const sessionEnds = new SessionEnds();

    installErrorHandler(app);
    installAuth(app);
    await installRateLimits(app, redis);

    // An empty body under a JSON content type reads as "no body"; routes that need one say so.
    // Fastify's own parser is the callback form (it never returns a promise); its declared type
    // allows both, so it is named here as what it is.
    const defaultJson = app.getDefaultJsonParser('error', 'error') as (
      request: FastifyRequest,
      body: string,
      done: (error: Error | null, body?: unknown) => void,
    ) => void;
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, raw, done) => {
      const text = typeof raw === 'string' ? raw : raw.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      defaultJson(request, text, done);
    });

    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
    app.addHook('preSerialization', async (_request, _reply, payload: unknown) =>
      encodeKobo(payload, settings.koboAsText),
    );

    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || isAllowedOrigin(settings, origin)),
      methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });

    const publicUrl = (): string => {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address();
      const port = address !== null && typeof address === 'object' ? address.port : settings.port;
      return `http://localhost:${port}`;
    };

    await app.register(
      async (api) => {
        await api.register(appConfigRoutes(ctx));
        await api.register(authRoutes(ctx, { game, issuedCodes, sessionEnds }));
        await api.register(walletRoutes(ctx, publicUrl));
        await api.register(gameRoutes(ctx));
        await api.register(notificationRoutes(ctx));
        await api.register(supportRoutes(ctx));
        await api.register(playLimitRoutes(ctx, { game }));
      },
      { prefix: API_PREFIX },
    );
    const beyondLoopback = () => reachableBeyondLoopback(app.server.address());
    app.addHook('onListen', async () => {
      if (!beyondLoopback()) return;
      app.log.warn(
        'The test checkout (/checkout) can be reached from other machines: anyone who reaches ' +
          'this server can mark a payment as paid and credit a wallet. Listen on 127.0.0.1 ' +
          'unless you test from another device.',
      );
    });
    await app.register(checkoutRoutes(ctx, beyondLoopback));
    if (issuedCodes !== null) await app.register(testHookRoutes(ctx, issuedCodes));

    const hasWebBuild = existsSync(join(settings.webDir, 'index.html'));
    if (hasWebBuild) {
      await app.register(fastifyStatic, {
        root: settings.webDir,
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
      });
    } else {
      app.get('/', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').send(MISSING_WEB_BUILD),
      );
    }

    app.setNotFoundHandler(async (request, reply) => {
      const isPageRequest =
        (request.method === 'GET' || request.method === 'HEAD') && isWebPath(request.url);
      if (!isPageRequest) return reply.status(404).send({ error: 'Not found.' });
      // The web app routes on the client, so every other page address gets its index.html.
      if (hasWebBuild) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.status(404).type('text/html; charset=utf-8').send(MISSING_WEB_BUILD);
    });

    const realtime = attachRealtime(io, game, presence, ctx, sessionEnds, cluster?.processId);
    await app.ready();

    let closed = false;
    return {
      app,
      db,
      ctx,
      game,
      io,
      processId: cluster?.processId ?? null,
      async close() {
        if (closed) return;
        closed = true;
        // The channel refuses events and drops its connections, and lets the work of its players
        // finish; then the game's timers stop and the running clocks are held; the database goes
        // last, when nothing can reach it any more.
        await realtime.close();
        await game.close();
        await app.close();
        await redis?.close();
        await db.close();
      },
    };
  } catch (error) {
    await started?.close().catch(() => {});
    await app.close().catch(() => {});
    await redis?.close();
    await db.close();
    throw error;
  }
}
