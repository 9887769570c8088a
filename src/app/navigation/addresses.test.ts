/*
 * Checks which navigation states the address table and routesForAddress produce. A path is parsed
 * by getStateFromPath and, in `open`, handed on to routesForAddress, which may put a screen
 * beneath the parsed one or swap in the lobby. Two helpers then reduce the nested state to route
 * names, one downwards to the focused screen and one across the outermost stack. The round-trip
 * test leaves routesForAddress out, because it is about the table alone.
 */
import {
  getPathFromState,
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { pathConfig, routesForAddress, SCREEN_ADDRESSES } from './addresses';

type State = PartialState<NavigationState> | NavigationState;

/**
 * The same screens table that linking.web.ts passes as its config, so paths are parsed here as in
 * the web preview.
 */
const options = { screens: pathConfig };
const open = (path: string) => routesForAddress(getStateFromPath(path, options));

/** The route names from the root to the focused screen. */
function focusedPath(state: State | undefined): string[] {
  const names: string[] = [];
  let level: State | undefined = state;
  while (level) {
    // A partial state may carry no index, and then its last route is the focused one. With index 1
    // over Login and Register this picks Register.
    const route = level.routes[level.index ?? level.routes.length - 1];
    names.push(route.name);
    // A route without nested state ends the walk: /settings stops after one name, /wallet goes on
    // through three.
    level = route.state as State | undefined;
  }
  return names;
}

/** The route names of the outermost stack, bottom first. */
const outermost = (state: State | undefined) => state?.routes.map((route) => route.name) ?? [];

describe('the web preview’s addresses', () => {
  // Each row holds the path, the names from root to focused screen, and the outermost stack.
  // /register parses to the single route Register, which is signed-out but not Login, so Login
  // goes beneath it. /wallet parses to Home at the top and comes back unchanged.
  it.each<[string, string[], string[]]>([
    ['/', ['Home', 'Play', 'HomeMain'], ['Home']],
    ['/login', ['Login'], ['Login']],
    ['/register', ['Register'], ['Login', 'Register']],
    ['/forgot-password', ['ForgotPassword'], ['Login', 'ForgotPassword']],
    ['/wallet', ['Home', 'Wallet', 'WalletHome'], ['Home']],
    ['/wallet/fund', ['Home', 'Wallet', 'FundWallet'], ['Home']],
    ['/wallet/withdraw', ['Home', 'Wallet', 'Withdraw'], ['Home']],
    ['/wallet/transactions', ['Home', 'Wallet', 'Transactions'], ['Home']],
    ['/notifications', ['Home', 'Notifications'], ['Home']],
    ['/profile', ['Home', 'Profile'], ['Home']],
    ['/settings', ['Settings'], ['Home', 'Settings']],
    ['/settings/profile', ['EditProfile'], ['Home', 'EditProfile']],
    ['/settings/password', ['ChangePassword'], ['Home', 'ChangePassword']],
    ['/settings/support', ['Support'], ['Home', 'Support']],
    ['/settings/delete-account', ['DeleteAccount'], ['Home', 'DeleteAccount']],
    // A reload empties the game state: the lobby opens, and offers the way back to a running match.
    ['/queue', ['Home'], ['Home']],
    ['/game', ['Home'], ['Home']],
  ])('%s opens %j above %j', (path, focused, stack) => {
    const state = open(path);
    expect(focusedPath(state)).toEqual(focused);
    expect(outermost(state)).toEqual(stack);
  });

  it('names every screen at exactly one address, and reads each address back from its screen', () => {
    for (const path of SCREEN_ADDRESSES) {
      // Parsed without routesForAddress: that would turn /queue and /game into Home, and neither
      // could be read back to its own path.
      const state = getStateFromPath(path, options);
      expect(getPathFromState(state!, options)).toBe(path);
    }
    const routes = new Set(
      SCREEN_ADDRESSES.map((path) => focusedPath(getStateFromPath(path, options)).join('/')),
    );
    // Two addresses that led to the same screen would share one joined name and leave the set
    // smaller than the list.
    expect(routes.size).toBe(SCREEN_ADDRESSES.length);
  });

  it('keeps the tabs under the wallet’s pages, so the browser’s back leads to the wallet', () => {
    const wallet = open('/wallet/transactions')!.routes[0].state as State;
    const walletTab = wallet.routes[wallet.index ?? 0].state as State;
    // WalletHome lies beneath because the wallet's config names it as initialRouteName; without
    // that the parsed stack would hold Transactions alone.
    expect(outermost(walletTab)).toEqual(['WalletHome', 'Transactions']);
  });
});
