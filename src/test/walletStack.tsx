import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { Provider } from 'react-redux';

import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type RecordedRequest,
} from './httpPeer';
import { WalletStack } from '../app/navigation/WalletStack';
import type { WalletStackParamList } from '../app/navigation/types';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { setManifestForTests } from '../platform/manifest';

/** Stands in for the header's back control, which the native stack draws outside React in jest. */
export type WalletNavigation = NavigationContainerRefWithCurrent<WalletStackParamList>;

/** Answers keyed by "METHOD /path" (the path below the API base, without its query). */
export type Routes = Record<string, (request: RecordedRequest, res: ServerResponse) => void>;

export function routeKey(request: RecordedRequest): string {
  return `${request.method} ${request.path.split('?')[0]}`;
}

export function balanceAnswer(balance_kobo: number | string, escrow_kobo: number | string = 0) {
  return (_request: RecordedRequest, res: ServerResponse) =>
    sendJson(res, 200, { wallet: { balance_kobo, escrow_kobo } });
}

export function requestsTo(server: LoopbackServer, key: string): RecordedRequest[] {
  return server.requests.filter((request) => routeKey(request) === key);
}

/** The wallet stack on a fresh store, on its first screen, talking to a real server on loopback. */
export async function renderWalletStack(
  routes: Routes,
  preloadedState?: Partial<RootState>,
): Promise<{ store: AppStore; server: LoopbackServer; navigation: WalletNavigation }> {
  const server = await startLoopbackServer((request, res) => {
    const answer = routes[routeKey(request)];
    if (answer) answer(request, res);
    else sendJson(res, 404, { error: 'Not found' });
  });
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  const store = createAppStore(preloadedState);
  const navigation = createNavigationContainerRef<WalletStackParamList>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <WalletStack />
      </NavigationContainer>
    </Provider>,
  );
  return { store, server, navigation };
}

/** Sets the phone's clock; only `Date` is faked, so network waits and React keep real timers. */
export function setPhoneClock(moment: Date): void {
  jest.useFakeTimers({
    now: moment,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
    ],
  });
}
