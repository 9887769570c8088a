import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { tokenStore } from '../api/tokenStore';
import type { User } from '../api/types';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { registerGameSocketListeners, unregisterGameSocketListeners } from '../realtime/gameListeners';
import { connectSocket, disconnectSocket, getSocket } from '../realtime/socket';
import { initialGameState, type GameState } from '../state/gameSlice';
import { initialWalletState } from '../state/walletSlice';
import { balanceAnswer, sendJson, startHttpPeer, type HttpPeer } from './httpPeer';

// Real parts for the screens of a match: a socket.io server and a REST server on loopback, the real
// store and a real navigator. Only the phone (back key, sound) is stood in by the tests themselves.

export const PLAYER: User = { id: 'u-me', player_id: 'KS-4F7Q2M', username: 'ada' };

/** Fake client timers; the event loop, and so every socket and HTTP exchange, stays real. */
export function installClientFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Gives the real event loop turns (inside act) until `done` holds; fake time does not move. */
export async function settle(done: () => boolean = () => true, turns = 2000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    if (done()) return;
  }
  throw new Error('settle: the condition never held');
}

/** Moves fake time in steps, letting the real event loop run between them. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// ---- REST ----------------------------------------------------------------------------------------

export interface RestAnswers {
  balanceKobo: number | string;
  /** null answers the stake-level request with a failure. */
  stakeLevels: { id: string | number; amount_kobo: number | string }[] | null;
}

export const SEEDED_LEVELS = [
  { id: 'lvl_100', amount_kobo: 10000 },
  { id: 'lvl_200', amount_kobo: 20000 },
  { id: 'lvl_500', amount_kobo: 50000 },
  { id: 'lvl_1000', amount_kobo: 100000 },
];

export interface RestServer extends HttpPeer {
  /** What the lobby's two requests are answered with; change them at will. */
  answers: RestAnswers;
}

/** The HTTP peer answering the lobby's balance and stake levels from `answers`. */
export async function startRestServer(answers: Partial<RestAnswers> = {}): Promise<RestServer> {
  const state: RestAnswers = { balanceKobo: 0, stakeLevels: SEEDED_LEVELS, ...answers };
  const server = await startHttpPeer({
    'GET /wallet/balance': (_request, res) => sendJson(res, 200, balanceAnswer(state.balanceKobo).body),
    'GET /game/stake-levels': (_request, res) =>
      state.stakeLevels === null
        ? sendJson(res, 500, { error: 'Stake levels are unavailable.' })
        : sendJson(res, 200, { stakeLevels: state.stakeLevels }),
  });
  return { ...server, answers: state };
}

// ---- game channel ----------------------------------------------------------------------------------

export interface ReceivedEvent {
  event: string;
  payload: unknown;
}

const FLUSH = 'test:flush';

export interface ChannelServer {
  url: string;
  /** Everything the client sent, in order, test probes left out. */
  received: ReceivedEvent[];
  sent(event: string): unknown[];
  /** Sends an event to every client and waits until the client has handled it. */
  push(event: string, payload?: unknown): Promise<void>;
  /** Resolves once every event the client emitted so far has reached the server. */
  flushFromClient(): Promise<void>;
  close(): Promise<void>;
}

export async function startChannelServer(): Promise<ChannelServer> {
  const httpServer = http.createServer();
  const io = new Server(httpServer, { transports: ['websocket'] });
  const received: ReceivedEvent[] = [];
  const sockets = new Set<ServerSocket>();
  io.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('disconnect', () => sockets.delete(socket));
    socket.onAny((event: string, payload: unknown, ack?: unknown) => {
      if (event === FLUSH) {
        if (typeof ack === 'function') (ack as () => void)();
        return;
      }
      received.push({ event, payload });
    });
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const { port } = httpServer.address() as AddressInfo;

  const inAct = async (wait: Promise<void>) => {
    await act(async () => {
      await wait;
    });
  };

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    sent: (event) => received.filter((entry) => entry.event === event).map((entry) => entry.payload),
    async push(event, payload) {
      // Events on one connection arrive in order: when the marker is in, so is the event.
      const marker = new Promise<void>((resolve) => getSocket().once(FLUSH, () => resolve()));
      for (const socket of sockets) {
        socket.emit(event, payload);
        socket.emit(FLUSH);
      }
      await inAct(marker);
    },
    async flushFromClient() {
      await inAct(
        new Promise<void>((resolve) => {
          getSocket().emit(FLUSH, {}, () => resolve());
        }),
      );
    },
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
}

/** Points the client at both servers, stores a token and opens the game channel with its listeners. */
export async function connectClient(store: AppStore, rest: RestServer, channel: ChannelServer): Promise<void> {
  setManifestForTests({ extra: { apiUrl: rest.apiUrl, socketUrl: channel.url } });
  await tokenStore.set('access-1', 'refresh-1');
  const socket = await connectSocket();
  registerGameSocketListeners(store.dispatch);
  if (!socket.connected) await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
}

export function closeClient(): void {
  unregisterGameSocketListeners();
  disconnectSocket();
  setManifestForTests(null);
}

// ---- store and navigation -------------------------------------------------------------------------

export function storeWith(game: Partial<GameState> = {}, balanceKobo = 0): AppStore {
  const preloaded: Partial<RootState> = {
    auth: createAppStore().getState().auth,
    wallet: { ...initialWalletState, balanceKobo },
    game: { ...initialGameState, ...game },
  };
  preloaded.auth = { ...preloaded.auth!, user: PLAYER };
  return createAppStore(preloaded);
}

function placeholder(label: string): ComponentType {
  return function Placeholder() {
    return <Text>{label}</Text>;
  };
}

export const navigationRef = createNavigationContainerRef();

export interface StackRoute {
  name: string;
  component?: ComponentType;
}

/**
 * Renders the given routes in one real stack; routes without a component show their own name, so a
 * test can see where the navigation went ("screen:Wallet").
 */
export function renderStack(store: AppStore, routes: StackRoute[]) {
  const Stack = createNativeStackNavigator();
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {routes.map((route) => (
            <Stack.Screen
              key={route.name}
              name={route.name}
              component={route.component ?? placeholder(`screen:${route.name}`)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** Route names of the outermost stack, bottom first. */
export function stackRoutes(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}
