import { tokenStore } from '../api/tokenStore';
import type { AppStore } from '../app/store';
import { setManifestForTests } from '../platform/manifest';
import { openGameChannel } from '../realtime/gameChannel';
import { unregisterGameSocketListeners } from '../realtime/gameListeners';
import { disconnectSocket, getSocket } from '../realtime/socket';
import type { ChannelPeer } from './channelPeer';

// The app's side of the game channel in tests: opened as sign-in opens it, and ended the way no
// sign-out does, so the next test starts without a listener of this one.

/** Points the client at both peers, stores a token and opens the channel; resolves once up. */
export async function connectClient(
  store: AppStore,
  rest: { apiUrl: string },
  channel: ChannelPeer,
): Promise<void> {
  setManifestForTests({ extra: { apiUrl: rest.apiUrl, socketUrl: channel.socketUrl } });
  await tokenStore.set('access-1', 'refresh-1');
  await openGameChannel(store.dispatch);
  const socket = getSocket();
  if (!socket.connected) {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  }
}

/** Removes every listener of the channel, its own re-join one included, then closes it. */
export function closeChannel(): void {
  unregisterGameSocketListeners();
  disconnectSocket();
}

/** Closes the channel and forgets the test's server addresses. */
export function closeClient(): void {
  closeChannel();
  setManifestForTests(null);
}
