import { startGameServer, type GameServer } from '../channelPeer';
import { SIGNED_OUT_FORMS } from './forms';
import { formFailureTable } from './formTable';

// Sign-in, registration and both stages of the password reset against answers that are no use.

let channel: GameServer;

beforeAll(async () => {
  channel = await startGameServer();
});

afterAll(async () => {
  await channel.close();
});

formFailureTable(SIGNED_OUT_FORMS, { socketUrl: () => channel.socketUrl });
