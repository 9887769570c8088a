/*
 * Runs the real listeners against a local channel server and a real store, and checks what each
 * incoming event leaves in the actions, the game state and the log. Every test starts with its own
 * servers, store and empty action list; signing in connects first and binds the listeners second,
 * as binding needs a held connection. The server then emits, the listener normalises the payload
 * and dispatches through a recording wrapper, and the test waits on the list or the store before
 * it asserts. The later groups cover wrong payloads, the notice for repeated failures, single
 * registration and the log lines.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { format } from 'node:util';

import { tokenStore } from '../api/tokenStore';
import { createAppStore, type AppDispatch, type AppStore } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import {
  afkWarningReceived,
  clearError,
  connectionTroubled,
  gameErrorReceived,
  gameOver,
  gameStateUpdated,
  initialGameState,
  matchFound,
  opponentDisconnected,
  opponentReconnected,
  queueCancelled,
  queueError,
  queueExpired,
  queueJoined,
  type GameState,
} from '../state/gameSlice';
import {
  STILL_CONNECTING_MESSAGE,
  registerGameSocketListeners,
  unregisterGameSocketListeners,
} from './gameListeners';
import { connectSocket, disconnectSocket, getSocket } from './socket';
import { sendJson, startHttpPeer, type HttpPeer } from '../test/httpPeer';
import { until } from '../test/waiting';
import { loggedLines } from '../test/deviceLog';
import { startChannelPeer, type ChannelPeer } from '../test/channelPeer';

jest.mock('../platform/appState', () => ({ subscribeAppState: jest.fn(() => () => undefined) }));

/**
 * The names the server sends, in one list that the tests multiply and count by. The socket's own
 * connect, disconnect and connect_error are left out, since no server payload stands behind them.
 * A listener added to gameListeners.ts is covered by the wrong-payload and registration tests only
 * once its name stands here.
 */
const INCOMING = [
  'queue:joined',
  'queue:cancelled',
  'queue:expired',
  'queue:error',
  'match:found',
  'game:state',
  'game:afk_warning',
  'opponent:disconnected',
  'opponent:reconnected',
  'game:error',
  'game:over',
];

let server: ChannelPeer;
let rest: HttpPeer;
let logSpy: jest.SpyInstance;
let store: AppStore;
let actions: UnknownAction[];

/** The store's dispatch, recording every plain action the listeners hand it. */
function recordingDispatch(target: AppStore): AppDispatch {
  return ((action: UnknownAction) => {
    // A thunk is passed on but not recorded. "game:over" dispatches gameOver and the balance
    // thunk, yet adds one entry here; the actions the thunk dispatches itself go to the store
    // directly and bypass this wrapper.
    if (typeof action !== 'function') actions.push(action);
    return target.dispatch(action);
  }) as AppDispatch;
}

/**
 * Returns once the listeners are bound, whether or not the handshake has succeeded. The refusal
 * tests rely on this: they call it while the server turns everyone away.
 */
async function signIn(): Promise<void> {
  const socket = await connectSocket();
  // Shortens the wait between attempts from socket.io's default of about a second and up to 10 to
  // 40 ms, so several refusals fit in one test.
  socket.io.reconnectionDelay(10).reconnectionDelayMax(40);
  registerGameSocketListeners(recordingDispatch(store));
}

async function signedInAndConnected(): Promise<void> {
  await signIn();
  await until(() => getSocket().connected, 'the channel is connected');
}

beforeEach(async () => {
  actions = [];
  store = createAppStore();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startChannelPeer();
  // Answers the balance and nothing else. The balance is a text and the escrow a number, so the
  // reload test also shows that both forms end up as numbers in the store.
  rest = await startHttpPeer((request, res) =>
    request.path === '/wallet/balance'
      ? sendJson(res, 200, { wallet: { balance_kobo: '19500', escrow_kobo: 0 } })
      : sendJson(res, 404, { error: 'Not found' }),
  );
  setManifestForTests({ extra: { socketUrl: server.socketUrl, apiUrl: rest.apiUrl } });
  await tokenStore.set('tok-secret-1');
});

afterEach(async () => {
  // Unbinding must come before the disconnect: it reaches the listeners through getSocket, which
  // throws once the connection has been dropped.
  unregisterGameSocketListeners();
  disconnectSocket();
  await Promise.all([server.close(), rest.close()]);
  setManifestForTests(null);
  await tokenStore.clear();
  logSpy.mockRestore();
});

const hand = [
  { id: 'c1', suit: 'circle', number: 7 },
  { id: 'w1', suit: 'whot', number: 20 },
];
const matchState = {
  gameId: 'g1',
  yourHand: hand,
  opponentCardCount: 4,
  topCard: { id: 'c9', suit: 'circle', number: 2 },
  calledSuit: null,
  pending: { count: 2 },
  turn: 'u1',
  isYourTurn: true,
  deckCount: 40,
  validMoveCardIds: ['w1'],
  winner: null,
  endReason: null,
};

describe('incoming events', () => {
  // Each row holds the event, the payload sent, the one action expected, the game fields that
  // action changes and the log line, null where the listener logs nothing. Payload and action
  // differ where the listener converts: the stake goes out as the text '10000' and reaches the
  // action as the number 10000, while the log keeps the raw text.
  it.each<[string, unknown, UnknownAction, Partial<GameState>, string | null]>([
    [
      'queue:joined',
      { queueId: 'q1', stakeKobo: '10000' },
      queueJoined({ queueId: 'q1', stakeKobo: 10000 }),
      { queueStatus: 'queued', queueId: 'q1', stakeKobo: 10000 },
      format('[socket] queue:joined', { queueId: 'q1', stakeKobo: '10000' }),
    ],
    ['queue:cancelled', undefined, queueCancelled(), {}, '[socket] queue:cancelled'],
    [
      'queue:expired',
      { queueId: 'q1' },
      queueExpired(),
      {},
      format('[socket] queue:expired', { queueId: 'q1' }),
    ],
    [
      'queue:error',
      { message: 'Not enough balance.' },
      queueError({ message: 'Not enough balance.' }),
      { queueRefusal: { message: 'Not enough balance.' } },
      format('[socket] queue:error', { message: 'Not enough balance.' }),
    ],
    [
      'match:found',
      { gameId: 'g1', opponentId: 'u2', opponentName: 'Bola', stakeKobo: 10000 },
      matchFound({ gameId: 'g1', opponentId: 'u2', opponentName: 'Bola', stakeKobo: 10000 }),
      {
        queueStatus: 'matched',
        gameId: 'g1',
        opponentId: 'u2',
        opponentName: 'Bola',
        stakeKobo: 10000,
      },
      '[socket] match:found — gameId: g1',
    ],
    [
      'game:state',
      matchState,
      gameStateUpdated({ ...matchState, turnSecondsLeft: null, stateVersion: null }),
      { ...matchState, turnClock: null },
      null,
    ],

    [
      'game:afk_warning',
      { secondsLeft: 20, body: 'Play within 20 seconds or lose the match.' },
      afkWarningReceived({ secondsLeft: 20, body: 'Play within 20 seconds or lose the match.' }),
      {
        afkWarning: { secondsLeft: 20, body: 'Play within 20 seconds or lose the match.' },
        turnClock: { secondsLeft: 20 },
      },
      null,
    ],
    [
      'opponent:disconnected',
      undefined,
      opponentDisconnected(),
      { opponentConnection: 'disconnected' },
      '[socket] opponent disconnected',
    ],
    ['opponent:reconnected', undefined, opponentReconnected(), {}, '[socket] opponent reconnected'],
    [
      'game:error',
      { message: 'Not your turn.' },
      gameErrorReceived({ message: 'Not your turn.' }),
      { lastError: { message: 'Not your turn.' } },
      format('[socket] game:error', { message: 'Not your turn.' }),
    ],
    [
      'game:over',
      { winnerId: 'u1', endReason: 'hand_cleared', youWon: true },
      gameOver({ winnerId: 'u1', endReason: 'hand_cleared', youWon: true }),
      { winner: 'u1', endReason: 'hand_cleared', youWon: true },
      '[socket] game:over — winner: u1',
    ],
  ])('"%s" becomes its action', async (event, payload, expected, changes, logLine) => {
    await signedInAndConnected();
    const before = store.getState().game;
    // Connecting has already logged a line of its own, so the comparison below starts after the
    // lines present here.
    const linesBefore = loggedLines(logSpy).length;

    // Emitting without an argument lets the listener see undefined. An explicit undefined would
    // travel as JSON and arrive as null.
    if (payload === undefined) server.latest().emit(event);
    else server.latest().emit(event, payload);
    await until(() => actions.length > 0, `"${event}" was dispatched`);

    expect(actions).toEqual([expected]);
    // Comparing the whole game state, and not just the listed fields, makes a row fail when its
    // event touches anything else. An empty change set means that the state must stay as it was.
    expect(store.getState().game).toEqual({ ...before, ...changes });
    expect(loggedLines(logSpy).slice(linesBefore)).toEqual(logLine === null ? [] : [logLine]);
  });

  it('"game:state" with the turn’s seconds gives the ring the server’s reading', async () => {
    await signedInAndConnected();
    server.latest().emit('game:state', { ...matchState, turnSecondsLeft: 37 });
    await until(() => actions.length > 0, 'the state was dispatched');
    expect(actions).toEqual([
      gameStateUpdated({ ...matchState, turnSecondsLeft: 37, stateVersion: null }),
    ]);
    expect(store.getState().game.turnClock).toEqual({ secondsLeft: 37 });
  });

  it('"game:over" reloads the balance', async () => {
    await signedInAndConnected();
    server.latest().emit('game:over', { winnerId: 'u1', endReason: 'hand_cleared', youWon: true });
    await until(() => store.getState().wallet.status === 'loaded', 'the balance has arrived');
    expect(store.getState().wallet).toMatchObject({ balanceKobo: 19500, escrowKobo: 0 });
    expect(rest.requests.map((request) => request.path)).toEqual(['/wallet/balance']);
    expect(store.getState().game).toMatchObject({ winner: 'u1', youWon: true });
  });

  it('events arrive in order and are handled one at a time', async () => {
    await signedInAndConnected();
    const peer = server.latest();
    peer.emit('queue:joined', { queueId: 'q1', stakeKobo: 10000 });
    peer.emit('match:found', {
      gameId: 'g1',
      opponentId: 'u2',
      opponentName: '',
      stakeKobo: 10000,
    });
    peer.emit('game:state', matchState);
    await until(() => actions.length === 3, 'three actions were dispatched');
    expect(actions.map((action) => action.type)).toEqual([
      'game/queueJoined',
      'game/matchFound',
      'game/gameStateUpdated',
    ]);
    expect(store.getState().game).toMatchObject({
      queueStatus: 'matched',
      queueId: 'q1',
      stakeKobo: 10000,
      gameId: 'g1',
      opponentName: null,
      yourHand: hand,
    });
  });
});

describe('bad payloads', () => {
  // The last column is laid over the initial state, so a row names just the fields that survive.
  // In the broken hand, null, 'x' and the card without an id are dropped; the fourth card has an
  // id and stays, its suit 3 becoming '' and its number '7' becoming 7.
  it.each<[string, unknown, Partial<GameState>]>([
    ['no payload', undefined, initialGameState],
    ['null', null, initialGameState],
    ['a text', 'garbage', initialGameState],
    ['a list', [1, 2], initialGameState],
    [
      'wrongly typed fields',
      {
        gameId: { nested: true },
        yourHand: 'c1,c2',
        opponentCardCount: 'four',
        topCard: 'c9',
        calledSuit: 5,
        pending: 2,
        turn: false,
        isYourTurn: 'yes',
        deckCount: null,
        validMoveCardIds: 'w1',
        winner: [],
        endReason: 7,
      },
      { ...initialGameState },
    ],
    [
      'a hand with broken cards',
      { gameId: 'g1', yourHand: [null, 'x', { suit: 'star' }, { id: 'c1', suit: 3, number: '7' }] },
      { gameId: 'g1', yourHand: [{ id: 'c1', suit: '', number: 7 }] },
    ],
    [
      'a pending draw without a count',
      { gameId: 'g1', pending: {} },
      { gameId: 'g1', pending: { count: 0 } },
    ],
  ])('"game:state" with %s yields the fallbacks', async (_case, payload, expected) => {
    await signedInAndConnected();
    if (payload === undefined) server.latest().emit('game:state');
    else server.latest().emit('game:state', payload);
    await until(() => actions.length === 1, 'the state was dispatched');
    expect(store.getState().game).toEqual({ ...initialGameState, ...expected });
    expect(getSocket().connected).toBe(true);
  });

  it('every incoming event survives a payload of every wrong kind', async () => {
    await signedInAndConnected();
    const peer = server.latest();
    const payloads: unknown[] = [
      null,
      'text',
      12,
      true,
      [],
      { message: 5, gameId: {}, stakeKobo: 'lots' },
    ];
    for (const event of INCOMING) for (const payload of payloads) peer.emit(event, payload);
    // Eleven events with six payloads each make 66 actions. Fewer would mean that a listener threw
    // or skipped a payload instead of falling back.
    await until(
      () => actions.length === INCOMING.length * payloads.length,
      'every event was dispatched',
    );
    expect(getSocket().connected).toBe(true);
    // Payloads run in the inner loop, so the object at the end of the list is the last one each
    // event saw. toErrorValue keeps its other fields and sets the message 5 to undefined, which is
    // why lastError still holds gameId and stakeKobo; the stake 'lots' reads as 0.
    expect(store.getState().game).toMatchObject({
      lastError: { gameId: {}, stakeKobo: 'lots' },
      stakeKobo: 0,
      afkWarning: { secondsLeft: 0, body: '' },
      winner: null,
      youWon: null,
    });
  });
});

describe('connection notice', () => {
  it('comes from the third consecutive failure on, and again three failures after a connect', async () => {
    server.refuse(true);
    await signIn();
    // Seen after the game listeners, so each entry is the state one failure left behind.
    const afterEachFailure: (string | null)[] = [];
    getSocket().on('connect_error', () => {
      const { lastError } = store.getState().game;
      afterEachFailure.push(lastError === null ? null : (lastError as { message: string }).message);
      // Clears the notice after each failure, so an entry that holds the text was put there by
      // that failure and not left from an earlier one. It goes to the store directly and adds
      // nothing to the recorded actions.
      store.dispatch(clearError());
    });

    await until(() => afterEachFailure.length >= 5, 'five refusals');
    server.refuse(false);
    await until(() => getSocket().connected, 'the channel is connected');
    // splice empties the same array the listener pushes to, so the entries after the reconnect
    // start again from index 0. More than five may be in it, as refusals go on until the server
    // relents.
    const beforeConnect = afterEachFailure.splice(0);
    expect(beforeConnect.slice(0, 2)).toEqual([null, null]);
    expect(beforeConnect.slice(2)).toEqual(
      beforeConnect.slice(2).map(() => STILL_CONNECTING_MESSAGE),
    );

    server.refuse(true);
    server.latest().disconnect(true);
    await until(() => afterEachFailure.length >= 3, 'three new refusals');
    expect(afterEachFailure.slice(0, 3)).toEqual([null, null, STILL_CONNECTING_MESSAGE]);
    // Each run of failures gives a notice for all but its first two. With 5 refusals before the
    // connect and 3 after it, that is 3 + 1 = 4 notices.
    expect(actions.filter((action) => action.type === 'game/connectionTroubled')).toEqual(
      Array(beforeConnect.length - 2 + afterEachFailure.length - 2).fill(
        connectionTroubled({ message: STILL_CONNECTING_MESSAGE }),
      ),
    );
  });

  it('a connect does not clear the notice, nor does the state that follows', async () => {
    server.refuse(true);
    await signIn();
    await until(() => store.getState().game.lastError !== null, 'the notice is shown');
    server.refuse(false);
    await until(() => getSocket().connected, 'the channel is connected');
    // Repeated failures leave noticeFromMove false, so the game:state listener does not end this
    // notice, unlike the one for an unanswered move.
    await server.push('game:state', matchState);
    expect(store.getState().game.lastError).toEqual({ message: STILL_CONNECTING_MESSAGE });
  });
});

describe('registration', () => {
  function listenerCounts(): Record<string, number> {
    const socket = getSocket();
    return Object.fromEntries(
      [...INCOMING, 'connect', 'disconnect', 'connect_error'].map((event) => [
        event,
        socket.listeners(event).length,
      ]),
    );
  }

  it('a second call on the same connection adds nothing', async () => {
    await signIn();
    const counts = listenerCounts();
    registerGameSocketListeners(recordingDispatch(store));
    expect(listenerCounts()).toEqual(counts);
    // Exactly one is asked of the server's events only. The connection carries a re-join listener
    // of its own, so the counts for the socket's own events are just compared before and after.
    for (const event of INCOMING) expect(counts[event]).toBe(1);
  });

  it('after sign-out and a new sign-in the new connection carries each listener once', async () => {
    await signedInAndConnected();
    const firstCounts = listenerCounts();
    const first = getSocket();

    unregisterGameSocketListeners();
    disconnectSocket();
    await tokenStore.set('tok-secret-2');
    await signedInAndConnected();
    // Repeating both calls must change nothing: connectSocket gives back the connection it holds,
    // and the registration sees the same socket and returns early.
    await connectSocket();
    registerGameSocketListeners(recordingDispatch(store));

    expect(getSocket()).not.toBe(first);
    expect(listenerCounts()).toEqual(firstCounts);
    actions = [];
    for (const event of ['opponent:disconnected', 'opponent:reconnected', 'game:error'])
      server.latest().emit(event, {});
    await until(() => actions.length >= 3, 'three actions were dispatched');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(actions.map((action) => action.type)).toEqual([
      'game/opponentDisconnected',
      'game/opponentReconnected',
      'game/gameErrorReceived',
    ]);
  });

  it('unregister removes every listener, the re-join one included', async () => {
    await signIn();
    unregisterGameSocketListeners();
    expect(listenerCounts()).toEqual(
      Object.fromEntries(Object.keys(listenerCounts()).map((event) => [event, 0])),
    );
  });

  // The first row returns early because nothing is registered. In the second a registration is
  // still held, and getSocket throws inside the try block that swallows it.
  it.each([
    ['no registration', () => undefined],
    [
      'a registration whose connection is gone',
      async () => {
        await signIn();
        disconnectSocket();
      },
    ],
  ])('unregister ignores %s', async (_case, arrange) => {
    await arrange();
    expect(() => unregisterGameSocketListeners()).not.toThrow();
  });

  it('registering without a connection raises the not-connected text', () => {
    expect(() => registerGameSocketListeners(store.dispatch)).toThrow(
      'Socket not connected — call connectSocket() after login first',
    );
  });
});

describe('log', () => {
  it('starts every line with "[socket] " and never writes the token', async () => {
    server.refuse(true);
    await signIn();
    await until(() => server.handshakes.length >= 2, 'two refusals');
    server.refuse(false);
    await until(() => getSocket().connected, 'the channel is connected');
    for (const event of INCOMING)
      server.latest().emit(event, { gameId: 'g1', winnerId: 'u1', message: 'x' });
    // Two refusals put no notice, so every action is one of the events.
    await until(() => actions.length === INCOMING.length, 'every event was handled');
    server.latest().disconnect(true);
    await until(
      () => server.connections.length === 2 && getSocket().connected,
      'the channel is back',
    );

    const lines = loggedLines(logSpy);
    expect(
      lines.filter((line) => line.startsWith('[socket] connect_error: Unauthorized')),
    ).toHaveLength(2);
    // The id is read after the second connect, so this line has to come from the reconnection:
    // socket.io gives every connection a new id.
    expect(lines).toContain(`[socket] connected — id: ${getSocket().id}`);
    expect(lines).toContain('[socket] disconnected — reason: io server disconnect');
    for (const line of lines) {
      expect(line.startsWith('[socket] ')).toBe(true);
      expect(line).not.toContain('tok-secret');
    }
  });
});
