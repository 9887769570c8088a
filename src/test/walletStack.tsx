import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { WalletStack } from '../app/navigation/WalletStack';
import type { WalletStackParamList } from '../app/navigation/types';
import { createAppStore, type AppStore, type RootState } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { startHttpPeer, type HttpPeer, type Routes } from './httpPeer';

/** Stands in for the header's back control, which the native stack draws outside React in jest. */
export type WalletNavigation = NavigationContainerRefWithCurrent<WalletStackParamList>;

/** The wallet stack on a fresh store, on its first screen, talking to a real server on loopback. */
export async function renderWalletStack(
  routes: Routes,
  preloadedState?: Partial<RootState>,
): Promise<{ store: AppStore; server: HttpPeer; navigation: WalletNavigation }> {
  const server = await startHttpPeer(routes);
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
