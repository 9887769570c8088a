import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import type { User } from '../api/types';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { initialGameState, type GameState } from '../state/gameSlice';
import { initialWalletState } from '../state/walletSlice';
import { balanceAnswer, sendJson, startHttpPeer, type HttpPeer } from './httpPeer';

// Real parts for the screens of a match: a socket.io server and a REST server on loopback, the real
// store and a real navigator. Only the phone (back key, sound) is stood in by the tests themselves.

export const PLAYER: User = { id: 'u-me', player_id: 'KS-4F7Q2M', username: 'ada' };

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
