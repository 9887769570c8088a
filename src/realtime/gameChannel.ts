import { registerGameSocketListeners, type ChannelDispatch } from './gameListeners';
import { connectSocket } from './socket';

/**
 * Opens the game channel and binds its listeners at once: the server may send the running match's
 * state as soon as the player connects. A second call adds no listener twice.
 */
export async function openGameChannel(dispatch: ChannelDispatch): Promise<void> {
  await connectSocket();
  registerGameSocketListeners(dispatch);
}
