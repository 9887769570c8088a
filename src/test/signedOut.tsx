/*
 * Mounts the signed-out navigator against an HTTP peer giving the caller's answers, and tells
 * which screen is showing by its header.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { AuthNavigator } from '../app/navigation/AuthNavigator';
import { createAppStore, type AppStore } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { startHttpPeer, type Answer, type HttpPeer } from './httpPeer';

/** The signed-out tree on a fresh store, talking to a real server on loopback. */
export async function renderSignedOut(responder: Answer): Promise<{ store: AppStore; server: HttpPeer }> {
  const server = await startHttpPeer(responder);
  // Needs the peer's address, so it follows the await; it precedes the store and the tree, so no
  // request of theirs can come before it.
  setManifestForTests({ extra: { apiUrl: server.apiUrl } });
  const store = createAppStore();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <AuthNavigator />
      </NavigationContainer>
    </Provider>,
  );
  return { store, server };
}

export function currentScreenTitle(): string | null {
  for (const title of ['Kessaro', 'Create your account', 'Reset password']) {
    // queryByRole gives null for an absent header, where getByRole would throw, so the loop can
    // try the next title.
    if (screen.queryByRole('header', { name: title })) return title;
  }
  return null;
}
