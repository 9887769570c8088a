/*
 * Checks the module that holds the one connection to the game server: the token it presents, how
 * it reconnects and re-joins, what it reports of the app's state and when a command counts as
 * sent. Every test gets its own local server and a stored token, and reads what the server
 * recorded once the client's emits have been flushed. The connection and the active game id live
 * in the module and outlast a test, so each test ends by signing out. The last group adds a store
 * and the game listeners, because trouble with a move reaches the table through them.
 */
import type { Socket } from 'socket.io-client';

import { apiClient } from '../api/apiClient';
import { tokenStore } from '../api/tokenStore';
import { setManifestForTests } from '../platform/manifest';
import { subscribeAppState } from '../platform/appState';
import {
  MOVE_ANSWER_MS,
  NOT_CONNECTED_MESSAGE,
  connectSocket,
  disconnectSocket,
  getActiveGameId,
  getSocket,
  setActiveGameId,
  socketActions,
} from './socket';
import { openGameChannel } from './gameChannel';
import {
  MOVE_NOT_SENT_MESSAGE,
  STILL_CONNECTING_MESSAGE,
  registerGameSocketListeners,
  unregisterGameSocketListeners,
} from './gameListeners';
import { createAppStore, type AppStore } from '../app/store';
import { advance, installClientFakeTimers, until } from '../test/waiting';
import { startChannelPeer, type ChannelPeer } from '../test/channelPeer';
import { heldAnswer, sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';

jest.mock('../platform/appState', () => ({ subscribeAppState: jest.fn() }));

type AppStateListener = (state: string) => void;

const subscribe = jest.mocked(subscribeAppState);
let appStateListeners: AppStateListener[];
let removers: jest.Mock[];
let server: ChannelPeer;

beforeEach(async () => {
  appStateListeners = [];
  removers = [];
  subscribe.mockReset();
  // Keeps each subscriber and hands it a remover of its own, at the same index in both arrays.
  // Tests call appStateListeners[0] by hand in place of the phone, and removers[0] shows whether
  // that same subscription was ended.
  subscribe.mockImplementation((listener) => {
    appStateListeners.push(listener as AppStateListener);
    const remover = jest.fn();
    removers.push(remover);
    return remover;
  });
  server = await startChannelPeer();
  setManifestForTests({ extra: { socketUrl: server.socketUrl } });
  await tokenStore.set('tok-1');
});

afterEach(async () => {
  // The client goes first, so that closing the server does not look like a drop to reconnect from.
  // Signing out also forgets the active game id, which would otherwise cause a re-join in the next
  // test.
  disconnectSocket();
  await server.close();
  setManifestForTests(null);
  await tokenStore.clear();
});

/** Short back-off so tests of the retries need not wait seconds. */
function withShortRetries(socket: Socket): Socket {
  socket.io.reconnectionDelay(10).reconnectionDelayMax(40);
  return socket;
}

/**
 * connectSocket resolves with a socket that may still be connecting, or even be refused, which
 * leaves room to shorten the back-off before waiting for the connect.
 */
async function connected(): Promise<Socket> {
  const socket = withShortRetries(await connectSocket());
  await until(() => socket.connected, 'the channel is connected');
  return socket;
}

describe('before any connection', () => {
  it('getSocket raises the exact text in a fresh process', () => {
    // The module keeps its connection between tests, so only a newly loaded copy shows the state
    // before any sign-in. Comparing with an Error makes toThrow match the full message, where a
    // plain string would match a part of it.
    jest.isolateModules(() => {
      const fresh: typeof import('./socket') = require('./socket');
      expect(() => fresh.getSocket()).toThrow(new Error(NOT_CONNECTED_MESSAGE));
    });
  });

  it('getSocket after sign-out raises the text', () => {
    disconnectSocket();
    expect(() => getSocket()).toThrow(new Error(NOT_CONNECTED_MESSAGE));
  });

  it.each<[string, () => boolean, string]>([
    ['joinQueue', () => socketActions.joinQueue('lvl_100'), 'queue:join'],
    ['cancelQueue', () => socketActions.cancelQueue(), 'queue:cancel'],
    ['playCard', () => socketActions.playCard('g1', 'c1'), 'game:play_card'],
    ['drawCard', () => socketActions.drawCard('g1'), 'game:draw_card'],
    ['rejoin', () => socketActions.rejoin('g1'), 'game:rejoin'],
    ['leaveGame', () => socketActions.leaveGame('g1'), 'game:leave'],
  ])(
    '%s after sign-out says it sent nothing, and nothing arrives later',
    async (_name, command, event) => {
      await connected();
      disconnectSocket();
      expect(command()).toBe(false);
      // A second sign-in gives anything that was held back a way to the server; without it the
      // empty list would prove little.
      await connected();
      await server.flushFromClient();
      expect(server.sent(event)).toEqual([]);
    },
  );
});

describe('handshake', () => {
  it('presents the stored access token, read again at each reconnection', async () => {
    const socket = await connected();
    expect(server.handshakes).toEqual([{ token: 'tok-1' }]);

    // Only the store changes here; the socket is not told. The second handshake can carry 'tok-2'
    // just by reading the store again.
    await tokenStore.set('tok-2');
    // socket.io's client does not reconnect by itself after the server disconnects it, so the
    // module has to start this reconnection.
    server.latest().disconnect(true);
    await until(() => server.connections.length === 2 && socket.connected, 'the channel is back');

    expect(server.handshakes).toEqual([{ token: 'tok-1' }, { token: 'tok-2' }]);
  });

  it('uses WebSocket from the first request', async () => {
    await connected();
    // By default socket.io starts on HTTP long-polling and upgrades later, so at this early moment
    // the transport could still read 'polling'.
    expect(server.latest().conn.transport.name).toBe('websocket');
  });
});

describe('a handshake refused for an expired token', () => {
  let api: HttpPeer;

  beforeEach(async () => {
    api = await startHttpPeer();
    // Replaces the manifest of the outer beforeEach, which has run already and names no REST
    // address. The token pair likewise replaces 'tok-1', as a renewal needs a refresh token to
    // send.
    setManifestForTests({ extra: { socketUrl: server.socketUrl, apiUrl: api.apiUrl } });
    await tokenStore.set('tok-old', 'refresh-1');
  });

  afterEach(async () => {
    await api.close();
  });

  const tokenOf = (auth: unknown) => (auth as { token?: string }).token;
  const refreshes = () => api.requestsTo('POST /auth/refresh');

  /** Back-off so long that only the renewal can bring the channel up within a test's wait. */
  function withoutBackOff(socket: Socket): Socket {
    socket.io.reconnectionDelay(600_000).reconnectionDelayMax(600_000);
    return socket;
  }

  it('renews the token through the refresh request and connects again at once, unnoticed', async () => {
    api.respondWith({ 'POST /auth/refresh': { status: 200, body: { accessToken: 'tok-new' } } });
    server.refuseWith((auth) => (tokenOf(auth) === 'tok-old' ? 'token_expired' : null));
    setActiveGameId('g7');
    const dispatch = jest.fn();
    await openGameChannel(dispatch);
    const socket = withoutBackOff(getSocket());

    await until(() => socket.connected, 'the channel is connected with the renewed token');
    await server.flushFromClient();
    expect(server.handshakes.map(tokenOf)).toEqual(['tok-old', 'tok-new']);
    expect(refreshes().map((request) => request.body)).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(await tokenStore.getAccess()).toBe('tok-new');
    expect(await tokenStore.getRefresh()).toBe('refresh-1');
    expect(server.sent('game:rejoin')).toEqual([{ gameId: 'g7' }]);
    expect(dispatch.mock.calls.map(([action]) => (action as { type?: string }).type)).not.toContain(
      'game/queueError',
    );
  });

  it('shares one renewal with the REST requests that meet a 401 meanwhile', async () => {
    // The renewal is held open until release() so that the REST request below meets its 401 while
    // the channel's renewal is still under way.
    const refresh = heldAnswer({ status: 200, body: { accessToken: 'tok-new' } });
    api.respondWith((request, res) => {
      if (request.path === '/auth/refresh') return refresh.answer(request, res);
      if (request.authorization === 'Bearer tok-new') return sendJson(res, 200, { wallet: {} });
      sendJson(res, 401, { error: 'Please sign in again.' });
    });
    server.refuseWith((auth) => (tokenOf(auth) === 'tok-old' ? 'token_expired' : null));
    const socket = withoutBackOff(await connectSocket());
    await until(() => refresh.held === 1, 'the channel asked for a renewal');

    // Not awaited yet: the request cannot finish before the renewal is released. Its 401 must join
    // the renewal already running and be tried again with 'tok-new'; a second refresh would show
    // in the count at the end.
    const balance = apiClient.get('/wallet/balance');
    await until(() => api.count('GET /wallet/balance') === 1, 'the request met its 401');
    refresh.release();

    expect((await balance).status).toBe(200);
    await until(() => socket.connected, 'the channel is connected with the renewed token');
    expect(refreshes()).toHaveLength(1);
  });

  it('a refused renewal deletes both tokens, and the channel keeps its back-off', async () => {
    api.respondWith({
      'POST /auth/refresh': { status: 401, body: { error: 'Please sign in again.' } },
    });
    // After the refused renewal the store is empty and each handshake carries '' as its token.
    // Those get token_invalid, which must not start another renewal, so the count stays at one.
    server.refuseWith((auth) => (tokenOf(auth) === 'tok-old' ? 'token_expired' : 'token_invalid'));
    withShortRetries(await connectSocket());

    await until(() => server.handshakes.length >= 4, 'the channel went on trying');
    expect(refreshes()).toHaveLength(1);
    expect(await tokenStore.getAccess()).toBeNull();
    expect(await tokenStore.getRefresh()).toBeNull();
    expect(server.handshakes.slice(1).map(tokenOf)).toEqual(
      server.handshakes.slice(1).map(() => ''),
    );
  });

  it('renews at most once per refused attempt when the server keeps calling it expired', async () => {
    let issued = 0;
    api.respondWith((request, res) => {
      issued += 1;
      sendJson(res, 200, { accessToken: `tok-${issued}` });
    });
    server.refuseWith(() => 'token_expired');
    withShortRetries(await connectSocket());

    await until(() => server.handshakes.length >= 6, 'the channel went on trying');
    disconnectSocket();
    expect(refreshes().length).toBeGreaterThan(0);
    // The bound is one renewal for two handshakes, rounded up: 3 for 6, 4 for 7. A module that
    // renewed on every refusal would exceed it and could loop with no back-off.
    expect(refreshes().length).toBeLessThanOrEqual(Math.ceil(server.handshakes.length / 2));
  });
});

describe('one connection', () => {
  it('two calls in quick succession open one connection', async () => {
    const [first, second] = await Promise.all([connectSocket(), connectSocket()]);
    const third = await connectSocket();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await until(() => first.connected, 'the channel is connected');
    expect(server.handshakes).toHaveLength(1);
  });

  it('a call while connected yields the same connection and opens nothing', async () => {
    const socket = await connected();
    await expect(connectSocket()).resolves.toBe(socket);
    await server.flushFromClient();
    expect(server.handshakes).toHaveLength(1);
    expect(server.connections).toHaveLength(1);
  });

  it('a connection whose first attempt failed is replaced and the replaced one is closed', async () => {
    server.refuse(true);
    const first = withShortRetries(await connectSocket());
    let refused = false;
    first.once('connect_error', () => (refused = true));
    await until(() => refused, 'the first attempt is refused');
    server.refuse(false);

    const second = withShortRetries(await connectSocket());
    await until(() => second.connected, 'the new connection is up');
    // Retries come at most 40 ms apart, so within 100 ms a replaced connection that was still
    // alive would have shown up as a second one on the server.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(second).not.toBe(first);
    expect(getSocket()).toBe(second);
    // active is true while a socket is connected or will reconnect, so false means that the old
    // one has given up for good. With no connect listener left it cannot send a re-join either.
    expect(first.active).toBe(false);
    expect(first.connected).toBe(false);
    expect(first.listeners('connect')).toHaveLength(0);
    expect(server.connections).toHaveLength(1);
  });

  it('the app-state subscription is installed with the first connection, kept on a replacement, removed at sign-out', async () => {
    server.refuse(true);
    const first = await connectSocket();
    let refused = false;
    first.once('connect_error', () => (refused = true));
    await until(() => refused, 'the first attempt is refused');
    const replacement = await connectSocket();
    expect(replacement).not.toBe(first);
    // Two connections have been made but one subscription: a replacement keeps it, and a second
    // one would report each change twice.
    expect(subscribe).toHaveBeenCalledTimes(1);

    disconnectSocket();
    expect(removers[0]).toHaveBeenCalledTimes(1);
    await connectSocket();
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(removers[1]).not.toHaveBeenCalled();
  });

  it('sign-out forgets the active game id', async () => {
    await connectSocket();
    setActiveGameId('g1');
    disconnectSocket();
    expect(getActiveGameId()).toBeNull();
  });
});

describe('re-join on connect', () => {
  it('sends "game:rejoin" on the first connect and after a server-side disconnect', async () => {
    setActiveGameId('g1');
    const socket = await connected();
    await server.flushFromClient();
    expect(server.sent('game:rejoin')).toEqual([{ gameId: 'g1' }]);

    server.latest().disconnect(true);
    await until(() => server.connections.length === 2 && socket.connected, 'the channel is back');
    await server.flushFromClient();

    const rejoins = server.received.filter((entry) => entry.event === 'game:rejoin');
    expect(rejoins.map((entry) => entry.payload)).toEqual([{ gameId: 'g1' }, { gameId: 'g1' }]);
    expect(server.receivedOn(server.connections[1])).toContainEqual(rejoins[1]);
  });

  it('after a refused handshake it keeps trying, and re-joins once accepted', async () => {
    // A number id must reach the server as a number. The refused attempts send no re-join, so
    // exactly one arrives after three or more handshakes failed.
    setActiveGameId(42);
    server.refuse(true);
    const socket = withShortRetries(await connectSocket());
    await until(() => server.handshakes.length >= 3, 'three attempts were refused');
    server.refuse(false);
    await until(() => socket.connected, 'the channel is connected');
    await server.flushFromClient();
    expect(server.sent('game:rejoin')).toEqual([{ gameId: 42 }]);
  });

  it('sends no "game:rejoin" without an active game id, on connect or reconnection', async () => {
    const socket = await connected();
    // The two losses differ: disconnect(true) is announced to the client as a server disconnect,
    // while conn.close() just ends the transport, after which socket.io reconnects by itself.
    // Neither may lead to a re-join when no game is active.
    server.latest().disconnect(true);
    await until(() => server.connections.length === 2 && socket.connected, 'the channel is back');
    server.latest().conn.close();
    await until(
      () => server.connections.length === 3 && socket.connected,
      'the channel is back again',
    );
    await server.flushFromClient();
    expect(server.sent('game:rejoin')).toEqual([]);
  });

  it('stops retrying after sign-out', async () => {
    server.refuse(true);
    const socket = withShortRetries(await connectSocket());
    await until(() => server.handshakes.length >= 2, 'two attempts were refused');
    disconnectSocket();
    const attempts = server.handshakes.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.handshakes).toHaveLength(attempts);
    expect(socket.active).toBe(false);
  });
});

describe('app-state reporting', () => {
  it('reports background and foreground only while a game id is active', async () => {
    await connected();
    const report = appStateListeners[0];

    for (const state of ['background', 'inactive', 'active']) report(state);
    setActiveGameId('g9');
    // Five reports give three emits: 'background' and 'inactive' both count as backgrounded,
    // 'active' as foregrounded, and the other two are ignored. The same states sent before the id
    // was set, and the one after it is cleared, add nothing.
    for (const state of ['background', 'inactive', 'active', 'unknown', 'extension']) report(state);
    setActiveGameId(null);
    report('background');
    await server.flushFromClient();

    expect(
      server.received
        .filter((entry) => entry.event.startsWith('app:'))
        .map(({ event, payload }) => [event, payload]),
    ).toEqual([
      ['app:backgrounded', { gameId: 'g9' }],
      ['app:backgrounded', { gameId: 'g9' }],
      ['app:foregrounded', { gameId: 'g9' }],
    ]);
  });

  it('sends nothing once the connection is gone', async () => {
    await connected();
    const report = appStateListeners[0];
    setActiveGameId('g9');
    disconnectSocket();
    // The remover here is a mock and leaves the listener callable, like a change that arrives as
    // the app signs out. It must find no connection without throwing.
    expect(() => report('background')).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.sent('app:backgrounded')).toEqual([]);
  });
});

describe('outgoing commands', () => {
  // Each row pairs a command with its event and the exact payload. An absent suit or state version
  // must leave its key out, and a null suit counts as absent; the state version 0 is a real one
  // and must be sent, so a check by truthiness would not do.
  it.each([
    [
      'joinQueue',
      () => socketActions.joinQueue('lvl_100'),
      'queue:join',
      { stakeLevelId: 'lvl_100' },
    ],
    [
      'joinQueue with a number id',
      () => socketActions.joinQueue(7),
      'queue:join',
      { stakeLevelId: 7 },
    ],
    ['cancelQueue', () => socketActions.cancelQueue(), 'queue:cancel', {}],
    [
      'playCard of a plain card',
      () => socketActions.playCard('g1', 'c7'),
      'game:play_card',
      { gameId: 'g1', cardId: 'c7' },
    ],
    [
      'playCard with no suit given',
      () => socketActions.playCard('g1', 3, null),
      'game:play_card',
      { gameId: 'g1', cardId: 3 },
    ],
    [
      'playCard of a whot card',
      () => socketActions.playCard('g1', 'w1', 'star'),
      'game:play_card',
      { gameId: 'g1', cardId: 'w1', calledSuit: 'star' },
    ],
    ['drawCard', () => socketActions.drawCard('g1'), 'game:draw_card', { gameId: 'g1' }],
    // A server that names its states gets the one each move answers.
    [
      'playCard naming the state it answers',
      () => socketActions.playCard('g1', 'c7', null, 4),
      'game:play_card',
      { gameId: 'g1', cardId: 'c7', stateVersion: 4 },
    ],
    [
      'playCard of a whot card naming the first state',
      () => socketActions.playCard('g1', 'w1', 'star', 0),
      'game:play_card',
      { gameId: 'g1', cardId: 'w1', calledSuit: 'star', stateVersion: 0 },
    ],
    [
      'drawCard naming the state it answers',
      () => socketActions.drawCard('g1', 12),
      'game:draw_card',
      { gameId: 'g1', stateVersion: 12 },
    ],
    ['rejoin', () => socketActions.rejoin('g1'), 'game:rejoin', { gameId: 'g1' }],
    ['leaveGame', () => socketActions.leaveGame('g1'), 'game:leave', { gameId: 'g1' }],
  ])('%s', async (_name, send, event, payload) => {
    await connected();
    expect(send()).toBe(true);
    await server.flushFromClient();
    const sent = server.sent(event);
    expect(sent).toEqual([payload]);
    // toEqual overlooks keys whose value is undefined; comparing the key names makes a stray key
    // fail as well.
    expect(Object.keys(sent[0] as object).sort()).toEqual(Object.keys(payload).sort());
  });

  // For commands other than moves, true means handed over and not yet delivered. socket.io buffers
  // an emit made while disconnected and sends it after the next connect; a move must not be held
  // this way, since the table may have changed by then.
  it('an emit other than a move made while the connection is down arrives once it is back', async () => {
    const socket = await connected();
    server.latest().conn.close();
    await until(() => !socket.connected, 'the client has seen the drop');

    // A quit is handed to the held connection, which sends it once it is back.
    expect(socketActions.leaveGame('g5')).toBe(true);
    await until(() => server.sent('game:leave').length === 1, 'the held emit has arrived');

    const [leave] = server.received.filter((entry) => entry.event === 'game:leave');
    expect(leave.payload).toEqual({ gameId: 'g5' });
    expect(server.receivedOn(server.connections[1])).toContainEqual(leave);
  });
});

describe('moves on a bad connection', () => {
  let store: AppStore;

  beforeEach(() => {
    store = createAppStore();
  });
  // Runs before the outer afterEach, so the listeners are removed while the connection is still
  // held, and the closing of the server runs on real timers.
  afterEach(() => {
    unregisterGameSocketListeners();
    jest.useRealTimers();
  });

  async function openChannel(): Promise<Socket> {
    const socket = await connected();
    registerGameSocketListeners(store.dispatch);
    return socket;
  }

  const MOVES: [string, () => boolean, string][] = [
    ['a card played', () => socketActions.playCard('g1', 'c7', null, 3), 'game:play_card'],
    ['a card drawn', () => socketActions.drawCard('g1', 3), 'game:draw_card'],
  ];

  it.each(MOVES)(
    '%s while the connection is down is not sent, now or later, and the table says so',
    async (_name, move, event) => {
      setActiveGameId('g1');
      const socket = await openChannel();
      server.latest().conn.close();
      await until(() => !socket.connected, 'the client has seen the drop');

      expect(move()).toBe(false);
      expect(store.getState().game.lastError).toEqual({ message: MOVE_NOT_SENT_MESSAGE });
      await until(() => server.connections.length === 2 && socket.connected, 'the channel is back');
      await server.flushFromClient();
      expect(server.sent(event)).toEqual([]);
      // The re-join alone on the new connection shows that the move was dropped and not replayed
      // to a match that may have moved on.
      expect(server.receivedOn(server.connections[1]).map((entry) => entry.event)).toEqual([
        'game:rejoin',
      ]);
    },
  );

  it('a move that socket.io would hold for a later connection is taken out of its send buffer', async () => {
    await server.close();
    // The client accepts 50 + 5000 = 5050 ms without a ping before it takes the connection for
    // dead, and the short interval brings the first ping quickly. The server variable is
    // reassigned, so the outer afterEach closes this one.
    server = await startChannelPeer({ pingInterval: 50, pingTimeout: 5000 });
    setManifestForTests({ extra: { socketUrl: server.socketUrl } });
    installClientFakeTimers();
    const socket = await openChannel();
    // A ping has come, so the client knows when the next one is due.
    let pings = 0;
    socket.io.on('ping', () => (pings += 1));
    await until(() => pings > 0, 'a ping from the server');

    // The phone slept past the heartbeat: socket.io would keep the emit for the next connection.
    const awake = Date.now();
    // Moves the clock without running timers: the socket still counts as connected, but its
    // heartbeat deadline now lies almost ten minutes back.
    jest.setSystemTime(awake + 10 * 60_000);
    expect(socketActions.drawCard('g1', 3)).toBe(false);
    // sendBuffer is where socket.io keeps emits for the next connect. Returning false is not
    // enough; a move left here would still go out later.
    expect(socket.sendBuffer).toEqual([]);
    jest.setSystemTime(awake);
    expect(store.getState().game.lastError).toEqual({ message: MOVE_NOT_SENT_MESSAGE });

    server.latest().conn.close();
    await advance(2000);
    await until(() => server.connections.length === 2 && socket.connected, 'the channel is back');
    await server.flushFromClient();
    expect(server.sent('game:draw_card')).toEqual([]);
  });

  it.each(MOVES)(
    '%s without an answer in time shows the connection notice and connects again at once',
    async (_name, move, event) => {
      setActiveGameId('g1');
      installClientFakeTimers();
      const socket = await openChannel();
      expect(move()).toBe(true);
      await server.flushFromClient();
      expect(server.sent(event)).toHaveLength(1);
      const before = server.received.length;

      // The peer never answers, as a server behind a dead zone would not.
      await advance(MOVE_ANSWER_MS);
      expect(store.getState().game.lastError).toEqual({ message: STILL_CONNECTING_MESSAGE });
      await until(() => server.connections.length === 2 && socket.connected, 'a new connection');
      await server.flushFromClient();
      // The new connection re-joins; the move that got no answer is not sent again.
      expect(server.received.slice(before).map((entry) => entry.event)).toEqual(['game:rejoin']);
      expect(server.receivedOn(server.connections[1]).map((entry) => entry.event)).toEqual([
        'game:rejoin',
      ]);
      // The state the re-join brings shows the connection works: the notice goes.
      await server.push('game:state', { gameId: 'g1', isYourTurn: true });
      // This notice has the same text as the one for repeated failures, but the unanswered move
      // set noticeFromMove, so the state listener ends it.
      expect(store.getState().game.lastError).toBeNull();
    },
  );

  // The listeners of these three events all call moveAnswered, the refusal included: an error
  // still shows that the server can be heard.
  it.each<[string, string, unknown]>([
    ['its new state', 'game:state', { gameId: 'g1', isYourTurn: false }],
    ['its refusal', 'game:error', { message: 'Not your turn.' }],
    ['the end of the match', 'game:over', { winnerId: 'u2', endReason: 'x', youWon: false }],
  ])(
    'a move answered by %s keeps the connection and shows nothing',
    async (_name, answer, body) => {
      installClientFakeTimers();
      const socket = await openChannel();
      const errorBefore = store.getState().game.lastError;
      socketActions.drawCard('g1', 3);
      await server.flushFromClient();
      await server.push(answer, body);
      // Three times the limit, so a wait that was not cancelled would have run out and replaced
      // the connection.
      await advance(MOVE_ANSWER_MS * 3);
      await server.flushFromClient();
      expect(server.connections).toHaveLength(1);
      expect(socket.connected).toBe(true);
      if (answer !== 'game:error') expect(store.getState().game.lastError).toEqual(errorBefore);
    },
  );

  it('a move answered in time and a later one unanswered: only the later one counts', async () => {
    installClientFakeTimers();
    const socket = await openChannel();
    socketActions.drawCard('g1', 3);
    await server.flushFromClient();
    await advance(MOVE_ANSWER_MS - 1000);
    await server.push('game:state', { gameId: 'g1' });
    socketActions.drawCard('g1', 4);
    await server.flushFromClient();
    await advance(MOVE_ANSWER_MS - 1000);
    // The first move's limit falls 1000 ms after the second move was sent, and the answer has to
    // have cancelled it. The second move still has 1000 ms left at this point; the next advance
    // uses them up and brings the reconnect.
    expect(server.connections).toHaveLength(1);
    await advance(1000);
    await until(() => server.connections.length === 2 && socket.connected, 'a new connection');
  });
});
