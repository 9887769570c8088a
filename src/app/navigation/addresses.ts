import type { NavigationState, PartialState, PathConfigMap } from '@react-navigation/native';

import type { AnyRouteParamList } from './types';

// Where each screen lives in the web preview. Kept apart from the linking setup so the rules can be
// tested without a browser.

export const pathConfig: PathConfigMap<AnyRouteParamList> = {
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  Home: {
    path: '',
    screens: {
      Play: { path: '', screens: { HomeMain: '' } },
      Wallet: {
        path: 'wallet',
        initialRouteName: 'WalletHome',
        screens: {
          WalletHome: '',
          FundWallet: 'fund',
          Withdraw: 'withdraw',
          Transactions: 'transactions',
        },
      },
      Notifications: 'notifications',
      Profile: 'profile',
    },
  },
  Queue: 'queue',
  Game: 'game',
  Settings: 'settings',
  EditProfile: 'settings/profile',
  ChangePassword: 'settings/password',
  PlayLimits: 'settings/limits',
  Support: 'settings/support',
  DeleteAccount: 'settings/delete-account',
};

/** Every address the preview gives a screen (the server must answer each with the web app). */
export const SCREEN_ADDRESSES = [
  '/',
  '/login',
  '/register',
  '/forgot-password',
  '/wallet',
  '/wallet/fund',
  '/wallet/withdraw',
  '/wallet/transactions',
  '/notifications',
  '/profile',
  '/queue',
  '/game',
  '/settings',
  '/settings/profile',
  '/settings/password',
  '/settings/limits',
  '/settings/support',
  '/settings/delete-account',
] as const;

const SIGNED_OUT = new Set<string>(['Login', 'Register', 'ForgotPassword']);
// The waiting room and the table show the game state, which a reload empties; the lobby learns of a
// running match from the server and offers the way back to it.
const NEEDS_THE_MATCH = new Set<string>(['Queue', 'Game']);

type State = PartialState<NavigationState> | undefined;

/**
 * The routes an address opens: the screen with the one it is entered from beneath it (the sign-in
 * screen under the other signed-out ones, the tabs under the pages above them), and the lobby for
 * the waiting room and the table.
 */
export function routesForAddress(state: State): State {
  const top = state?.routes[state.routes.length - 1];
  if (state === undefined || top === undefined) return state;
  if (NEEDS_THE_MATCH.has(top.name)) return { routes: [{ name: 'Home' }] };
  if (state.routes.length > 1) return state;
  if (SIGNED_OUT.has(top.name)) {
    return top.name === 'Login' ? state : { index: 1, routes: [{ name: 'Login' }, top] };
  }
  if (top.name === 'Home') return state;
  return { index: 1, routes: [{ name: 'Home' }, top] };
}
