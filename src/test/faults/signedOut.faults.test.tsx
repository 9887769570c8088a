import { SIGNED_OUT_FORMS } from './forms';
import { formFailureTable } from './formTable';
import { startChannelPeer, type ChannelPeer } from '../channelPeer';

// Sign-in, registration and both stages of the password reset against answers that are no use.

let channel: ChannelPeer;

beforeAll(async () => {
  channel = await startChannelPeer();
});

afterAll(async () => {
  await channel.close();
});

formFailureTable(SIGNED_OUT_FORMS, { socketUrl: () => channel.socketUrl });
